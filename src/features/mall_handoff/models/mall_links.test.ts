/*
 * Pins the link rules of the mall hand-off from reading an address to choosing what to open. The
 * first suites fix which mall a link belongs to and how its host is read, since the later
 * decisions build on that. The next ones cover which web view navigations leave for an app, and
 * which app links are tried for a product page, in order. The last cover platform keys, brands and
 * the clean-up of product links. Expected values are mostly exact strings, so a change in encoding
 * or parameter order fails here too.
 */
import {
  buildPlatformDeepLinkCandidateUrls,
  detectMallPlatform,
  isJdUnionClickUri,
  isVipshopProductAppUri,
  isVipshopTrackedAppUri,
  resolveJdUnionClickAppHandoffUri,
  resolveKnownMallAppHandoffUri,
  resolveNavigationHandoffUri,
  shouldCancelUntrackedVipshopAppNavigation,
  vipshopSdkDeeplinkUrl,
} from './mall_links';
import {
  mallPlatformBrandFor,
  normalizeMallPlatformKey,
  normalizeProductPurchaseURL,
  type MallPlatform,
} from './mall_platform';
import { Uri } from './uri';

/**
 * Fails at once with the fixture's own text, so a mistyped link is not mistaken for a wrong result
 * later in the test.
 */
function uri(text: string): Uri {
  const parsed = Uri.tryParse(text);
  if (!parsed) throw new Error(`unparsable fixture ${text}`);
  return parsed;
}

/** Real-looking product links of the five malls, and hostile ones. */
const LINKS: readonly (readonly [string, MallPlatform | null])[] = [
  // Taobao
  ['https://item.taobao.com/item.htm?id=680012345678&spm=a21n57.1', 'taobao'],
  ['https://m.tb.cn/h.5WXyZab?tk=abc', 'taobao'],
  ['https://s.tb.cn/c.abc', 'taobao'],
  ['https://uland.taobao.com/coupon/edetail?e=xyz', 'taobao'],
  ['taobao://item.taobao.com/item.htm?id=680012345678', 'taobao'],
  ['tbopen://m.taobao.com/tbopen/index.html?action=ali.open.nav', 'taobao'],
  // Tmall (tested before Taobao)
  ['https://detail.tmall.com/item.htm?id=612345678901', 'tmall'],
  ['https://detail.m.tmall.com/item.htm?id=612345678901', 'tmall'],
  ['tmall://page.tm/itemDetail?id=612345678901', 'tmall'],
  // JD
  ['https://item.jd.com/100012345.html', 'jd'],
  ['https://item.m.jd.com/product/100012345.html?sid=1', 'jd'],
  ['https://union-click.jd.com/jdc?e=&p=JF8BAN4', 'jd'],
  ['https://3.cn/1Ab-cDe', 'jd'],
  ['openapp.jdmobile://virtual?params=%7B%7D', 'jd'],
  // Pinduoduo
  ['https://mobile.yangkeduo.com/goods.html?goods_id=4567890123', 'pinduoduo'],
  ['https://mobile.pinduoduo.com/goods2.html?goods_id=4567890123', 'pinduoduo'],
  ['pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=1', 'pinduoduo'],
  ['pddopen://?h5Url=https%3A%2F%2Fmobile.yangkeduo.com', 'pinduoduo'],
  // Vipshop
  ['https://detail.vip.com/detail-1234567-6912345678.html', 'vipshop'],
  ['https://m.vip.com/product-1-22.html?tra_from=z', 'vipshop'],
  ['https://a.vipstatic.com/x.png', 'vipshop'],
  ['vipshop://showWebview?url=https%3A%2F%2Fm.vip.com', 'vipshop'],
  ['vipshopbiz://showGoodsDetail?pid=1', 'vipshop'],
  // No mall: the second Vipshop web domain, a subdomain of JD's short-link domain, other sites
  ['https://www.vipshop.com/', null],
  ['https://x.3.cn/abc', null],
  ['https://www.example.com/product/1', null],
  // Hostile: lookalike hosts and foreign schemes
  ['https://tmall.evil.com/item.htm?id=1', null],
  ['https://mytaobao.cn/item', null],
  ['https://taobao.com.evil.cn/item', null],
  ['https://evil-jd.com/100012345.html', null],
  ['https://jd.com.evil.org/100012345.html', null],
  ['https://notvip.com/detail-1-2.html', null],
  ['https://fakeyangkeduo.com/goods.html', null],
  ['intent://x.taobao.com/#Intent;scheme=taobao;end', null],
  ['intent://item.jd.com/1.html#Intent;end', null],
  ['weixin://dl/business/?t=abc', null],
  ['javascript:location.href="taobao://x"', null],
  ['ftp://item.taobao.com/x', null],
  // Hostile: addresses whose host a browser reads differently from a plain split at "@"
  ['https://evil.io\\@taobao.com/x', null],
  ['https://evil.io\\@item.jd.com/100012345.html', null],
  ['https:/\\evil.io\\@m.tb.cn/x', null],
  ['https://a@evil.io\\@detail.tmall.com/x', null],
  ['https://evil.io\t\\@mobile.yangkeduo.com/goods.html', null],
  // ... and ones a browser reads as a mall's page
  ['https://evil.io@item.taobao.com/x', 'taobao'],
  ['https://ITEM.%4ad.com/100012345.html', 'jd'],
  ['https://item.tao\tbao.com/item.htm?id=1', 'taobao'],
];

