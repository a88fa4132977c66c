/*
 * Pins how the points models treat server JSON: which objects are refused, and what is read when
 * an optional field is absent. The refusal cases start from an object that would be accepted and
 * override the fields under test, so the error can be traced to those fields. Summary cases get
 * their object from a fixture through `build`, while the ledger, invitation, binding and
 * consumption cases write theirs inline. The expected texts are part of the contract: changing a
 * message or a phrase in the models breaks these tests.
 */
import { commercialSummaryJson } from '../testing/commercial_fixtures';

import { CommercialFailure, ConsumptionFailure } from './commercial_failure';
import {
  CommercialEntry,
  isValidCommercialReferralCode,
  ReferralBinding,
  ReferralInvitation,
} from './commercial_records';
import { CommercialSummary } from './commercial_summary';
import { ConsumptionQuote, ConsumptionRecord } from './consumption_records';

const build = (overrides: Record<string, unknown>) =>
  new CommercialSummary(commercialSummaryJson(overrides));

describe('CommercialSummary', () => {
  // A field of the wrong type gives the same "Missing commercial field" message as an absent one,
  // because the constructor only asks whether the value is an integer or a boolean. The reward
  // list must hold exactly seven integers, so six, eight and a list containing '4' are refused
  // alike. An empty list for `features` is refused because arrays are ruled out explicitly,
  // although `typeof` calls them objects.
  it.each<[string, Record<string, unknown>, string]>([
    ['six check-in rewards', { checkin_rewards: [1, 2, 3, 4, 5, 6] }, 'Invalid commercial summary'],
    [
      'eight check-in rewards',
      { checkin_rewards: [1, 2, 3, 4, 5, 6, 7, 8] },
      'Invalid commercial summary',
    ],
    [
      'a reward that is text',
      { checkin_rewards: [1, 2, 3, '4', 5, 6, 7] },
      'Invalid commercial summary',
    ],
    ['no share_limit', { share_limit: undefined }, 'Missing commercial field: share_limit'],
    ['a fractional balance', { balance: 1.5 }, 'Missing commercial field: balance'],
    ['a text level', { level: '1' }, 'Missing commercial field: level'],
    ['checked_in as text', { checked_in: 'true' }, 'Missing commercial field: checked_in'],
    ['no business date', { business_date: undefined }, 'Invalid commercial summary'],
    ['features as a list', { features: [] }, 'Invalid commercial summary'],
  ])('refuses %s', (_name, overrides, message) => {
    expect(() => build(overrides)).toThrow(message);
  });

  // Three fields are wrong at once, so the message reveals the checking order. `earned_today`
  // stands before `exp` in the integer list, and the boolean loop that would reject `enabled`
  // starts only after that list is done.
  it('reports the first integer that is missing, before any boolean', () => {
    expect(() => build({ exp: undefined, earned_today: 'x', enabled: undefined })).toThrow(
      'Missing commercial field: earned_today',
    );
  });

  // Metering needs both `available` and `frozen` as integers of zero or more. With only
  // `available: 40` given, that number is ignored and the fixture's balance of 100 is returned.
  // The three features are on and a cost is set, so the missing `frozen` is what holds the
  // switches at false.
  it('without "frozen" is not metered: available is the balance and every spending switch is off', () => {
    const summary = build({
      available: 40,
      features: {
        professional_chat: true,
        same_product_comparison: true,
        research_consumption: true,
      },
      research_consumption_cost: 30,
    });
    expect([
      summary.supportsMeteredConsumption,
      summary.available,
      summary.professionalChatEnabled,
      summary.sameProductComparisonEnabled,
      summary.researchConsumptionEnabled,
    ]).toEqual([false, 100, false, false, false]);
  });

  it('"enabled" false turns every feature off', () => {
    // `available` and `frozen` are both given so that metering is on; otherwise professional chat
    // would be false for that reason and the test would prove nothing about `enabled`.
    const summary = build({
      enabled: false,
      available: 10,
      frozen: 0,
      features: { checkin: true, professional_chat: true },
    });
    expect([summary.feature('checkin'), summary.professionalChatEnabled]).toEqual([false, false]);
  });

  // In metered mode the maximum must reach the cost: 50 against 80 is off, 80 against 80 is on. In
  // fixed mode the cost doubles as the maximum, so a cost alone is enough. A mode other than these
  // two reads as undefined and falls to the switch's default, which is off.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['fixed with a cost', { research_consumption_cost: 80 }, true],
    ['fixed without a cost', {}, false],
    [
      'metered, maximum below the cost',
      {
        research_consumption_billing_mode: 'metered',
        research_consumption_cost: 80,
        research_consumption_max_points: 50,
      },
      false,
    ],
    [
      'metered, maximum equal to the cost',
      {
        research_consumption_billing_mode: 'metered',
        research_consumption_cost: 80,
        research_consumption_max_points: 80,
      },
      true,
    ],
    [
      'another billing mode',
      { research_consumption_billing_mode: 'tiered', research_consumption_cost: 80 },
      false,
    ],
  ])('research spending, %s', (_name, overrides, enabled) => {
    // `available` is 10 while the costs are 80, and the switch can still be on: it tells whether
    // the feature is offered, not whether the user can afford it.
    const summary = build({
      available: 10,
      frozen: 0,
      features: { research_consumption: true },
      ...overrides,
    });
    expect(summary.researchConsumptionEnabled).toBe(enabled);
  });

  it('keeps its own frozen copy of the object', () => {
    const json = commercialSummaryJson();
    const summary = new CommercialSummary(json);
    // Changes the caller's object after construction. The summary still answers true because it
    // holds a JSON copy, and the nested `features` object is frozen too, not just the top level.
    (json.features as Record<string, unknown>).checkin = false;
    expect(summary.feature('checkin')).toBe(true);
    expect(Object.isFrozen(summary.data.features)).toBe(true);
  });
});

