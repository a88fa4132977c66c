/**
 * Same-product price comparison and the wishlist.
 *
 * Comparison scenarios (product information, resolve jobs and their history; every other
 * scenario goes on to the engine module):
 *   cards_compare        the cards_* answer with three products; "/v1/products/info" gives a
 *                        product of two SKUs (s1 "白色 M" 118, s2 "蓝色 XL" 128.5, s2 chosen); the
 *                        resolve job is queued, then running until POST "/__compare/finish", then
 *                        succeeded with three offers (99, 80, 80)
 *   compare_quick        the same product; the job is queued, running, then succeeded
 *   compare_timeout      the job has been processing since 700 s before each answer
 *   compare_auth_required  creating a job is refused with HTTP 403 and "COMPARISON_AUTH_REQUIRED"
 *   compare_points       the points programme meters the comparison: the summary is metered, a
 *                        job is refused with "COMPARISON_AUTH_REQUIRED" (the server wants a
 *                        confirmed quote), and a consumption reads quoted (confirmed once),
 *                        then its second read is answered 500, then it runs, then it succeeds
 *                        with the three offers
 *   cards_compare_points  the same with the cards_* answer
 *   compare_points_pending  the same, but the consumption runs for ever
 *   compare_points_expired  the consumption's quote expired before it ran
 *   compare_points_unauthorized  reading the consumption is answered 401
 *   compare_points_exec_failed, compare_points_exec_cancelled  once confirmed, the consumption
 *                        reads released with that final execution status, and still carries the
 *                        three offers as its result
 * Under these, the history has three pages: the first holds only failed jobs, the second one
 * succeeded job finished 8 days ago (its detail has no result), the third 20 succeeded jobs.
 *   compare_records_paged  the history has four full pages of succeeded jobs instead, "rec_<page>_<n>"
 *                        (n from 1 to 20), newest first across the pages
 *
 * The wishlist (every scenario) keeps its items per scenario run and lists them two to a page
 * with the cursor "c<offset>"; cards_compare and the wishlist_* scenarios start with one item.
 *   wishlist_cursor_loop  every page after the first repeats the cursor "loop"
 *   wishlist_add_fail_once  (and cards_compare) the first add is answered 500
 */
import type { BackendContext, BackendRequest, RouteHandler, RouteModule } from '../types';
import { ownAddress } from './base_routes';
import { chatEngineRoutes } from './chat_engine_routes';
import { pointsRoutes } from './points_routes';

type Json = Record<string, unknown>;

