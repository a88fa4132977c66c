/*
 * Pins down the pure functions and value types behind the wishlist: key sets, items read from
 * JSON, request bodies, labels, and the overrides that draw a heart before the server has
 * answered. The override tests share one rule: an override belongs to the user it was written for
 * and neither counts for nor is changed on behalf of another. Several checks compare by identity
 * or by key order, so a result with equal content can still fail them.
 */
import { ProductCardData } from '@/features/chat/models/product_card_data';

import {
  EMPTY_OVERRIDE_STATE,
  effectiveOverrides,
  rolledBackOverrides,
  WishlistItem,
  WishlistProductKeys,
  wishlistInputFromProductCard,
  wishlistPlatformLabel,
  wishlistQueryToJson,
  wishlistShopName,
  withOverride,
  withoutOverrides,
  type WishlistOverrideWrite,
  type WishlistStatusOverrideState,
} from './wishlist_records';

describe('WishlistProductKeys', () => {
  it('drops empty keys, removes repeats and sorts, keeping blanks inside keys', () => {
    // The blank in " c" is part of the key, and it sorts first because a space comes before the
    // letters.
    const keys = new WishlistProductKeys(['b', 'a', '', 'a', ' c']);
    expect(keys.keys).toEqual([' c', 'a', 'b']);
    expect(
      new WishlistProductKeys(['b', 'a', '', 'a']).equals(new WishlistProductKeys(['a', 'b'])),
    ).toBe(true);
    expect(new WishlistProductKeys(['a']).equals(new WishlistProductKeys(['a', 'b']))).toBe(false);
    // A plain array with the same content is not equal: the other side has to be a
    // WishlistProductKeys too.
    expect(new WishlistProductKeys(['a']).equals(['a'])).toBe(false);
  });
});

describe('WishlistItem.fromJson', () => {
  it('reads an empty object as empty texts and price 0', () => {
    const item = WishlistItem.fromJson({});
    expect([item.id, item.title, item.platform, item.price]).toEqual(['', '', '', 0]);
    expect(item.quality).toEqual({});
    expect(item.snapshot).toEqual({});
  });

  it('trims the texts, keeps the platform as sent and cleans the features', () => {
    // The platform loses its outer blanks but keeps its case. Of the four features two remain: the
    // trimmed text and the number 3 as "3", while the empty text and the null are dropped. The
    // unreadable date must not make the parsing throw.
    const item = WishlistItem.fromJson({
      id: ' w1 ',
      platform: ' TMALL ',
      price: 12.5,
      features: [' 包邮 ', '', 3, null],
      quality: { quality_score: 80 },
      created_at: 'not a date',
    });
    expect([item.id, item.platform, item.price]).toEqual(['w1', 'TMALL', 12.5]);
    expect(item.features).toEqual(['包邮', '3']);
    expect(item.quality).toEqual({ quality_score: 80 });
  });

  // Missing fields fall back to empty values, as the empty object above shows, but a field that is
  // present with the wrong type is an error. A price of "12" is refused, not converted.
  it.each([
    ['an id that is a number', { id: 3 }, 'id'],
    ['a price that is a text', { price: '12' }, 'price'],
    ['a quality that is a list', { quality: [] }, 'quality'],
    ['a snapshot that is a text', { snapshot: 'x' }, 'snapshot'],
    ['features that are an object', { features: {} }, 'features'],
  ])('fails on %s', (_name, json, key) => {
    // The pattern is anchored at the start, so the message has to open with the name of the
    // offending key.
    expect(() => WishlistItem.fromJson(json)).toThrow(new RegExp(`^${key}: expected`));
  });
});

describe('queries and inputs', () => {
  it('writes the query keys in order, trimmed', () => {
    // Compared as entries because object equality ignores key order, and the order is part of what
    // is checked here.
    expect(
      Object.entries(
        wishlistQueryToJson({
          query: ' 耳机 ',
          sortField: 'createdAt',
          sortOrder: 'desc',
          cursor: ' c2 ',
          limit: 20,
        }),
      ),
    ).toEqual([
      ['query', '耳机'],
      ['sort_by', 'created_at'],
      ['sort_order', 'desc'],
      ['cursor', 'c2'],
      ['limit', 20],
    ]);
  });

  it('builds the add input of a card: quality, shopping info and a snapshot with the shop name', () => {
    // The card's id and product_id differ on purpose of the checks below: the product key comes
    // out as "p1", while "c1" survives only in the snapshot.
    const card = ProductCardData.fromJson({
      id: 'c1',
      product_id: ' p1 ',
      title: ' 破壁机 ',
      price: 99.5,
      image: 'https://img/1.png',
      platform: 'jd',
      detail_url: ' https://item.jd.com/1.html ',
      quality_score: 0.9,
      shopping_info: { shop_name: ' 京东自营 ', goods_score: 4.8 },
      features: ['静音'],
      extra_key: 'kept',
    });
    const body = wishlistInputFromProductCard(card).toJson();
    expect(Object.keys(body)).toEqual([
      'product_key',
      'product_id',
      'title',
      'price',
      'image_url',
      'detail_url',
      'platform',
      'shop_name',
      'shop_type_label',
      'features',
      'quality',
      'snapshot',
    ]);
    expect(body.product_key).toBe('p1');
    expect(body.title).toBe('破壁机');
    expect(body.detail_url).toBe('https://item.jd.com/1.html');
    expect(body.shop_name).toBe('京东自营');
    // The score is turned from a fraction into points, 0.9 to 90. Values the card lacks are
    // written as explicit nulls, which toEqual tells apart from missing keys.
    expect(body.quality).toEqual({
      quality_score: 90,
      quality_feedback: null,
      shopping_info: {
        shop_name: '京东自营',
        goods_score: 4.8,
        experience_score: null,
        service_score: null,
        logistics_score: null,
      },
    });
    // The snapshot keeps fields the card model does not know, such as extra_key, and carries the
    // trimmed shop name at its top level, although the card had it inside shopping_info.
    const snapshot = body.snapshot as Record<string, unknown>;
    expect(snapshot.extra_key).toBe('kept');
    expect(snapshot.shop_name).toBe('京东自营');
    expect(snapshot.id).toBe('c1');
  });
});

