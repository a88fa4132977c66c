/**
 * The shopping preferences: the platform, shop and online-search preferences of the user, each
 * read with ".../get" and saved with ".../update", which answers the saved state. Online search is
 * switched off until a save turns it on. Each run keeps the saved state. The app's image host
 * (a development build points it here) serves the source catalogue icons under "/app/assets/".
 *
 * Scenarios:
 *   preferences_refused   every update answers HTTP 200 with code 40001 and no "data"
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

const platforms = [
  {
    key: 'jd',
    name: '京东',
    domain: 'jd.com',
    icon_url: '/__platform-icons/jd.svg',
    level: 'normal',
  },
  {
    key: 'taobao',
    name: '淘宝',
    domain: 'taobao.com',
    icon_url: '/__platform-icons/taobao.svg',
    level: 'strong',
  },
  {
    key: 'pdd',
    name: '拼多多',
    domain: 'pinduoduo.com',
    icon_url: '/__platform-icons/pdd.svg',
    level: 'blocked',
  },
];
const iconColours: Record<string, string> = { jd: '#E1251B', taobao: '#FF5000', pdd: '#E02E24' };

/** A platform icon of our own: a rounded square in the platform's colour. */
function platformIcon(key: string): string {
  const fill = iconColours[key] ?? '#888888';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<rect width="32" height="32" rx="8" fill="${fill}"/>` +
    `<rect x="9" y="9" width="14" height="14" rx="3" fill="#FFFFFF"/></svg>`
  );
}

const catalogueColours: Record<string, string> = {
  zh: '#0066FF',
  zdm: '#E62828',
  douyin: '#1F1F1F',
  toutiao: '#F04142',
  sh: '#FFB000',
  tb: '#FF5000',
  jd: '#E1251B',
  sina: '#E6162D',
  bili: '#00A1D6',
  dcd: '#2F6BFF',
};

/** A catalogue icon of our own: a circle in the source's colour with a white ring inside. */
function catalogueIcon(file: string): string {
  const name = file.replace(/^source_catalog_/, '').replace(/\.png$/, '');
  const fill = catalogueColours[name] ?? '#888888';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<circle cx="16" cy="16" r="16" fill="${fill}"/>` +
    `<circle cx="16" cy="16" r="7" fill="none" stroke="#FFFFFF" stroke-width="3"/></svg>`
  );
}

/** The platforms with their icon addresses on this backend. */
function platformsOn(req: BackendRequest) {
  const host = req.headers.host ?? '127.0.0.1';
  return platforms.map((item) => ({ ...item, icon_url: `http://${host}${item.icon_url}` }));
}
const sources = [
  { key: 'xiaohongshu', name: '小红书', domain: 'xiaohongshu.com', icon_url: '', level: 'normal' },
  { key: 'zhihu', name: '知乎', domain: 'zhihu.com', icon_url: '', level: 'normal' },
  { key: 'smzdm', name: '什么值得买', domain: 'smzdm.com', icon_url: '', level: 'blocked' },
];
const shops = [
  { key: 'flagship', name: '旗舰店', icon_url: '', rank: 1 },
  { key: 'overseas', name: '海外购', icon_url: '', rank: 2 },
  { key: 'high_sales', name: '高销量', icon_url: '', rank: 3 },
  { key: 'low_price', name: '低价格', icon_url: '', rank: 4 },
  { key: 'fast_delivery', name: '发货快', icon_url: '', rank: 5 },
];

type Item = { key: string; level: string };

function bodyOf(req: BackendRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function weighted(
  all: readonly (typeof platforms)[number][],
  saved: unknown,
  enabled: boolean,
  listKey: string,
) {
  const levels = new Map(
    (Array.isArray(saved) ? (saved as Item[]) : []).map((item) => [item.key, item.level]),
  );
  const items = all.map((item) => ({ ...item, level: levels.get(item.key) ?? item.level }));
  const at = (level: string) => items.filter((item) => item.level === level);
  return {
    enabled,
    [listKey]: items,
    blocked: at('blocked'),
    weak: at('weak'),
    strong: at('strong'),
  };
}

function family(
  name: string,
  view: (saved: Record<string, unknown> | undefined, req: BackendRequest) => unknown,
): RouteModule {
  const prefix = `POST /api/v1/app/${name}-preferences/`;
  return {
    [`${prefix}get`]: (req, ctx) =>
      ctx.ok(view(ctx.state.get(name) as Record<string, unknown> | undefined, req)),
    [`${prefix}update`]: (req: BackendRequest, ctx: BackendContext): BackendResponse => {
      if (ctx.scenario === 'preferences_refused') return ctx.fail(40001, '偏好保存失败', 200);
      ctx.state.set(name, bodyOf(req));
      return ctx.ok(view(bodyOf(req), req));
    },
  };
}

export const preferenceRoutes: RouteModule = {
  'GET /__platform-icons/*': (req, ctx) =>
    ctx.raw(
      200,
      {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      },
      platformIcon(req.path.replace(/^.*\//, '').replace(/\.svg$/, '')),
    ),
  'GET /app/assets/*': (req, ctx) =>
    ctx.raw(
      200,
      {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      },
      catalogueIcon(req.path.replace(/^.*\//, '')),
    ),
  ...family('platform', (saved, req) =>
    weighted(platformsOn(req), saved?.platforms, saved?.enabled !== false, 'platforms'),
  ),
  ...family('online-search', (saved) =>
    weighted(sources, saved?.sources, saved?.enabled === true, 'sources'),
  ),
  ...family('shop', (saved) => {
    const order = Array.isArray(saved?.ranked_keys) ? (saved.ranked_keys as string[]) : [];
    const items = order.length
      ? order.flatMap((key, index) => {
          const shop = shops.find((item) => item.key === key);
          return shop ? [{ ...shop, rank: index + 1 }] : [];
        })
      : shops;
    return { enabled: saved?.enabled !== false, ranked_items: items };
  }),
};