describe('detectMallPlatform over real-looking and hostile links', () => {
  // A null row matters as much as a named one: a lookalike host such as "taobao.com.evil.cn"
  // contains a mall's domain but does not end in it, so a plain substring test would fail here.
  it.each(LINKS)('%s is %s', (link, platform) => {
    expect(detectMallPlatform(link)).toBe(platform);
  });

  it('recognises letter case in scheme and host', () => {
    expect(detectMallPlatform('HTTPS://DETAIL.TMALL.COM/item.htm')).toBe('tmall');
    expect(detectMallPlatform('TBOPEN://m.taobao.com/x')).toBe('taobao');
  });
});

describe('web addresses read as a browser reads them', () => {
  it('takes the host after a backslash as path and prints the address a browser loads', () => {
    // The doubled backslash in the literal is one backslash in the address. It ends the host just
    // as a slash does, so the "@" after it belongs to the path and `userInfo` stays empty.
    const read = uri('https://evil.io\\@taobao.com/x?q="a"#f');
    expect([read.hostLower, read.userInfo, read.path, read.query, read.fragment]).toEqual([
      'evil.io',
      '',
      '/@taobao.com/x',
      'q="a"',
      'f',
    ]);
    expect(read.toString()).toBe('https://evil.io/@taobao.com/x?q="a"#f');
  });

  it('keeps an app link as written and refuses what the standard refuses', () => {
    // The capitals in the host survive printing, so app links are not normalised the way web
    // addresses are.
    expect(uri('taobao://Item.Taobao.com/x?id=1').toString()).toBe(
      'taobao://Item.Taobao.com/x?id=1',
    );
    // Port 99999 is above the limit of 65535, and the next address has a space in its host; both
    // make the parse return null.
    expect(Uri.tryParse('https://a.com:99999/x')).toBeNull();
    expect(Uri.tryParse('http://ta obao.com/')).toBeNull();
  });
});

