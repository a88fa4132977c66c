/** The points-spending records: a consumption, its quote and a research plan's charge. */
import { CommercialFormatError } from './commercial_failure';

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function copyOf(data: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  return Object.freeze(JSON.parse(JSON.stringify(data)) as Record<string, unknown>);
}

/** Statuses after which nothing more happens to the charge. */
export const SETTLED_CONSUMPTION_STATUSES: ReadonlySet<string> = new Set([
  'settled',
  'released',
  'standard',
]);

/** A read-only view over one consumption object of the backend. */
export class ConsumptionRecord {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>>) {
    if (!nonEmptyString(data.consumption_id) || !nonEmptyString(data.status))
      throw new CommercialFormatError('Invalid consumption record');
    this.data = copyOf(data);
  }

  get consumptionId(): string {
    return this.data.consumption_id as string;
  }

  /** "quoted", "settled", "released", "standard", "expired", "cancelled", "failed", ... */
  get status(): string {
    return this.data.status as string;
  }

  get points(): number | undefined {
    return isInteger(this.data.points) ? this.data.points : undefined;
  }

  get frozen(): number | undefined {
    return isInteger(this.data.frozen) ? this.data.frozen : undefined;
  }

  /** The state of the paid work: "succeeded", "failed" and "cancelled" are final. */
  get executionStatus(): string | undefined {
    const value = this.data.execution_status;
    return typeof value === 'string' ? value : undefined;
  }

  get result(): Readonly<Record<string, unknown>> | undefined {
    const value = this.data.result;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...(value as Record<string, unknown>) }
      : undefined;
  }

  get isSuccess(): boolean {
    return (this.executionStatus ?? '') === 'succeeded';
  }

  get conversationId(): string | undefined {
    const value = this.data.conversation_id;
    return typeof value === 'string' ? value : undefined;
  }

  get expiresAt(): Date | undefined {
    const value = this.data.expires_at;
    if (typeof value !== 'string') return undefined;
    const instant = new Date(value);
    return Number.isNaN(instant.getTime()) ? undefined : instant;
  }
}

/** A quote: what an operation will cost, valid until it expires. */
export class ConsumptionQuote extends ConsumptionRecord {
  constructor(data: Readonly<Record<string, unknown>>) {
    super(data);
    const { kind, max_points, mode } = data;
    if (
      !nonEmptyString(kind) ||
      !isInteger(max_points) ||
      max_points < 0 ||
      (mode !== 'observe' && mode !== 'enforce') ||
      super.expiresAt === undefined
    )
      throw new CommercialFormatError('Invalid consumption quote');
  }

  get kind(): string {
    return this.data.kind as string;
  }

  get maxPoints(): number {
    return this.data.max_points as number;
  }

  override get expiresAt(): Date {
    return super.expiresAt!;
  }
}

const RESEARCH_STATUSES: ReadonlySet<string> = new Set([
  'quoted',
  'reserved',
  'settled',
  'released',
  'refunded',
]);

/** The charge of a research plan. */
export class ResearchConsumption {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>>) {
    const { consumption_id, research_conversation_id, plan_id, revision, points, status } = data;
    const mode = data.billing_mode ?? 'fixed';
    const valid =
      nonEmptyString(consumption_id) &&
      nonEmptyString(research_conversation_id) &&
      nonEmptyString(plan_id) &&
      isInteger(revision) &&
      revision > 0 &&
      isInteger(points) &&
      points > 0 &&
      typeof status === 'string' &&
      RESEARCH_STATUSES.has(status) &&
      (mode === 'fixed' || mode === 'metered') &&
      receiptConsistent(mode, points, data);
    if (!valid) throw new CommercialFormatError('Invalid research consumption');
    this.data = copyOf(data);
  }

  get consumptionId(): string {
    return this.data.consumption_id as string;
  }

  get status(): string {
    return this.data.status as string;
  }

  get points(): number {
    return this.data.points as number;
  }
}

/**
 * A fixed charge settles at its points; a metered one reserves at most its maximum (never below
 * the points quoted) and settles within it.
 */
function receiptConsistent(
  mode: 'fixed' | 'metered',
  points: number,
  data: Readonly<Record<string, unknown>>,
): boolean {
  const { max_points, settled_points } = data;
  if (settled_points !== undefined && !isInteger(settled_points)) return false;
  if (mode === 'fixed') return settled_points === undefined || settled_points === points;
  if (max_points === undefined) return settled_points === undefined;
  if (!isInteger(max_points) || max_points < points) return false;
  return settled_points === undefined || (settled_points >= 0 && settled_points <= max_points);
}
