/** What the floating entry over an empty chat shows, read from the campaign status. */
import {
  firstPurchaseCountdownPhaseOf,
  isPendingClaim,
  isVerifying,
  remainingAt,
  type FirstPurchaseStatus,
} from './first_purchase_status';

export const RED_PACKET_PAGE = '/activity/order-red-packet?activityId=activity_order_red_packet';

/** The entry shows while the campaign asks for its mini window and it was not hidden today. */
export function showsFloatingEntry(
  status: FirstPurchaseStatus | null,
  dismissedToday: boolean | undefined,
): boolean {
  // A dismissal still loading or failed to read counts as dismissed.
  return status !== null && status.entries.miniWindow.visible && dismissedToday === false;
}

/** The fixed label while the red packet waits for its review or claim; none otherwise. */
export function floatingEntryFixedLabel(status: FirstPurchaseStatus): string | undefined {
  if (!isPendingClaim(status.countdown)) return undefined;
  return isVerifying(status.redPacket) ? '红包审核中' : '红包待领取';
}

/** The time left to count from, zero when the status counts none. */
export function floatingEntryRemaining(status: FirstPurchaseStatus, now: number): number {
  return remainingAt(status, now) ?? 0;
}

/** "红包剩3天" or "红包剩05时30分"; `wide` when the hours-and-minutes pill is needed. */
export function floatingEntryText(
  remainingMs: number,
  label: string | undefined,
): { readonly text: string; readonly wide: boolean } {
  if (label !== undefined) return { text: label, wide: false };
  const phase = firstPurchaseCountdownPhaseOf(remainingMs);
  return phase.kind === 'days'
    ? { text: `红包剩${phase.days}天`, wide: false }
    : { text: `红包剩${phase.hours}时${phase.minutes}分`, wide: true };
}
