/**
 * Joins the media parts to the composer: its attachments (the composer's `ChatInputAttachments`
 * over the attachment model) and its voice controller, handed to the composer's slots.
 */
import React, { createContext, useContext } from 'react';

import type { ProviderStore } from '@/data/providers/provider_registry';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { showErrorToast, showInfoToast } from '@/shared/widgets/app_toast';

import { ChatImageFile } from '../../models/chat_media_models';
import {
  chatImageCompressorProvider,
  chatMediaPickerGatewayProvider,
  chatMediaUploadServiceProvider,
  recoveredChatCameraImagesProvider,
} from '../../state/media/chat_media_providers';
import { mediaFiles } from '../../data/media/media_files';
import type { ChatInputAttachments } from './chat_input_services';
import type { ChatImageFile as ComposerImageFile } from './chat_input_types';
import { ChatInputAttachmentsModel } from './chat_input_attachments_model';
import type { ChatInputVoiceController } from './chat_input_voice_controller';

/** What the attachments need of the composer once it exists. */
export interface ComposerAttachmentBinding {
  isPanelOpen(): boolean;
  setPanelOpen(open: boolean): void;
  /** An image was attached (focus) or a pick ended without one. */
  onSelectionComplete(focusInput: boolean): void;
  /** Uploaded images were seeded: the text field shows. */
  onSeeded(): void;
}

/** The composer's images: picked, compressed and uploaded by the attachment model. */
export class MediaChatInputAttachments implements ChatInputAttachments {
  readonly model: ChatInputAttachmentsModel;
  #binding: ComposerAttachmentBinding | null = null;
  readonly #store: ProviderStore;

  constructor(store: ProviderStore) {
    this.#store = store;
    this.model = new ChatInputAttachmentsModel({
      uploadService: () => store.get(chatMediaUploadServiceProvider),
      compressor: store.get(chatImageCompressorProvider),
      gateway: store.get(chatMediaPickerGatewayProvider),
      recovered: store.get(recoveredChatCameraImagesProvider),
      files: mediaFiles,
      telemetry: store.get(telemetryProvider),
      showInfoToast,
      showErrorToast,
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
    const recovered = this.#store.get(recoveredChatCameraImagesProvider);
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

/** The composer's voice controller, for its slots. */
export const ChatInputVoiceContext = createContext<ChatInputVoiceController | null>(null);

export function useComposerVoice(): ChatInputVoiceController | null {
  return useContext(ChatInputVoiceContext);
}

export function ChatInputVoiceScope({
  voice,
  children,
}: {
  voice: ChatInputVoiceController;
  children: React.ReactNode;
}): React.JSX.Element {
  return <ChatInputVoiceContext.Provider value={voice}>{children}</ChatInputVoiceContext.Provider>;
}
