/**
 * Product cards of an expert conversation, their offers and value checks. A card exists in
 * versions (`revision`); its offers, notes and merge target are the card's current shared state,
 * which every version shows, while title, subtitle, image and specs belong to a version.
 */
import {
  EMPTY_JSON_MAP,
  firstNonNull,
  frozenList,
  hasKey,
  integerOf,
  mapOf,
  numberOf,
  plainText,
  textOf,
  type JsonMap,
} from './expert_json';

/**
 * The wire field in which a pro card's envelope names its one variant; the offer keeps the variant
 * under this key and sends the key back as the chosen variant's id, so it is the server's word.
 */
export const PRO_CARD_VARIANT_FIELD = 'spec';

/** The raw keys that carry a card's shared state, in the order they are copied. */
const SHARED_RAW_KEYS = [
  'offers',
  'items',
  'products',
  'skus',
  'notes',
  'highlights',
  'features',
  'merged_into',
  'mergedInto',
  'value_check',
] as const;

/** The key of one card version: c1 at revision 3 is "c1::3". */
export function expertCardVersionKey(cardId: string, revision: number): string {
  return `${cardId}::${revision}`;
}

/**
 * The key of a card load: the trimmed id and "::current" without revision, else its version key.
 */
export function expertCardReferenceKey(cardId: string, revision?: number): string {
  const id = cardId.trim();
  return revision === undefined ? `${id}::current` : expertCardVersionKey(id, revision);
}

/** A variant table: a map of texts, or a list of {spec_id|id|key, value|label|name|text}. */
function parseSpecs(value: unknown): Map<string, string> {
  const specs = new Map<string, string>();
  if (Array.isArray(value)) {
    for (const element of value) {
      const map = mapOf(element);
      if (!map) continue;
      const key = textOf(map, 'spec_id', 'id', 'key');
      const label = textOf(map, 'value', 'label', 'name', 'text');
      if (key !== '' && label !== '') specs.set(key, label);
    }
    return specs;
  }
  return specsFromMap(value);
}

/** The product image: the first image key, else the first non-empty element of "images". */
function canonicalImageUrl(map: JsonMap): string {
  const image = textOf(map, 'image', 'image_url', 'pic_url', 'cover');
  if (image !== '') return image;
  const images = map.images;
  if (!Array.isArray(images)) return '';
  for (const element of images) {
    const entry = mapOf(element);
    const url = entry ? textOf(entry, 'url', 'image', 'image_url') : plainText(element).trim();
    if (url !== '') return url;
  }
  return '';
}

function notesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const notes: string[] = [];
  for (const element of value) {
    const map = mapOf(element);
    const note = map ? textOf(map, 'text', 'note', 'content', 'title') : plainText(element).trim();
    if (note !== '') notes.push(note);
  }
  return notes;
}

function offersOf(value: unknown): ExpertOffer[] {
  if (!Array.isArray(value)) return [];
  const offers: ExpertOffer[] = [];
  for (const element of value) {
    const map = mapOf(element);
    if (map && Object.keys(map).length > 0) offers.push(ExpertOffer.fromJson(map));
  }
  return offers;
}

/** The entries of a map whose values read as non-blank texts; anything else gives none. */
function specsFromMap(value: unknown): Map<string, string> {
  const specs = new Map<string, string>();
  const map = mapOf(value);
  if (!map) return specs;
  for (const [key, entry] of Object.entries(map)) {
    const label = plainText(entry).trim();
    if (label !== '') specs.set(key, label);
  }
  return specs;
}

/** A copy of `base` with the shared keys that `other` contains taken from `other` (null too). */
function mergeSharedRaw(base: JsonMap, other: JsonMap): JsonMap {
  const out: Record<string, unknown> = { ...base };
  for (const key of SHARED_RAW_KEYS) {
    if (hasKey(other, key)) out[key] = other[key];
  }
  return Object.freeze(out);
}

export interface ExpertOfferInit {
  readonly offerId?: string;
  readonly title?: string;
  readonly platform?: string;
  readonly platformLabel?: string;
  readonly shopName?: string;
  readonly price?: number;
  readonly currency?: string;
  readonly originalPrice?: number;
  readonly url?: string;
  readonly imageUrl?: string;
  readonly productId?: string;
  readonly itemId?: string;
  readonly specId?: string;
  readonly specs?: ReadonlyMap<string, string>;
  readonly available?: boolean;
  readonly reason?: string;
  readonly raw?: JsonMap;
}

