/*
 * Checks how a product card is read from loose JSON, written back to a map and turned into its
 * derived keys. Cards mostly come from `fromJson`; two cases go through the constructor and
 * `fromResolvedProduct` instead. The tables pin exact strings for the compare, telemetry and
 * wishlist keys, because a changed character would give a known product a new key. Cases share no
 * state, so their order does not matter.
 */
import { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import { ResolvedProduct } from '@/domain/models/product_compare';

import { fnv1a32Hex, ProductCardData, ProductCardParseError } from './product_card_data';

/**
 * Takes `unknown` so that the refusal cases can pass values that are not card maps at all.
 */
const read = (json: unknown) => ProductCardData.fromJson(json);

describe('reading a card map', () => {
  // The outer id "2" must lose: once "product_card" is present, nothing beside it is read. `toBe`
  // on `raw` checks that the inner map itself is held, not a copy.
  it('reads the wrapped map and keeps only the inner map as raw', () => {
    const inner = { id: '1', title: 'T' };
    const card = read({ product_card: inner, id: '2' });
    expect(card.id).toBe('1');
    expect(card.title).toBe('T');
    expect(card.raw).toBe(inner);
    const flat = read({ id: '1', title: 'T' });
    expect([flat.id, flat.title]).toEqual(['1', 'T']);
  });

  // Each row gives only the keys it is about and names only the fields it checks, so a row also
  // shows that the other keys may be missing.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ProductCardData, unknown>>]>([
    ['no price: 0 and known', {}, { price: 0, priceKnown: true }],
    ['"price_known" "no"', { price_known: 'no' }, { priceKnown: false }],
    ['an unreadable "price_known" counts as known', { price_known: 'maybe' }, { priceKnown: true }],
    ['platform trimmed and lower-cased', { platform: '  JD ' }, { platform: 'jd' }],
    ['a blank platform label is empty', { platform_label: '   ' }, { platformLabel: '' }],
    ['a null "is_cps" falls back to "isCps"', { is_cps: null, isCps: 'yes' }, { isCps: true }],
    ['"is_cps" 0 wins over "isCps"', { is_cps: 0, isCps: 'yes' }, { isCps: false }],
    ['an unreadable CPS flag is absent', { is_cps: 'perhaps' }, { isCps: undefined }],
    ['numeric ids become text', { id: 123, product_id: 77 }, { id: '123', productId: '77' }],
    ['ids are kept untrimmed', { id: ' 42 ' }, { id: ' 42 ' }],
    [
      'features in their text forms',
      { features: ['a', 2, true] },
      { features: ['a', '2', 'true'] },
    ],
    [
      'labels and keys trimmed',
      { shop_type_label: ' 旗舰店 ', purchase_blocked_reason: ' 无货 ', wishlist_key: ' w1 ' },
      { shopTypeLabel: '旗舰店', purchaseBlockedReason: '无货', wishlistKey: 'w1' },
    ],
    ['the detail URL is kept as sent', { detail_url: ' https://d ' }, { detailUrl: ' https://d ' }],
    ['no detail URL stays absent', {}, { detailUrl: undefined }],
  ])('%s', (_name, json, expected) => {
    const card = read(json);
    // `toStrictEqual` compares one field at a time, so an absent field must read as undefined and
    // a list must match element by element.
    for (const [key, value] of Object.entries(expected)) {
      expect(card[key as keyof ProductCardData]).toStrictEqual(value);
    }
  });

  // The coupon sits under its own key, while the quality fields are read from the card map itself,
  // with "quality_score" and "shopping_info" at its top level.
  it('reads the coupon and the quality fields from the card map', () => {
    const card = read({
      coupon: { discount_value: ' 20元 ', description: '满减' },
      quality_score: 4,
      shopping_info: { shop_name: '某店' },
    });
    expect(card.coupon.discountValue).toBe('20元');
    expect(card.coupon.description).toBe('满减');
    expect(card.quality.qualityScore).toBe(4);
    expect(card.quality.shoppingInfo?.shopName).toBe('某店');
  });

  // Ids and features accept numbers through their text forms, but title, image, detail URL and
  // price do not convert: 5 as a title or "12.5" as a price fails the whole card.
  it.each<[string, unknown]>([
    ['not an object', 'card'],
    ['"product_card" not an object', { product_card: 'x' }],
    ['features not a list', { features: 'a,b' }],
    ['a title that is not text', { title: 5 }],
    ['an image that is not text', { image: ['x'] }],
    ['a detail URL that is not text', { detail_url: 1 }],
    ['a price sent as text', { price: '12.5' }],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => read(json)).toThrow(ProductCardParseError);
    // Callers may catch the plain `TypeError`, so the parse error has to remain a subclass of it.
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('map form', () => {
  // "shop_name", "images" and "extra" are not card fields, yet they must survive. "price_known" is
  // the one changed value: the text "false" reads as false and is written back as a boolean at its
  // old position.
  it('keeps every key of the source map in its order and adds only the overrides', () => {
    const source = {
      id: 'c1',
      shop_name: '店',
      images: ['a', 'b'],
      price: 5,
      price_known: 'false',
      extra: { nested: true },
    };
    const json = read(source).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(source));
    expect(json).toStrictEqual({ ...source, price_known: false });
    // Reading the output again must give the same map, so repeated saving and loading does not
    // drift.
    expect(read(json).toJson()).toStrictEqual(json);
  });

  // The text "yes" reads as true, and a known price triggers no override, so the source text stays
  // instead of becoming a boolean.
  it('leaves "price_known" as the source had it when the price is known', () => {
    expect(read({ id: 'c1', price_known: 'yes' }).toJson()).toStrictEqual({
      id: 'c1',
      price_known: 'yes',
    });
  });

  // With no `raw`, the map is assembled from the fields. The blank blocked reason leaves no key,
  // while the empty shop type label and platform label are still written.
  it('builds the modelled fields without a source map, in order', () => {
    const card = new ProductCardData({
      id: 'c1',
      productId: 'p1',
      title: 'T',
      price: 9.9,
      priceKnown: false,
      wishlistKey: 'w',
      image: 'i',
      platform: 'JD',
      coupon: new ProductCouponInfo('d', '5', ''),
      detailUrl: 'https://d',
      features: ['f'],
      isCps: false,
    });
    const json = card.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'product_id',
      'title',
      'price',
      'price_known',
      'wishlist_key',
      'image',
      'shop_type_label',
      'platform',
      'platform_label',
      'coupon',
      'is_cps',
    ]);
    // The coupon's empty third value does not appear in its map.
    expect(json.coupon).toStrictEqual({ description: 'd', discount_value: '5' });
    // The constructor lower-cases the platform, so "JD" is written as "jd" even without going
    // through `fromJson`.
    expect(json.platform).toBe('jd');
  });

  // The resolved map carries no label, so the display name is looked up from the platform key
  // "jd".
  it('reads a resolved product with its platform name as label and its map as raw', () => {
    const resolved = ResolvedProduct.fromJson({
      id: 'r1',
      product_id: 'p1',
      title: '杯子',
      price: 12,
      platform: 'jd',
      detail_url: 'https://item.jd.com/1.html',
    });
    const card = ProductCardData.fromResolvedProduct(resolved);
    expect(card.platformLabel).toBe('京东');
    expect(card.detailUrl).toBe('https://item.jd.com/1.html');
    expect(card.raw).toStrictEqual(resolved.toJson());
    expect(card.purchaseBlockedReason).toBe('');
  });
});

