/**
 * The signed-in user's points summary: a read-only view over the object the server sent, checked
 * strictly when it is built and read on every question.
 */
import { CommercialFormatError } from './commercial_failure';

const INTEGER_FIELDS = [
  'balance',
  'earned_today',
  'spent_today',
  'streak_days',
  'checkin_day',
  'share_count',
  'share_limit',
  'referral_count',
  'referral_earned_total',
  'referral_earned_today',
  'referral_reward_points',
  'share_reward_points',
  'referral_window_hours',
  'research_cost',
  'level',
  'exp',
] as const;

const BOOLEAN_FIELDS = ['enabled', 'checked_in', 'referral_bound', 'can_bind_referral'] as const;

const CHECKIN_CYCLE_DAYS = 7;

const INVALID_SUMMARY = 'Invalid commercial summary';

type IntegerField = (typeof INTEGER_FIELDS)[number];

export type ResearchConsumptionBillingMode = 'fixed' | 'metered';

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) freezeDeep(inner);
    Object.freeze(value);
  }
  return value;
}

export class CommercialSummary {
  /** The whole summary object, unmodifiable. */
  readonly data: Readonly<Record<string, unknown>>;

  /** Fails with a format error when a required key is missing or of another type. */
  constructor(data: Readonly<Record<string, unknown>>) {
    for (const key of INTEGER_FIELDS)
      if (!isInteger(data[key]))
        throw new CommercialFormatError(`Missing commercial field: ${key}`);
    for (const key of BOOLEAN_FIELDS)
      if (typeof data[key] !== 'boolean')
        throw new CommercialFormatError(`Missing commercial field: ${key}`);
    if (typeof data.business_date !== 'string' || typeof data.referral_code !== 'string')
      throw new CommercialFormatError(INVALID_SUMMARY);
    if (!isMap(data.features)) throw new CommercialFormatError(INVALID_SUMMARY);
    const rewards = data.checkin_rewards;
    if (
      !Array.isArray(rewards) ||
      rewards.length !== CHECKIN_CYCLE_DAYS ||
      !rewards.every(isInteger)
    )
      throw new CommercialFormatError(INVALID_SUMMARY);
    this.data = freezeDeep(JSON.parse(JSON.stringify(data)) as Record<string, unknown>);
    Object.freeze(this);
  }

  #int(key: IntegerField): number {
    return this.data[key] as number;
  }

  #optionalInt(key: string): number | undefined {
    const value = this.data[key];
    return isInteger(value) ? value : undefined;
  }

  get balance(): number {
    return this.#int('balance');
  }

  /** Whether the server keeps available and frozen points apart (points can be spent). */
  get supportsMeteredConsumption(): boolean {
    const available = this.#optionalInt('available');
    const frozen = this.#optionalInt('frozen');
    return available !== undefined && available >= 0 && frozen !== undefined && frozen >= 0;
  }

  get available(): number {
    return this.supportsMeteredConsumption ? (this.data.available as number) : this.balance;
  }

  get earnedToday(): number {
    return this.#int('earned_today');
  }

  get spentToday(): number {
    return this.#int('spent_today');
  }

  get consecutiveDays(): number {
    return this.#int('streak_days');
  }

  /** The day (1 to 7) of the check-in cycle that today occupies, checked in or not. */
  get checkinDay(): number {
    return this.#int('checkin_day');
  }

  get checkedIn(): boolean {
    return this.data.checked_in as boolean;
  }

  /** The server's business day, passed back unchanged when checking in. */
  get businessDate(): string {
    return this.data.business_date as string;
  }

  /** The points of the seven days of the check-in cycle. */
  get checkinRewards(): readonly number[] {
    return this.data.checkin_rewards as readonly number[];
  }

  get shareReward(): number {
    return this.#int('share_reward_points');
  }

  get shareLimit(): number {
    return this.#int('share_limit');
  }

  get shareCount(): number {
    return this.#int('share_count');
  }

  get referralReward(): number {
    return this.#int('referral_reward_points');
  }

  get referralWindow(): number {
    return this.#int('referral_window_hours');
  }

  get referralEarned(): number {
    return this.#int('referral_earned_total');
  }

  get referralEarnedToday(): number {
    return this.#int('referral_earned_today');
  }

  get invitedCount(): number {
    return this.#int('referral_count');
  }

  get referralBound(): boolean {
    return this.data.referral_bound as boolean;
  }

  get canBind(): boolean {
    return this.data.can_bind_referral as boolean;
  }

  /** On only when the programme is enabled and the server switched the feature on. */
  feature(name: string): boolean {
    return (
      this.data.enabled === true && (this.data.features as Record<string, unknown>)[name] === true
    );
  }

  get professionalChatEnabled(): boolean {
    return this.supportsMeteredConsumption && this.feature('professional_chat');
  }

  get sameProductComparisonEnabled(): boolean {
    return this.supportsMeteredConsumption && this.feature('same_product_comparison');
  }

  /** "fixed" when the server names none; none for a mode this app does not know. */
  get researchConsumptionBillingMode(): ResearchConsumptionBillingMode | undefined {
    const mode = this.data.research_consumption_billing_mode;
    if (mode === undefined) return 'fixed';
    return mode === 'fixed' || mode === 'metered' ? mode : undefined;
  }

  get researchConsumptionCost(): number | undefined {
    const cost = this.#optionalInt('research_consumption_cost');
    return cost !== undefined && cost > 0 ? cost : undefined;
  }

  get researchConsumptionMaxPoints(): number | undefined {
    if (this.researchConsumptionBillingMode === 'fixed') return this.researchConsumptionCost;
    const max = this.#optionalInt('research_consumption_max_points');
    return max !== undefined && max > 0 ? max : undefined;
  }

  get researchConsumptionEnabled(): boolean {
    const cost = this.researchConsumptionCost;
    if (!this.supportsMeteredConsumption || cost === undefined) return false;
    switch (this.researchConsumptionBillingMode) {
      case 'fixed':
        return this.feature('research_consumption');
      case 'metered': {
        const max = this.researchConsumptionMaxPoints;
        return max !== undefined && max >= cost && this.feature('research_consumption');
      }
      default:
        return false;
    }
  }
}

/**
 * The programme's business time: the instant in UTC moved forward by 8 hours, whose UTC calendar
 * fields then read as Beijing time.
 */
export function commercialShanghai(instant: Date): Date {
  return new Date(instant.getTime() + 8 * 60 * 60 * 1000);
}
