/**
 * The composer's `ChatInputAttachments` over the attachment model: its images are picked,
 * compressed and uploaded by the model, with the picker, compressor, upload service and recovered
 * captures handed in.
 */
import { ChatImageFile } from '../../models/chat_media_models';

import type { ChatInputAttachments } from './chat_input_services';
import type { ChatImageFile as ComposerImageFile } from './chat_input_types';
import {
  ChatInputAttachmentsModel,
  type ChatInputAttachmentsDeps,
} from './chat_input_attachments_model';

/** What the attachments need of the composer once it exists. */
export interface ComposerAttachmentBinding {
  isPanelOpen(): boolean;
  setPanelOpen(open: boolean): void;
  /** An image was attached (focus) or a pick ended without one. */
  onSelectionComplete(focusInput: boolean): void;
  /** Uploaded images were seeded: the text field shows. */
  onSeeded(): void;
}

/** The model's collaborators; the composer's panel and selection are bound later. */
export type MediaChatInputAttachmentsDeps = Omit<
  ChatInputAttachmentsDeps,
  'onSelectionComplete' | 'panel'
>;

/** The composer's images: picked, compressed and uploaded by the attachment model. */
export class MediaChatInputAttachments implements ChatInputAttachments {
  readonly model: ChatInputAttachmentsModel;
  #binding: ComposerAttachmentBinding | null = null;
  readonly #recovered: MediaChatInputAttachmentsDeps['recovered'];

  constructor(deps: MediaChatInputAttachmentsDeps) {
    this.#recovered = deps.recovered;
    this.model = new ChatInputAttachmentsModel({
      ...deps,
      onSelectionComplete: (focusInput) => this.#binding?.onSelectionComplete(focusInput),
      panel: {
        isOpen: () => this.#binding?.isPanelOpen() ?? false,
        setOpen: (open) => this.#binding?.setPanelOpen(open),
      },
    });
  }

  bind(binding: ComposerAttachmentBinding): void {
    this.#binding = binding;
  }

  /** Takes recovered camera captures after the frame, now and whenever more arrive. */
  watchRecovered(): () => void {
    const recovered = this.#recovered;
    const take = () => {
      if (recovered.state.length > 0) {
        requestAnimationFrame(() => this.model.consumeRecoveredCameraImages());
      }
    };
    take();
    return recovered.subscribe(take);
  }

  get pendingImageCount(): number {
    return this.model.images.length;
  }

  get attachmentIds(): readonly string[] {
    return this.model.attachmentIds;
  }

  get uploadedFiles(): readonly ComposerImageFile[] {
    return this.model.uploadedFiles.map((file) => ({ type: 'image', url: file.url }));
  }

  get ready(): boolean {
    return this.model.attachmentsReady;
  }

  seedUploaded(files: readonly ComposerImageFile[]): void {
    const seeded = this.model.seedUploadedAttachments(
      files.map((file) => new ChatImageFile('image', file.url)),
    );
    if (seeded) this.#binding?.onSeeded();
  }

  clear(): void {
    this.model.clear();
  }

  subscribe(listener: () => void): () => void {
    return this.model.subscribe(listener);
  }

  dispose(): void {
    this.model.dispose();
  }
}