/** One place to buy a card's product. */
export class ExpertOffer {
  readonly offerId: string;
  readonly title: string;
  readonly platform: string;
  readonly platformLabel: string;
  readonly shopName: string;
  readonly price?: number;
  readonly currency: string;
  readonly originalPrice?: number;
  readonly url: string;
  readonly imageUrl: string;
  readonly productId: string;
  readonly itemId: string;
  readonly specId: string;
  readonly specs: ReadonlyMap<string, string>;
  readonly available: boolean;
  readonly reason: string;
  readonly raw: JsonMap;

  constructor(init: ExpertOfferInit = {}) {
    this.offerId = init.offerId ?? '';
    this.title = init.title ?? '';
    this.platform = init.platform ?? '';
    this.platformLabel = init.platformLabel ?? '';
    this.shopName = init.shopName ?? '';
    if (init.price !== undefined) this.price = init.price;
    this.currency = init.currency ?? 'CNY';
    if (init.originalPrice !== undefined) this.originalPrice = init.originalPrice;
    this.url = init.url ?? '';
    this.imageUrl = init.imageUrl ?? '';
    this.productId = init.productId ?? '';
    this.itemId = init.itemId ?? '';
    this.specId = init.specId ?? '';
    this.specs = init.specs ?? new Map();
    this.available = init.available ?? false;
    this.reason = init.reason ?? '';
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertOffer {
    const status = textOf(map, 'status', 'offer_status').toLowerCase();
    return new ExpertOffer({
      offerId: textOf(map, 'offer_id', 'id', 'sku_id'),
      title: textOf(map, 'title', 'name', 'product_title'),
      platform: textOf(map, 'platform', 'platform_key'),
      platformLabel: textOf(map, 'platform_label', 'platform_name'),
      shopName: textOf(map, 'shop', 'shop_name', 'seller'),
      price: numberOf(firstNonNull(map, 'price', 'sale_price', 'amount')),
      currency: textOf(map, 'currency') || 'CNY',
      originalPrice: numberOf(firstNonNull(map, 'original_price', 'list_price')),
      url: textOf(map, 'detail_url', 'item_url', 'purchase_url', 'url'),
      imageUrl: textOf(map, 'image', 'image_url', 'pic_url'),
      productId: textOf(map, 'product_id', 'productId'),
      itemId: textOf(map, 'item_id', 'itemId', 'sku_id'),
      specId: textOf(map, 'spec_id', 'specId'),
      specs: specsFromMap(firstNonNull(map, 'specs', 'attributes', 'properties')),
      available: status !== '' ? status === 'ready' : map.available === true,
      reason: textOf(map, 'reason', 'status_reason'),
      raw: map,
    });
  }

  /** "¥12" or "¥12.50" for a finite price above 0; absent otherwise. */
  get priceText(): string | undefined {
    const price = this.price;
    if (price === undefined || !Number.isFinite(price) || price <= 0) return undefined;
    return `¥${Number.isInteger(price) ? String(price) : price.toFixed(2)}`;
  }
}

/** The expert's value assessment of a card. */
export class ExpertValueCheck {
  /** 0 to 100. */
  readonly score?: number;
  /** 0 to 1. */
  readonly coverage?: number;
  readonly tier: string;

  private constructor(score: number | undefined, coverage: number | undefined, tier: string) {
    if (score !== undefined) this.score = score;
    if (coverage !== undefined) this.coverage = coverage;
    this.tier = tier;
    Object.freeze(this);
  }

  /** A value check from a map with at least a readable score or coverage; else `undefined`. */
  static tryParse(value: unknown): ExpertValueCheck | undefined {
    const map = mapOf(value);
    if (!map) return undefined;
    const score = boundedNumber(map.score, 100);
    const coverage = boundedNumber(map.coverage, 1);
    if (score === undefined && coverage === undefined) return undefined;
    const tier = typeof map.tier === 'string' ? map.tier.trim() : '';
    return new ExpertValueCheck(score, coverage, tier);
  }

