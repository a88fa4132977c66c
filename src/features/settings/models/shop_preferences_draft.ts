/**
 * The rules of the shop preference page without its view: the shop kinds built from an answer,
 * their fallback pictures, the order in a draft beside the committed one, the moves and the
 * style of each place of the ranking.
 */
import type { Argb } from '@/shared/theme/argb';

import { PREFERENCE_ASSET_PATHS } from './preference_assets';
import {
  ShopPreferenceUpdate,
  type RankedPreferenceItem,
  type ShopPreferenceView,
} from './preference_settings';

export interface ShopItem {
  readonly key: string;
  /** The name, or the key when the name is empty; the item's identity on the page. */
  readonly displayName: string;
  /** A local picture path ("assets/..."). */
  readonly iconAsset: string;
}

export interface ShopDraft {
  readonly enabled: boolean;
  readonly items: readonly ShopItem[];
}

export const EMPTY_SHOP_DRAFT: ShopDraft = { enabled: true, items: [] };

const FALLBACK_BY_KEY: Readonly<Record<string, string>> = Object.freeze({
  flagship: PREFERENCE_ASSET_PATHS.shopFlagship,
  official_flagship: PREFERENCE_ASSET_PATHS.shopFlagship,
  overseas: PREFERENCE_ASSET_PATHS.shopOverseas,
  cross_border: PREFERENCE_ASSET_PATHS.shopOverseas,
  high_sales: PREFERENCE_ASSET_PATHS.shopSales,
  sales: PREFERENCE_ASSET_PATHS.shopSales,
  low_price: PREFERENCE_ASSET_PATHS.shopPrice,
  price: PREFERENCE_ASSET_PATHS.shopPrice,
  fast_delivery: PREFERENCE_ASSET_PATHS.shopDelivery,
  delivery: PREFERENCE_ASSET_PATHS.shopDelivery,
});

const FALLBACK_BY_NAME: Readonly<Record<string, string>> = Object.freeze({
  官网旗舰店: PREFERENCE_ASSET_PATHS.shopFlagship,
  海外购: PREFERENCE_ASSET_PATHS.shopOverseas,
  高销量: PREFERENCE_ASSET_PATHS.shopSales,
  低价格: PREFERENCE_ASSET_PATHS.shopPrice,
  极速配送: PREFERENCE_ASSET_PATHS.shopDelivery,
});

/** The picture of a kind without one of its own: by key first, then by name, else flagship. */
export function shopFallbackIconAsset(key: string, name: string): string {
  if (Object.hasOwn(FALLBACK_BY_KEY, key)) return FALLBACK_BY_KEY[key]!;
  if (Object.hasOwn(FALLBACK_BY_NAME, name)) return FALLBACK_BY_NAME[name]!;
  return PREFERENCE_ASSET_PATHS.shopFlagship;
}

export function shopItemOf(item: RankedPreferenceItem): ShopItem {
  return {
    key: item.key,
    displayName: item.name === '' ? item.key : item.name,
    iconAsset: item.iconUrl.startsWith('assets/')
      ? item.iconUrl
      : shopFallbackIconAsset(item.key, item.name),
  };
}

/** The kinds in the order received (their ranks are not used to sort) and the switch. */
export function shopDraftOf(view: ShopPreferenceView): ShopDraft {
  return { enabled: view.enabled, items: view.rankedItems.map(shopItemOf) };
}

function sameShopItem(a: ShopItem, b: ShopItem): boolean {
  return a.key === b.key && a.displayName === b.displayName && a.iconAsset === b.iconAsset;
}

export function sameShopDraft(a: ShopDraft, b: ShopDraft): boolean {
  return (
    a.enabled === b.enabled &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => sameShopItem(item, b.items[index]!))
  );
}

/**
 * The order after the item at `from` was taken out and put in at `to` (counted in the list
 * without it); the same draft when nothing moves, when an index is outside or while the switch
 * is off.
 */
export function movedShopDraft(draft: ShopDraft, from: number, to: number): ShopDraft {
  const count = draft.items.length;
  if (!draft.enabled || from === to) return draft;
  if (from < 0 || from >= count || to < 0 || to >= count) return draft;
  const items = [...draft.items];
  const [moved] = items.splice(from, 1);
  items.splice(to, 0, moved!);
  return { ...draft, items };
}

/** Identity → place counted from 1; a later item of the same identity wins. */
export function shopRankMap(items: readonly ShopItem[]): ReadonlyMap<string, number> {
  const ranks = new Map<string, number>();
  items.forEach((item, index) => ranks.set(item.displayName, index + 1));
  return ranks;
}

export function shopUpdateOf(draft: ShopDraft): ShopPreferenceUpdate {
  return new ShopPreferenceUpdate(
    draft.enabled,
    draft.items.map((item) => item.key),
  );
}

export interface ShopRankStyle {
  readonly bar: Argb;
  /** Share of the track the bar fills. */
  readonly length: number;
  readonly content: Argb;
}

const RANK_STYLES: readonly ShopRankStyle[] = [
  { bar: 0xff00787a, length: 365 / 366, content: 0xffffffff },
  // White would stand at under 3:1 on the lighter bars; a deep teal keeps names readable.
  { bar: 0xff00c2c2, length: 336 / 366, content: 0xff00393a },
  { bar: 0xff50d5d5, length: 306 / 366, content: 0xff00393a },
  { bar: 0xff9bf0f0, length: 276 / 366, content: 0xff00393a },
  { bar: 0xffd4fbfb, length: 246 / 366, content: 0xff62656c },
];

/** The style of a visual rank; 1 or less takes the first, 5 or more the last. */
export function shopRankStyle(rank: number): ShopRankStyle {
  const index = Math.min(Math.max(Math.trunc(rank), 1), RANK_STYLES.length) - 1;
  return RANK_STYLES[index]!;
}
