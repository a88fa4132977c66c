/**
 * Which mall a link belongs to, the app links tried to open a product in a mall app, and which
 * navigations of a web view are mall app links to hand to the installed app. Pure computation;
 * `launchMallPlatformApp` (data/) asks the URL launcher.
 */
import { isHostUnder, MallHosts as H, type MallPlatform } from './mall_platform';
import { encodeComponent, encodeQueryComponent, Uri } from './uri';

export type UriInput = Uri | string | null | undefined;

function asUri(input: UriInput): Uri | null {
  if (input === null || input === undefined) return null;
  return typeof input === 'string' ? Uri.tryParse(input) : input;
}

const SCHEME_PLATFORMS: ReadonlyMap<string, MallPlatform> = new Map([
  ['taobao', 'taobao'],
  ['tbopen', 'taobao'],
  ['tmall', 'tmall'],
  ['openapp.jdmobile', 'jd'],
  ['pinduoduo', 'pinduoduo'],
  ['pddopen', 'pinduoduo'],
  ['vipshop', 'vipshop'],
  ['vipshopbiz', 'vipshop'],
]);

/** The app schemes of the five malls; only these are ever handed to an installed app. */
export const MALL_APP_SCHEMES: ReadonlySet<string> = new Set(SCHEME_PLATFORMS.keys());

/**
 * The mall of a link: by its app scheme, else, for an http or https link, by its host being one
 * of the mall's domains or a subdomain of it (a host that merely contains a mall's name is no
 * mall's).
 */