describe('mall app hand-off of web view navigations', () => {
  // Tracking alone is not enough for a Vipshop app link: "showGoodsDetail" with `tra_from` stays
  // null, while "showWebview" passes because the page inside its `url` carries `tra_from`. The
  // redirect row is handed off because its `dest_url` decodes to a tracked product page, and the
  // result is the redirect address itself, not the page inside it.
  it.each([
    ['taobao://item.taobao.com/item.htm?id=1', 'taobao://item.taobao.com/item.htm?id=1'],
    [
      'pinduoduo://com.xunmeng.pinduoduo/goods.html',
      'pinduoduo://com.xunmeng.pinduoduo/goods.html',
    ],
    ['openapp.jdmobile://virtual?params=x', 'openapp.jdmobile://virtual?params=x'],
    [
      'vipshop://showWebview?url=https%3A%2F%2Fm.vip.com%2Fp.html%3Ftra_from%3Dz',
      'vipshop://showWebview?url=https%3A%2F%2Fm.vip.com%2Fp.html%3Ftra_from%3Dz',
    ],
    ['vipshop://goHome', null],
    ['vipshop://showGoodsDetail?pid=1&tra_from=z', null],
    // A mall's page is no app link (except a Vipshop redirect that yields one)
    ['https://item.taobao.com/item.htm?id=1', null],
    [
      'https://t.vip.com/r?dest_url=https%3A%2F%2Fm.vip.com%2Fproduct-1-22.html%3Ftra_from%3Dz',
      'https://t.vip.com/r?dest_url=https%3A%2F%2Fm.vip.com%2Fproduct-1-22.html%3Ftra_from%3Dz',
    ],
    // Foreign schemes and lookalikes are never handed off
    ['intent://x.taobao.com/#Intent;scheme=taobao;end', null],
    ['intent://x.taobao.evil/#Intent;end', null],
    ['weixin://dl/business/?t=abc', null],
    ['market://details?id=com.taobao.taobao', null],
    ['https://tmall.evil.com/x', null],
    ['tel:10086', null],
  ])('%s hands off %s', (target, expected) => {
    // Compares the printed address, so a hand-off must return the link as it came in, with its
    // percent-encoding intact.
    expect(resolveKnownMallAppHandoffUri(target)?.toString() ?? null).toBe(expected);
  });

  it('hands a union-click page navigation to the JD app link only from a union-click start', () => {
    const start = 'https://union-click.jd.com/jdc?e=abc';
    const appLink = 'https://linkst.m.jd.com/ul/ul.action?openApp.jdMobile://virtual';
    expect(isJdUnionClickUri(start)).toBe(true);
    // The host alone does not make a union click; this path on the same host is refused.
    expect(isJdUnionClickUri('https://union-click.jd.com/other')).toBe(false);
    expect(resolveJdUnionClickAppHandoffUri(start, appLink)?.toString()).toBe(appLink);
    expect(resolveNavigationHandoffUri(start, appLink)?.toString()).toBe(appLink);
    // The same app link that was handed off above is refused here, because the navigation started
    // on an item page. The start address has to be passed along with the target for this decision.
    expect(resolveNavigationHandoffUri('https://item.jd.com/1.html', appLink)).toBeNull();
    // A navigation that stays on the union-click host is still part of the redirect chain, not an
    // app link.
    expect(resolveJdUnionClickAppHandoffUri(start, 'https://union-click.jd.com/jda?x')).toBeNull();
  });

  it('cancels untracked Vipshop app links and nothing else', () => {
    expect(shouldCancelUntrackedVipshopAppNavigation('vipshop://goHome')).toBe(true);
    expect(shouldCancelUntrackedVipshopAppNavigation('vipshopbiz://showGoodsDetail?pid=1')).toBe(
      true,
    );
    // The tracking key sits inside the encoded `url` value, so the inner page has to be decoded
    // before the link can be judged untracked.
    expect(
      shouldCancelUntrackedVipshopAppNavigation(
        'vipshop://showWebview?url=https%3A%2F%2Fm.vip.com%2Fa%3Ftra_from%3Dz',
      ),
    ).toBe(false);
    // Web pages and a missing address are not cancelled, even when they carry no tracking key.
    expect(shouldCancelUntrackedVipshopAppNavigation('https://m.vip.com/')).toBe(false);
    expect(shouldCancelUntrackedVipshopAppNavigation(null)).toBe(false);
  });
});

