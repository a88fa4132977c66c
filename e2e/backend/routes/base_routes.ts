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
  const product = /^\/pages\/mall\/([^/]+)$/.exec(path);
  if (product) {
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

function legalPage(title: string, text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
}

const BANNER_COLOURS = ['#3867d6', '#20bf6b', '#fa8231', '#8854d0'];

/** A banner picture drawn here, so the carousel needs no outside image host. */
function bannerPicture(id: string): string {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = BANNER_COLOURS[hash % BANNER_COLOURS.length];
  const label = id.replace(/[^A-Za-z0-9_-]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="248" viewBox="0 0 720 248"><rect width="720" height="248" rx="24" fill="${colour}"/><text x="360" y="136" font-family="sans-serif" font-size="40" fill="#ffffff" text-anchor="middle">${label}</text></svg>`;
}

/** Answers that every app start calls, whatever the scenario. */
export const baseRoutes: RouteModule = {
  'GET /health': (_req, ctx) => ctx.ok({ status: 'up' }),

  'GET /terms.html': (_req, ctx) => {
    const page = LEGAL_PAGES['terms.html']!;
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
    const match = /^\/banners\/([^/]+)\.svg$/.exec(req.path);
    if (!match) return ctx.fail(404, '未知图片', 404);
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
