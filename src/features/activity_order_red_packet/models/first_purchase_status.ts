/**
 * The first-order red packet campaign as the backend reports it per user: the status record with
 * its nested records, the derived countdown and yuan texts, and the lucky users list. Every
 * record is built by its reader only. Amounts are integer cents; instants are epoch milliseconds.
 *
 * The readers are lenient for flags, numbers, instants and nested objects (what they cannot read
 * counts as absent) and strict for texts: a text field that holds a number or an object fails the
 * whole read.
 */
import { isJsonMap, type JsonMap } from '@/core/json';

/** A text field holding a value of another JSON type. */
export class FirstPurchaseFormatError extends Error {
  constructor(key: string) {
    super(`first-purchase field "${key}" is not a text`);
    this.name = 'FirstPurchaseFormatError';
  }
}

function flag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

function int(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FirstPurchaseFormatError(key);
  return value.trim();
}

/** An ISO 8601 date-time (a text without offset is local time); anything else is absent. */
function instant(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(trimmed)) return undefined;
  const ms = Date.parse(trimmed.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : ms;
}

function nested(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  return isJsonMap(value) ? value : {};
}

export interface FirstPurchaseCountdown {
  /** "days_hours" counts down to `endsAt`; "pending_claim" shows a label instead of a time. */
  readonly mode: string;
  readonly endsAt?: number;
}

export interface FirstPurchaseContent {
  readonly rulesUrl: string;
  readonly communityQrUrl: string;
}

export interface FirstPurchaseRedPacket {
  /** "verifying", "verify_failed", "verified", "claim_requested", "fulfilled", or none yet. */
  readonly status: string;
  readonly totalAmountCents?: number;
}

export interface FirstPurchaseActions {
  readonly canOpen: boolean;
  readonly canClaim: boolean;
}

export interface FirstPurchaseSubmission {
  readonly orderNumber: string;
}

export interface FirstPurchaseEntry {
  readonly visible: boolean;
}

export interface FirstPurchaseLandingEntry {
  /** "ended" when the campaign is over for this user. */
  readonly state: string;
}

export interface FirstPurchaseEntries {
  /** Absent when the server sent none. */
  readonly invitePopup?: FirstPurchaseEntry;
  readonly verifiedPopup: FirstPurchaseEntry;
  readonly verifyFailedPopup: FirstPurchaseEntry;
  readonly miniWindow: FirstPurchaseEntry;
  readonly landing: FirstPurchaseLandingEntry;
}

export interface FirstPurchasePolicySummary {
  readonly minTotalCents: number;
}

export interface FirstPurchaseStatus {
  readonly eligible: boolean;
  readonly serverTime?: number;
  readonly countdown: FirstPurchaseCountdown;
  readonly content: FirstPurchaseContent;
  readonly redPacket: FirstPurchaseRedPacket;
  readonly actions: FirstPurchaseActions;
  readonly lastSubmission?: FirstPurchaseSubmission;
  readonly entries: FirstPurchaseEntries;
  readonly policySummary?: FirstPurchasePolicySummary;
  /** The device time at which the record was read. */
  readonly receivedAt: number;
}

export interface FirstPurchaseWinner {
  readonly maskedNickname: string;
  readonly totalAmountCents: number;
  readonly awardedAt?: number;
}

function entry(map: JsonMap): FirstPurchaseEntry {
  return { visible: flag(map, 'visible') };
}

/** Reads a status record ("data" of an answer); a missing record reads as every default. */
export function readFirstPurchaseStatus(
  data: JsonMap | null | undefined,
  receivedAt: number,
): FirstPurchaseStatus {
  const map = data ?? {};
  const countdown = nested(map, 'countdown');
  const content = nested(map, 'content');
  const redPacket = nested(map, 'red_packet');
  const actions = nested(map, 'actions');
  const entries = nested(map, 'entries');
  const endsAt = instant(countdown, 'ends_at');
  const serverTime = instant(map, 'server_time');
  const total = int(redPacket, 'total_amount_cents');
  const submission = map.last_submission;
  const policy = map.policy_summary;
  const invite = entries.invite_popup;
  return {
    eligible: flag(map, 'eligible'),
    ...(serverTime === undefined ? {} : { serverTime }),
    countdown: { mode: text(countdown, 'mode'), ...(endsAt === undefined ? {} : { endsAt }) },
    content: {
      rulesUrl: text(content, 'rules_url'),
      communityQrUrl: text(content, 'community_qr_url'),
    },
    redPacket: {
      status: text(redPacket, 'status'),
      ...(total === undefined ? {} : { totalAmountCents: total }),
    },
    actions: { canOpen: flag(actions, 'can_open'), canClaim: flag(actions, 'can_claim') },
    ...(isJsonMap(submission)
      ? { lastSubmission: { orderNumber: text(submission, 'order_number') } }
      : {}),
    entries: {
      ...(invite === undefined || invite === null
        ? {}
        : { invitePopup: entry(isJsonMap(invite) ? invite : {}) }),
      verifiedPopup: entry(nested(entries, 'verified_popup')),
      verifyFailedPopup: entry(nested(entries, 'verify_failed_popup')),
      miniWindow: entry(nested(entries, 'mini_window')),
      landing: { state: text(nested(entries, 'landing'), 'state') },
    },
    ...(isJsonMap(policy)
      ? { policySummary: { minTotalCents: int(policy, 'min_total_cents') ?? 0 } }
      : {}),
    receivedAt,
  };
}

