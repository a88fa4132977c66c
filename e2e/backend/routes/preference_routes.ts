/**
 * The shopping preferences: the platform, shop and online-search preferences of the user, each
 * read with ".../get" and saved with ".../update", which answers the saved state. Online search is
 * switched off until a save turns it on. Each run keeps the saved state.
 *
 * Scenarios:
 *   preferences_refused   every update answers HTTP 200 with code 40001 and no "data"
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

const platforms = [
  { key: 'taobao', name: '淘宝', domain: 'taobao.com', icon_url: '', level: 'normal' },
  { key: 'jd', name: '京东', domain: 'jd.com', icon_url: '', level: 'strong' },
  { key: 'pdd', name: '拼多多', domain: 'pinduoduo.com', icon_url: '', level: 'weak' },
];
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

function weighted(all: typeof platforms, saved: unknown, enabled: boolean, listKey: string) {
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
  view: (saved: Record<string, unknown> | undefined) => unknown,
): RouteModule {
  const prefix = `POST /api/v1/app/${name}-preferences/`;
  return {
    [`${prefix}get`]: (_req, ctx) =>
      ctx.ok(view(ctx.state.get(name) as Record<string, unknown> | undefined)),
    [`${prefix}update`]: (req: BackendRequest, ctx: BackendContext): BackendResponse => {
      if (ctx.scenario === 'preferences_refused') return ctx.fail(40001, '偏好保存失败', 200);
      ctx.state.set(name, bodyOf(req));
      return ctx.ok(view(bodyOf(req)));
    },
  };
}

export const preferenceRoutes: RouteModule = {
  ...family('platform', (saved) =>
    weighted(platforms, saved?.platforms, saved?.enabled !== false, 'platforms'),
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
