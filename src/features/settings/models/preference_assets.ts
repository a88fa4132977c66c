/**
 * The pictures of the preference pages: the catalogue icons of the information sources on the
 * app's image host, and the local pictures named by "assets/..." paths (tile and shop-kind icons),
 * which the app draws with its own vector icons.
 */
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';

/** True for an empty address or one on a placeholder picture service. */
export function isPlaceholderIconUrl(url: string): boolean {
  const text = url.trim().toLowerCase();
  return (
    text === '' ||
    text.includes('placehold.co') ||
    text.includes('placeholder') ||
    text.includes('placehold.it')
  );
}

/** File names of the catalogue icons, by source key (matched exactly). */
const SOURCE_CATALOGUE: Readonly<Record<string, string>> = Object.freeze({
  douyin_baike: 'source_catalog_douyin.png',
  douyin: 'source_catalog_douyin.png',
  toutiao: 'source_catalog_toutiao.png',
  smzdm: 'source_catalog_zdm.png',
  sohu: 'source_catalog_sh.png',
  zhihu: 'source_catalog_zh.png',
  taobao: 'source_catalog_tb.png',
  jd: 'source_catalog_jd.png',
  sina: 'source_catalog_sina.png',
  bilibili: 'source_catalog_bili.png',
  dongchedi: 'source_catalog_dcd.png',
});

/**
 * The icon address of an information source: the backend's address when it is a real one, else
 * the catalogue icon of the key on the image host, else the backend's address as it is.
 */
export function resolveSourceIconUrl(iconUrl: string, key: string, imageHost: string): string {
  const address = iconUrl.trim();
  if (!isPlaceholderIconUrl(address)) return address;
  const file = Object.hasOwn(SOURCE_CATALOGUE, key) ? SOURCE_CATALOGUE[key] : undefined;
  if (file === undefined) return address;
  return `${imageHost.replace(/\/+$/, '')}/app/assets/${file}`;
}

const PREFERENCE_PICTURES = 'assets/images/settings_figma/preferences/';

/** The vector icon drawn for each local picture of the preference pages. */
const ASSET_ICONS: Readonly<Record<string, AppIconName>> = Object.freeze({
  [`${PREFERENCE_PICTURES}product_platform.svg`]: 'storefront',
  [`${PREFERENCE_PICTURES}product_shop.svg`]: 'shopping_bag',
  [`${PREFERENCE_PICTURES}shop_flagship.svg`]: 'storefront',
  [`${PREFERENCE_PICTURES}shop_overseas.svg`]: 'globe',
  [`${PREFERENCE_PICTURES}shop_sales.svg`]: 'trending_up',
  [`${PREFERENCE_PICTURES}shop_price.svg`]: 'price_tag',
  [`${PREFERENCE_PICTURES}shop_delivery.svg`]: 'truck',
});

/** The icon of a local picture path; undefined for a path the app has no picture for. */
export function preferenceAssetIcon(path: string): AppIconName | undefined {
  return Object.hasOwn(ASSET_ICONS, path) ? ASSET_ICONS[path] : undefined;
}

export const PREFERENCE_ASSET_PATHS = Object.freeze({
  productPlatform: `${PREFERENCE_PICTURES}product_platform.svg`,
  productShop: `${PREFERENCE_PICTURES}product_shop.svg`,
  shopFlagship: `${PREFERENCE_PICTURES}shop_flagship.svg`,
  shopOverseas: `${PREFERENCE_PICTURES}shop_overseas.svg`,
  shopSales: `${PREFERENCE_PICTURES}shop_sales.svg`,
  shopPrice: `${PREFERENCE_PICTURES}shop_price.svg`,
  shopDelivery: `${PREFERENCE_PICTURES}shop_delivery.svg`,
});
