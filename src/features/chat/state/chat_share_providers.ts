/**
 * The share and image-save services every share page uses, the chat's share selection and the
 * product share action of the hosting screen.
 */
import { atom, type Atom } from 'jotai';

import { overridableProvider, requiredProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { pageServiceSlot, type PageServiceSlot } from '@/shared/state/page_service_slot';
import { NativeImageSaveService, type ImageSaveService } from '@/infra/share/image_save_service';
import {
  SystemShareService,
  type PlatformShareResult,
  type ShareService,
} from '@/infra/share/share_service';

import type { ConversationShareSelectArgs } from '../models/conversation_share_select_args';
import type { ProductCardData } from '../models/product_card_data';

import { ObservableState } from './async_value';

export enum ChatShareMode {
  idle = 'idle',
}

export class ChatShareState {
  constructor(
    readonly mode: ChatShareMode = ChatShareMode.idle,
    readonly selectedMessageIds: ReadonlySet<string> = new Set(),
    readonly sourceMessageId?: string,
  ) {
    Object.freeze(this);
  }

  copyWith(patch: {
    mode?: ChatShareMode;
    sourceMessageId?: string;
    selectedMessageIds?: ReadonlySet<string>;
    clearSourceMessageId?: boolean;
  }): ChatShareState {
    return new ChatShareState(
      patch.mode ?? this.mode,
      patch.selectedMessageIds ?? this.selectedMessageIds,
      patch.clearSourceMessageId ? undefined : (patch.sourceMessageId ?? this.sourceMessageId),
    );
  }
}

/** The share selection the message list hands to every bubble; it stays idle. */
export class ChatShareController extends ObservableState<ChatShareState> {
  constructor() {
    super(new ChatShareState());
  }
}

export const chatShareControllerProvider: Atom<ChatShareController> = atom(
  () => new ChatShareController(),
);

/** The chosen messages of a conversation share, in conversation order. */
export interface ConversationShareArgs {
  readonly messages: readonly Message[];
}

/** A product card and the message that shows it. */
export interface ProductShareRequest {
  readonly card: ProductCardData;
  readonly message: Message;
}

/** The hosting screen's action that opens the product share page; none does nothing. */
export const productShareRequestProvider: PageServiceSlot<(request: ProductShareRequest) => void> =
  pageServiceSlot('productShareRequestProvider');

/**
 * Opens the share pages with their records as the pages' payloads; the composition root fills it
 * over the router.
 */
export interface ChatSharePages {
  openConversationShareSelect(args: ConversationShareSelectArgs): void;
  openConversationShare(args: ConversationShareArgs): void;
  openProductShare(request: ProductShareRequest): void;
}

export const chatSharePagesProvider = requiredProvider<ChatSharePages>('chatSharePagesProvider');

/** The system share sheet. */
export const systemShareServiceProvider: Atom<SystemShareService> = atom(
  () => new SystemShareService(),
);
systemShareServiceProvider.debugLabel = 'systemShareServiceProvider';

/** The one entry through which features share: the system share sheet. */
export const shareServiceProvider = overridableProvider<ShareService>(
  (get) => get(systemShareServiceProvider),
  'shareServiceProvider',
);

/** Saves images into the photo album through the image saver channel (a download in the browser). */
export const imageSaveServiceProvider = overridableProvider<ImageSaveService>(
  () => new NativeImageSaveService(),
  'imageSaveServiceProvider',
);

/**
 * Shares that earn points: `perform` shows the share and its result comes back unchanged; a
 * share that reached someone is stored and claimed for the signed-in account. The composition
 * root fills it with the share-reward coordinator.
 */
export interface ChatShareRewards {
  share(
    channel: string,
    contentId: string | undefined,
    contentType: string,
    perform: () => Promise<PlatformShareResult>,
  ): Promise<PlatformShareResult>;
}

export const chatShareRewardsProvider = requiredProvider<ChatShareRewards>(
  'chatShareRewardsProvider',
);