function bodyOf(req: BackendRequest): Json {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

function bodyText(req: BackendRequest, key: string): string | undefined {
  const value = bodyOf(req)[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The scenarios whose comparison this module plays. */
export function playsComparison(scenario: string): boolean {
  return scenario.startsWith('cards_compare') || scenario.startsWith('compare_');
}

/** The job endpoints speak the agent envelope: "code" 0 is success. */
function agentOk(data: Json) {
  return { kind: 'json' as const, status: 200, body: { code: 0, message: 'ok', data } };
}

const IMAGE_COLOURS: Record<string, string> = {
  blender: '#00A3A3',
  white: '#9AA0A6',
  blue: '#3867D6',
  offer_jd_1: '#E2231A',
  offer_jd_2: '#F0746E',
  offer_jd_3: '#B3150F',
  offer_tm_1: '#FF0050',
  offer_tm_2: '#FF6E96',
  offer_tb_1: '#FF8B2E',
  wish_old: '#8854D0',
};

/** A picture of this backend, so the comparison's images need no outside host. */
function picture(name: string): string {
  const colour = IMAGE_COLOURS[name] ?? '#20BF6B';
  const label = name.replace(/[^A-Za-z0-9_-]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400"><rect width="600" height="400" fill="${colour}"/><circle cx="300" cy="200" r="120" fill="#ffffff" fill-opacity="0.35"/><text x="300" y="215" font-family="sans-serif" font-size="40" fill="#ffffff" text-anchor="middle">${label}</text></svg>`;
}

const image = (req: BackendRequest, name: string) =>
  ownAddress(req, `/__compare/images/${name}.svg`);

function productInfo(req: BackendRequest): Json {
  return {
    product_info: {
      num_iid: 'p_blender_1',
      title: '静音破壁机 A1',
      price: 118,
      pic_url: image(req, 'blender'),
      skuId: 's2',
      skuName: '蓝色 XL',
      detail_url: bodyText(req, 'url') ?? 'https://item.jd.com/100001.html',
      skus: [
        { sku_id: 's1', properties_name: '白色 M', price: 118, sku_image_url: image(req, 'white') },
        {
          sku_id: 's2',
          properties_name: '蓝色 XL',
          price: 128.5,
          sku_image_url: image(req, 'blue'),
        },
      ],
    },
  };
}

/** The three offers of a finished comparison: 99, 80 and 80. */
export function comparisonOffers(req: BackendRequest): Json[] {
  return [
    {
      id: 'offer_jd',
      title: '静音破壁机 A1 京东自营 蓝色 XL',
      price: 99,
      platform: 'jd',
      shop_type_label: '京东自营',
      detail_url: 'https://item.jd.com/100001.html',
      image: image(req, 'offer_jd_1'),
      images: [image(req, 'offer_jd_1'), image(req, 'offer_jd_2'), image(req, 'offer_jd_3')],
      quality_score: 87,
      shopping_info: { shop_name: '京东自营旗舰店', ir_info: ['发货：24小时内', '正品保障'] },
      props: [
        { name: '颜色', value: '蓝色' },
        { name: '尺码', value: 'XL' },
        { name: '功率', value: '1200W' },
        { name: '容量', value: '1.75L' },
      ],
    },
    {
      id: 'offer_tm',
      title: '静音破壁机 A1 天猫旗舰店 蓝色 XL',
      price: 80,
      platform: 'tmall',
      shop_type_label: '天猫旗舰店',
      detail_url: 'https://detail.tmall.com/item.htm?id=200002',
      image: image(req, 'offer_tm_1'),
      images: [image(req, 'offer_tm_1'), image(req, 'offer_tm_2')],
      quality_score: 92,
      shopping_info: { shop_name: '破壁机天猫旗舰店', ir_info: ['退换：7天无理由'] },
      props: [{ name: '颜色', value: '蓝色' }],
    },
    {
      id: 'offer_tb',
      title: '静音破壁机 A1 淘宝店',
      price: 80,
      platform: 'taobao',
      detail_url: 'https://item.taobao.com/item.htm?id=300003',
      image: image(req, 'offer_tb_1'),
      features: ['包邮'],
    },
  ];
}

const engineInfo = chatEngineRoutes['POST /v1/products/info']!;
const engineCreate = chatEngineRoutes['POST /v2/products/resolve/jobs']!;
const engineGet = chatEngineRoutes['POST /v2/products/resolve/jobs/get']!;
const engineHistory = chatEngineRoutes['POST /v2/products/resolve/jobs/history']!;

const info: RouteHandler = (req, ctx) =>
  playsComparison(ctx.scenario) ? ctx.ok(productInfo(req)) : engineInfo(req, ctx);

function jobCount(ctx: BackendContext): number {
  return (ctx.state.get('compare_jobs') as number | undefined) ?? 0;
}

function playsPoints(scenario: string): boolean {
  return scenario.startsWith('compare_points') || scenario === 'cards_compare_points';
}

const createJob: RouteHandler = (req, ctx) => {
  if (!playsComparison(ctx.scenario)) return engineCreate(req, ctx);
  if (ctx.scenario === 'compare_auth_required' || playsPoints(ctx.scenario)) {
    return {
      kind: 'json',
      status: 403,
      body: {
        code: 403,
        msg: '需要确认积分报价',
        data: { error_code: 'COMPARISON_AUTH_REQUIRED' },
      },
    };
  }
  const n = jobCount(ctx) + 1;
  ctx.state.set('compare_jobs', n);
  return agentOk({
    job_id: `cmp_job_${n}`,
    status: 'queued',
    poll_after_ms: 100,
    trace_id: `trace_cmp_${n}`,
  });
};

const HISTORY_OLD_JOB = 'hist_old';

const getJob: RouteHandler = (req, ctx) => {
  if (!playsComparison(ctx.scenario)) return engineGet(req, ctx);
  const jobId = bodyText(req, 'job_id') ?? '';
  const nowSeconds = Math.floor(Date.now() / 1000);
  const status = (value: string, extra: Json = {}) =>
    agentOk({ job_id: jobId, status: value, poll_after_ms: 100, ...extra });
  const succeeded = () =>
    status('succeeded', { result: { products: comparisonOffers(req) }, trace_id: 'trace_done' });
  if (jobId === HISTORY_OLD_JOB) return status('succeeded');
  if (jobId.startsWith('hist_')) return succeeded();
  const polls = ((ctx.state.get(`polls_${jobId}`) as number | undefined) ?? 0) + 1;
  ctx.state.set(`polls_${jobId}`, polls);
  switch (ctx.scenario) {
    case 'compare_timeout':
      return status('running', { started_at: nowSeconds - 700 });
    case 'cards_compare':
      if (ctx.state.get('compare_finished') === true) return succeeded();
      return polls === 1 ? status('queued') : status('running', { started_at: nowSeconds });
    default:
      if (polls === 1) return status('queued');
      if (polls === 2) return status('running', { started_at: nowSeconds });
      return succeeded();
  }
};

const DAY_SECONDS = 86_400;

function historyPage(page: number): Json[] {
  const now = Math.floor(Date.now() / 1000);
  if (page === 1 || page > 3) {
    return page === 1
      ? [1, 2, 3].map((i) => ({
          job_id: `hist_failed_${i}`,
          status: 'failed',
          url: 'https://item.jd.com/1.html',
          created_at: now - i * 3600,
        }))
      : [];
  }
  if (page === 2) {
    return [
      { job_id: 'hist_failed_4', status: 'failed', created_at: now - 5 * DAY_SECONDS },
      {
        job_id: HISTORY_OLD_JOB,
        status: 'succeeded',
        url: 'https://item.jd.com/100001.html',
        title: '静音破壁机 A1（八天前）',
        price: 99,
        match_count: 3,
        created_at: now - 8 * DAY_SECONDS - 60,
        finished_at: now - 8 * DAY_SECONDS,
      },
    ];
  }
  return Array.from({ length: 20 }, (_, i) => ({
    job_id: `hist_${i + 1}`,
    status: 'succeeded',
    url: `https://item.jd.com/${200 + i}.html`,
    title: `历史找同款 ${i + 1}`,
    min_price: 19.9 + i,
    match_count: 2,
    created_at: now - (i + 1) * 3600,
    finished_at: now - (i + 1) * 3600 + 30,
  }));
}

/** Four full pages of succeeded jobs, each an hour older than the one before. */
function pagedHistoryPage(page: number): Json[] {
  if (page > 4) return [];
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: 20 }, (_, i) => {
    const age = ((page - 1) * 20 + i + 1) * 3600;
    return {
      job_id: `rec_${page}_${i + 1}`,
      status: 'succeeded',
      url: `https://item.jd.com/${page * 100 + i}.html`,
      title: `记录 ${page}-${i + 1}`,
      min_price: 10 + i,
      match_count: 2,
      created_at: now - age,
      finished_at: now - age + 30,
    };
  });
}

const history: RouteHandler = (req, ctx) => {
  if (!playsComparison(ctx.scenario)) return engineHistory(req, ctx);
  const value = bodyOf(req).page_index;
  const page = typeof value === 'number' && value >= 1 ? value : 1;
  if (ctx.scenario === 'compare_records_paged') {
    return agentOk({ items: pagedHistoryPage(page), page_index: page, total_pages: 4 });
  }
  return agentOk({ items: historyPage(page), page_index: page, total_pages: 3 });
};

const COMMERCIAL = 'POST /api/v1/app/commercialization/';
const pointsSummary = pointsRoutes[`${COMMERCIAL}summary`]!;
const pointsQuote = pointsRoutes[`${COMMERCIAL}consumption/quotes/create`]!;
const pointsGet = pointsRoutes[`${COMMERCIAL}consumption/get`]!;
const pointsConfirm = pointsRoutes[`${COMMERCIAL}consumption/confirm`]!;

/** The summary of the points scenarios is the metered one of the points module. */
const summary: RouteHandler = (req, ctx) =>
  pointsSummary(req, playsPoints(ctx.scenario) ? { ...ctx, scenario: 'points_metered' } : ctx);

const consumptionGet: RouteHandler = (req, ctx) => {
  if (!playsPoints(ctx.scenario)) return pointsGet(req, ctx);
  const id = bodyText(req, 'consumption_id') ?? '';
  const reads = ((ctx.state.get(`points_reads:${id}`) as number | undefined) ?? 0) + 1;
  ctx.state.set(`points_reads:${id}`, reads);
  const record = (status: string, extra: Json = {}) =>
    ctx.ok({
      consumption_id: id,
      status,
      expires_at: new Date(Date.now() + 600_000).toISOString(),
      ...extra,
    });
  if (ctx.scenario === 'compare_points_unauthorized') {
    return { kind: 'json', status: 401, body: { code: 401, msg: 'unauthorized', data: null } };
  }
  if (ctx.scenario === 'compare_points_expired') return record('expired');
  const confirmed = ctx.state.get(`points_confirmed:${id}`) === true;
  if (!confirmed) return record('quoted');
  if (ctx.scenario === 'compare_points_pending') {
    return record('reserved', { execution_status: 'running' });
  }
  const ended = /^compare_points_exec_(failed|cancelled)$/.exec(ctx.scenario);
  if (ended) {
    return record('released', {
      execution_status: ended[1],
      result: { products: comparisonOffers(req), job_id: 'job_points', trace_id: 'trace_points' },
    });
  }
  if (reads === 2) return ctx.fail(500, '积分服务繁忙', 500);
  if (reads === 3) return record('reserved', { execution_status: 'running' });
  if (reads >= 4) ctx.state.set('points_settled', true);
  return record('settled', {
    execution_status: 'succeeded',
    points: 10,
    result: { products: comparisonOffers(req), job_id: 'job_points', trace_id: 'trace_points' },
  });
};

const consumptionConfirm: RouteHandler = (req, ctx) => {
  if (!playsPoints(ctx.scenario)) return pointsConfirm(req, ctx);
  const id = bodyText(req, 'consumption_id') ?? '';
  ctx.state.set(`points_confirmed:${id}`, true);
  return ctx.ok({ consumption_id: id, status: 'reserved', points: 0, frozen: 10 });
};

const finish: RouteHandler = (_req, ctx) => {
  ctx.state.set('compare_finished', true);
  return ctx.ok({});
};

const images: RouteHandler = (req, ctx) => {
  const match = /^\/__compare\/images\/([^/]+)\.svg$/.exec(req.path);
  if (!match) return ctx.fail(404, '未知图片', 404);
  return ctx.raw(
    200,
    { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' },
    picture(decodeURIComponent(match[1]!)),
  );
};

// ---------------------------------------------------------------------------------------------
// Wishlist

const WISHLIST_PAGE = 2;

function seedsWishlist(scenario: string): boolean {
  return scenario === 'cards_compare' || scenario.startsWith('wishlist_');
}

function wishlist(req: BackendRequest, ctx: BackendContext): Json[] {
  let items = ctx.state.get('wishlist_items') as Json[] | undefined;
  if (!items) {
    items = seedsWishlist(ctx.scenario)
      ? [
          {
            id: 'wish_old',
            product_key: 'wish_old_key',
            product_id: 'wish_old_pid',
            title: '收藏的降噪耳机',
            price: 59.9,
            image_url: image(req, 'wish_old'),
            detail_url: 'https://item.jd.com/900009.html',
            platform: 'jd',
            shop_name: '',
            shop_type_label: '京东自营',
            quality: { shopping_info: { shop_name: '耳机旗舰店' } },
            snapshot: { coupon: { discount_value: '10', description: '满50减10' } },
            features: ['降噪'],
            created_at: '2026-01-01T00:00:00Z',
            updated_at: '2026-01-01T00:00:00Z',
          },
        ]
      : [];
    ctx.state.set('wishlist_items', items);
  }
  return items;
}

function sortedItems(items: Json[], sortBy: string, order: string): Json[] {
  const key = (item: Json) =>
    sortBy === 'price' ? Number(item.price ?? 0) : Date.parse(String(item.created_at ?? 0));
  const sorted = [...items].sort((a, b) => key(a) - key(b));
  return order === 'desc' ? sorted.reverse() : sorted;
}

const wishlistList: RouteHandler = (req, ctx) => {
  const body = bodyOf(req);
  const query = typeof body.query === 'string' ? body.query.trim() : '';
  const all = sortedItems(
    wishlist(req, ctx).filter((item) => query === '' || String(item.title).includes(query)),
    String(body.sort_by ?? 'created_at'),
    String(body.sort_order ?? 'desc'),
  );
  const cursor = typeof body.cursor === 'string' ? body.cursor : '';
  if (ctx.scenario === 'wishlist_cursor_loop' && cursor === 'loop') {
    return ctx.ok({ items: [], next_cursor: 'loop' });
  }
  const offset = /^c(\d+)$/.exec(cursor) ? Number(cursor.slice(1)) : 0;
  const page = all.slice(offset, offset + WISHLIST_PAGE);
  const more = offset + WISHLIST_PAGE < all.length;
  const next =
    ctx.scenario === 'wishlist_cursor_loop' && offset > 0
      ? 'loop'
      : more
        ? `c${offset + WISHLIST_PAGE}`
        : '';
  return ctx.ok({ items: page, next_cursor: next });
};

const wishlistAdd: RouteHandler = (req, ctx) => {
  if (
    (ctx.scenario === 'cards_compare' || ctx.scenario === 'wishlist_add_fail_once') &&
    ctx.state.get('wishlist_add_failed') !== true
  ) {
    ctx.state.set('wishlist_add_failed', true);
    return ctx.fail(500, '心愿单暂不可用', 500);
  }
  const body = bodyOf(req);
  const items = wishlist(req, ctx);
  const key = String(body.product_key ?? '');
  const n = ((ctx.state.get('wishlist_added') as number | undefined) ?? 0) + 1;
  ctx.state.set('wishlist_added', n);
  const at = new Date(Date.UTC(2026, 1, 1, 0, 0, n)).toISOString();
  const item: Json = { ...body, id: `wish_${n}`, created_at: at, updated_at: at };
  ctx.state.set('wishlist_items', [...items.filter((entry) => entry.product_key !== key), item]);
  return ctx.ok({ item });
};

const wishlistDelete: RouteHandler = (req, ctx) => {
  const key = bodyText(req, 'product_key') ?? '';
  ctx.state.set(
    'wishlist_items',
    wishlist(req, ctx).filter((item) => item.product_key !== key),
  );
  return ctx.ok({});
};

const wishlistBatchDelete: RouteHandler = (req, ctx) => {
  const ids = bodyOf(req).wishlist_item_ids;
  const wanted = new Set(Array.isArray(ids) ? ids.map(String) : []);
  const items = wishlist(req, ctx);
  const kept = items.filter((item) => !wanted.has(String(item.id)));
  ctx.state.set('wishlist_items', kept);
  return ctx.ok({ deleted_count: items.length - kept.length });
};

const wishlistStatus: RouteHandler = (req, ctx) => {
  const keys = bodyOf(req).product_keys;
  const listed = new Set(wishlist(req, ctx).map((item) => String(item.product_key)));
  return ctx.ok({
    product_keys: (Array.isArray(keys) ? keys.map(String) : []).filter((key) => listed.has(key)),
  });
};

export const priceCompareRoutes: RouteModule = {
  [`${COMMERCIAL}summary`]: summary,
  [`${COMMERCIAL}consumption/quotes/create`]: pointsQuote,
  [`${COMMERCIAL}consumption/get`]: consumptionGet,
  [`${COMMERCIAL}consumption/confirm`]: consumptionConfirm,
  'POST /__compare/finish': finish,
  'GET /__compare/images/*': images,
  'POST /v1/products/info': info,
  'POST /v2/products/resolve/jobs': createJob,
  'POST /v2/products/resolve/jobs/get': getJob,
  'POST /v2/products/resolve/jobs/history': history,
  'POST /api/v1/app/wishlist/items/list': wishlistList,
  'POST /api/v1/app/wishlist/items/add': wishlistAdd,
  'POST /api/v1/app/wishlist/items/delete': wishlistDelete,
  'POST /api/v1/app/wishlist/items/batch-delete': wishlistBatchDelete,
  'POST /api/v1/app/wishlist/items/status': wishlistStatus,
};
