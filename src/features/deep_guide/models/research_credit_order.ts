/**
 * Readings of a research plan's points order that the confirmation with points compares: its
 * identity, the job it names and what changed between two reads of it.
 */
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';

function text(order: ResearchConsumption, key: string): string {
  const value = order.data[key];
  return typeof value === 'string' ? value : '';
}

function int(order: ResearchConsumption, key: string): number {
  const value = order.data[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export function orderConversationId(order: ResearchConsumption): string {
  return text(order, 'research_conversation_id');
}

export function orderPlanId(order: ResearchConsumption): string {
  return text(order, 'plan_id');
}

export function orderRevision(order: ResearchConsumption): number {
  return int(order, 'revision');
}

/** "job_id" as text; absent when missing. */
export function orderJobId(order: ResearchConsumption): string | undefined {
  const value = order.data.job_id;
  if (value === undefined || value === null) return undefined;
  return String(value);
}

export function orderResolveBefore(order: ResearchConsumption): Date | undefined {
  const value = order.data.resolve_before;
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

export function orderFrozen(order: ResearchConsumption): number {
  if (order.data.frozen !== undefined) return int(order, 'frozen');
  return order.status === 'reserved' ? int(order, 'points') : 0;
}

export function orderChargedPoints(order: ResearchConsumption): number {
  if (order.data.charged_points !== undefined) return int(order, 'charged_points');
  return order.status === 'settled' || order.status === 'refunded' ? int(order, 'points') : 0;
}

function usageVerified(order: ResearchConsumption): boolean {
  return order.data.usage_verified === true;
}

/** The same order for the same plan at the same price. */
export function sameCreditIdentity(a: ResearchConsumption, b: ResearchConsumption): boolean {
  return (
    a.consumptionId === b.consumptionId &&
    orderConversationId(a) === orderConversationId(b) &&
    orderPlanId(a) === orderPlanId(b) &&
    orderRevision(a) === orderRevision(b) &&
    int(a, 'points') === int(b, 'points') &&
    text(a, 'billing_mode') === text(b, 'billing_mode') &&
    int(a, 'max_points') === int(b, 'max_points')
  );
}

export function creditBillingChanged(
  latest: ResearchConsumption,
  previous: ResearchConsumption,
): boolean {
  return (
    latest.status !== previous.status ||
    orderChargedPoints(latest) !== orderChargedPoints(previous) ||
    orderFrozen(latest) !== orderFrozen(previous) ||
    usageVerified(latest) !== usageVerified(previous) ||
    orderJobId(latest) !== orderJobId(previous)
  );
}

/** Released before any job was started for it: nothing was charged. */
export function releasedWithoutJob(order: ResearchConsumption | undefined): boolean {
  return order !== undefined && order.status === 'released' && !orderJobId(order);
}