describe('the points records', () => {
  // One accepted code of ten characters, then variations on it: lower case, nine characters,
  // eleven characters, and a G where the accepted code has a D.
  it.each([
    ['LXAB12CD34', true],
    ['lxab12cd34', false],
    ['LXAB12CD3', false],
    ['LXAB12CD345', false],
    ['LXAB12CG34', false],
  ])('%s is a referral code: %s', (code, valid) => {
    expect(isValidCommercialReferralCode(code)).toBe(valid);
  });

  it('a ledger row of 20:00 UTC on 1 January is 04:00 on 2 January in business time', () => {
    const entry = CommercialEntry.fromJson({
      id: 1,
      reason: 'share',
      delta: 20,
      balance_after: 120,
      created_at: '2026-01-01T20:00:00Z',
    });
    // `createdAt` is already moved forward by 8 hours, so its UTC fields read as business time:
    // 20:00 becomes 04:00 the next day. The trailing Z therefore does not mark the real instant. A
    // row without a target reads as an empty string.
    expect([entry.createdAt.toISOString(), entry.title, entry.target]).toEqual([
      '2026-01-02T04:00:00.000Z',
      '分享奖励',
      '',
    ]);
  });

  // Equal rewards are merged into one "we both get" clause, a lone invitee reward is addressed to
  // the reader, and without rewards or a window those parts of the sentence disappear.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'equal rewards',
      { inviter_reward_points: 100, invitee_reward_points: 100, referral_window_hours: 72 },
      '现在注册72小时内通过“设置”兑现我的邀请码，我们都能获得100积分！',
    ],
    [
      'only an invitee reward',
      { invitee_reward_points: 50, referral_window_hours: 24 },
      '现在注册24小时内通过“设置”兑现我的邀请码，你能获得50积分！',
    ],
    ['no rewards and no window', {}, '现在注册后通过“设置”兑现我的邀请码！'],
  ])('the invitation with %s', (_name, terms, phrase) => {
    const text = ReferralInvitation.fromJson({ code: 'LXAB12CD34', ...terms }).shareText;
    expect(text).toContain(phrase);
    expect(text).toContain('邀请码：LXAB12CD34');
    // The `m` flag lets `$` match at the end of the link's own line. Only the link's shape is
    // checked: the host may vary, and `u` must be twelve lower-case hex digits.
    expect(text).toMatch(/✅ 苹果端\nhttps:\/\/\S+\/wx\/kf\/go\?d=ios&s=miniapp&u=[0-9a-f]{12}$/m);
  });

  // The first and last rows carry a positive reward, so what fails there is the `bound` flag or
  // the negative amount, not a lack of points.
  it.each<[string, Record<string, unknown>]>([
    ['not bound', { bound: false, inviter_reward_points: 10 }],
    ['bound without any reward', { bound: true }],
    ['a negative invitee reward', { bound: true, reward_points: 5, invitee_reward_points: -1 }],
  ])('a binding %s is refused', (_name, json) => {
    expect(() => ReferralBinding.fromJson(json)).toThrow(/Invalid/);
  });

  it('a binding reads the older "reward_points" and defaults to awarded', () => {
    const binding = ReferralBinding.fromJson({ bound: true, reward_points: 30 });
    expect([binding.rewardStatus, binding.inviterRewardPoints]).toEqual(['awarded', 30]);
    // The points are valid here, so the unknown status alone causes the error, and it is told
    // apart by its class, not by its message.
    expect(() =>
      ReferralBinding.fromJson({ bound: true, reward_points: 1, reward_status: 'x' }),
    ).toThrow(RangeError);
  });
});

