/**
 * What the product views read of the chat state: the session's product cards, the compare list,
 * the buy services of the mall hand-off and the campaign and wishlist states the cards follow.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';

import {
  overridableProvider,
  requiredProvider,
  telemetryProvider,
  writableStateHandleOf,
} from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { DisplayItemType } from '@/domain/models/display_item';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  currentConversationIdProvider,
  perVisibleConversationCell,
} from '@/features/chat/state/chat_providers';
import { streamingMessageProvider } from '@/features/chat/state/chat_stream_providers';
import { visibleConversationProvider } from '@/features/chat/state/conversation_state';
import type { OpenProductPurchaseServices } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import { productRepositoryProvider } from '@/features/home/state/product_providers';

// --- session product cards ------------------------------------------------------------------------

/** The key under which the session list keeps one card. */
export function sessionProductCardKey(card: ProductCardData, position: number): string {
  const id = card.id.trim();
  if (id !== '') return `id:${id}`;
  const title = card.title.trim();
  const image = card.image.trim();
  if (title !== '' || image !== '') return `meta:${title}|${image}|${priceKeyText(card.price)}`;
  return `fallback:${position}`;
}

/** The price as the shortest text that reads back as it, always with a fraction: 12 gives "12.0". */
function priceKeyText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/**
 * The product cards of the streaming answer first, then of the conversation's messages newest
 * first; each card once. Items that are not readable cards are skipped.
 */
export function collectSessionProductCards(
  streaming: Message | null,
  messages: readonly Message[],
): ProductCardData[] {
  const ordered: Message[] = [];
  if (streaming) ordered.push(streaming);
  for (let i = messages.length - 1; i >= 0; i--) ordered.push(messages[i]!);
  const seen = new Set<string>();
  const out: ProductCardData[] = [];
  let position = 0;
  for (const message of ordered) {
    for (const item of message.metadata?.orderedDisplayItems ?? []) {
      if (item.type !== DisplayItemType.productCard) continue;
      let card: ProductCardData;
      try {
        card = ProductCardData.fromJson(item.data);
      } catch {
        continue;
      }
      const key = sessionProductCardKey(card, position++);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(card);
    }
  }
  return out;
}

export const sessionProductCardsProvider: Atom<readonly ProductCardData[]> = atom((get) => {
  const conversation = get(visibleConversationProvider);
  return collectSessionProductCards(get(streamingMessageProvider), conversation?.messages ?? []);
});
sessionProductCardsProvider.debugLabel = 'sessionProductCardsProvider';

// --- compare list ---------------------------------------------------------------------------------

/** The compare list, in the order added; empty again whenever the visible conversation changes. */
export const compareProductsProvider: WritableAtom<
  readonly ProductCardData[],
  [readonly ProductCardData[]],
  void
> = perVisibleConversationCell<readonly ProductCardData[]>([], 'compareProductsProvider');

/** The compare list's operations. */
export class CompareProducts {
  constructor(
    private readonly cell: {
      get(): readonly ProductCardData[];
      set(value: readonly ProductCardData[]): void;
    },
    private readonly telemetry: () => Telemetry | null | undefined,
    private readonly currentConversationId: () => string | null,
  ) {}

  get products(): readonly ProductCardData[] {
    return this.cell.get();
  }

  contains(product: ProductCardData): boolean {
    const identity = product.compareIdentity;
    return this.cell.get().some((entry) => entry.compareIdentity === identity);
  }

  /** Appends the product unless one of the same identity is there; false when it was. */
  add(
    product: ProductCardData,
    options: { conversationId?: string | null; messageId?: string | null } = {},
  ): boolean {
    if (this.contains(product)) return false;
    TypedTelemetryHelpers.trackCompareAdd(this.telemetry(), product.telemetryProductId, {
      conversationId: options.conversationId ?? this.currentConversationId(),
      messageId: options.messageId,
    });
    this.cell.set([...this.cell.get(), product]);
    return true;
  }

  remove(product: ProductCardData): void {
    const identity = product.compareIdentity;
    const list = this.cell.get();
    const kept = list.filter((entry) => entry.compareIdentity !== identity);
    if (kept.length !== list.length) this.cell.set(kept);
  }

  clear(): void {
    if (this.cell.get().length > 0) this.cell.set([]);
  }
}

const compareCellHandleProvider = writableStateHandleOf(compareProductsProvider);
const currentIdHandleProvider = writableStateHandleOf(currentConversationIdProvider);

export const compareProductsControllerProvider: Atom<CompareProducts> = atom((get) => {
  const cell = get(compareCellHandleProvider);
  const currentId = get(currentIdHandleProvider);
  const telemetry = get(telemetryProvider);
  return new CompareProducts(
    cell,
    () => telemetry,
    () => currentId.get(),
  );
});
compareProductsControllerProvider.debugLabel = 'compareProductsControllerProvider';

/** "帮我对比这 3 个商品。" */
export function compareQuestionFor(count: number): string {
  return `帮我对比这 ${count} 个商品。`;
}

// --- repositories --------------------------------------------------------------------------------

/** The product repository the views call (link conversion, product information, price history). */
export const productCardRepositoryProvider = overridableProvider<ProductRepository>(
  (get) => get(productRepositoryProvider),
  'productCardRepositoryProvider',
);

// --- services the app frame hands over -------------------------------------------------------------

/**
 * The buy services of the mall hand-off (reporter, repository, telemetry, detail opener), read at
 * the moment of a tap. The app frame sets it; without it buying is not possible.
 */
export const productPurchaseServicesProvider = requiredProvider<
  (() => OpenProductPurchaseServices) | null
>('productPurchaseServicesProvider');

/**
 * Whether the new-user red packet campaign is active for the user, from the campaign's status;
 * false where the campaign is not wired.
 */
export const newUserRedPacketActiveProvider = requiredProvider<boolean>(
  'newUserRedPacketActiveProvider',
  () => false,
);

/** The wishlist flags of the session cards by wishlist key; the app fills it with the wishlist's. */
export const sessionWishlistStatusProvider = requiredProvider<Readonly<Record<string, boolean>>>(
  'sessionWishlistStatusProvider',
  () => ({}),
);

/** Adds a card's product to the wishlist (when it is not in it now) or removes it. */
export type ProductWishlistToggle = (
  card: ProductCardData,
  wishlistedNow: boolean,
  source: string,
) => Promise<void>;

/** The wishlist change behind the hearts; the app fills it, without it a heart does nothing. */
export const productWishlistToggleProvider = requiredProvider<ProductWishlistToggle | null>(
  'productWishlistToggleProvider',
  () => null,
);
