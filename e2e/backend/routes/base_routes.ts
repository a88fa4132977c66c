/*
 * Answers a health check and draws simple HTML pages and SVG banners from text and shapes held in
 * memory, without reading or changing scenario state. A page request is turned into a title and a
 * text, which one shared template wraps into HTML; a banner request is turned into an id, which
 * picks a design for one shared SVG template. Paths that fit no known form get a 404, while an
 * unfamiliar banner id still gets a picture. The address helper stands apart from the routes and
 * builds absolute links from the request's own Host header.
 */
import type { BackendRequest, RouteModule } from '../types';

/** The full address of a path on this backend, as the client reached it. */
export function ownAddress(req: Pick<BackendRequest, 'headers'>, path: string): string {
  return `http://${req.headers.host ?? '127.0.0.1'}${path}`;
}

/**
 * The web pages that taps of a local run open (the web banner and activities, a converted
 * product link), served here so that none leaves the machine.
 */
function ownPage(path: string): { title: string; text: string } | null {
  if (path === '/pages/activity') return { title: '活动页', text: '这是开发环境的活动页面。' };
  // Exactly one segment may follow "/pages/mall/"; an empty id or a further slash falls through to
  // null.
  const product = /^\/pages\/mall\/([^/]+)$/.exec(path);
  if (product) {
    // Decoding comes before filtering: "sku%3C1" becomes "sku<1" and then "sku1", whereas
    // filtering first would leave "sku3C1". The filter matters because the id ends up in HTML that
    // is not escaped.
    const id = decodeURIComponent(product[1]!).replace(/[^A-Za-z0-9_-]/g, '');
    return { title: '商品页', text: `这是开发环境的商品页面（${id}）。` };
  }
  return null;
}

/** The legal pages the app links to, served here so a local run shows them without a web host. */
const LEGAL_PAGES: Record<string, { title: string; text: string }> = {
  'terms.html': {
    title: '用户使用协议',
    text: '这是开发环境的用户使用协议页面，仅用于本地运行和测试。',
  },
  'privacy.html': {
    title: '隐私政策',
    text: '这是开发环境的隐私政策页面，仅用于本地运行和测试。',
  },
};

/**
 * Both values are inserted without escaping, the title twice, so callers must pass text free of
 * markup.
 */
function legalPage(title: string, text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
}

/**
 * The two colours are the gradient's ends, top left to bottom right; `from` also colours the
 * button's label.
 */
interface BannerDesign {
  readonly title: string;
  readonly subtitle: string;
  readonly from: string;
  readonly to: string;
  /** The picture at the right, drawn in a 200 × 200 box. */
  readonly art: string;
}

/**
 * Each art constant is a bare SVG fragment with no root element, since it is placed inside a group
 * of the finished banner.
 */
const HEART_GIFT = `
  <rect x="40" y="86" width="120" height="90" rx="12" fill="#ffffff" fill-opacity="0.92"/>
  <rect x="30" y="66" width="140" height="30" rx="8" fill="#ffffff"/>
  <rect x="92" y="66" width="16" height="110" fill="#ff6f91"/>
  <path d="M100 66 C 80 30, 50 46, 70 66 Z M100 66 C 120 30, 150 46, 130 66 Z" fill="#ff6f91"/>
  <path d="M150 24 c-8 -14 -30 -6 -22 12 l22 20 l22 -20 c8 -18 -14 -26 -22 -12 z" fill="#ffffff"/>`;

const CHAT_BUBBLES = `
  <rect x="20" y="40" width="130" height="80" rx="26" fill="#ffffff"/>
  <path d="M48 118 l-8 26 l30 -24 z" fill="#ffffff"/>
  <circle cx="58" cy="80" r="8" fill="#00a39b"/><circle cx="85" cy="80" r="8" fill="#00a39b"/>
  <circle cx="112" cy="80" r="8" fill="#00a39b"/>
  <rect x="90" y="112" width="96" height="60" rx="22" fill="#ffffff" fill-opacity="0.75"/>
  <path d="M166 170 l8 20 l-26 -18 z" fill="#ffffff" fill-opacity="0.75"/>`;

const COUPON = `
  <path d="M20 60 h160 a10 10 0 0 1 10 10 v22 a16 16 0 0 0 0 32 v22 a10 10 0 0 1 -10 10 h-160 a10 10 0 0 1 -10 -10 v-22 a16 16 0 0 0 0 -32 v-22 a10 10 0 0 1 10 -10 z" fill="#ffffff"/>
  <line x1="130" y1="66" x2="130" y2="150" stroke="#ff8a3d" stroke-width="3" stroke-dasharray="6 6"/>
  <text x="70" y="122" font-family="sans-serif" font-size="44" font-weight="700" fill="#ff6a1a" text-anchor="middle">¥20</text>
  <text x="158" y="116" font-family="sans-serif" font-size="20" font-weight="700" fill="#ff6a1a" text-anchor="middle">领</text>`;

