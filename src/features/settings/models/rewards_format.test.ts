/*
 * Checks the texts and numbers of the points pages: the check-in cycle, amounts, research
 * estimate, ledger days, rules and invitation. Most cases start from a fixture summary and
 * override just the fields they are about. Ledger cases pass in the current instant, so results do
 * not depend on the clock, and their entry times are first shifted to business time as the
 * formatter expects.
 */
import { commercialSummaryOf, METERED_SUMMARY_OVERRIDES } from '../testing/commercial_fixtures';
import { CommercialFailure } from './commercial_failure';
import {
  checkinButton,
  checkinWeek,
  businessHourMinute,
  ledgerDays,
  pointsRulesSections,
  referralCodeEdit,
  rewardsInvitationRules,
  commercialMessage,
  researchUsesLabel,
  rewardsAmount,
  signedPoints,
} from './rewards_format';

const states = (day: number, checkedIn: boolean) =>
  checkinWeek(commercialSummaryOf({ checkin_day: day, checked_in: checkedIn }));

describe('the seven-day check-in cycle', () => {
  // Day 3 not yet checked in means two days done, so five are left; once checked in, three are
  // done and four are left. Days outside 1 to 7 are clamped first: 0 and -2 count as day 1, and 9
  // counts as day 7.
  it.each([
    // day, checked in, tiles (d done, t today, l later), labels of today, pill
    [3, false, 'ddtllll', 2, '距七天打卡任务还差5天'],
    [3, true, 'dddllll', 2, '距七天打卡任务还差4天'],
    [1, false, 'tllllll', 0, '距七天打卡任务还差7天'],
    [7, true, 'ddddddd', 6, '七天打卡任务已完成'],
    [7, false, 'ddddddt', 6, '距七天打卡任务还差1天'],
    [0, false, 'tllllll', 0, '距七天打卡任务还差7天'],
    [-2, true, 'dllllll', 0, '距七天打卡任务还差6天'],
    [9, false, 'ddddddt', 6, '距七天打卡任务还差1天'],
  ])('day %i, checked in %s', (day, checkedIn, tiles, todayIndex, pill) => {
    const week = states(day, checkedIn);
    // The first letters of done, today and later differ, so one letter per tile is enough to
    // compare the whole week.
    expect(week.tiles.map((t) => t.state[0]).join('')).toBe(tiles);
    // The label stays on today's tile even after its state has changed to done.
    expect(week.tiles.map((t) => t.label)[todayIndex]).toBe('今天');
    expect(week.tiles.filter((t) => t.label === '今天').length).toBe(1);
    expect(week.remaining).toBe(pill);
    expect(week.tiles.map((t) => t.reward)).toEqual([5, 5, 10, 15, 20, 25, 100]);
  });

  // The order of the checks shows here: being checked in wins over busy, and busy wins over
  // whether the feature is open.
  it.each([
    [{ checked_in: true }, true, '已打卡', false],
    [{ checked_in: false }, true, '打卡中…', false],
    [{ checked_in: false }, false, '立即打卡', true],
    [{ checked_in: false, features: { checkin: false } }, false, '打卡暂未开放', false],
    [{ checked_in: false, enabled: false }, false, '打卡暂未开放', false],
  ])('the button of %j, busy %s, reads %s', (overrides, busy, label, enabled) => {
    const button = checkinButton(commercialSummaryOf(overrides), busy);
    expect([button.label, button.enabled]).toEqual([label, enabled]);
  });
});

describe('the points texts', () => {
  // Only the plain amount has thousands separators; the signed form does not. Zero takes a plus
  // sign.
  it.each([
    [0, '0', '+0'],
    [20, '20', '+20'],
    [-20, '-20', '-20'],
    [12345, '12,345', '+12345'],
  ])('%i reads %s and signed %s', (value, amount, signed) => {
    expect([rewardsAmount(value), signedPoints(value)]).toEqual([amount, signed]);
  });

  // With a cost of 30, 100 points give 3 reports and 29 give 0, as the quotient is truncated. In
  // the frozen case the 50 available points give 1, where the balance of 90 would have given 3.
  it.each([
    [{ available: 100 }, '≈可用3次'],
    [{ available: 29 }, '≈可用0次'],
    // Frozen points are held for orders under way: only the available ones pay for a report.
    [{ balance: 90, available: 50, frozen: 40 }, '≈可用1次'],
    [
      { research_consumption_billing_mode: 'metered', research_consumption_max_points: 60 },
      '按用量计费',
    ],
    [{ features: { research_consumption: false } }, undefined],
  ])('the research estimate of %j is %s', (overrides, label) => {
    // The overrides are spread last so that a case can replace the fixed price or switch the
    // feature off.
    const summary = commercialSummaryOf({
      ...METERED_SUMMARY_OVERRIDES,
      features: { research_consumption: true },
      research_consumption_cost: 30,
      ...overrides,
    });
    expect(researchUsesLabel(summary)).toBe(label);
  });

  it('a failure of the points programme says its own message, any other a general one', () => {
    expect(commercialMessage(new CommercialFailure('UNAUTHORIZED', false))).toBe(
      new CommercialFailure('UNAUTHORIZED', false).message,
    );
    expect(commercialMessage(new TypeError('Network request failed'))).toBe('数据暂不可用，请重试');
  });
});