  get hasInsufficientCoverage(): boolean {
    return this.tier === 'insufficient';
  }
}

function boundedNumber(value: unknown, upper: number): number | undefined {
  const n = numberOf(value);
  if (n === undefined || !Number.isFinite(n) || n < 0 || n > upper) return undefined;
  return n;
}

/** What `copyWith` may change; a list or merge target given is marked as present there. */
export interface ExpertCardChanges {
  readonly revision?: number;
  readonly title?: string;
  readonly subtitle?: string;
  readonly imageUrl?: string;
  readonly offers?: readonly ExpertOffer[];
  readonly notes?: readonly string[];
  readonly specs?: ReadonlyMap<string, string>;
  readonly mergedInto?: string;
  readonly raw?: JsonMap;
}

export interface ExpertCardInit extends ExpertCardChanges {
  readonly cardId?: string;
  readonly offersPresent?: boolean;
  readonly notesPresent?: boolean;
  readonly specsPresent?: boolean;
  readonly mergedIntoPresent?: boolean;
}

/** A product card produced by the expert. */
export class ExpertCard {
  readonly cardId: string;
  readonly revision: number;
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string;
  readonly offers: readonly ExpertOffer[];
  readonly notes: readonly string[];
  /** Variant id to label. */
  readonly specs: ReadonlyMap<string, string>;
  /** As sent, untrimmed. */
  readonly mergedInto: string;
  readonly raw: JsonMap;
  /** The four fields were sent (even empty); a merge takes them from the newer side only then. */
  readonly offersPresent: boolean;
  readonly notesPresent: boolean;
  readonly specsPresent: boolean;
  readonly mergedIntoPresent: boolean;

