/**
 * Posts one purchase jump report to the backend and sorts the answer: delivered (or never to be
 * accepted), held for the credential (401, 403), or to be retried (with the server's
 * "retry-after" when it sent one).
 */
import { HttpError, type ApiClient } from '@/data/network/api_client';

import { consoleHandoffLog, type HandoffLog } from './handoff_log';

export const PURCHASE_JUMP_REPORT_PATH = '/v1/purchase-jumps/report';

/** Statuses after which an entry will never be accepted: it is dropped. */
const PERMANENT_STATUSES = new Set([400, 404, 409, 413, 422]);
/** Statuses that refuse the credential: the outbox waits for another one. */
const CREDENTIAL_STATUSES = new Set([401, 403]);

export type PurchaseJumpPostOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'hold' }
  | { readonly kind: 'retry'; readonly retryAfterMs: number };

function retryAfterMs(error: HttpError): number {
  const header = error.response?.headers.value('retry-after');
  if (!header) return 0;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : 0;
}

function bodyText(error: HttpError): string {
  const data = error.response?.data;
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export class PurchaseJumpReportClient {
  constructor(
    readonly api: ApiClient,
    private readonly log: HandoffLog = consoleHandoffLog,
  ) {}

  /** Never throws. */
  async post(record: Record<string, unknown>): Promise<PurchaseJumpPostOutcome> {
    const jumpId = String(record.jump_id ?? '');
    const tail = `jump_id=${jumpId} method=${String(record.final_method ?? '')} result=${String(record.result ?? '')}`;
    try {
      await this.api.post(PURCHASE_JUMP_REPORT_PATH, { data: record });
      this.log.debug(`[PurchaseJump] posted ${tail}`);
      return { kind: 'done' };
    } catch (error) {
      if (error instanceof HttpError && error.response) {
        const status = error.response.status;
        this.log.debug(
          `[PurchaseJump] post failed ${tail} status=${status} body=${bodyText(error)}`,
        );
        if (PERMANENT_STATUSES.has(status)) return { kind: 'done' };
        if (CREDENTIAL_STATUSES.has(status)) return { kind: 'hold' };
        return { kind: 'retry', retryAfterMs: retryAfterMs(error) };
      }
      this.log.debug(`[PurchaseJump] post failed ${tail} status=none`);
      return { kind: 'retry', retryAfterMs: 0 };
    }
  }
}
