/**
 * The one translation between expert cards with their offers and the product card record that
 * every product view, the purchase hand-off, the wishlist and sharing work on.
 */
import { isPresent, type MutableJsonMap } from '@/core/json';
import { readLooseBool } from '@/core/lenient_bool';
import { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import { ProductQualityInfo } from '@/domain/models/product_quality_info';
import { ProductCardData } from '@/features/chat/models/product_card_data';

import { ExpertCard, expertCardVersionKey, type ExpertOffer } from './expert_card';
import { ExpertCardMergeResolver } from './expert_card_merge_resolver';
import type { ExpertChatState } from './expert_chat_state';
import { plainText, type JsonMap } from './expert_json';
import { ExpertMessage } from './expert_message';
import type { ExpertTimelineEntry } from './expert_timeline';

/**
 * Gives back the trimmed text, so a source holding only spaces counts as missing and the next one
 * is tried: [' ', ' A '] gives 'A'. The order of the arguments is the order of preference.
 */
function firstNonEmpty(texts: readonly string[]): string {
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/**
 * The same search over alternative keys of one raw map; earlier keys win, and a missing map gives
 * "" so callers need no check for an absent offer.
 */
function rawText(map: JsonMap | undefined, keys: readonly string[]): string {
  if (map === undefined) return '';
  for (const key of keys) {
    const text = plainText(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * Keys are looked up in lower case, so a new key with Latin capitals would never match. The
 * Chinese names are keys too, for sources that send the label as the platform.
 */
const PLATFORM_LABELS: ReadonlyMap<string, string> = new Map([
  ['jd', '京东'],
  ['jingdong', '京东'],
  ['京东', '京东'],
  ['tb', '淘宝'],
  ['taobao', '淘宝'],
  ['淘宝', '淘宝'],
  ['tmall', '天猫'],
  ['天猫', '天猫'],
  ['淘宝/天猫', '天猫'],
  ['vip', '唯品会'],
  ['vipshop', '唯品会'],
  ['vip.com', '唯品会'],
  ['唯品会', '唯品会'],
  ['pdd', '拼多多'],
  ['pinduoduo', '拼多多'],
  ['拼多多', '拼多多'],
]);

/**
 * A label that came with the data wins over the table. Otherwise ' TB ' is trimmed and lowered to
 * find its label, while an unlisted platform comes back trimmed but in its own spelling.
 */
function platformLabelOf(platform: string, label: string): string {
  const given = label.trim();
  if (given !== '') return given;
  const trimmed = platform.trim();
  return PLATFORM_LABELS.get(trimmed.toLowerCase()) ?? trimmed;
}

/**
 * The card's spec table goes before the offer's, and the id itself is the last resort. A non-blank
 * spec id therefore always yields a label, and "" means that no variant is named.
 */
function specLabel(card: ExpertCard, offer: ExpertOffer | undefined): string {
  const specId = (offer?.specId ?? '').trim();
  if (specId === '') return '';
  const fromCard = (card.specs.get(specId) ?? '').trim();
  if (fromCard !== '') return fromCard;
  const fromOffer = (offer?.specs.get(specId) ?? '').trim();
  return fromOffer !== '' ? fromOffer : specId;
}

/**
 * An empty result means the product can be bought. The order of checks matters: the override hides
 * every other reason, and the address counts only for an available offer, so an unavailable one
 * reports its own reason even when it has no url.
 */
function purchaseBlockedReason(
  card: ExpertCard,
  offer: ExpertOffer | undefined,
  hasUrl: boolean,
  override: string,
): string {
  const overridden = override.trim();
  if (overridden !== '') return overridden;
  // Counts the card's own offers: two or more leave a choice to be made, so the user is asked to
  // choose; none or one gives the text for no quote.
  if (offer === undefined) return card.offers.length < 2 ? '暂无可购买报价' : '请先选择规格';
  if (offer.available) return hasUrl ? '' : '商品链接不可用';
  return offer.reason.trim() !== '' ? offer.reason.trim() : '商品暂不可购买';
}

/**
 * Undefined must stay apart from false: it lets the caller ask the next source. The camel-case key
 * is read only when the snake-case one is not present.
 */
function looseCps(map: JsonMap | undefined): boolean | undefined {
  if (map === undefined) return undefined;
  return readLooseBool(isPresent(map.is_cps) ? map.is_cps : map.isCps);
}

/** A pro card whose canonical product is missing or cannot be read: its title, not buyable yet. */
function proPlaceholder(card: ExpertCard): ProductCardData {
  // The price of 0 is paired with `priceKnown` false so that it is not taken for a real price.
  return new ProductCardData({
    id: card.cardId,
    title: card.title,
    price: 0,
    image: card.imageUrl,
    quality: ProductQualityInfo.fromJson({}),
    coupon: ProductCouponInfo.empty,
    features: [],
    priceKnown: false,
    purchaseBlockedReason: '商品信息加载中',
    raw: { card_id: card.cardId, research_product_id: card.researchProductId },
  });
}

/**
 * Works from the nested product map and uses the card for what is blank there. The override is
 * applied only after that map has been read; both placeholder exits come first and keep their own
 * reason.
 */
function fromProCard(card: ExpertCard, override: string): ProductCardData {
  const canonical = card.canonicalCard;
  if (canonical === undefined || Object.keys(canonical).length === 0) return proPlaceholder(card);
  let data: ProductCardData;
  try {
    data = ProductCardData.fromJson(canonical);
  } catch {
    // The shared product reader refuses values of the wrong kind; such a product is not shown
    // as buyable.
    return proPlaceholder(card);
  }
  const detail = (data.detailUrl ?? '').trim();
  // Only the override and the address decide here. A product with an address but price 0 has an
  // unknown price and is still not blocked.
  const reason = override.trim() !== '' ? override.trim() : detail !== '' ? '' : '商品链接不可用';
  // The canonical fields are spread first so that the card's own keys replace any of the same
  // name. The spread also makes a new object, leaving the map held by the card unchanged when the
  // reason is added.
  const raw: MutableJsonMap = {
    ...canonical,
    card_id: card.cardId,
    card_revision: card.revision,
    research_product_id: card.researchProductId,
  };
  if (reason !== '') raw.purchase_blocked_reason = reason;
  // Blankness is judged on the trimmed text, but a filled id, title or image is passed on exactly
  // as read.
  return new ProductCardData({
    id: data.id.trim() !== '' ? data.id : card.cardId,
    productId: data.productId,
    title: data.title.trim() !== '' ? data.title : card.title,
    price: data.price,
    image: data.image.trim() !== '' ? data.image : card.imageUrl,
    shopTypeLabel: data.shopTypeLabel,
    platform: data.platform,
    platformLabel: data.platformLabel,
    detailUrl: detail !== '' ? detail : undefined,
    quality: data.quality,
    coupon: data.coupon,
    features: data.features,
    isCps: data.isCps,
    priceKnown: data.priceKnown && data.price > 0,
    purchaseBlockedReason: reason,
    wishlistKey: '',
    raw,
  });
}

/**
 * Builds the record from several sources with different precedence: title and image prefer the
 * card, while shop type, platform and shop name prefer the offer. The card's raw map fills the
 * remaining gaps, and every step also works without an offer.
 */
function fromPlainCard(
  card: ExpertCard,
  offer: ExpertOffer | undefined,
  override: string,
): ProductCardData {
  const price = offer?.price;
  // Zero, negative, NaN and infinite prices all count as unknown; the record then carries 0
  // instead of the odd number.
  const priceKnown = price !== undefined && Number.isFinite(price) && price > 0;
  const detail = (offer?.url ?? '').trim();
  const title = firstNonEmpty([
    card.title,
    offer?.title ?? '',
    rawText(card.raw, ['title', 'name', 'product_title']),
  ]);
  const image = firstNonEmpty([
    card.imageUrl,
    offer?.imageUrl ?? '',
    rawText(card.raw, ['image', 'image_url', 'cover']),
  ]);
  const shopTypeKeys = ['shop_type_label', 'shop_type'];
  const shopTypeLabel = firstNonEmpty([
    rawText(offer?.raw, shopTypeKeys),
    rawText(card.raw, shopTypeKeys),
  ]);
  const platform = firstNonEmpty([
    offer?.platform ?? '',
    rawText(card.raw, ['platform', 'platform_key']),
  ]);
  const platformLabel = platformLabelOf(
    platform,
    firstNonEmpty([
      offer?.platformLabel ?? '',
      rawText(card.raw, ['platform_label', 'platform_name']),
    ]),
  );
  const variant = specLabel(card, offer);
  // The operator must be ?? and not ||: a false from the offer is an answer and must not be
  // replaced by a true from the card.
  const isCps = looseCps(offer?.raw) ?? looseCps(card.raw);
  const blocked = purchaseBlockedReason(card, offer, detail !== '', override);

  // Keys are written in a fixed order that the mapping test compares in full, so a new key has to
  // be added there at the same place. Ids that the offer lacks become "" instead of being left
  // out.
  const raw: MutableJsonMap = {
    id: card.cardId,
    card_id: card.cardId,
    card_revision: card.revision,
    revision: card.revision,
    product_id: offer?.productId ?? '',
    offer_id: offer?.offerId ?? '',
    spec_id: offer?.specId ?? '',
  };
  if (offer !== undefined) {
    raw.offer_url = offer.url;
    // Availability decides before the source status: an offer marked available without any status
    // is written as ready. Otherwise the source's own status text is kept, with a fixed word when
    // it has none.
    raw.offer_status = offer.available
      ? 'ready'
      : isPresent(offer.raw.status)
        ? plainText(offer.raw.status)
        : 'unavailable';
    if (offer.reason !== '') raw.offer_reason = offer.reason;
  }
  if (variant !== '') raw.spec_label = variant;
  // The specs are held in a Map, which JSON.stringify would write as an empty object; turning them
  // into a plain object keeps the entries.
  if (offer !== undefined && offer.specs.size > 0) raw.specs = Object.fromEntries(offer.specs);
  const shopName = firstNonEmpty([
    offer?.shopName ?? '',
    rawText(card.raw, ['shop_name', 'seller_name', 'store_name']),
  ]);
  if (shopName !== '') raw.shop_name = shopName;
  raw.platform = platform;
  raw.platform_label = platformLabel;
  raw.title = title;
  raw.image = image;
  // Copied without conversion, and only when present, so a reader of the raw map can tell an
  // absent value from a given one.
  for (const key of ['sale_unit', 'unknowns', 'value_check']) {
    if (isPresent(card.raw[key])) raw[key] = card.raw[key];
  }
  const priceText = offer?.priceText;
  if (priceText !== undefined) raw.price_text = priceText;
  raw.price_known = priceKnown;
  if (blocked !== '') raw.purchase_blocked_reason = blocked;
  if (isCps !== undefined) raw.is_cps = isCps;
  // A new array, so that a change to the raw map's notes does not reach the card.
  if (card.notes.length > 0) raw.notes = [...card.notes];

  // The wishlist key comes from the ExpertProductData constant declared further down. That works
  // because it is read when this function runs, not while the module is being loaded.
  return new ProductCardData({
    id: card.cardId,
    productId: (offer?.productId ?? '').trim(),
    title,
    price: priceKnown ? price : 0,
    image,
    shopTypeLabel,
    platform,
    platformLabel,
    detailUrl: detail !== '' ? detail : undefined,
    quality: ProductQualityInfo.fromJson({}),
    coupon: ProductCouponInfo.empty,
    features: variant !== '' ? [variant] : [],
    isCps,
    priceKnown,
    purchaseBlockedReason: blocked,
    wishlistKey: ExpertProductData.wishlistKeyFor(card, offer),
    raw,
  });
}

/**
 * The methods reach each other through this constant and not through `this`, so each one also
 * works when passed around on its own.
 */
export const ExpertProductData = Object.freeze({
  /**
   * The product card of a card and its chosen offer (none: the card alone). A non-empty
   * `purchaseBlockedReason` on the result says why it cannot be bought.
   */
  fromCard(
    card: ExpertCard,
    offer?: ExpertOffer,
    options: { readonly purchaseBlockedReasonOverride?: string } = {},
  ): ProductCardData {
    const override = options.purchaseBlockedReasonOverride ?? '';
    // For a pro card the offer argument is ignored; its product data comes from the nested map
    // alone.
    return card.isPro ? fromProCard(card, override) : fromPlainCard(card, offer, override);
  },

  /** Which offer is selected, across rebuilds; "" when the offer has nothing to tell it by. */
  offerKey(offer: ExpertOffer): string {
    const offerId = offer.offerId.trim();
    if (offerId !== '') return `offer:${offerId}`;
    // Returns a list of one part or none, so spreading it drops blank fields instead of leaving an
    // empty name in the key.
    const part = (name: string, value: string) => (value !== '' ? [`${name}:${value}`] : []);
    // The order of the parts belongs to the key: changing it would give the same offer a different
    // key. Only the platform is lowered, so ' JD ' with url u gives composite:platform:jd|url:u,
    // and ids and addresses keep their case.
    const composite = [
      ...part('platform', offer.platform.trim().toLowerCase()),
      ...part('spec', offer.specId.trim()),
      ...part('url', offer.url.trim()),
      ...part('product', offer.productId.trim()),
    ];
    if (composite.length > 0) return `composite:${composite.join('|')}`;
    // These descriptive fields are used only when no identifying field is filled; the prefix keeps
    // such keys apart from the stronger ones.
    const fallback = [
      ...part('shop', offer.shopName.trim()),
      ...part('title', offer.title.trim()),
      ...part('reason', offer.reason.trim()),
    ];
    return fallback.length > 0 ? `fallback:${fallback.join('|')}` : '';
  },

  /** Which wishlist entry a card offer is. */
  wishlistKeyFor(card: ExpertCard, offer?: ExpertOffer): string {
    if (card.isPro) {
      const canonical = card.canonicalCard ?? {};
      const productId = plainText(canonical.product_id).trim();
      if (productId !== '') return productId;
      // Presence decides here, not content: a canonical id of spaces gives "", and only an absent
      // id lets the card id take over.
      if (isPresent(canonical.id)) return plainText(canonical.id).trim();
      return card.cardId.trim();
    }
    const productId = (offer?.productId ?? '').trim();
    // The product id is returned bare, so offers of one product on different cards share an entry.
    // Without it the key is tied to the card: offer id o1 on card c1 gives expert:c1:offer:o1.
    if (productId !== '') return productId;
    const cardId = card.cardId.trim();
    const key = offer !== undefined ? ExpertProductData.offerKey(offer) : '';
    return key !== '' ? `expert:${cardId}:${key}` : `expert:${cardId}`;
  },

  /** The Chinese mall label of an offer. */
  platformDisplayLabel(offer: ExpertOffer): string {
    return platformLabelOf(offer.platform, offer.platformLabel);
  },
});

/**
 * The conversation's product list: every live card once, at its newest revision, merged cards
 * followed to the card that replaces them; the cards' own order first, then the cards first
 * met in the timeline, then those first met among the stored versions.
 */
function productListFromParts(
  cardVersions: ReadonlyMap<string, ExpertCard>,
  cards: ReadonlyMap<string, ExpertCard>,
  entries: readonly ExpertTimelineEntry[],
): readonly ProductCardData[] {
  // A copy, since newer versions are written into it below and the caller's map must stay as it
  // was. The set beside it keeps insertion order, which becomes the order of the list.
  const working = new Map(cards);
  const ids = new Set(cards.keys());
  const remember = (card: ExpertCard) => {
    const id = card.cardId.trim();
    if (id === '' || card.isDeleted) return;
    const held = working.get(id);
    // Only a strictly higher revision replaces the held card: 3 replaces 2, and on a tie the one
    // met first stays. Adding a known id again does not move it, so a newer version keeps the old
    // place.
    if (held === undefined || held.revision < card.revision) working.set(id, card);
    ids.add(id);
  };
  for (const entry of entries) {
    const data = entry.data;
    if (data instanceof ExpertCard) {
      remember(data);
    } else if (data instanceof ExpertMessage) {
      for (const segment of data.segments) {
        const cardId = segment.cardId.trim();
        // A segment without a revision cannot be matched to a stored version, since the lookup key
        // needs both parts.
        if (segment.type !== 'product' || cardId === '' || segment.revision === undefined) continue;
        const version = cardVersions.get(expertCardVersionKey(cardId, segment.revision));
        if (version !== undefined) remember(version);
      }
    }
  }
  // This pass comes last so that cards known only as stored versions line up behind those met in
  // the timeline.
  for (const version of cardVersions.values()) remember(version);

  const emitted = new Set<string>();
  const out: ProductCardData[] = [];
  for (const id of ids) {
    const card = working.get(id);
    // Ids from the given map were taken without a check, so deleted cards can still turn up here.
    if (card === undefined || card.isDeleted) continue;
    // Merges are followed through the working map, which by now holds the newest known version of
    // each card. Resolving inside the loops above could miss a target that is only met later.
    const resolution = ExpertCardMergeResolver.resolve(card, working);
    const target = resolution.card;
    if (target.isDeleted) continue;
    const targetId = target.cardId.trim();
    // Cards merged into the same card appear once, at the place of the first.
    if (emitted.has(targetId)) continue;
    emitted.add(targetId);
    // Merge trouble outranks the offer count. With fewer than two offers the override stays empty
    // and the conversion works out the reason itself; with more, the choice belongs to the
    // original card, so the purchase is blocked here.
    const override = resolution.broken
      ? '归并目标异常'
      : resolution.targetPending
        ? '归并目标加载中'
        : target.offers.length < 2
          ? ''
          : '请回原商品卡选择规格';
    // The first offer supplies price and shop even when several exist. For a card without offers
    // the index gives undefined, which the conversion takes as no offer.
    out.push(
      ExpertProductData.fromCard(target, target.offers[0], {
        purchaseBlockedReasonOverride: override,
      }),
    );
  }
  // The freeze covers the array itself and not the records inside it.
  return Object.freeze(out);
}

/**
 * Both entries run the same code: one takes the three collections from a chat state, the other
 * accepts them directly, so a list can be built without a whole state.
 */
export const ExpertProductListAdapter = Object.freeze({
  fromState(state: ExpertChatState): readonly ProductCardData[] {
    return productListFromParts(state.cardVersions, state.cards, state.entries);
  },
  fromParts: productListFromParts,
});
