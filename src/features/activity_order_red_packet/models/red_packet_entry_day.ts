/**
 * The calendar of the floating entry's "hidden for today": days are those of UTC+8 whatever the
 * device's time zone, and the dismissal of a day lasts until the next midnight there.
 */

export const ACTIVITY_ORDER_RED_PACKET_ID = 'activity_order_red_packet';

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The key of one account's dismissal of one campaign; a signed-out user has the empty id. */
export function buildRedPacketEntryDismissedOnKey(activityId: string, accountId: string): string {
  return `activity_red_packet_entry_dismissed_on:${activityId.trim()}:${accountId.trim()}`;
}

/** The UTC+8 day of an instant, as "2026-03-07". */
export function redPacketEntryDayKey(now: number): string {
  const shifted = new Date(now + SHANGHAI_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** From `now` to one second after the next UTC+8 midnight. */
export function redPacketEntryRefreshDelayMs(now: number): number {
  const shifted = now + SHANGHAI_OFFSET_MS;
  const nextMidnight = Math.floor(shifted / DAY_MS) * DAY_MS + DAY_MS;
  return nextMidnight - shifted + 1000;
}
