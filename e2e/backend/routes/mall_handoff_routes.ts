/**
 * Link conversion and purchase jump reports of the development backend.
 *
 * Scenarios (every other scenario converts as the chat engine module does and accepts reports):
 *   mall_convert            converts a product link into the same link with "corvane_cps=1" added
 *                           (expiry "2030-01-01T00:00:00Z", not from cache)
 *   mall_convert_fail       every conversion answers HTTP 500
 *   mall_convert_slow       like mall_convert, each conversion answering after 1500 ms
 *   mall_report_401_once    like mall_convert; the first purchase jump report answers 401 (the app
 *                           refreshes its session and sends it again), later ones are accepted
 *   mall_journey            mall_convert_slow and mall_report_401_once together
 *   cards_share_convert_empty  (the cards_answer answer) every conversion answers without a link
 *   cards_share_convert_fail   (the cards_answer answer) every conversion answers HTTP 500
 *
 * Accepted reports are kept in the scenario state under "mall_reports" (one body each) and listed
 * by GET /__mall/reports.
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';
import { requireUser } from './auth_routes';
import { chatEngineRoutes } from './chat_engine_routes';

export const MALL_CONVERT_DELAY_MS = 1500;
export const MALL_CONVERT_EXPIRES_AT = '2030-01-01T00:00:00Z';

const CONVERTING = new Set([
  'mall_convert',
  'mall_convert_slow',
  'mall_report_401_once',
  'mall_journey',
]);
const SLOW = new Set(['mall_convert_slow', 'mall_journey']);
const REPORT_401_ONCE = new Set(['mall_report_401_once', 'mall_journey']);

/** The link the development backend converts a product link into. */
export function mallConvertedUrl(itemUrl: string): string {
  const [head, fragment] = itemUrl.split('#', 2) as [string, string | undefined];
  const joined = `${head}${head.includes('?') ? '&' : '?'}corvane_cps=1`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

function bodyText(req: BackendRequest, key: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

async function convert(req: BackendRequest, ctx: BackendContext): Promise<BackendResponse> {
  if (ctx.scenario === 'mall_convert_fail' || ctx.scenario === 'cards_share_convert_fail')
    return ctx.fail(50000, '转链失败', 500);
  if (ctx.scenario === 'cards_share_convert_empty') return ctx.ok({ convert_url: '' });
  if (!CONVERTING.has(ctx.scenario)) return chatEngineRoutes['POST /v1/link/convert']!(req, ctx);
  if (SLOW.has(ctx.scenario))
    await new Promise((resolve) => setTimeout(resolve, MALL_CONVERT_DELAY_MS));
  return ctx.ok({
    convert_url: mallConvertedUrl(bodyText(req, 'item_url')),
    expires_at: MALL_CONVERT_EXPIRES_AT,
    from_cache: false,
  });
}

/** The reports the backend accepted in this scenario run. */
export function mallReports(ctx: Pick<BackendContext, 'state'>): unknown[] {
  let reports = ctx.state.get('mall_reports') as unknown[] | undefined;
  if (!reports) {
    reports = [];
    ctx.state.set('mall_reports', reports);
  }
  return reports;
}

function report(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const user = requireUser(req, ctx);
  if ('response' in user) return user.response;
  if (REPORT_401_ONCE.has(ctx.scenario) && !ctx.state.get('mall_report_refused')) {
    ctx.state.set('mall_report_refused', true);
    return ctx.fail(401, '登录已过期，请重新登录', 401);
  }
  mallReports(ctx).push(req.body);
  return ctx.ok({ accepted: true });
}

export const mallHandoffRoutes: RouteModule = {
  'POST /v1/link/convert': convert,
  'POST /v1/purchase-jumps/report': report,
  /** Test equipment: the reports accepted since the scenario was chosen. */
  'GET /__mall/reports': (_req, ctx) => ctx.ok({ reports: mallReports(ctx) }),
};
