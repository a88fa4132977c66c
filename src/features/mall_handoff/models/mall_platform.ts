/** The five malls products are handed to, their keys, brands and web hosts. */

export type MallPlatform = 'taobao' | 'tmall' | 'jd' | 'pinduoduo' | 'vipshop';

export const MALL_PLATFORMS: readonly MallPlatform[] = Object.freeze([
  'taobao',
  'tmall',
  'jd',
  'pinduoduo',
  'vipshop',
]);

export const MallPlatformInfo: Readonly<
  Record<MallPlatform, { readonly label: string; readonly appScheme: string }>
> = Object.freeze({
  taobao: { label: '淘宝', appScheme: 'taobao://' },
  tmall: { label: '天猫', appScheme: 'tmall://' },
  jd: { label: '京东', appScheme: 'openapp.jdmobile://' },
  pinduoduo: { label: '拼多多', appScheme: 'pinduoduo://' },
  vipshop: { label: '唯品会', appScheme: 'vipshop://' },
});

export function isMallPlatformKey(value: string): value is MallPlatform {
  return (MALL_PLATFORMS as readonly string[]).includes(value);
}

/** The malls' web hosts and domains, as the link rules test them. */
export const MallHosts = Object.freeze({
  tmallMainDomain: 'tmall.com',
  taobaoMainDomain: 'taobao.com',
  taobaoShortLinkHost: 'm.tb.cn',
  taobaoShortLinkDomain: 'tb.cn',
  taobaoMobileHost: 'm.taobao.com',
  jdMainDomain: 'jd.com',
  jdShortLinkDomain: '3.cn',
  jdMobileItemHost: 'item.m.jd.com',
  jdAppHandoffHost: 'linkst.m.jd.com',
  jdLiteAppHandoffHost: 'lite-linkst.m.jd.com',
  jdUnionClickHost: 'union-click.jd.com',
  pinduoduoMainDomain: 'pinduoduo.com',
  pinduoduoMobileDomain: 'yangkeduo.com',
  vipshopMainDomain: 'vip.com',
  vipshopStaticDomain: 'vipstatic.com',
  vipshopSecondDomain: 'vipshop.com',
  vipshopAppDomain: 'appvipshop.com',
  vipshopGlobalDomain: 'vipglobal.hk',
  vipshopShortLinkHost: 't.vip.com',
  vipshopMobileWebHost: 'm.vip.com',
});

/** Whether a lower-case host is the domain itself or one of its subdomains. */
export function isHostUnder(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

const KEY_ALIASES: ReadonlyMap<string, MallPlatform> = new Map([
  ['taobao', 'taobao'],
  ['tb', 'taobao'],
  ['淘宝', 'taobao'],
  ['tmall', 'tmall'],
  ['tm', 'tmall'],
  ['天猫', 'tmall'],
  ['jd', 'jd'],
  ['jingdong', 'jd'],
  ['京东', 'jd'],
  ['pinduoduo', 'pinduoduo'],
  ['pdd', 'pinduoduo'],
  ['拼多多', 'pinduoduo'],
  ['vipshop', 'vipshop'],
  ['vip', 'vipshop'],
  ['唯品会', 'vipshop'],
]);

/** The canonical platform key of a key or alias; any other value trimmed and lower-cased. */
export function normalizeMallPlatformKey(value: string | null | undefined): string {
  const key = (value ?? '').trim().toLowerCase();
  return KEY_ALIASES.get(key) ?? key;
}

export interface MallPlatformBrand {
  readonly platformKey: string;
  readonly label: string;
  /** Absent for malls without a logo. */
  readonly logoAsset?: string;
}

const BRANDS: Readonly<Record<MallPlatform, MallPlatformBrand>> = Object.freeze({
  taobao: {
    platformKey: 'taobao',
    label: '淘宝',
    logoAsset: 'assets/images/platform_logos/tb.svg',
  },
  tmall: { platformKey: 'tmall', label: '天猫', logoAsset: 'assets/images/platform_logos/tm.svg' },
  jd: { platformKey: 'jd', label: '京东', logoAsset: 'assets/images/platform_logos/jd.svg' },
  pinduoduo: {
    platformKey: 'pinduoduo',
    label: '拼多多',
    logoAsset: 'assets/images/platform_logos/pdd.svg',
  },
  vipshop: {
    platformKey: 'vipshop',
    label: '唯品会',
    logoAsset: 'assets/images/platform_logos/vip.svg',
  },
});

/** The brand of a platform key or alias; unknown malls get a brand without logo. */
export function mallPlatformBrandFor(platformKey: string | null | undefined): MallPlatformBrand {
  const key = normalizeMallPlatformKey(platformKey);
  if (isMallPlatformKey(key)) return BRANDS[key];
  const label = (platformKey ?? '').trim();
  return Object.freeze({ platformKey: key || 'unknown', label: label || '商城' });
}

/** A product link trimmed, with "https:" in front of a scheme-relative link. */
export function normalizeProductPurchaseURL(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  return text.startsWith('//') ? `https:${text}` : text;
}