const SPARKLES = `
  <circle cx="100" cy="100" r="64" fill="#ffffff" fill-opacity="0.9"/>
  <path d="M100 58 l10 30 l30 10 l-30 10 l-10 30 l-10 -30 l-30 -10 l30 -10 z" fill="#8854d0"/>
  <circle cx="164" cy="46" r="10" fill="#ffffff"/><circle cx="36" cy="160" r="7" fill="#ffffff"/>`;

/** The development banners: each a designed picture with its Chinese headline. */
const BANNER_DESIGNS: Readonly<Record<string, BannerDesign>> = {
  wishlist: {
    title: '心愿清单',
    subtitle: '收藏想买的好物，降价就提醒',
    from: '#ff5f8a',
    to: '#ff9a8b',
    art: HEART_GIFT,
  },
  chat: {
    title: '问问栗选',
    subtitle: '说出需求，帮你挑出高性价比好物',
    from: '#00807a',
    to: '#00b3a6',
    art: CHAT_BUBBLES,
  },
  web: {
    title: '限时好券',
    subtitle: '领券再下单，到手价更低',
    from: '#ff6a1a',
    to: '#ffa24c',
    art: COUPON,
  },
};

/**
 * Stands in for ids without a design of their own, so the banner route needs no 404 for them.
 */
const OTHER_BANNER: BannerDesign = {
  title: '栗选好物',
  subtitle: '每天为你精选值得买的商品',
  from: '#6a3fc1',
  to: '#9b6bff',
  art: SPARKLES,
};

/** A banner picture drawn here, so the carousel needs no outside image host. */
function bannerPicture(id: string): string {
  const design = BANNER_DESIGNS[id] ?? OTHER_BANNER;
  // The family names use single quotes because the list is placed inside a double-quoted SVG
  // attribute.
  const font = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
  // The art's box is shifted by (490, 24), so it covers x 490 to 690 and y 24 to 224 of the 720 ×
  // 248 picture. The button label is centred at x 112, the middle of a button that starts at 48
  // and is 128 wide.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="248" viewBox="0 0 720 248">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/>` +
    `<stop offset="1" stop-color="${design.to}"/></linearGradient></defs>` +
    '<rect width="720" height="248" rx="24" fill="url(#g)"/>' +
    '<circle cx="640" cy="-20" r="150" fill="#ffffff" fill-opacity="0.12"/>' +
    '<circle cx="470" cy="270" r="110" fill="#ffffff" fill-opacity="0.08"/>' +
    `<text x="48" y="112" font-family="${font}" font-size="48" font-weight="700" fill="#ffffff">${design.title}</text>` +
    `<text x="48" y="160" font-family="${font}" font-size="24" fill="#ffffff" fill-opacity="0.95">${design.subtitle}</text>` +
    `<rect x="48" y="182" width="128" height="40" rx="20" fill="#ffffff"/>` +
    `<text x="112" y="209" font-family="${font}" font-size="20" font-weight="700" fill="${design.from}" text-anchor="middle">立即查看</text>` +
    `<g transform="translate(490 24)">${design.art}</g>` +
    '</svg>'
  );
}

/** Answers that every app start calls, whatever the scenario. */
export const baseRoutes: RouteModule = {
  'GET /health': (_req, ctx) => ctx.ok({ status: 'up' }),

  'GET /terms.html': (_req, ctx) => {
    const page = LEGAL_PAGES['terms.html']!;
    // The headers constant is declared below this object; that works because it is read only when
    // a request arrives, after the module has finished loading.
    return ctx.raw(200, LEGAL_PAGE_HEADERS, legalPage(page.title, page.text));
  },

  'GET /privacy.html': (_req, ctx) => {
    const page = LEGAL_PAGES['privacy.html']!;
    return ctx.raw(200, LEGAL_PAGE_HEADERS, legalPage(page.title, page.text));
  },

  'GET /pages/*': (req, ctx) => {
    const page = ownPage(req.path);
    if (!page) return ctx.fail(404, '未知页面', 404);
    return ctx.raw(200, LEGAL_PAGE_HEADERS, legalPage(page.title, page.text));
  },

  'GET /banners/*': (req, ctx) => {
    // "/banners/chat.svg" yields the id "chat"; another extension or a nested path is refused.
    const match = /^\/banners\/([^/]+)\.svg$/.exec(req.path);
    if (!match) return ctx.fail(404, '未知图片', 404);
    // Clients may reuse the picture for 86400 seconds, one day, so a changed design can stay
    // unseen until their cached copy expires.
    return ctx.raw(
      200,
      { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' },
      bannerPicture(decodeURIComponent(match[1]!)),
    );
  },
};

/** The app's web build isolates itself (COEP), so a page it frames must allow being embedded. */
const LEGAL_PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
