/**
 * Start-up activity and start-up report intake of the development backend.
 *
 * Scenarios (every other scenario accepts):
 *   startup_accept             both routes acknowledge with result "accepted"
 *   startup_ack_no_request_id  acknowledgements leave out "request_id"
 *   startup_401                activity: the first bearer token seen is refused with 401 on every
 *                              request; any other token is accepted
 *   startup_409_once           the first request of each route answers 409, later ones are accepted
 *   startup_replayed           acknowledgements say "replayed"
 *
 * The activity route needs a bearer token; the report route is taken without one.
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

function text(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function countRequest(ctx: BackendContext, key: string): number {
  const seen = ((ctx.state.get(key) as number | undefined) ?? 0) + 1;
  ctx.state.set(key, seen);
  return seen;
}

function json(status: number, body: unknown): BackendResponse {
  return { kind: 'json', status, body };
}

function acknowledgement(
  ctx: BackendContext,
  idKey: 'activity_report_id' | 'report_id',
  id: string,
  seen: number,
  extra: Record<string, unknown>,
): BackendResponse {
  const replayed = ctx.scenario === 'startup_replayed';
  return json(200, {
    ack: true,
    [idKey]: id,
    ...(ctx.scenario === 'startup_ack_no_request_id' ? {} : { request_id: `req_dev_${seen}` }),
    result: replayed ? 'replayed' : 'accepted',
    durability: 'durable',
    ...extra,
    ...(idKey === 'report_id' ? { replayed } : {}),
  });
}

function activity(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const seen = countRequest(ctx, 'startup_activity_requests');
  const auth = String(req.headers.authorization ?? '');
  if (!auth.startsWith('Bearer ') || auth.length <= 'Bearer '.length) {
    return json(401, { code: 401, msg: 'unauthorized' });
  }
  if (ctx.scenario === 'startup_401') {
    const refused = (ctx.state.get('startup_refused_token') as string | undefined) ?? auth;
    ctx.state.set('startup_refused_token', refused);
    if (auth === refused) return json(401, { code: 401, msg: 'unauthorized' });
  }
  if (ctx.scenario === 'startup_409_once' && seen === 1) {
    return json(409, { code: 409, msg: 'conflict' });
  }
  return acknowledgement(ctx, 'activity_report_id', text(req.body, 'activity_report_id'), seen, {});
}

function report(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const seen = countRequest(ctx, 'startup_report_requests');
  if (ctx.scenario === 'startup_409_once' && seen === 1) {
    return json(409, { code: 409, msg: 'conflict' });
  }
  return acknowledgement(ctx, 'report_id', text(req.body, 'report_id'), seen, { matched: true });
}

export const startupReportRoutes: RouteModule = {
  'POST /api/v1/app/activity/startup': activity,
  'POST /api/v1/app/startup/report': report,
};
