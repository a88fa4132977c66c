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
  return order.jobId;
}

export function orderResolveBefore(order: ResearchConsumption): Date | undefined {
  return order.resolveBefore;
}

/**
 * The same order for the same plan at the same price. The billing mode and the maximum are
 * compared as they read: a quote that names neither is the fixed order whose maximum is its
 * points, whatever a later answer spells out.
 */
export function sameCreditIdentity(a: ResearchConsumption, b: ResearchConsumption): boolean {
  return (
    a.consumptionId === b.consumptionId &&
    orderConversationId(a) === orderConversationId(b) &&
    orderPlanId(a) === orderPlanId(b) &&
    orderRevision(a) === orderRevision(b) &&
    a.points === b.points &&
    a.billingMode === b.billingMode &&
    a.maxPoints === b.maxPoints
  );
}

export function creditBillingChanged(
  latest: ResearchConsumption,
  previous: ResearchConsumption,
): boolean {
  return (
    latest.status !== previous.status ||
    latest.chargedPoints !== previous.chargedPoints ||
    latest.frozen !== previous.frozen ||
    latest.usageVerified !== previous.usageVerified ||
    latest.jobId !== previous.jobId
  );
}

/** Released before any job was started for it: nothing was charged. */
export function releasedWithoutJob(order: ResearchConsumption | undefined): boolean {
  return order !== undefined && order.status === 'released' && !order.jobId;
}
