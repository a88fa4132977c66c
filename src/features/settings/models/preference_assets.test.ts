/*
 * Fixes the rules for choosing a source's icon address and for turning local picture paths into
 * vector icons. The cases for addresses cover real, empty and placeholder input, each with known
 * and unknown keys.
 */
import {
  isPlaceholderIconUrl,
  preferenceAssetIcon,
  PREFERENCE_ASSET_PATHS,
  resolveSourceIconUrl,
} from './preference_assets';

/**
 * The slash at the end is deliberate: the resolver strips it before joining, so the expected
 * addresses have a single slash before "app".
 */
const HOST = 'https://img.example/';

describe('source icons', () => {
  // The match is a substring search on the trimmed, lower-cased address, so "PlaceHolder" in a
  // file name counts as well as a placeholder host.
  it.each([
    ['', true],
    ['  ', true],
    ['https://placehold.co/32', true],
    ['https://cdn.example/PlaceHolder.png', true],
    ['http://placehold.it/1', true],
    ['https://cdn.example/zhihu.png', false],
  ])('%j is a placeholder: %s', (url, placeholder) => {
    expect(isPlaceholderIconUrl(url)).toBe(placeholder);
  });

  // The "constructor" case guards the own-property check: a plain index would find the member
  // inherited from Object.prototype and put it into the address.
  it.each([
    [
      'a real address is kept, trimmed',
      ' https://cdn.example/a.png ',
      'zhihu',
      'https://cdn.example/a.png',
    ],
    [
      'a known key without an address gets its catalogue icon',
      '',
      'jd',
      'https://img.example/app/assets/source_catalog_jd.png',
    ],
    [
      'douyin_baike shares the douyin icon',
      '',
      'douyin_baike',
      'https://img.example/app/assets/source_catalog_douyin.png',
    ],
    [
      'a placeholder is replaced for a known key',
      'https://placehold.co/8',
      'smzdm',
      'https://img.example/app/assets/source_catalog_zdm.png',
    ],
    [
      'a placeholder is kept for an unknown key',
      ' https://placehold.co/8 ',
      'xiaohongshu',
      'https://placehold.co/8',
    ],
    ['keys match exactly: capitals find nothing', '', 'JD', ''],
    ['keys are not trimmed', '', ' jd', ''],
    ['an inherited name is no key', '', 'constructor', ''],
  ])('%s', (_case, url, key, expected) => {
    expect(resolveSourceIconUrl(url, key, HOST)).toBe(expected);
  });
});

describe('local pictures', () => {
  // The expected icons follow the property order of the path table, so reordering that table means
  // reordering this list.
  it('draw a vector icon for every named path and nothing for an unknown one', () => {
    expect(Object.values(PREFERENCE_ASSET_PATHS).map(preferenceAssetIcon)).toStrictEqual([
      'storefront',
      'shopping_bag',
      'storefront',
      'globe',
      'trending_up',
      'price_tag',
      'truck',
    ]);
    expect(preferenceAssetIcon('assets/images/other.svg')).toBeUndefined();
  });
});
