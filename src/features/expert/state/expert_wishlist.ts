/**
 * The wishlist heart of an expert card: the conversation's key set changes at once, the wishlist
 * service (a port the composition root fills from the wishlist) is told, and a refused or failed
 * change is rolled back with "收藏失败，请稍后重试". The hearts drawn follow the wishlist's status
 * of the conversation's keys once it is known, else the conversation's own key set.
 */
import { atom, type Atom } from 'jotai';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { requiredProvider } from '@/data/providers/provider_registry';

import type { ExpertCard, ExpertOffer } from '../models/expert_card';
import { ExpertProductData } from '../models/expert_product_data';

export const WISHLIST_FAILED_TEXT = '收藏失败，请稍后重试';

/** Key to whether it is in the wishlist; a key missing is not known yet. */
export type ExpertWishlistStatus = Readonly<Record<string, boolean>>;

export interface ExpertWishlistPort {
  /** True when the wishlist took the change. */
  setWishlisted(product: ProductCardData, wishlisted: boolean): Promise<boolean>;
  /** The wishlist's status of these keys, drawn at once (the same value for the same keys). */
  statusOf(keys: readonly string[]): Atom<ExpertWishlistStatus>;
}

/** The root fills it from the wishlist; unwired, the heart only marks the conversation's keys. */
export const expertWishlistPortProvider = requiredProvider<ExpertWishlistPort | null>(
  'expertWishlistPortProvider',
  () => null,
);

const NO_STATUS: Atom<ExpertWishlistStatus> = atom<ExpertWishlistStatus>({});

/** The status to watch for the keys: the port's, else an empty one. */
export function expertWishlistStatusAtom(
  port: ExpertWishlistPort | null,
  keys: readonly string[],
): Atom<ExpertWishlistStatus> {
  return port === null ? NO_STATUS : port.statusOf(keys);
}

/**
 * The keys drawn as wishlisted: the wishlist's answer for every key it knows, the conversation's
 * own marks for the others.
 */
export function wishlistedKeys(
  keys: readonly string[],
  status: ExpertWishlistStatus,
  marked: ReadonlySet<string>,
): ReadonlySet<string> {
  const out = new Set<string>();
  for (const key of keys) {
    const known = Object.prototype.hasOwnProperty.call(status, key) ? status[key] : undefined;
    if (known === true || (known === undefined && marked.has(key))) out.add(key);
  }
  return out;
}

/** Every wishlist key the page can draw: each card alone and with each offer, and the list's. */
export function expertWishlistKeysOf(
  cards: Iterable<ExpertCard>,
  listed: readonly ProductCardData[],
): readonly string[] {
  const keys = new Set<string>();
  for (const card of cards) {
    keys.add(ExpertProductData.wishlistKeyFor(card));
    for (const offer of card.offers) keys.add(ExpertProductData.wishlistKeyFor(card, offer));
  }
  for (const product of listed) keys.add(product.wishlistProductKey);
  keys.delete('');
  return [...keys].sort();
}

function rawText(product: ProductCardData, key: string): string {
  const value = product.raw?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The offer a product of the session list stands for: the one with its offer id; without an id
 * the first whose platform, variant and link match the listed ones that are given; else the
 * card's only offer. None when the user has to choose on the card.
 */
export function offerOfListedProduct(
  card: ExpertCard,
  product: ProductCardData,
): ExpertOffer | undefined {
  const offerId = rawText(product, 'offer_id');
  const specId = rawText(product, 'spec_id');
  const url = rawText(product, 'offer_url');
  const platform = rawText(product, 'platform').toLowerCase();
  const picked =
    offerId !== ''
      ? card.offers.find((offer) => offer.offerId === offerId)
      : card.offers.find(
          (offer) =>
            (platform === '' || offer.platform.toLowerCase() === platform) &&
            (specId === '' || offer.specId === specId) &&
            (url === '' || offer.url.trim() === url),
        );
  if (picked !== undefined) return picked;
  return card.offers.length === 1 ? card.offers[0] : undefined;
}

export const WISHLIST_CHOOSE_OFFER_TEXT = '请在原商品卡选择规格后收藏';

export async function toggleExpertWishlist(args: {
  readonly key: string;
  readonly product: ProductCardData;
  readonly add: boolean;
  readonly mark: (key: string, wishlisted: boolean) => void;
  readonly port: ExpertWishlistPort | null;
  readonly isCurrent: () => boolean;
  readonly toast: (message: string) => void;
  /** Told when the wishlist took the change while the page is still shown. */
  readonly onTaken?: () => void;
}): Promise<void> {
  args.mark(args.key, args.add);
  if (args.port === null) return;
  let taken: boolean;
  try {
    taken = await args.port.setWishlisted(args.product, args.add);
  } catch {
    taken = false;
  }
  if (taken && args.isCurrent()) args.onTaken?.();
  if (taken || !args.isCurrent()) return;
  args.mark(args.key, !args.add);
  args.toast(WISHLIST_FAILED_TEXT);
}
