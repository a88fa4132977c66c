/** The numbers and texts the points pages show, computed from the points records. */
import { CommercialFailure } from './commercial_failure';
import type { CommercialSummary } from './commercial_summary';

const AMOUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An integer with thousands separators: 12345 reads "12,345". */
export function rewardsAmount(value: number): string {
  return AMOUNT.format(value);
}

/** A signed amount: "+" before zero and positive amounts, the minus sign alone before negative ones. */
export function signedPoints(value: number): string {
  return value >= 0 ? `+${value}` : String(value);
}

/** What a points page says about a failure. */
export function commercialMessage(error: unknown): string {
  return error instanceof CommercialFailure ? error.message : '数据暂不可用，请重试';
}

/** How many research reports the available points pay for; only for a fixed price. */
export function estimatedReports(summary: CommercialSummary): number | undefined {
  if (!summary.researchConsumptionEnabled) return undefined;
  if (summary.researchConsumptionBillingMode !== 'fixed') return undefined;
  const cost = summary.researchConsumptionCost;
  if (cost === undefined || cost <= 0) return undefined;
  return Math.trunc(summary.available / cost);
}

/** The research estimate of the balance cards: "≈可用N次", "按用量计费", or none. */
export function researchUsesLabel(summary: CommercialSummary): string | undefined {
  if (!summary.researchConsumptionEnabled) return undefined;
  const reports = estimatedReports(summary);
  if (reports !== undefined) return `≈可用${reports}次`;
  return summary.researchConsumptionBillingMode === 'metered' ? '按用量计费' : undefined;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "MM-dd HH:mm" of a business time (its UTC fields hold the UTC+8 wall time). */
export function businessMonthDayTime(at: Date): string {
  return `${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
}

export type CheckinTileState = 'done' | 'today' | 'later';

export interface CheckinWeek {
  /** The day of the cycle that today occupies, 1 to 7. */
  readonly day: number;
  /** Days of this cycle already checked in. */
  readonly done: number;
  /** The pill under the streak. */
  readonly remaining: string;
  readonly tiles: readonly {
    readonly label: string;
    readonly reward: number;
    readonly state: CheckinTileState;
  }[];
}

/** The seven-day cycle of the check-in card. */
export function checkinWeek(summary: CommercialSummary): CheckinWeek {
  const day = Math.min(7, Math.max(1, summary.checkinDay));
  const done = summary.checkedIn ? day : day - 1;
  const left = 7 - done;
  const tiles = Array.from({ length: 7 }, (_, index) => {
    const i = index + 1;
    const state: CheckinTileState = i <= done ? 'done' : i === day ? 'today' : 'later';
    return {
      label: i === day ? '今天' : `D${i}`,
      reward: summary.checkinRewards[index] ?? 0,
      state,
    };
  });
  return {
    day,
    done,
    remaining: left === 0 ? '七天打卡任务已完成' : `距七天打卡任务还差${left}天`,
    tiles,
  };
}

export interface CheckinButtonState {
  readonly label: string;
  readonly enabled: boolean;
  readonly look: 'checkedIn' | 'disabled' | 'ready';
}

/** The check-in button: the first condition that holds decides. */
export function checkinButton(summary: CommercialSummary, busy: boolean): CheckinButtonState {
  if (summary.checkedIn) return { label: '已打卡', enabled: false, look: 'checkedIn' };
  if (busy) return { label: '打卡中…', enabled: false, look: 'disabled' };
  if (summary.feature('checkin')) return { label: '立即打卡', enabled: true, look: 'ready' };
  return { label: '打卡暂未开放', enabled: false, look: 'disabled' };
}

export interface LedgerDay<T> {
  /** "今天 · 3月5日", "昨天 · 3月4日" or "3月2日". */
  readonly label: string;
  /** "本页 -S/+E" of the entries of that day loaded so far. */
  readonly totals: string;
  readonly entries: readonly T[];
}

const dayKey = (at: Date): string =>
  `${at.getUTCFullYear()}-${at.getUTCMonth() + 1}-${at.getUTCDate()}`;

/**
 * The ledger grouped by calendar day in business time, in order of first appearance. `now` is the
 * real instant; it is moved to UTC+8 for today and yesterday.
 */
export function ledgerDays<T extends { readonly delta: number; readonly createdAt: Date }>(
  entries: readonly T[],
  now: Date,
): LedgerDay<T>[] {
  const today = new Date(now.getTime() + 8 * 3_600_000);
  const yesterday = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 1),
  );
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const key = dayKey(entry.createdAt);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups.values()].map((list) => {
    const first = list[0]!.createdAt;
    const key = dayKey(first);
    const prefix = key === dayKey(today) ? '今天 · ' : key === dayKey(yesterday) ? '昨天 · ' : '';
    let spent = 0;
    let earned = 0;
    for (const { delta } of list) {
      if (delta < 0) spent -= delta;
      else earned += delta;
    }
    return {
      label: `${prefix}${first.getUTCMonth() + 1}月${first.getUTCDate()}日`,
      totals: `本页 -${spent}/+${earned}`,
      entries: list,
    };
  });
}

/** "H:mm" of a business time. */
export function businessHourMinute(at: Date): string {
  return `${at.getUTCHours()}:${pad(at.getUTCMinutes())}`;
}

/** The ledger icon of an entry's reason. */
export function ledgerIconKind(reason: string): 'invite' | 'tasks' | 'share' | 'research' {
  if (reason === 'referral' || reason === 'referral_invitee') return 'invite';
  if (reason === 'checkin') return 'tasks';
  return reason === 'share' ? 'share' : 'research';
}

export interface PointsRulesSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The sections of the points rules page; the two filled sentences fall back without a summary. */
export function pointsRulesSections(summary: CommercialSummary | undefined): PointsRulesSection[] {
  const checkin = summary
    ? `第 1 至 7 天依次可获 ${summary.checkinRewards.map(rewardsAmount).join('、')} 积分。`
    : '每日奖励见积分任务页。';
  const share =
    summary && summary.feature('share')
      ? `每次有效分享可获 ${rewardsAmount(summary.shareReward)} 积分，每天最多 ${summary.shareLimit} 次。`
      : '奖励金额及每日上限见积分任务页。';
  return [
    {
      heading: '一、积分简介',
      paragraphs: [
        '栗选积分可用于深度攻略、同款比价等服务，仅限本账号在栗选 App 内使用，不支持提现、转让或兑换现金。',
      ],
    },
    { heading: '二、积分消耗规则', paragraphs: ['1. 标准模式免费使用。'] },
    {
      heading: '三、积分获取规则',
      paragraphs: [
        `2. 每日打卡：登录后有效打开栗选即可自动打卡，每天一次，连续七天为一轮。${checkin}断签后从第 1 天重新计算。`,
        `3. 每日分享：通过活动支持的渠道分享 App、调研报告、商品、对话或消费人格测试。${share}`,
        '4. 邀请好友：参与方式、奖励条件和到账记录见「邀请详情」。',
        '5. 购物返积分：参加返积分活动的订单，以活动页标明的比例计算。确认收货并过售后期后到账，退款或维权可能相应撤销奖励。',
      ],
    },
    {
      heading: '五、违规处理与规则调整',
      paragraphs: [
        '通过批量注册、外挂脚本、虚假分享或恶意退单等方式获取积分，栗选可收回违规积分、扣减已发权益并限制账号使用。规则调整将在平台内公示。',
      ],
    },
  ];
}

/**
 * The referral code field's formatter: an edit whose text, without surrounding white space, is
 * longer than a code (10 characters) is refused as a whole.
 */
export function referralCodeEdit(previous: string, next: string): string {
  return next.trim().length > 10 ? previous : next;
}

/** The invitation rule sentence; the own invitation's terms win over the summary's. */
export function rewardsInvitationRules(
  summary: CommercialSummary,
  invitation:
    { readonly referralWindowHours?: number; readonly inviterRewardPoints?: number } | undefined,
): string {
  const window = invitation?.referralWindowHours ?? summary.referralWindow;
  const reward = invitation?.inviterRewardPoints ?? summary.referralReward;
  return `符合资格的新用户在注册后${window}小时内绑定，邀请人获得${rewardsAmount(reward)}积分。每个账号只能绑定一次，不能使用自己的邀请码。`;
}