  constructor(init: ExpertCardInit = {}) {
    this.cardId = init.cardId ?? '';
    this.revision = init.revision ?? 1;
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.imageUrl = init.imageUrl ?? '';
    this.offers = frozenList(init.offers ?? []);
    this.notes = frozenList(init.notes ?? []);
    this.specs = init.specs ?? new Map();
    this.mergedInto = init.mergedInto ?? '';
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    this.offersPresent = init.offersPresent ?? false;
    this.notesPresent = init.notesPresent ?? false;
    this.specsPresent = init.specsPresent ?? false;
    this.mergedIntoPresent = init.mergedIntoPresent ?? false;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertCard {
    const canonical = mapOf(map.card);
    if (canonical) return ExpertCard.fromCanonicalEnvelope(map, canonical);
    const revisionValue = firstNonNull(map, 'revision');
    const revision =
      revisionValue !== undefined ? integerOf(revisionValue) : integerOf(map.content_version);
    const offersPresent = ['offers', 'items', 'products', 'skus'].some((k) => hasKey(map, k));
    const notesPresent = ['notes', 'highlights', 'features'].some((k) => hasKey(map, k));
    const specsPresent = hasKey(map, 'specs') || hasKey(map, 'specifications');
    const mergedIntoPresent = hasKey(map, 'merged_into') || hasKey(map, 'mergedInto');
    return new ExpertCard({
      cardId: textOf(map, 'card_id', 'id'),
      revision: revision ?? 1,
      title: textOf(map, 'title', 'name', 'product_title'),
      subtitle: textOf(map, 'subtitle', 'summary', 'description'),
      imageUrl: textOf(map, 'image', 'image_url', 'cover'),
      offers: offersOf(firstNonNull(map, 'offers', 'items', 'products', 'skus')),
      notes: notesOf(firstNonNull(map, 'notes', 'highlights', 'features')),
      specs: parseSpecs(firstNonNull(map, 'specs', 'specifications')),
      mergedInto: plainText(hasKey(map, 'merged_into') ? map.merged_into : map.mergedInto),
      raw: map,
      offersPresent,
      notesPresent,
      specsPresent,
      mergedIntoPresent,
    });
  }

  /** A pro card: an envelope around one canonical product, read as a card with one offer. */
  private static fromCanonicalEnvelope(envelope: JsonMap, product: JsonMap): ExpertCard {
    const outerId = textOf(envelope, 'card_id', 'id');
    const innerId = textOf(product, 'id', 'card_id');
    const cardId = outerId !== '' ? outerId : innerId;
    const title =
      textOf(product, 'title', 'name', 'product_title') || textOf(envelope, 'name', 'title');
    // The envelope's one variant, kept under the envelope's field name (see above).
    const variant = textOf(envelope, PRO_CARD_VARIANT_FIELD);
    const reason = textOf(envelope, 'reason');
    const variants = new Map<string, string>(
      variant !== '' ? [[PRO_CARD_VARIANT_FIELD, variant]] : [],
    );
    const imageUrl = canonicalImageUrl(product);
    const url = textOf(product, 'detail_url', 'detailUrl', 'item_url', 'purchase_url', 'url');
    const offer = new ExpertOffer({
      offerId: innerId !== '' ? innerId : cardId,
      title,
      platform: textOf(product, 'platform', 'platform_key'),
      platformLabel: textOf(product, 'platform_label', 'platform_name'),
      shopName: textOf(product, 'shop_name', 'shop', 'seller_name', 'store_name'),
      price: numberOf(firstNonNull(product, 'price', 'sale_price')),
      currency: textOf(product, 'currency') || 'CNY',
      originalPrice: numberOf(firstNonNull(product, 'original_price', 'list_price')),
      url,
      imageUrl,
      productId: textOf(product, 'product_id', 'productId', 'item_id', 'itemId'),
      itemId: textOf(product, 'item_id', 'itemId'),
      specId: variant !== '' ? PRO_CARD_VARIANT_FIELD : '',
      specs: variants,
      available: url !== '',
      reason,
      raw: product,
    });
    return new ExpertCard({
      cardId,
      revision: 1,
      title,
      subtitle: reason,
      imageUrl,
      offers: [offer],
      notes: [],
      specs: variants,
      mergedInto: '',
      raw: envelope,
      offersPresent: true,
      notesPresent: false,
      specsPresent: variant !== '',
      mergedIntoPresent: false,
    });
  }

  copyWith(changes: ExpertCardChanges): ExpertCard {
    return new ExpertCard({
      ...this,
      revision: changes.revision ?? this.revision,
      title: changes.title ?? this.title,
      subtitle: changes.subtitle ?? this.subtitle,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      offers: changes.offers ?? this.offers,
      notes: changes.notes ?? this.notes,
      specs: changes.specs ?? this.specs,
      mergedInto: changes.mergedInto ?? this.mergedInto,
      raw: changes.raw ?? this.raw,
      offersPresent: this.offersPresent || changes.offers !== undefined,
      notesPresent: this.notesPresent || changes.notes !== undefined,
      specsPresent: this.specsPresent || changes.specs !== undefined,
      mergedIntoPresent: this.mergedIntoPresent || changes.mergedInto !== undefined,
    });
  }

  /**
   * This card with a newer or older version of itself: the version's fields come from the
   * newer side, the shared state (offers, notes, merge target) from the incoming side whenever
   * it was sent.
   */
  merge(incoming: ExpertCard): ExpertCard {
    const older = incoming.revision < this.revision;
    const versioned = (mine: string, theirs: string): string =>
      !older && theirs !== '' ? theirs : mine;
    return new ExpertCard({
      cardId: this.cardId,
      revision: Math.max(this.revision, incoming.revision),
      title: versioned(this.title, incoming.title),
      subtitle: versioned(this.subtitle, incoming.subtitle),
      imageUrl: versioned(this.imageUrl, incoming.imageUrl),
      specs: incoming.specsPresent && !older ? incoming.specs : this.specs,
      offers: incoming.offersPresent ? incoming.offers : this.offers,
      notes: incoming.notesPresent ? incoming.notes : this.notes,
      mergedInto: incoming.mergedIntoPresent ? incoming.mergedInto : this.mergedInto,
      raw: older
        ? mergeSharedRaw(this.raw, incoming.raw)
        : Object.freeze({ ...this.raw, ...incoming.raw }),
      offersPresent: this.offersPresent || incoming.offersPresent,
      notesPresent: this.notesPresent || incoming.notesPresent,
      specsPresent: this.specsPresent || incoming.specsPresent,
      mergedIntoPresent: this.mergedIntoPresent || incoming.mergedIntoPresent,
    });
  }

  /**
   * This stored version with the current card's shared state (offers, notes, merge target and
   * the shared raw keys), so that an old version still shows today's offers.
   */
  withCurrentSharedState(current: ExpertCard | undefined): ExpertCard {
    if (current === undefined) return this;
    const raw: Record<string, unknown> = { ...mergeSharedRaw(this.raw, current.raw) };
    if (current.isPro && !hasKey(current.raw, 'value_check')) delete raw.value_check;
    return this.copyWith({
      offers: current.offers,
      notes: current.notes,
      mergedInto: current.mergedInto,
      raw: Object.freeze(raw),
    });
  }

  /** The card came in an envelope ("card" holds the canonical product). */
  get isPro(): boolean {
    return mapOf(this.raw.card) !== undefined;
  }

  get canonicalCard(): JsonMap | undefined {
    return mapOf(this.raw.card);
  }

  get isDeleted(): boolean {
    if (firstNonNull(this.raw, 'deleted', 'is_deleted', 'isDeleted', 'removed') === true) {
      return true;
    }
    const status = plainText(firstNonNull(this.raw, 'status', 'state')).toLowerCase();
    return status === 'deleted' || status === 'removed';
  }

  /** The product's key for the wishlist and for quoting ("product_id" of the raw map). */
  get researchProductId(): string {
    return plainText(this.raw.product_id).trim();
  }

  get valueCheck(): ExpertValueCheck | undefined {
    return ExpertValueCheck.tryParse(this.raw.value_check);
  }
}