describe('item labels', () => {
  // Matching ignores case and outer blanks. A text naming both 淘宝 and 天猫 reads as 天猫, an unknown
  // platform is shown as it was sent, and an empty one gets a general word.
  it.each([
    [' TMALL ', '天猫'],
    ['淘宝/天猫', '天猫'],
    ['tb', '淘宝'],
    ['JD', '京东'],
    ['拼多多', '拼多多'],
    ['Vipshop', 'Vipshop'],
    ['', '平台'],
  ])('platform %j reads %s', (platform, label) => {
    expect(wishlistPlatformLabel(platform)).toBe(label);
  });

  it('takes the shop from the item, the snapshot, the quality, else a hint', () => {
    const shop = (json: Record<string, unknown>) => wishlistShopName(WishlistItem.fromJson(json));
    expect(shop({ shop_name: '自营', snapshot: { shop_name: '快照' } })).toBe('自营');
    expect(shop({ snapshot: { shop_name: ' 快照 ' } })).toBe('快照');
    expect(shop({ quality: { shopping_info: { shop_name: '质量' } } })).toBe('质量');
    // A shopping_info of the wrong type is passed over instead of failing, so the hint appears.
    expect(shop({ quality: { shopping_info: 'x' } })).toBe('店铺信息暂缺');
  });
});

describe('the hearts drawn before the answer', () => {
  const written: WishlistStatusOverrideState = {
    publicUserId: 'u1',
    overrides: { a: true, b: false },
  };

  it.each<[string, string, Readonly<Record<string, boolean>>]>([
    ['count for the user they were written for', 'u1', { a: true, b: false }],
    ['count for no other user', 'u2', {}],
    ['count for nobody signed in', '', {}],
  ])('%s', (_name, user, expected) => {
    // The strict comparison also rejects keys that are present with the value undefined.
    expect(effectiveOverrides(written, user)).toStrictEqual(expected);
  });

  it('are cleared only by the user they were written for', () => {
    // Checked with toBe: when the user does not match, the very same state object comes back, not
    // a copy.
    expect(withoutOverrides(written, 'u2', ['a'])).toBe(written);
    expect(withoutOverrides(written, 'u1', ['a'])).toStrictEqual({
      publicUserId: 'u1',
      overrides: { b: false },
    });
  });
});

describe('rolling back a failed change', () => {
  // Describes one change: its user and the value it wrote for each key.
  const write = (publicUserId: string, entries: [string, boolean][]): WishlistOverrideWrite => ({
    publicUserId,
    values: new Map(entries),
  });
  const state = (overrides: Record<string, boolean>, id = 'u1'): WishlistStatusOverrideState => ({
    publicUserId: id,
    overrides,
  });

  // Each row gives the current state, the failed change, the changes still pending and the values
  // expected afterwards. A key is undone only where the failed change's value still stands: in the
  // third row it wrote true, the state already says false, and false stays. An undone key returns
  // to what a pending change of the same user wrote, true in the fourth row, and otherwise loses
  // its override. In the last row the pending change belongs to u2, so it is ignored.
  it.each([
    [
      'an override of a change that succeeded meanwhile stays cleared',
      state({ b: true }),
      write('u1', [['b', true]]),
      [],
      { b: undefined },
    ],
    [
      'an override of a change still in flight stays',
      state({ a: true, c: false }),
      write('u1', [['a', true]]),
      [write('u1', [['c', false]])],
      { a: undefined, c: false },
    ],
    [
      'a key a later change wrote again keeps the later value',
      state({ a: false }),
      write('u1', [['a', true]]),
      [write('u1', [['a', false]])],
      { a: false },
    ],
    [
      'a key another pending change wrote before goes back to that value',
      state({ a: false }),
      write('u1', [['a', false]]),
      [write('u1', [['a', true]])],
      { a: true },
    ],
    [
      'a change another user still has pending on the key brings nothing back',
      state({ a: true }),
      write('u1', [['a', true]]),
      [write('u2', [['a', false]])],
      { a: undefined },
    ],
  ])('%s', (_name, current, failed, pending, expected) => {
    const after = rolledBackOverrides(current, failed, pending).overrides;
    // Only the listed keys are compared, and undefined stands for a key without an override.
    for (const [key, value] of Object.entries(expected)) expect(after[key]).toBe(value);
  });

  it('leaves the overrides of another user alone', () => {
    const current = state({ a: true }, 'u2');
    expect(rolledBackOverrides(current, write('u1', [['a', true]]), [])).toBe(current);
  });

  it('drops the previous user overrides when another user writes', () => {
    // A write by a new user replaces the whole map, so u1's entry for "a" does not carry over to
    // u2.
    const after = withOverride(state({ a: true }, 'u1'), 'u2', 'b', false);
    expect(after).toEqual({ publicUserId: 'u2', overrides: { b: false } });
    // Writing for the empty user id onto the empty state is accepted and stores the value.
    expect(withOverride(EMPTY_OVERRIDE_STATE, '', 'x', true).overrides).toEqual({ x: true });
  });
});