export function detectMallPlatform(input: UriInput): MallPlatform | null {
  const uri = asUri(input);
  if (!uri) return null;
  const byScheme = SCHEME_PLATFORMS.get(uri.schemeLower);
  if (byScheme) return byScheme;
  if (!uri.isWebLink) return null;
  const host = uri.hostLower;
  if (isHostUnder(host, H.tmallMainDomain)) return 'tmall';
  if (isHostUnder(host, H.taobaoMainDomain)) return 'taobao';
  if (host === H.taobaoShortLinkHost || host.endsWith(`.${H.taobaoShortLinkDomain}`))
    return 'taobao';
  if (isHostUnder(host, H.jdMainDomain)) return 'jd';
  if (host === H.jdShortLinkDomain) return 'jd';
  if (isHostUnder(host, H.pinduoduoMainDomain) || isHostUnder(host, H.pinduoduoMobileDomain))
    return 'pinduoduo';
  if (isHostUnder(host, H.vipshopMainDomain) || isHostUnder(host, H.vipshopStaticDomain))
    return 'vipshop';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Deep-link candidates

function taobaoHandoffLink(uri: Uri): string {
  return (
    `tbopen://${H.taobaoMobileHost}/tbopen/index.html?action=ali.open.nav&module=h5&h5Url=` +
    encodeComponent(uri.toString())
  );
}

function buildTaobaoCandidates(uri: Uri): string[] {
  const scheme = uri.schemeLower;
  if (scheme === 'taobao' || scheme === 'tbopen') return [uri.toString()];
  return [taobaoHandoffLink(uri)];
}

function buildTmallCandidates(uri: Uri): string[] {
  const scheme = uri.schemeLower;
  if (scheme === 'tmall' || scheme === 'taobao' || scheme === 'tbopen') return [uri.toString()];
  return [taobaoHandoffLink(uri), `tmall://page.tm/webview?url=${encodeComponent(uri.toString())}`];
}

function buildPinduoduoCandidates(uri: Uri): string[] {
  const scheme = uri.schemeLower;
  if (scheme === 'pinduoduo' || scheme === 'pddopen') return [uri.toString()];
  return [`pddopen://?h5Url=${encodeComponent(uri.toString())}`];
}

function isJdGeneratedAppHandoffUri(uri: Uri): boolean {
  if (uri.schemeLower === 'openapp.jdmobile') return true;
  const host = uri.hostLower;
  return (
    (host === H.jdAppHandoffHost || host === H.jdLiteAppHandoffHost) &&
    uri.path.toLowerCase() === '/ul/ul.action'
  );
}

const JD_SKU_KEYS = ['skuId', 'skuid', 'sku', 'wareId', 'wareid'];

export function extractJdSkuId(uri: Uri): string | null {
  for (const key of JD_SKU_KEYS) {
    const value = uri.param(key);
    if (value !== null && /^\d{5,}$/.test(value)) return value;
  }
  const product = /\/product\/(\d+)\.html/.exec(uri.path);
  if (product) return product[1]!;
  const any = /\/(\d+)\.html/.exec(uri.path);
  return any ? any[1]! : null;
}

function toJdMobileProductUrl(uri: Uri, sku: string | null): Uri | null {
  const host = uri.hostLower;
  if (host === H.jdShortLinkDomain || host.endsWith(`.${H.jdShortLinkDomain}`)) return null;
  if (isHostUnder(host, H.jdMobileItemHost) && uri.path.toLowerCase().includes('/product/'))
    return uri;
  if (sku) {
    return Uri.build({
      scheme: 'https',
      host: H.jdMobileItemHost,
      path: `/product/${sku}.html`,
      query: uri.query !== null && uri.query !== '' ? uri.query : null,
    });
  }
  if (isHostUnder(host, H.jdMainDomain))
    return uri.replace({ scheme: 'https', host: H.jdMobileItemHost });
  return null;
}

function escapeJson(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

function encodeJdParams(pairs: readonly (readonly [string, string])[]): string {
  const body = pairs.map(([k, v]) => `"${escapeJson(k)}":"${escapeJson(v)}"`).join(',');
  return encodeComponent(`{${body}}`);
}

function buildJdCandidates(uri: Uri): string[] {
  if (isJdGeneratedAppHandoffUri(uri)) return [uri.toString()];
  const mobile = toJdMobileProductUrl(uri, extractJdSkuId(uri));
  if (!mobile) return [];
  const text = `openapp.jdmobile://virtual?params=${encodeJdParams([
    ['category', 'jump'],
    ['des', 'm'],
    ['url', mobile.toString()],
  ])}`;
  return [(Uri.tryParse(text) ?? Uri.empty).toString()];
}

const VIPSHOP_TRACKING_KEYS = ['tra_from', 'nchl_param'] as const;
const VIPSHOP_WEB_DOMAINS = [
  H.vipshopMainDomain,
  H.vipshopSecondDomain,
  H.vipshopAppDomain,
  H.vipshopGlobalDomain,
];

export function isVipshopAppUri(input: UriInput): boolean {
  const scheme = asUri(input)?.schemeLower;
  return scheme === 'vipshop' || scheme === 'vipshopbiz';
}

function vipshopKind(uri: Uri): string | null {
  return isVipshopAppUri(uri) ? uri.hostLower : null;
}

export function isVipshopGoHomeUri(input: UriInput): boolean {
  const uri = asUri(input);
  return !!uri && vipshopKind(uri) === 'gohome';
}

export function isVipshopShowWebviewUri(input: UriInput): boolean {
  const uri = asUri(input);
  return !!uri && vipshopKind(uri) === 'showwebview';
}

export function isVipshopShowGoodsDetailUri(input: UriInput): boolean {
  const uri = asUri(input);
  return !!uri && vipshopKind(uri) === 'showgoodsdetail';
}

function trimmedParam(uri: Uri, key: string): string {
  return (uri.param(key) ?? '').trim();
}

function hasVipshopTracking(uri: Uri): boolean {
  for (const key of VIPSHOP_TRACKING_KEYS) if (trimmedParam(uri, key) !== '') return true;
  for (const [key, value] of uri.queryParameters) {
    if ((VIPSHOP_TRACKING_KEYS as readonly string[]).includes(key.toLowerCase()) && value.trim())
      return true;
  }
  return false;
}

function isVipshopWebFallbackUri(uri: Uri): boolean {
  const scheme = uri.schemeLower;
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = uri.hostLower;
  return VIPSHOP_WEB_DOMAINS.some((domain) => isHostUnder(host, domain));
}

export function isVipshopTrackedAppUri(input: UriInput): boolean {
  const uri = asUri(input);
  if (!uri || !isVipshopAppUri(uri) || isVipshopGoHomeUri(uri)) return false;
  if (isVipshopShowWebviewUri(uri)) {
    const target = Uri.tryParse(trimmedParam(uri, 'url'));
    if (!target) return false;
    if (!isVipshopWebFallbackUri(target)) return false;
    if (hasVipshopTracking(target)) return true;
  }
  return hasVipshopTracking(uri);
}

export function isVipshopProductAppUri(input: UriInput): boolean {
  const uri = asUri(input);
  return !!uri && isVipshopTrackedAppUri(uri) && isVipshopShowWebviewUri(uri);
}

function vipshopAppCandidateUrl(uri: Uri): string {
  const q = uri.query !== null ? `?${uri.query}` : '';
  if (isVipshopShowWebviewUri(uri)) return `vipshop://showWebview${q}`;
  if (isVipshopShowGoodsDetailUri(uri)) return `vipshop://showGoodsDetail${q}`;
  return uri.toString();
}

function vipshopGoodsIdFromProductUri(uri: Uri): string | null {
  for (const key of ['pid', 'goodsId', 'productId']) {
    const value = trimmedParam(uri, key);
    if (value !== '') return value;
  }
  const match = /(?:product|detail)-(?:(\d+)-)?(\d+)(?:\.html)?$/i.exec(uri.path);
  return match ? match[2]! : null;
}

function vipshopShowGoodsDetailFromProductPage(uri: Uri): string | null {
  const id = vipshopGoodsIdFromProductUri(uri);
  if (!id) return null;
  const parts = [`pid=${encodeQueryComponent(id)}`, 'goodsType=1'];
  for (const key of VIPSHOP_TRACKING_KEYS) {
    const value = trimmedParam(uri, key);
    if (value !== '') parts.push(`${key}=${encodeQueryComponent(value)}`);
  }
  return `vipshop://showGoodsDetail?${parts.join('&')}`;
}

function vipshopShowGoodsDetailCandidate(link: Uri, trackingSource?: Uri): string {
  const candidate = vipshopAppCandidateUrl(link);
  if (hasVipshopTracking(link) || !trackingSource) return candidate;
  const parts: string[] = [];
  for (const key of VIPSHOP_TRACKING_KEYS) {
    const source = trimmedParam(trackingSource, key);
    if (trimmedParam(link, key) === '' && source !== '')
      parts.push(`${key}=${encodeQueryComponent(source)}`);
  }
  if (parts.length === 0) return candidate;
  return `${candidate}${link.query !== null ? '&' : '?'}${parts.join('&')}`;
}

/** The Vipshop app link handed to the Vipshop SDK as its deep link, or null. */
export function vipshopSdkDeeplinkUrl(input: UriInput): string | null {
  const uri = asUri(input);
  if (!uri) return null;
  if (isVipshopShowGoodsDetailUri(uri)) return vipshopShowGoodsDetailCandidate(uri);
  const linkUrl = Uri.tryParse(trimmedParam(uri, 'link_url'));
  if (linkUrl && isVipshopShowGoodsDetailUri(linkUrl)) {
    const source = Uri.tryParse(trimmedParam(uri, 'dest_url')) ?? uri;
    return vipshopShowGoodsDetailCandidate(linkUrl, source);
  }
  const dest = Uri.tryParse(trimmedParam(uri, 'dest_url'));
  if (dest && isVipshopWebFallbackUri(dest)) return vipshopShowGoodsDetailFromProductPage(dest);
  if (isVipshopWebFallbackUri(uri)) return vipshopShowGoodsDetailFromProductPage(uri);
  return null;
}

function buildVipshopCandidates(uri: Uri): string[] {
  if (isVipshopAppUri(uri)) return isVipshopProductAppUri(uri) ? [vipshopAppCandidateUrl(uri)] : [];
  const destText = trimmedParam(uri, 'dest_url');
  const dest = Uri.tryParse(destText);
  if (dest && isVipshopWebFallbackUri(dest) && hasVipshopTracking(dest))
    return [`vipshop://showWebview?url=${encodeComponent(destText)}`];
  return [];
}

/** The app links tried, in order, to open a link of the mall in its app. */
export function buildPlatformDeepLinkCandidateUrls(platform: MallPlatform, uri: Uri): string[] {
  switch (platform) {
    case 'taobao':
      return buildTaobaoCandidates(uri);
    case 'tmall':
      return buildTmallCandidates(uri);
    case 'jd':
      return buildJdCandidates(uri);
    case 'pinduoduo':
      return buildPinduoduoCandidates(uri);
    case 'vipshop':
      return buildVipshopCandidates(uri);
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation hand-off rules of web views

export function isJdUnionClickUri(input: UriInput): boolean {
  const uri = asUri(input);
  if (!uri || uri.hostLower !== H.jdUnionClickHost) return false;
  const path = uri.path.toLowerCase();
  return path === '/jdc' || path === '/jda';
}

/** The JD app link a union-click page navigates to, when the page was started on one. */
export function resolveJdUnionClickAppHandoffUri(start: UriInput, target: UriInput): Uri | null {
  const from = asUri(start);
  const to = asUri(target);
  if (!from || !to) return null;
  if (isJdUnionClickUri(from) && !isJdUnionClickUri(to) && isJdGeneratedAppHandoffUri(to))
    return to;
  return null;
}

/**
 * A navigation target to hand to the mall app: an app link with one of the malls' own schemes
 * (a Vipshop one only when it is a product link), or a Vipshop web page that yields a Vipshop
 * app link. Any other scheme, and every other web page, gives null.
 */
export function resolveKnownMallAppHandoffUri(target: UriInput): Uri | null {
  const uri = asUri(target);
  if (!uri) return null;
  const platform = detectMallPlatform(uri);
  if (!platform) return null;
  const scheme = uri.schemeLower;
  if (scheme !== 'http' && scheme !== 'https') {
    if (!MALL_APP_SCHEMES.has(scheme)) return null;
    if (isVipshopAppUri(uri) && !isVipshopProductAppUri(uri)) return null;
    return uri;
  }
  if (platform === 'vipshop' && buildVipshopCandidates(uri).length > 0) return uri;
  return null;
}

/** The hand-off target of a navigation in a web view started on `start`. */
export function resolveNavigationHandoffUri(start: UriInput, target: UriInput): Uri | null {
  return resolveJdUnionClickAppHandoffUri(start, target) ?? resolveKnownMallAppHandoffUri(target);
}

export function shouldCancelUntrackedVipshopAppNavigation(target: UriInput): boolean {
  const uri = asUri(target);
  return !!uri && isVipshopAppUri(uri) && !isVipshopProductAppUri(uri);
}
