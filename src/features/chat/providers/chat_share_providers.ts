/** The chat's share selection and the product share action of the hosting screen. */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { Message } from '@/domain/models/message';

import type { ProductCardData } from '../product_card_data';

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

/** A product card and the message that shows it. */
export interface ProductShareRequest {
  readonly card: ProductCardData;
  readonly message: Message;
}

/** The hosting screen's action that opens the product share page; none does nothing. */
export const productShareRequestProvider: PrimitiveAtom<
  ((request: ProductShareRequest) => void) | null
> = atom<((request: ProductShareRequest) => void) | null>(null);
productShareRequestProvider.debugLabel = 'productShareRequestProvider';
