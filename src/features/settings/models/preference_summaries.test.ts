/*
 * Checks the hub's summary lines against views built by hand, without any JSON. Two small builders
 * fill in the members the summaries do not read.
 */
import {
  PlatformPreferenceView,
  PreferenceWeightLevel,
  RankedPreferenceItem,
  ShopPreferenceView,
  WeightedPreferenceItem,
} from './preference_settings';
import { platformPreferenceSummaryText, shopPreferenceSummaryText } from './preference_summaries';

/**
 * The key doubles as the name, and domain and icon stay empty.
 */
const item = (key: string, level: PreferenceWeightLevel) =>
  new WeightedPreferenceItem(key, key, '', '', level);
/**
 * Each kind gets rank 1, so only its position in the list can decide which one is named.
 */
const shop = (key: string, name: string) => new RankedPreferenceItem(key, name, '', 1);

describe('the preference hub summaries', () => {
  const jd = item('jd', PreferenceWeightLevel.strong);
  const tb = item('tb', PreferenceWeightLevel.weak);
  const pdd = item('pdd', PreferenceWeightLevel.blocked);
  // The counts come from the level lists: a `strong` platform present only in the complete list
  // still reads as the default. Entries are not made unique, so the same blocked item twice counts
  // as 2.
  it.each<[string, PlatformPreferenceView, string]>([
    ['switched off', new PlatformPreferenceView(false, [jd], [], [], [jd]), '已关闭'],
    ['nothing away from the default', new PlatformPreferenceView(true, [jd]), '默认'],
    [
      'one of each level',
      new PlatformPreferenceView(true, [jd, tb, pdd], [pdd], [tb], [jd]),
      '增强 1 · 减弱 1 · 屏蔽 1',
    ],
    ['only blocked ones', new PlatformPreferenceView(true, [pdd, pdd], [pdd, pdd]), '屏蔽 2'],
  ])('platforms %s: %p', (_name, view, text) => {
    expect(platformPreferenceSummaryText(view)).toBe(text);
  });

  // An empty name falls back to the key, which is then shown as it is.
  it.each<[string, ShopPreferenceView, string]>([
    ['switched off', new ShopPreferenceView(false, [shop('flagship', '旗舰店')]), '已关闭'],
    ['no kinds', new ShopPreferenceView(true, []), '默认'],
    [
      'the first kind',
      new ShopPreferenceView(true, [shop('sales', '高销量'), shop('flagship', '旗舰店')]),
      '优先 高销量',
    ],
    [
      'a kind without a name',
      new ShopPreferenceView(true, [shop('fast_delivery', '')]),
      '优先 fast_delivery',
    ],
  ])('shops %s: %p', (_name, view, text) => {
    expect(shopPreferenceSummaryText(view)).toBe(text);
  });
});
