/**
 * The first-order campaign status as the chat page reads it: loaded from
 * "/api/v1/app/first-purchase/status/get", replaced by the answer of every status write.
 */
import { asMap, type JsonMap } from '@/core/json';
import type { ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode } from '@/data/network/api_envelope';

import { ObservableState } from '../../../state/async_value';
import type {
  CampaignStatusValue,
  CampaignWrites,
  FirstPurchaseStatusView,
} from './chat_screen_prompts';

const BASE = '/api/v1/app/first-purchase/';

/** 300 → "3", 350 → "3.5", 305 → "3.05". */
export function firstPurchaseYuanText(cents: number): string {
  if (cents % 100 === 0) return String(cents / 100);
  // Two fixed decimals guarantee a decimal point, so only zeros after it are stripped: "3.50"
  // becomes "3.5", while "3.05" ends in 5 and stays.
  return (cents / 100).toFixed(2).replace(/\.?0+$/, '');
}

/**
 * Only a literal true counts; 1, "true" and a missing field read as false.
 */
function flag(value: unknown): boolean {
  return value === true;
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Blank or unparsable times become undefined, so NaN never enters the countdown arithmetic.
 */
function instant(value: unknown): number | undefined {
  const t = text(value);
  if (t === '') return undefined;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Reads a status record ("data" of the answer); a missing record reads as every default. */
export function readFirstPurchaseStatusView(
  data: JsonMap | undefined,
  receivedAtMs: number,
  nowMs: number = receivedAtMs,
): FirstPurchaseStatusView {
  const map = data ?? {};
  const countdown = asMap(map.countdown) ?? {};
  const redPacket = asMap(map.red_packet) ?? {};
  const actions = asMap(map.actions) ?? {};
  const entries = asMap(map.entries) ?? {};
  const entry = (key: string) => flag(asMap(entries[key])?.visible);
  const policy = asMap(map.policy_summary);
  const totalCents = integer(redPacket.total_amount_cents);
  const mode = text(countdown.mode);
  let remainingMs: number | undefined;
  const serverTime = instant(map.server_time);
  const endsAt = instant(countdown.ends_at);
  if (mode === 'days_hours' && serverTime !== undefined && endsAt !== undefined) {
    // The deadline is measured against the server's clock, and the device clock adds only the time
    // passed since the answer, so a wrongly set device does not shift the result. Past the
    // deadline it stays at 0. When nowMs is left out, the elapsed part is 0 and the value is a
    // snapshot taken at receipt.
    remainingMs = Math.max(0, endsAt - serverTime - (nowMs - receivedAtMs));
  }
  // A missing or null invite entry leaves the key out of the view, so a reader can tell "not
  // stated" from an explicit false.
  const invite = entries.invite_popup;
  return {
    eligible: flag(map.eligible),
    ...(invite === undefined || invite === null
      ? {}
      : { invitePopupVisible: entry('invite_popup') }),
    verifiedPopupVisible: entry('verified_popup'),
    verifyFailedPopupVisible: entry('verify_failed_popup'),
    miniWindowVisible: entry('mini_window'),
    landingEnded: text(asMap(entries.landing)?.state) === 'ended',
    redPacketVerifying: text(redPacket.status) === 'verifying',
    ...(totalCents === undefined ? {} : { totalYuanText: firstPurchaseYuanText(totalCents) }),
    ...(policy ? { minYuanText: firstPurchaseYuanText(integer(policy.min_total_cents) ?? 0) } : {}),
    canClaim: flag(actions.can_claim),
    countdownPendingClaim: mode === 'pending_claim',
    ...(remainingMs === undefined ? {} : { remainingMs }),
  };
}

/**
 * Holds the latest status as observable state: loading at first, data after a successful call,
 * error only while no data has arrived. Reads and writes share one request path, so a write needs
 * no refresh after it.
 */
export class CampaignStatusSource
  extends ObservableState<CampaignStatusValue>
  implements CampaignWrites
{
  constructor(
    private readonly api: ApiClient,
    private readonly now: () => number = Date.now,
  ) {
    super({ kind: 'loading' });
  }

  async #call(path: string, body: JsonMap = {}): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.post(`${BASE}${path}`, { data: body });
      // Thrown inside the try so that a refusal in the envelope takes the same path as a failed
      // request.
      if (envelopeErrorCode(answer) !== undefined) throw new Error(`campaign ${path} refused`);
    } catch (error) {
      // A failure after a good answer keeps the last status on display; the caller learns of it
      // through the rethrown error.
      if (this.state.kind !== 'data') this.state = { kind: 'error' };
      throw error;
    }
    // A successful answer without a data record still becomes a data state, with eligible and the
    // other flags false.
    const data = asMap(asMap(answer)?.data);
    this.state = { kind: 'data', status: readFirstPurchaseStatusView(data, this.now()) };
  }

  refresh(): Promise<void> {
    return this.#call('status/get');
  }

  ackInvitePopup(): Promise<void> {
    return this.#call('invite-popup/ack');
  }

  ackVerifiedPopup(): Promise<void> {
    return this.#call('verified-popup/ack');
  }

  ackVerifyFailedPopup(): Promise<void> {
    return this.#call('verify-failed-popup/ack');
  }

  /**
   * Like the acknowledgements, it rejects on failure, so callers must handle the promise.
   */
  claim(): Promise<void> {
    return this.#call('red-packet/claim');
  }

  hideMiniWindow(): Promise<void> {
    return this.#call('mini-window/hide');
  }
}
