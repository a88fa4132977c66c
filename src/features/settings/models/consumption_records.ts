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

/** The amounts of a research charge that only come with its billing mode. */
const RESEARCH_BILLING_KEYS = ['max_points', 'charged_points', 'frozen', 'usage_verified'] as const;

/**
 * The charge of a research plan: the whole object as the server sent it (unknown keys
 * included, so it is stored as received), read through its getters. An object that breaks one
 * of the receipt's rules is refused with the rule it breaks.
 */
export class ResearchConsumption {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>>) {
    validateResearchConsumption(data);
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

  /** "fixed" when the server names no billing mode. */
  get billingMode(): string {
    return researchBillingMode(this.data);
  }

  /** The most the run may charge: "max_points", else the points. */
  get maxPoints(): number {
    return researchMaxPoints(this.data);
  }

  /** Points charged: "charged_points", else the points once settled or refunded. */
  get chargedPoints(): number {
    return researchChargedPoints(this.data);
  }

  /** Points held for the run: "frozen", else the points while reserved. */
  get frozen(): number {
    return researchFrozen(this.data);
  }

  get usageVerified(): boolean {
    return this.data.usage_verified === true;
  }

  /** "job_id" as text; absent when missing. */
  get jobId(): string | undefined {
    const value = this.data.job_id;
    return value === undefined || value === null ? undefined : String(value);
  }

  get resolveBefore(): Date | undefined {
    return instantOf(this.data.resolve_before);
  }

  get expiresAt(): Date | undefined {
    return instantOf(this.data.expires_at);
  }
}

function instantOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

function researchBillingMode(data: Readonly<Record<string, unknown>>): string {
  if (!('billing_mode' in data) || data.billing_mode === undefined) return 'fixed';
  const mode = data.billing_mode;
  return mode === null ? '' : String(mode);
}

function intAt(data: Readonly<Record<string, unknown>>, key: string): number {
  const value = data[key];
  return isInteger(value) ? value : 0;
}

function researchMaxPoints(data: Readonly<Record<string, unknown>>): number {
  return data.max_points !== undefined ? intAt(data, 'max_points') : intAt(data, 'points');
}

function researchChargedPoints(data: Readonly<Record<string, unknown>>): number {
  if (data.charged_points !== undefined) return intAt(data, 'charged_points');
  return data.status === 'settled' || data.status === 'refunded' ? intAt(data, 'points') : 0;
}

function researchFrozen(data: Readonly<Record<string, unknown>>): number {
  if (data.frozen !== undefined) return intAt(data, 'frozen');
  return data.status === 'reserved' ? intAt(data, 'points') : 0;
}

/** The receipt's rules in order; the first one broken is the failure. */
function validateResearchConsumption(data: Readonly<Record<string, unknown>>): void {
  const { consumption_id, research_conversation_id, plan_id, revision, points, status } = data;
  const valid =
    nonEmptyString(consumption_id) &&
    nonEmptyString(research_conversation_id) &&
    nonEmptyString(plan_id) &&
    isInteger(revision) &&
    revision > 0 &&
    isInteger(points) &&
    points > 0 &&
    typeof status === 'string' &&
    RESEARCH_STATUSES.has(status);
  if (!valid) throw new CommercialFormatError('Invalid research consumption');
  const present = (key: string) => data[key] !== undefined;
  const modeGiven = present('billing_mode');
  if (modeGiven && typeof data.billing_mode !== 'string')
    throw new CommercialFormatError('Invalid research billing mode');
  if (!modeGiven && RESEARCH_BILLING_KEYS.some(present))
    throw new CommercialFormatError('Missing research billing mode');
  const mode = researchBillingMode(data);
  if (mode !== 'fixed' && mode !== 'metered')
    throw new CommercialFormatError('Unknown research billing mode');
  if (
    mode === 'metered' &&
    (!RESEARCH_BILLING_KEYS.every(present) || typeof data.usage_verified !== 'boolean')
  )
    throw new CommercialFormatError('Incomplete metered research receipt');
  for (const key of ['max_points', 'charged_points', 'frozen'] as const) {
    const value = data[key];
    if (value !== undefined && !(isInteger(value) && value >= 0))
      throw new CommercialFormatError('Invalid research billing amount');
  }
  const max = researchMaxPoints(data);
  if (
    max !== points ||
    researchChargedPoints(data) > max ||
    researchFrozen(data) > max ||
    (present('usage_verified') && typeof data.usage_verified !== 'boolean')
  )
    throw new CommercialFormatError('Invalid research billing receipt');
}
