/** Points records as the backend sends them, for tests. */
import type { CommercializationRepository } from '../data/commercialization_repository';
import { CommercialSummary } from '../models/commercial_summary';

/** A complete summary object: check-in open on day 3 of the cycle, not metered. */
export function commercialSummaryJson(
  overrides: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    balance: 100,
    earned_today: 0,
    spent_today: 0,
    streak_days: 2,
    checkin_day: 3,
    share_count: 0,
    share_limit: 3,
    referral_count: 0,
    referral_earned_total: 0,
    referral_earned_today: 0,
    referral_reward_points: 50,
    share_reward_points: 20,
    referral_window_hours: 72,
    research_cost: 30,
    level: 1,
    exp: 0,
    enabled: true,
    checked_in: false,
    referral_bound: false,
    can_bind_referral: true,
    business_date: '2024-03-05',
    referral_code: 'LXAB12CD34',
    features: { checkin: true, share: true, referrals: true },
    checkin_rewards: [5, 5, 10, 15, 20, 25, 100],
    ...overrides,
  };
}

export function commercialSummaryOf(
  overrides: Readonly<Record<string, unknown>> = {},
): CommercialSummary {
  return new CommercialSummary(commercialSummaryJson(overrides));
}

/** Metered: available and frozen points apart, professional chat switched on. */
export const METERED_SUMMARY_OVERRIDES: Readonly<Record<string, unknown>> = Object.freeze({
  available: 100,
  frozen: 0,
  features: { checkin: true, share: true, professional_chat: true },
});

/** A repository whose summary is the one given; every other call fails. */
export class FixedSummaryRepository implements CommercializationRepository {
  constructor(public summaryValue: CommercialSummary) {}

  async summary(): Promise<CommercialSummary> {
    return this.summaryValue;
  }
  entries(): never {
    throw new Error('not played');
  }
  referrals(): never {
    throw new Error('not played');
  }
  referralCode(): never {
    throw new Error('not played');
  }
  bind(): never {
    throw new Error('not played');
  }
  checkin(): never {
    throw new Error('not played');
  }
}
