/**
 * The wishlist's records as the server sends and takes them: items, the add input, list queries,
 * list and status answers, the key set of a status question and the per-user status overrides.
 * Reading tolerates only absent and null values; a value of another JSON kind is a type error.
 */
import { isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';
import type { ProductCardData } from '@/features/chat/models/product_card_data';

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${key}: expected ${expected}, got ${kindName(value)}`);
}

/** A text member trimmed; empty when absent or null. */
export function wishlistText(map: JsonMap, key: string): string {
  const value = map[key];
  if (!isPresent(value)) return '';
  if (typeof value !== 'string') throw typeError(key, 'text', value);
  return value.trim();
}

function numberOf(map: JsonMap, key: string): number {
  const value = map[key];
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number') throw typeError(key, 'number', value);
  return value;
}

/** An object member copied; an empty map when absent or null. */
export function wishlistObject(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isPresent(value)) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw typeError(key, 'object', value);
  return { ...(value as JsonMap) };
}

/** A list member; none when absent or null. */
export function wishlistList(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw typeError(key, 'list', value);
  return value;
}

/** One product kept in the wishlist, as the server lists it. */
export class WishlistItem {
  private constructor(
    readonly id: string,
    readonly productKey: string,
    readonly productId: string,
    readonly title: string,
    readonly price: number,
    readonly imageUrl: string,
    readonly detailUrl: string,
    readonly platform: string,
    readonly shopName: string,
    readonly shopTypeLabel: string,
    readonly features: readonly string[],
    /** The quality object written when the item was added. */
    readonly quality: JsonMap,
    /** The product card as it was when the item was added. */
    readonly snapshot: JsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): WishlistItem {
    const features = wishlistList(map, 'features')
      .map((element) => (textForm(element) ?? '').trim())
      .filter((element) => element !== '');
    return new WishlistItem(
      wishlistText(map, 'id'),
      wishlistText(map, 'product_key'),
      wishlistText(map, 'product_id'),
      wishlistText(map, 'title'),
      numberOf(map, 'price'),
      wishlistText(map, 'image_url'),
      wishlistText(map, 'detail_url'),
      wishlistText(map, 'platform'),
      wishlistText(map, 'shop_name'),
      wishlistText(map, 'shop_type_label'),
      Object.freeze(features),
      wishlistObject(map, 'quality'),
      wishlistObject(map, 'snapshot'),
    );
  }
}

export interface WishlistWriteInputInit {
  readonly productKey: string;
  readonly productId: string;
  readonly title: string;
  readonly price: number;
  readonly imageUrl: string;
  readonly detailUrl: string;
  readonly platform: string;
  readonly shopName: string;
  readonly shopTypeLabel: string;
  readonly features: readonly string[];
  readonly quality: JsonMap;
  readonly snapshot: JsonMap;
}

/** What an add sends. */
export class WishlistWriteInput {
  constructor(readonly init: WishlistWriteInputInit) {
    Object.freeze(this);
  }

  /** The body of the add request; the nine texts trimmed. */
  toJson(): MutableJsonMap {
    const i = this.init;
    return {
      product_key: i.productKey.trim(),
      product_id: i.productId.trim(),
      title: i.title.trim(),
      price: i.price,
      image_url: i.imageUrl.trim(),
      detail_url: i.detailUrl.trim(),
      platform: i.platform.trim(),
      shop_name: i.shopName.trim(),
      shop_type_label: i.shopTypeLabel.trim(),
      features: [...i.features],
      quality: i.quality,
      snapshot: i.snapshot,
    };
  }
}

export type WishlistSortField = 'createdAt' | 'price';
export type WishlistSortOrder = 'asc' | 'desc';

export const WISHLIST_SORT_FIELD_WIRE: Readonly<Record<WishlistSortField, string>> = Object.freeze({
  createdAt: 'created_at',
  price: 'price',
});

/** The page size of every list request. */
export const WISHLIST_PAGE_LIMIT = 20;

/** One list request. */
export interface WishlistQuery {
  readonly query: string;
  readonly sortField: WishlistSortField;
  readonly sortOrder: WishlistSortOrder;
  readonly cursor: string;
  readonly limit: number;
}

export function wishlistQueryToJson(q: WishlistQuery): MutableJsonMap {
  return {
    query: q.query.trim(),
    sort_by: WISHLIST_SORT_FIELD_WIRE[q.sortField],
    sort_order: q.sortOrder,
    cursor: q.cursor.trim(),
    limit: q.limit,
  };
}

/** One page (or, loaded whole, every page) of the list; an empty cursor means no further page. */
export interface WishlistListResult {
  readonly items: readonly WishlistItem[];
  readonly nextCursor: string;
}

export const EMPTY_WISHLIST_RESULT: WishlistListResult = Object.freeze({
  items: Object.freeze([]) as readonly WishlistItem[],
  nextCursor: '',
});

/** The asked keys that are in the wishlist. */
export interface WishlistStatusResponse {
  readonly productKeys: readonly string[];
}

/**
 * The key of a status question: the non-empty keys (not trimmed), unique, in plain text order.
 * Equal sets of keys, in any order and with repeats, are equal values.
 */
export class WishlistProductKeys {
  readonly keys: readonly string[];

  constructor(keys: Iterable<string>) {
    const unique = new Set<string>();
    for (const key of keys) if (key !== '') unique.add(key);
    this.keys = Object.freeze([...unique].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WishlistProductKeys)) return false;
    if (other.keys.length !== this.keys.length) return false;
    return this.keys.every((key, i) => other.keys[i] === key);
  }
}

/** The optimistic statuses of one user, replaced whole on every change. */
export interface WishlistStatusOverrideState {
  /** The signed-in user's id trimmed when they were written; empty for nobody. */
  readonly publicUserId: string;
  readonly overrides: Readonly<Record<string, boolean>>;
}

export const EMPTY_OVERRIDE_STATE: WishlistStatusOverrideState = Object.freeze({
  publicUserId: '',
  overrides: Object.freeze({}),
});

/** The overrides that count for the user: the state's when it was written for them, else none. */
export function effectiveOverrides(
  state: WishlistStatusOverrideState,
  publicUserId: string,
): Readonly<Record<string, boolean>> {
  return state.publicUserId === publicUserId ? state.overrides : {};
}

/** The state with one key set for the user (the overrides of another user are dropped). */
export function withOverride(
  state: WishlistStatusOverrideState,
  publicUserId: string,
  key: string,
  value: boolean,
): WishlistStatusOverrideState {
  const base = state.publicUserId === publicUserId ? state.overrides : {};
  return { publicUserId, overrides: { ...base, [key]: value } };
}

/** The state without the keys, when it is the user's; else unchanged. */
export function withoutOverrides(
  state: WishlistStatusOverrideState,
  publicUserId: string,
  keys: Iterable<string>,
): WishlistStatusOverrideState {
  if (state.publicUserId !== publicUserId) return state;
  const overrides = { ...state.overrides };
  for (const key of keys) delete overrides[key];
  return { publicUserId, overrides };
}

/** One optimistic change: the user it was written for and the value it wrote for each key. */
export interface WishlistOverrideWrite {
  readonly publicUserId: string;
  readonly values: ReadonlyMap<string, boolean>;
}

/**
 * The state after a failed change is rolled back: only the keys it wrote, and only where they
 * still hold its value, go back to the value of the newest change still pending on that key, or
 * lose their override when none is pending. Overrides of changes that succeeded meanwhile stay
 * cleared, and those of changes still in flight stay.
 */
export function rolledBackOverrides(
  state: WishlistStatusOverrideState,
  failed: WishlistOverrideWrite,
  stillPending: readonly WishlistOverrideWrite[],
): WishlistStatusOverrideState {
  if (state.publicUserId !== failed.publicUserId) return state;
  const overrides = { ...state.overrides };
  let changed = false;
  for (const [key, value] of failed.values) {
    if (overrides[key] !== value) continue;
    let restored: boolean | undefined;
    for (const pending of stillPending) {
      if (pending.publicUserId !== failed.publicUserId) continue;
      const written = pending.values.get(key);
      if (written !== undefined) restored = written;
    }
    if (restored === undefined) delete overrides[key];
    else overrides[key] = restored;
    changed = true;
  }
  return changed ? { publicUserId: state.publicUserId, overrides } : state;
}

/** The add input of a product card. */
export function wishlistInputFromProductCard(card: ProductCardData): WishlistWriteInput {
  const shopName = card.shopName;
  const info = card.quality.shoppingInfo;
  const snapshot: MutableJsonMap = { ...card.toJson() };
  if (shopName !== undefined && shopName.trim() !== '') snapshot.shop_name = shopName;
  return new WishlistWriteInput({
    productKey: card.wishlistProductKey,
    productId: card.productId.trim(),
    title: card.title,
    price: card.price,
    imageUrl: card.image,
    detailUrl: (card.detailUrl ?? '').trim(),
    platform: card.platform,
    shopName: shopName ?? '',
    shopTypeLabel: card.shopTypeLabel,
    features: card.features,
    quality: {
      quality_score: card.quality.normalizedScore ?? null,
      quality_feedback: card.quality.qualityFeedback ?? null,
      shopping_info: {
        shop_name: shopName ?? null,
        goods_score: info?.goodsScore ?? null,
        experience_score: info?.experienceScore ?? null,
        service_score: info?.serviceScore ?? null,
        logistics_score: info?.logisticsScore ?? null,
      },
    },
    snapshot,
  });
}

const PLATFORM_LABELS: readonly [readonly string[], string][] = [
  [['tb', 'taobao', '淘宝'], '淘宝'],
  [['tmall', '天猫', '淘宝/天猫'], '天猫'],
  [['jd', '京东'], '京东'],
  [['pdd', '拼多多'], '拼多多'],
];

/** The Chinese mall name of an item's platform; other platforms as sent, "平台" for none. */
export function wishlistPlatformLabel(platform: string): string {
  const trimmed = platform.trim();
  const key = trimmed.toLowerCase();
  const match = PLATFORM_LABELS.find(([keys]) => keys.includes(key));
  if (match) return match[1];
  return trimmed === '' ? '平台' : trimmed;
}

function snapshotText(map: JsonMap, key: string): string {
  const value = map[key];
  return isPresent(value) ? (textForm(value) ?? '').trim() : '';
}

/** The shop of an item: its own, the snapshot's, the quality's shopping information's, or a hint. */
export function wishlistShopName(item: WishlistItem): string {
  if (item.shopName !== '') return item.shopName;
  const fromSnapshot = snapshotText(item.snapshot, 'shop_name');
  if (fromSnapshot !== '') return fromSnapshot;
  const info = item.quality.shopping_info;
  if (info && typeof info === 'object' && !Array.isArray(info)) {
    const fromQuality = snapshotText(info as JsonMap, 'shop_name');
    if (fromQuality !== '') return fromQuality;
  }
  return '店铺信息暂缺';
}
