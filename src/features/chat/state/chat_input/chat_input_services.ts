/**
 * The services the composer reaches through the registry. The areas that own them (points,
 * product lists, expert consultation, deep research, image attachments) are connected by the
 * composition root.
 */

import { atom, type Atom } from 'jotai';

import { overridableProvider, requiredProvider } from '@/data/providers/provider_registry';

import type { ChatStream } from '../chat_stream';
import {
  chatStreamInProgressProvider,
  chatStreamProvider,
  streamingMessageProvider,
} from '../chat_stream_providers';
import { visibleConversationProvider } from '../conversation_state';

import type { ChatImageFile } from './chat_input_types';

/** A points quote for a professional answer. */
export interface ChatConsumptionQuote {
  readonly expiresAt: Date;
  /** The server's "consumption_id"; may be blank. */
  readonly consumptionId?: string | null;
}

export interface ChatInputServices {
  /** Asks the points service for a quote of a professional answer. */
  quoteChat(quotePayload: Record<string, unknown>): Promise<ChatConsumptionQuote>;
  /** Opens a new expert consultation with the draft; false when nothing opened. */
  openExpertDraft(draft: {
    readonly text: string;
    readonly files: readonly ChatImageFile[];
  }): boolean;
  /**
   * Opens the research screen with the draft while the composer is still shown (`isMounted`)
   * and the same user signed in; true once it is open.
   */
  launchDeepGuideDraft(
    text: string,
    files: readonly ChatImageFile[],
    isMounted: () => boolean,
  ): Promise<boolean>;
  /** The link comparison dialog, without an initial text. */
  showLinkCompareDialog(): void;
  /** The session's product list as a sheet, with nothing highlighted. */
  showSessionProductListSheet(): void;
}

/** The composer's services; the composition root wires them. */
export const chatInputServicesProvider = requiredProvider<ChatInputServices>(
  'chatInputServicesProvider',
);

/** What the composer uses of the chat stream. */
export type ChatInputStream = Pick<ChatStream, 'sendMessage' | 'cancel'>;

/** The chat stream the composer sends through. */
export const chatInputStreamProvider = overridableProvider<ChatInputStream>(
  (get) => get(chatStreamProvider),
  'chatInputStreamProvider',
);

/** Whether the visible conversation streams (the composer's busy state without a host). */
export const chatInputStreamBusyProvider = overridableProvider<boolean>(
  (get) => get(chatStreamInProgressProvider),
  'chatInputStreamBusyProvider',
);

// Apart from the streaming message, so a delta of the answer does not read the whole conversation.
const conversationHasProductCards: Atom<boolean> = atom((get) =>
  (get(visibleConversationProvider)?.messages ?? []).some(
    (message) => message.metadata?.hasProductCards === true,
  ),
);

/**
 * Whether the visible conversation has shown product cards: one of its messages has some, or else
 * the answer streaming now. The composer offers its product list chip while it is true.
 */
export const sessionHasProductCardsProvider: Atom<boolean> = atom(
  (get) =>
    get(conversationHasProductCards) ||
    get(streamingMessageProvider)?.metadata?.hasProductCards === true,
);
sessionHasProductCardsProvider.debugLabel = 'sessionHasProductCardsProvider';

/**
 * The composer's images: previews, upload state and the uploaded files. One instance per
 * composer, made by `chatInputAttachmentsFactoryProvider`.
 */
export interface ChatInputAttachments {
  /** Images in the composer, uploaded or not. */
  readonly pendingImageCount: number;
  readonly attachmentIds: readonly string[];
  /** The uploaded images, in order. */
  readonly uploadedFiles: readonly ChatImageFile[];
  /** Every attachment is uploaded (true when there are none). */
  readonly ready: boolean;
  /** Takes files that are already uploaded (a draft's, a host's). */
  seedUploaded(files: readonly ChatImageFile[]): void;
  clear(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** Makes a composer's attachments; the composition root wires the media attachments. */
export const chatInputAttachmentsFactoryProvider = requiredProvider<() => ChatInputAttachments>(
  'chatInputAttachmentsFactoryProvider',
);
