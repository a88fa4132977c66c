/*
 * Checks the shop ranking rules from a received view to the update body. One view is turned into a
 * draft at load time, and the cases derive moved or switched-off copies from it. Sharing that
 * draft works because a move builds a new list instead of changing the one it was given. The
 * remaining cases cover fallback pictures, places in the ranking and bar styles.
 */
import { RankedPreferenceItem, ShopPreferenceView } from './preference_settings';
import {
  movedShopDraft,
  sameShopDraft,
  shopDraftOf,
  shopFallbackIconAsset,
  shopItemOf,
  shopRankMap,
  shopRankStyle,
  shopUpdateOf,
} from './shop_preferences_draft';

const PICS = 'assets/images/settings_figma/preferences/';
const kind = (key: string, name: string, rank: number, icon = '') =>
  new RankedPreferenceItem(key, name, icon, rank);

// Ranks that disagree with the order: the page keeps the order received.
const view = new ShopPreferenceView(true, [
  kind('overseas', '海外购', 3),
  kind('flagship', '旗舰店', 1),
  kind(' high_sales ', '', 2),
]);
/**
 * Built once and shared by the cases below, so a move that edited its items in place would make
 * later cases depend on run order.
 */
const draft = shopDraftOf(view);
const names = (d = draft) => d.items.map((item) => item.displayName);

describe('shop kinds', () => {
  it('keep the order received and name a nameless kind by its key', () => {
    expect(names()).toStrictEqual(['海外购', '旗舰店', ' high_sales ']);
  });

  it.each([
    ['fast_delivery', '', '', 'shop_delivery.svg'],
    ['delivery', '', '', 'shop_delivery.svg'],
    ['cross_border', '', '', 'shop_overseas.svg'],
    ['x', '低价格', '', 'shop_price.svg'],
    ['price', '海外购', '', 'shop_price.svg'],
    ['x', '某某', '', 'shop_flagship.svg'],
    ['x', '', 'assets/own/picture.svg', 'own'],
    ['sales', '', 'https://cdn.example/sales.png', 'shop_sales.svg'],
  ])('key %j, name %j and icon %j draw %j', (key, name, icon, expected) => {
    // The rank passed is 0 because the picture depends on key, name and icon alone. A web address
    // does not start with "assets/", so the kind falls back as if it had no icon.
    const asset = shopItemOf(kind(key, name, 0, icon)).iconAsset;
    expect(asset).toBe(expected === 'own' ? 'assets/own/picture.svg' : PICS + expected);
  });

  // The key and the name point at different pictures here, so swapping the two lookups would give
  // the overseas one.
  it('tries every key before any name', () => {
    expect(shopFallbackIconAsset('low_price', '海外购')).toBe(`${PICS}shop_price.svg`);
  });
});

describe('the shop draft', () => {
  it.each([
    ['a move away and back', movedShopDraft(movedShopDraft(draft, 0, 2), 2, 0)],
    ['a drop where it started', movedShopDraft(draft, 1, 1)],
    ['a move outside the list', movedShopDraft(draft, 0, 3)],
    [
      'a move while the switch is off',
      { ...movedShopDraft({ ...draft, enabled: false }, 0, 2), enabled: true },
    ],
  ])('%s is no change', (_case, edited) => {
    // Equality compares content, not references: moving 0 to 2 and then 2 to 0 builds two new
    // lists, yet counts as unchanged. With three items, index 3 is outside and the draft comes
    // back as it was.
    expect(sameShopDraft(draft, edited)).toBe(true);
  });

  it('takes the item out and puts it in at the new index', () => {
    expect(names(movedShopDraft(draft, 2, 0))).toStrictEqual([' high_sales ', '海外购', '旗舰店']);
    expect(names(movedShopDraft(draft, 0, 1))).toStrictEqual(['旗舰店', '海外购', ' high_sales ']);
    expect(sameShopDraft(draft, { ...draft, enabled: false })).toBe(false);
  });

  // The draft still holds " high_sales " with its spaces, so the trimming happens in the update
  // object and not in the draft.
  it('sends every key in the draft order, trimmed', () => {
    expect(shopUpdateOf(movedShopDraft(draft, 2, 0)).toJson()).toStrictEqual({
      enabled: true,
      ranked_keys: ['high_sales', 'overseas', 'flagship'],
    });
  });

  // The first item is repeated at index 3, so its place becomes 4. A Map keeps a key where it was
  // first inserted, which is why that entry still comes first.
  it('ranks by place, a later item of one identity winning', () => {
    const twice = [...draft.items, draft.items[0]!];
    expect([...shopRankMap(twice)]).toStrictEqual([
      ['海外购', 4],
      ['旗舰店', 2],
      [' high_sales ', 3],
    ]);
  });

  // Ranks are clamped to 1 to 5 before the lookup: 0 takes the first style and 9 the last.
  it.each([
    [0, 0xff00787a, 365 / 366],
    [1, 0xff00787a, 365 / 366],
    [2, 0xff00c2c2, 336 / 366],
    [4, 0xff9bf0f0, 276 / 366],
    [5, 0xffd4fbfb, 246 / 366],
    [9, 0xffd4fbfb, 246 / 366],
  ])('place %d is drawn in %s at %s of the track', (rank, bar, length) => {
    expect(shopRankStyle(rank)).toMatchObject({ bar, length });
  });
});