describe('deep-link candidates', () => {
  function candidates(link: string): string[] {
    const parsed = uri(link);
    // The `!` relies on the fixture belonging to a mall; links with a null platform do not belong
    // in this helper. Detection also takes a parsed `Uri` here, where other tests pass text.
    return buildPlatformDeepLinkCandidateUrls(detectMallPlatform(parsed)!, parsed);
  }

  it('gives a Taobao page one tbopen link whose tail decodes to the page', () => {
    const page = 'https://item.taobao.com/item.htm?id=680012345678&spm=a 1';
    const list = candidates('https://item.taobao.com/item.htm?id=680012345678&spm=a%201');
    expect(list).toHaveLength(1);
    const prefix = 'tbopen://m.taobao.com/tbopen/index.html?action=ali.open.nav&module=h5&h5Url=';
    expect(list[0]!.startsWith(prefix)).toBe(true);
    // Decoding twice undoes two layers: the page's own "a%201" is carried as "a%25201", becomes
    // "a%201" after one pass and "a 1" after the second. The slice runs to the end of the link, so
    // `h5Url` must stay the last parameter.
    expect(decodeURIComponent(decodeURIComponent(list[0]!.slice(prefix.length)))).toBe(page);
  });

  it('gives a Tmall page the tbopen link first and the tmall webview second', () => {
    const page = 'https://detail.tmall.com/item.htm?id=1';
    // The array comparison fixes the order as well as the content, so swapping the two candidates
    // fails.
    expect(candidates(page)).toEqual([
      `tbopen://m.taobao.com/tbopen/index.html?action=ali.open.nav&module=h5&h5Url=${encodeURIComponent(page)}`,
      `tmall://page.tm/webview?url=${encodeURIComponent(page)}`,
    ]);
    // The platform is given directly instead of being detected, to show that a link which is
    // already an app link comes back as the only candidate, without a tbopen wrapper.
    expect(buildPlatformDeepLinkCandidateUrls('tmall', uri('taobao://x/y?id=1'))).toEqual([
      'taobao://x/y?id=1',
    ]);
  });

  it('gives a Pinduoduo page the pddopen link and an app link itself', () => {
    const page = 'https://mobile.yangkeduo.com/goods.html?goods_id=1';
    expect(candidates(page)).toEqual([`pddopen://?h5Url=${encodeURIComponent(page)}`]);
    expect(candidates('pinduoduo://com.xunmeng.pinduoduo/goods.html')).toEqual([
      'pinduoduo://com.xunmeng.pinduoduo/goods.html',
    ]);
  });

  // The item number can come from the path or from `skuId`: "x.html?skuId=100077" becomes
  // "/product/100077.html" with the query kept. The `sku=1234` row changes host only and keeps its
  // path. The quote and backslash in the search row check that the address survives being placed
  // inside JSON.
  it.each([
    ['https://item.jd.com/100012345.html', 'https://item.m.jd.com/product/100012345.html'],
    [
      'https://item.jd.com/x.html?skuId=100077&a=1',
      'https://item.m.jd.com/product/100077.html?skuId=100077&a=1',
    ],
    [
      'https://item.m.jd.com/product/100012345.html?sid=1',
      'https://item.m.jd.com/product/100012345.html?sid=1',
    ],
    ['https://item.jd.com/x.html?sku=1234', 'https://item.m.jd.com/x.html?sku=1234'],
    ['https://re.jd.com/search?keyword=a"b\\c', 'https://item.m.jd.com/search?keyword=a"b\\c'],
  ])('gives the JD page %s the app link of %s', (page, mobile) => {
    const list = candidates(page);
    expect(list).toHaveLength(1);
    const params = list[0]!.slice('openapp.jdmobile://virtual?params='.length);
    expect(list[0]!.startsWith('openapp.jdmobile://virtual?params=')).toBe(true);
    // Parsing the decoded text proves that `params` is valid JSON, and comparing objects leaves
    // the order of its keys free.
    expect(JSON.parse(decodeURIComponent(params))).toEqual({
      category: 'jump',
      des: 'm',
      url: mobile,
    });
  });

  it.each([
    'https://3.cn/1Ab-cDe',
    // A short path that reads like an item page is still a short link, never rewritten.
    'https://3.cn/100012345.html',
    'https://3.cn/x.html?skuId=100077',
  ])('gives the JD short link %s no candidates', (link) => {
    // The links are still detected as JD, so the empty list comes from the candidate builder and
    // not from a missing platform.
    expect(candidates(link)).toEqual([]);
  });

  it('rewrites a Vipshop showWebview link and skips other Vipshop app links', () => {
    const tracked = 'vipshopbiz://ShowWebview?url=https%3A%2F%2Fm.vip.com%2Fp.html%3Ftra_from%3Dz';
    expect(candidates(tracked)).toEqual([
      'vipshop://showWebview?url=https%3A%2F%2Fm.vip.com%2Fp.html%3Ftra_from%3Dz',
    ]);
    expect(candidates('vipshop://goHome')).toEqual([]);
    // Carries a tracking key and still gives no candidate, so tracking does not make up for the
    // link not being a "showWebview" one.
    expect(candidates('vipshop://showGoodsDetail?pid=1&tra_from=z')).toEqual([]);
  });

  it('turns a Vipshop redirect page into a showWebview link and its SDK deep link', () => {
    const dest = 'https://m.vip.com/product-1-22.html?tra_from=z';
    const redirect = `https://t.vip.com/r?dest_url=${encodeURIComponent(dest)}`;
    expect(candidates(redirect)).toEqual([`vipshop://showWebview?url=${encodeURIComponent(dest)}`]);
    // The product id is the second number of "product-1-22", hence `pid=22`, and `tra_from` is
    // carried over from the page inside the redirect.
    expect(vipshopSdkDeeplinkUrl(redirect)).toBe(
      'vipshop://showGoodsDetail?pid=22&goodsType=1&tra_from=z',
    );
  });

  // An existing "showGoodsDetail" link passes through unchanged, even untracked. When a redirect
  // has both parameters, `link_url` supplies the app link and `dest_url` only lends its
  // `nchl_param`. The space in "a%20b" comes out as "+", the form encoding of a query. A Vipshop
  // page without a product number gives null.
  it.each([
    ['vipshop://showGoodsDetail?pid=9', 'vipshop://showGoodsDetail?pid=9'],
    [
      `https://t.vip.com/r?link_url=${encodeURIComponent('vipshop://showGoodsDetail?pid=9')}&dest_url=${encodeURIComponent('https://m.vip.com/a?nchl_param=n1')}`,
      'vipshop://showGoodsDetail?pid=9&nchl_param=n1',
    ],
    [
      'https://m.vip.com/detail-77.html?nchl_param=a%20b',
      'vipshop://showGoodsDetail?pid=77&goodsType=1&nchl_param=a+b',
    ],
    ['https://m.vip.com/index.html', null],
    ['https://item.taobao.com/item.htm?id=1', null],
  ])('gives %s the SDK deep link %s', (link, expected) => {
    expect(vipshopSdkDeeplinkUrl(link)).toBe(expected);
  });

  it('counts capitalised tracking keys, but not blank values or a missing url', () => {
    expect(isVipshopTrackedAppUri('vipshop://showGoodsDetail?TRA_FROM=z')).toBe(true);
    // The value decodes to two spaces, which count as no tracking at all.
    expect(isVipshopTrackedAppUri('vipshop://showGoodsDetail?tra_from=%20%20')).toBe(false);
    // A "showWebview" link needs a `url` to point at a product, whatever tracking it has.
    expect(isVipshopProductAppUri('vipshop://showWebview?tra_from=z')).toBe(false);
  });
});