export function readFirstPurchaseWinner(map: JsonMap): FirstPurchaseWinner {
  const awardedAt = instant(map, 'awarded_at');
  return {
    maskedNickname: text(map, 'masked_nickname'),
    totalAmountCents: int(map, 'total_amount_cents') ?? 0,
    ...(awardedAt === undefined ? {} : { awardedAt }),
  };
}

// --- derived values ---------------------------------------------------------------------------------

export const isDaysHours = (c: FirstPurchaseCountdown): boolean => c.mode === 'days_hours';
export const isPendingClaim = (c: FirstPurchaseCountdown): boolean => c.mode === 'pending_claim';
export const isVerifying = (r: FirstPurchaseRedPacket): boolean => r.status === 'verifying';
export const isVerifyingStatus = (s: FirstPurchaseStatus): boolean => isVerifying(s.redPacket);
export const isVerifiedOrBeyondStatus = (s: FirstPurchaseStatus): boolean =>
  s.redPacket.status === 'verified' ||
  s.redPacket.status === 'claim_requested' ||
  s.redPacket.status === 'fulfilled';
export const isLandingEnded = (l: FirstPurchaseLandingEntry): boolean => l.state === 'ended';
export const isWinnerDisplayable = (w: FirstPurchaseWinner): boolean =>
  w.maskedNickname !== '' && w.totalAmountCents >= 1;

/** 300 → "3", 350 → "3.5", 305 → "3.05". */
export function firstPurchaseYuanText(cents: number): string {
  if (cents % 100 === 0) return String(cents / 100);
  return (cents / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** The red packet's amount; none when the server gave none. */
export function totalYuanText(r: FirstPurchaseRedPacket): string | undefined {
  return r.totalAmountCents === undefined ? undefined : firstPurchaseYuanText(r.totalAmountCents);
}

/** The amount the opening effect shows when the status names none. */
export const RED_PACKET_FALLBACK_YUAN = '3';

/**
 * The amount the opening effect shows: the red packet's, else the policy's minimum (a summary
 * without a minimum above zero names none), else 3 yuan, the campaign's standing amount.
 */
export function effectYuanText(status: FirstPurchaseStatus | null | undefined): string {
  if (!status) return RED_PACKET_FALLBACK_YUAN;
  const total = totalYuanText(status.redPacket);
  if (total !== undefined) return total;
  const min = status.policySummary?.minTotalCents ?? 0;
  return min > 0 ? firstPurchaseYuanText(min) : RED_PACKET_FALLBACK_YUAN;
}

/**
 * The campaign time left at the device instant `now`: the server's own span (end minus its
 * clock) less the time elapsed on the device since the answer; none without a days-hours
 * countdown and both server instants.
 */
export function remainingAt(status: FirstPurchaseStatus, now: number): number | undefined {
  const { countdown, serverTime } = status;
  if (!isDaysHours(countdown) || serverTime === undefined || countdown.endsAt === undefined) {
    return undefined;
  }
  return Math.max(0, countdown.endsAt - serverTime - (now - status.receivedAt));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole days, rounded up by the minute: 24 h 0 min is 1, 24 h 1 min 2. */
export function firstPurchaseDaysCeil(durationMs: number): number {
  const minutes = Math.floor(Math.max(0, durationMs) / MINUTE);
  return Math.floor((minutes + 1439) / 1440);
}

export type FirstPurchaseCountdownPhase =
  | { readonly kind: 'days'; readonly days: number }
  | { readonly kind: 'hoursMinutes'; readonly hours: string; readonly minutes: string };

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function firstPurchaseCountdownPhaseOf(durationMs: number): FirstPurchaseCountdownPhase {
  const d = Math.max(0, durationMs);
  if (d < DAY) {
    return {
      kind: 'hoursMinutes',
      hours: pad2(Math.min(99, Math.floor(d / HOUR))),
      minutes: pad2(Math.floor(d / MINUTE) % 60),
    };
  }
  return { kind: 'days', days: firstPurchaseDaysCeil(d) };
}

export function firstPurchaseWinnerAmountText(cents: number): string {
  return `${firstPurchaseYuanText(cents)}元`;
}

/** A winner as one line: "小* 获得红包 3元". */
export function firstPurchaseWinnerRowText(winner: FirstPurchaseWinner): string {
  return `${winner.maskedNickname} 获得红包 ${firstPurchaseWinnerAmountText(winner.totalAmountCents)}`;
}

export function firstPurchaseWinnerTimeText(awardedAt: number | undefined, now: number): string {
  if (awardedAt === undefined) return '';
  const age = now - awardedAt;
  const minutes = Math.trunc(age / MINUTE);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(age / HOUR);
  if (hours >= 24) return `${Math.trunc(age / DAY)}天前`;
  return `${hours}小时前`;
}