describe('derived keys', () => {
  // The empty text never enters the loop and returns the starting value, 811c9dc5. These two fixed
  // results guard the hash itself; the table below uses the same function for its expected values.
  it('hashes with 32-bit FNV-1a over UTF-16 code units', () => {
    expect(fnv1a32Hex('abc')).toBe('1a47e90b');
    expect(fnv1a32Hex('')).toBe('811c9dc5');
  });

  const hash = fnv1a32Hex;
  // Rows follow the fallback order: id, URL, title with price, image with price. The last two show
  // where the keys part: "P9" and the backend key change only the wishlist column.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    // name, card map, compareIdentity, telemetryProductId, wishlistProductKey
    ['a numeric id', { id: 123 }, 'id:123', '123', '123'],
    ['an id with blanks', { id: ' 42 ' }, 'id:42', '42', '42'],
    ['the URL "abc"', { detail_url: 'abc' }, 'url:abc', 'url_1a47e90b', 'url_1a47e90b'],
    [
      'a URL with blanks',
      { detail_url: ' https://d ' },
      'url:https://d',
      `url_${hash('https://d')}`,
      `url_${hash('https://d')}`,
    ],
    [
      'title and price',
      { title: 'Mug', price: 9.9 },
      'title:Mug#price:9.90',
      `title_${hash('Mug#price:9.90')}`,
      `title_${hash('Mug#price:9.90')}`,
    ],
    [
      'nothing at all',
      {},
      'image:#price:0.00',
      `image_${hash('#price:0.00')}`,
      `image_${hash('#price:0.00')}`,
    ],
    [
      'the mall product id wins only for the wishlist',
      { product_id: 'P9', title: 'Mug', price: 1 },
      'title:Mug#price:1.00',
      `title_${hash('Mug#price:1.00')}`,
      'P9',
    ],
    ['the backend wishlist key wins', { id: 'c', wishlist_key: ' wk ' }, 'id:c', 'c', 'wk'],
  ])('%s', (_name, json, identity, telemetryId, wishlistKey) => {
    const card = read(json);
    expect(card.compareIdentity).toBe(identity);
    expect(card.telemetryProductId).toBe(telemetryId);
    expect(card.wishlistProductKey).toBe(wishlistKey);
  });

  // 9.901 and 9.899 both become "9.90" and match; 9.91 stays apart.
  it('treats prices that round to the same cents as one product', () => {
    const a = read({ title: 'T', price: 9.901 });
    const b = read({ title: 'T', price: 9.899 });
    const c = read({ title: 'T', price: 9.91 });
    expect(a.compareIdentity).toBe(b.compareIdentity);
    expect(a.compareIdentity).not.toBe(c.compareIdentity);
  });

  // A given price key wins over the price and is trimmed but not reformatted. A blank key falls
  // back to the price with two decimals, and with neither the text is "unknown".
  it.each<[string | undefined, number | undefined, string]>([
    [' 12.50 ', 3, '12.50'],
    [undefined, undefined, 'unknown'],
    ['', 3, '3.00'],
  ])('price key %j with price %j', (priceKey, price, key) => {
    expect(ProductCardData.buildTelemetryProductId('', 'T', { priceKey, price })).toBe(
      `title_${hash(`T#price:${key}`)}`,
    );
  });

  // In the first row the blank "shop_name" is the first key present, so "storeName" is not tried
  // and the search moves on to the shopping info.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'a blank earlier key ends the direct keys',
      { shop_name: ' ', storeName: 'S', shopping_info: { sellerName: '卖家' } },
      '卖家',
    ],
    ['the first direct key with a value', { seller_name: ' 店A ', storeName: 'S' }, '店A'],
    [
      '"shoppingInfo" when "shopping_info" is null',
      { shopping_info: null, shoppingInfo: { shopName: 'B' } },
      'B',
    ],
    ['none anywhere', { id: 'x' }, undefined],
  ])('shop name: %s', (_name, json, shopName) => {
    expect(read(json).shopName).toBe(shopName);
  });

  // Covers the short key, the full name in Latin letters and the Chinese name; "PDD" also checks
  // that case is ignored.
  it.each<[string, boolean]>([
    ['pinduoduo', true],
    ['PDD', true],
    ['拼多多', true],
    ['taobao', false],
  ])('platform %s is Pinduoduo: %s', (platform, expected) => {
    expect(read({ platform }).isPinduoduo).toBe(expected);
  });

  // A reason made only of blanks counts as no reason.
  it('cannot be bought while a reason is given', () => {
    expect(read({ purchase_blocked_reason: '商品链接不可用' }).canPurchase).toBe(false);
    expect(read({ purchase_blocked_reason: '  ' }).canPurchase).toBe(true);
  });

  // " P1 " is trimmed to "P1"; without a mall id the card's own id is used.
  it('compares the same product under one id from every list: the mall id, else the telemetry id', () => {
    expect(read({ id: 'c1', product_id: ' P1 ' }).priceCompareProductId).toBe('P1');
    expect(read({ id: 'c1' }).priceCompareProductId).toBe('c1');
  });
});