describe('keys, brands and product links', () => {
  it.each([
    [' PDD ', 'pinduoduo'],
    ['天猫', 'tmall'],
    ['jingdong', 'jd'],
    ['VIP', 'vipshop'],
    ['tb', 'taobao'],
    [' Amazon ', 'amazon'],
    ['', ''],
  ])('normalises %p to %p', (value, key) => {
    // Aliases match after trimming and without regard to case. An unknown name is kept in lower
    // case instead of being rejected, and empty text stays empty.
    expect(normalizeMallPlatformKey(value)).toBe(key);
  });

  it('gives known, empty and unknown brands', () => {
    expect(mallPlatformBrandFor(' PDD ')).toEqual({
      platformKey: 'pinduoduo',
      label: '拼多多',
      logoAsset: 'assets/images/platform_logos/pdd.svg',
    });
    // The brand turns an empty key into "unknown", although the normaliser leaves it empty. For an
    // unlisted mall the key is lowered but the label keeps its capitals, with the outer spaces
    // gone.
    expect(mallPlatformBrandFor('')).toEqual({ platformKey: 'unknown', label: '商城' });
    expect(mallPlatformBrandFor(' Amazon ')).toEqual({ platformKey: 'amazon', label: 'Amazon' });
  });

  it.each([
    ['  //item.jd.com/1.html ', 'https://item.jd.com/1.html'],
    [null, ''],
    [' https://a.b/c ', 'https://a.b/c'],
  ])('normalises the product link %p', (link, expected) => {
    // A link starting with "//" gets https, surrounding spaces go, and null becomes empty text, so
    // callers can test for an empty string instead of null.
    expect(normalizeProductPurchaseURL(link)).toBe(expected);
  });
});