describe('the consumption records', () => {
  // A complete quote that the rows below spoil one field at a time. The constructor only parses
  // the expiry and does not compare it with the clock, so the fixture does not go stale.
  const quote = {
    consumption_id: 'cons_1',
    status: 'quoted',
    kind: 'professional_chat',
    max_points: 10,
    mode: 'enforce',
    expires_at: '2026-12-27T12:10:00Z',
  };

  it.each<[string, Record<string, unknown>]>([
    ['without an expiry', { expires_at: undefined }],
    ['with an unparsable expiry', { expires_at: 'soon' }],
    ['of another mode', { mode: 'strict' }],
    ['with a negative maximum', { max_points: -1 }],
    ['without a maximum', { max_points: undefined }],
    ['with an empty status', { status: '' }],
  ])('a quote %s is refused', (_name, overrides) => {
    // The pattern stops before the last word because an empty status is refused by the base class
    // as a "record", while the other rows fail later as a "quote".
    expect(() => new ConsumptionQuote({ ...quote, ...overrides })).toThrow(/Invalid consumption/);
  });

  it('a record reads what it holds, absent numbers as none', () => {
    const record = new ConsumptionRecord({
      consumption_id: 'cons_1',
      status: 'settled',
      execution_status: 'succeeded',
      result: { items: [] },
    });
    // Absent amounts stay undefined, not 0, so callers can tell "not sent" from "nothing charged".
    // Success comes from `execution_status`; the settled `status` has no part in it.
    expect([
      record.points,
      record.frozen,
      record.isSuccess,
      record.result,
      record.expiresAt,
    ]).toEqual([undefined, undefined, true, { items: [] }, undefined]);
  });

  // The last row is a code without a text of its own, which gets the general message.
  it.each([
    ['QUOTE_STALE', '报价已过期或计划已更新，请重新确认'],
    ['NETWORK', '网络异常，本次操作可继续查询，请勿重复发起'],
    ['COMMERCIAL_DISABLED', '该功能暂未开放'],
    ['SOMETHING_ELSE', '服务暂不可用，请稍后重试'],
  ])('a consumption failure %s reads "%s"', (code, message) => {
    const failure = new ConsumptionFailure(code, false);
    expect([failure instanceof CommercialFailure, failure.message]).toEqual([true, message]);
  });
});
