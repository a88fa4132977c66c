/*
 * Checks how keys of platforms and shop kinds become asset paths, first through the two lookups
 * alone and then through the builders that put those paths on a step's options. The functions
 * under test depend on their arguments and constant tables alone, so nothing is mounted or mocked.
 */
import {
  platformLogoAssetForKey,
  preferenceIconAssetForKey,
  rankedStepContent,
  weightedStepContent,
} from './onboarding_setup_rules';

describe('the pictures of the setup options', () => {
  // "Taobao" has no logo although "taobao" does, since keys match by exact case.
  it.each([
    ['douyin_baike', 'assets/images/platform_logos/dy.svg'],
    ['smzdm', 'assets/images/platform_logos/zhidemai.svg'],
    ['sohu', 'assets/images/platform_logos/souhu.svg'],
    ['bilibili', 'assets/images/platform_logos/blibli.svg'],
    ['vip', 'assets/images/platform_logos/vip.svg'],
    ['sina', 'assets/images/platform_logos/weibo.svg'],
    ['dcd', 'assets/images/platform_logos/dcd.svg'],
    ['Taobao', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('the logo of the platform "%s" is %s', (key, asset) => {
    expect(platformLogoAssetForKey(key)).toBe(asset);
  });

  it.each([
    ['official_flagship', 'assets/images/preference_icons/flagship.svg'],
    ['cross_border', 'assets/images/preference_icons/overseas.svg'],
    ['lowprice', 'assets/images/preference_icons/lowprice.svg'],
    ['fast_delivery', 'assets/images/preference_icons/delivery.svg'],
    ['High_Sales', undefined],
    ['toString', undefined],
  ])('the picture of the shop kind "%s" is %s', (key, asset) => {
    expect(preferenceIconAssetForKey(key)).toBe(asset);
  });

  it('goes with each option of a step, and a key without one has none', () => {
    const weighted = weightedStepContent(
      [
        { key: 'zhihu', name: '知乎', level: 'strong' },
        { key: 'new_site', name: '', level: 'normal' },
      ],
      true,
    );
    // The empty name falls back to the key. toStrictEqual tells a missing property from an
    // undefined one, so the second option must not carry iconAsset at all.
    expect(weighted.options).toStrictEqual([
      { id: 'zhihu', label: '知乎', iconAsset: 'assets/images/platform_logos/zhihu.svg' },
      { id: 'new_site', label: 'new_site' },
    ]);
    // The input is in reverse rank order, so the expected list also shows the sort.
    const ranked = rankedStepContent(
      [
        { key: 'sales', name: '高销量', rank: 2 },
        { key: 'flagship', name: '旗舰店', rank: 1 },
      ],
      true,
    );
    expect(ranked.options.map((option) => option.iconAsset)).toStrictEqual([
      'assets/images/preference_icons/flagship.svg',
      'assets/images/preference_icons/sales.svg',
    ]);
  });
});