describe('the ledger by day in UTC+8', () => {
  // The formatter reads the UTC fields of `createdAt` as UTC+8 wall time, so the shift has to
  // happen here; `now` is passed unshifted because `ledgerDays` moves it itself.
  const entry = (iso: string, delta: number) => ({
    delta,
    // Business time: the instant moved forward by 8 hours.
    createdAt: new Date(new Date(iso).getTime() + 8 * 3_600_000),
  });

  // The first case puts 23:30 UTC on 4 March into 5 March, as it is 7:30 there. The others cross a
  // leap day and a year end: at 20:00 UTC on 31 December it is already 1 January, so 15:00 UTC
  // that day, 23:00 in business time, falls under yesterday. A delta of zero counts as earned and
  // adds nothing.
  it.each([
    // now (UTC), entry instants (UTC) with deltas, expected labels and totals
    [
      '2024-03-05T04:00:00Z',
      [
        ['2024-03-04T23:30:00Z', 20],
        ['2024-03-04T01:00:00Z', -5],
        ['2024-03-03T10:00:00Z', 10],
      ],
      [
        ['今天 · 3月5日', '本页 -0/+20'],
        ['昨天 · 3月4日', '本页 -5/+0'],
        ['3月3日', '本页 -0/+10'],
      ],
    ],
    [
      '2024-03-01T02:00:00Z',
      [
        ['2024-02-29T03:00:00Z', -30],
        ['2024-02-29T02:00:00Z', 0],
      ],
      [['昨天 · 2月29日', '本页 -30/+0']],
    ],
    [
      '2024-12-31T20:00:00Z',
      [
        ['2024-12-31T17:00:00Z', 5],
        ['2024-12-31T15:00:00Z', 5],
      ],
      [
        ['今天 · 1月1日', '本页 -0/+5'],
        ['昨天 · 12月31日', '本页 -0/+5'],
      ],
    ],
  ] as const)('at %s', (now, entries, groups) => {
    const days = ledgerDays(
      entries.map(([at, delta]) => entry(at, delta)),
      new Date(now),
    );
    expect(days.map((d) => [d.label, d.totals])).toEqual(groups);
  });

  it('an entry at 23:30 UTC reads 7:30 on the next day', () => {
    const late = entry('2024-03-04T23:30:00Z', 20);
    expect(businessHourMinute(late.createdAt)).toBe('7:30');
    expect(ledgerDays([late], new Date('2024-03-05T00:00:00Z'))[0]!.label).toBe('今天 · 3月5日');
  });

  // The third entry belongs to the first one's day and joins that group, although an entry of
  // another day stands between them. Groups keep the order of first appearance and are not sorted.
  it('a day split over two pages forms one group where it first appeared', () => {
    const page = [
      entry('2024-03-05T01:00:00Z', 10),
      entry('2024-03-04T01:00:00Z', 5),
      entry('2024-03-05T00:30:00Z', -3),
    ];
    const days = ledgerDays(page, new Date('2024-03-05T04:00:00Z'));
    expect(days.map((d) => [d.label, d.entries.length, d.totals])).toEqual([
      ['今天 · 3月5日', 2, '本页 -3/+10'],
      ['昨天 · 3月4日', 1, '本页 -0/+5'],
    ]);
  });
});

describe('the points rules', () => {
  // Index 2 is the section on earning points; its first two paragraphs are the ones with a filled
  // sentence, for check-in and for sharing.
  const sentences = (summary: Parameters<typeof pointsRulesSections>[0]) =>
    pointsRulesSections(summary)[2]!.paragraphs.slice(0, 2);

  // The two sentences fall back separately: with sharing off, the check-in sentence still lists
  // its amounts. The reward of 1000 shows that each amount gets separators.
  it.each([
    [
      'a summary',
      commercialSummaryOf({ checkin_rewards: [10, 10, 20, 20, 30, 30, 1000] }),
      [
        '第 1 至 7 天依次可获 10、10、20、20、30、30、1,000 积分。',
        '每次有效分享可获 20 积分，每天最多 3 次。',
      ],
    ],
    [
      'sharing switched off',
      commercialSummaryOf({ features: { checkin: true, share: false } }),
      ['第 1 至 7 天依次可获 5、5、10、15、20、25、100 积分。', '奖励金额及每日上限见积分任务页。'],
    ],
    ['no summary', undefined, ['每日奖励见积分任务页。', '奖励金额及每日上限见积分任务页。']],
  ])('with %s', (_label, summary, [checkin, share]) => {
    const [first, second] = sentences(summary);
    // The check-in sentence sits in the middle of its paragraph, so the fixed words on both sides
    // are matched too; the sharing sentence closes its paragraph.
    expect(first).toContain(`连续七天为一轮。${checkin}断签后`);
    expect(second!.endsWith(`消费人格测试。${share}`)).toBe(true);
  });
});

describe('the invitation', () => {
  // Length is measured without surrounding white space, but the text is kept as typed: "
  // lxab12cd34 " passes with its spaces and small letters. An edit of 11 characters is refused
  // whole, not cut to 10, so the previous text stays, even when that is empty.
  it.each([
    ['', 'LXAB12CD34', 'LXAB12CD34'],
    ['', ' lxab12cd34 ', ' lxab12cd34 '],
    ['LXAB12CD34', 'LXAB12CD345', 'LXAB12CD34'],
    ['', 'LXAB12CD3456', ''],
    ['LX', 'LXab', 'LXab'],
  ])('an edit of %j to %j keeps %j', (previous, next, kept) => {
    expect(referralCodeEdit(previous, next)).toBe(kept);
  });

  // Without an invitation the window of 72 hours and the 50 points come from the summary; the
  // invitation's own terms replace them when present.
  it.each([
    [undefined, '72', '50'],
    [{ referralWindowHours: 48, inviterRewardPoints: 1000 }, '48', '1,000'],
  ])('the rules with the invitation %j', (invitation, window, reward) => {
    expect(rewardsInvitationRules(commercialSummaryOf(), invitation)).toBe(
      `符合资格的新用户在注册后${window}小时内绑定，邀请人获得${reward}积分。每个账号只能绑定一次，不能使用自己的邀请码。`,
    );
  });
});
