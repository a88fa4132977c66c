import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

/**
 * Scenarios of the telemetry batch endpoint (any other scenario accepts every batch):
 *   telemetry_retry_after   the first batch is answered 503 with "Retry-After: 120", later ones accepted
 *   telemetry_split_413     batches of more than one event are answered 413, and an event
 *                           marked "oversize_marker" even alone
 *   telemetry_invalid_ack   a 200 whose acknowledgement breaks the contract
 *   telemetry_wrong_batch_id a valid acknowledgement naming another batch
 *   telemetry_first_404     the first batch is answered 404 (no endpoint), later ones accepted
 *   telemetry_first_401     the first batch is answered 401 (credential refused), later ones accepted
 *   telemetry_first_wrong_batch_id the first batch gets an acknowledgement naming another batch
 */
export const TELEMETRY_SCENARIOS = {
  retryAfter: 'telemetry_retry_after',
  split413: 'telemetry_split_413',
  invalidAck: 'telemetry_invalid_ack',
  wrongBatchId: 'telemetry_wrong_batch_id',
  first404: 'telemetry_first_404',
  first401: 'telemetry_first_401',
  firstWrongBatchId: 'telemetry_first_wrong_batch_id',
} as const;

/** Whether this is the first batch the scenario answers (the state remembers it). */
function firstBatch(ctx: BackendContext): boolean {
  if (ctx.state.get('telemetry_first_answered') === true) return false;
  ctx.state.set('telemetry_first_answered', true);
  return true;
}

const RETRY_AFTER_SECONDS = '120';

interface BatchBody {
  batchId: string;
  eventCount: number;
  /** A test marks an event that is refused even alone with the attribute "oversize_marker". */
  oversize: boolean;
}

function readBatch(req: BackendRequest): BatchBody | null {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  if (typeof map.batch_id !== 'string' || map.batch_id.trim() === '') return null;
  if (!Array.isArray(map.events)) return null;
  const oversize = (map.events as unknown[]).some(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      (e as { attributes?: Record<string, unknown> }).attributes?.oversize_marker === true,
  );
  return { batchId: map.batch_id, eventCount: map.events.length, oversize };
}

function acknowledgement(ctx: BackendContext, batchId: string, eventCount: number) {
  const serial = ctx.requests.length;
  return {
    ack: true,
    batch_id: batchId,
    result: 'accepted',
    accepted_event_count: eventCount,
    rejected_event_count: 0,
    rejected_reasons: {},
    server_received_at_ms: Date.now(),
    request_id: `req_telemetry_${serial}`,
    response_schema_version: 1,
    durability: 'durable',
  };
}

function json(status: number, body: unknown, headers?: Record<string, string>): BackendResponse {
  return { kind: 'json', status, body, ...(headers ? { headers } : {}) };
}

export const telemetryRoutes: RouteModule = {
  'POST /api/v1/app/telemetry/batch': (req, ctx) => {
    const batch = readBatch(req);
    if (!batch) return json(400, { error: 'malformed_batch' });
    switch (ctx.scenario) {
      case TELEMETRY_SCENARIOS.retryAfter: {
        if (ctx.state.get('telemetry_deferred') !== true) {
          ctx.state.set('telemetry_deferred', true);
          return json(503, { error: 'unavailable' }, { 'Retry-After': RETRY_AFTER_SECONDS });
        }
        break;
      }
      case TELEMETRY_SCENARIOS.split413:
        if (batch.eventCount > 1 || batch.oversize) return json(413, { error: 'batch_too_large' });
        break;
      case TELEMETRY_SCENARIOS.invalidAck:
        return json(200, { ...acknowledgement(ctx, batch.batchId, batch.eventCount), ack: 'true' });
      case TELEMETRY_SCENARIOS.wrongBatchId:
        return json(200, acknowledgement(ctx, `${batch.batchId}_other`, batch.eventCount));
      case TELEMETRY_SCENARIOS.first404:
        if (firstBatch(ctx)) return json(404, { error: 'not_found' });
        break;
      case TELEMETRY_SCENARIOS.first401:
        if (firstBatch(ctx)) return json(401, { error: 'unauthorized' });
        break;
      case TELEMETRY_SCENARIOS.firstWrongBatchId:
        if (firstBatch(ctx)) {
          return json(200, acknowledgement(ctx, `${batch.batchId}_other`, batch.eventCount));
        }
        break;
      default:
        break;
    }
    return json(200, acknowledgement(ctx, batch.batchId, batch.eventCount));
  },
};
