/** The points ledger, the invited friends, the user's own invitation and a bound code. */
import { CommercialFormatError } from './commercial_failure';
import { commercialShanghai } from './commercial_summary';

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function requiredInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw new CommercialFormatError(`Invalid ${key}`);
  return value;
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new CommercialFormatError(`Invalid ${key}`);
  return value;
}

function requiredInstant(json: Record<string, unknown>, key: string): Date {
  const instant = new Date(requiredString(json, key));
  if (Number.isNaN(instant.getTime())) throw new CommercialFormatError(`Invalid ${key}`);
  return instant;
}

const ENTRY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  signup: '注册奖励',
  checkin: '每日打卡',
  referral: '邀请奖励',
  referral_invitee: '邀请码奖励',
  share: '分享奖励',
  adjust: '积分调整',
  professional_chat: '专业聊天',
  expert_chat: '专业模式',
  first_purchase_shopping_reward: '首购返积分',
  first_purchase_shopping_refund: '首购售后扣回',
  same_product_comparison: '同款比价',
  research_consumption: '深度研究',
  research_consumption_refund: '深度研究退款',
});

/** One row of the points ledger. */
export class CommercialEntry {
  private constructor(
    readonly reason: string,
    readonly target: string,
    /** The signed change of the balance. */
    readonly delta: number,
    readonly balanceAfter: number,
    /** In business time (`commercialShanghai`). */
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): CommercialEntry {
    requiredInt(json, 'id');
    const target = json.target === undefined ? '' : requiredString(json, 'target');
    return new CommercialEntry(
      requiredString(json, 'reason'),
      target,
      requiredInt(json, 'delta'),
      requiredInt(json, 'balance_after'),
      commercialShanghai(requiredInstant(json, 'created_at')),
    );
  }

  get title(): string {
    return ENTRY_TITLES[this.reason] ?? '积分变动';
  }
}

/** One invited friend. */
export class CommercialReferral {
  private constructor(
    readonly displayName: string,
    /** In business time. */
    readonly registeredAt: Date,
    readonly rewardPoints: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): CommercialReferral {
    requiredInt(json, 'id');
    const displayName = requiredString(json, 'display_name');
    const registeredAt = commercialShanghai(requiredInstant(json, 'registered_at'));
    requiredInstant(json, 'rewarded_at');
    return new CommercialReferral(displayName, registeredAt, requiredInt(json, 'reward_points'));
  }
}

/** One page of a list; a `nextCursor` of 0 means there is no further page. */
export interface CommercialPage<T> {
  readonly items: readonly T[];
  readonly nextCursor: number;
}

/** A page from "items" (a list of maps) and "next_cursor" (an integer). */
export function commercialPageFromJson<T>(
  data: Record<string, unknown>,
  item: (json: Record<string, unknown>) => T,
): CommercialPage<T> {
  const { items, next_cursor } = data;
  if (!Array.isArray(items) || !isInteger(next_cursor))
    throw new CommercialFormatError('Invalid commercial page');
  return Object.freeze({
    items: Object.freeze(
      items.map((value: unknown) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new CommercialFormatError('Invalid commercial page');
        return item(value as Record<string, unknown>);
      }),
    ),
    nextCursor: next_cursor,
  });
}

const REFERRAL_CODE_PATTERN = /^LX[A-F0-9]{8}$/;

/** "LX" and eight upper-case hexadecimal digits. */
export function isValidCommercialReferralCode(text: string): boolean {
  return REFERRAL_CODE_PATTERN.test(text);
}

/** Nothing when absent or blank, the text untrimmed otherwise; not a string fails. */
function readText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CommercialFormatError(`Invalid ${key}`);
  return value.trim() === '' ? undefined : value;
}

/** Nothing when absent, an integer ≥ 0 otherwise; anything else fails. */
function readAmount(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (!isInteger(value) || value < 0) throw new CommercialFormatError(`Invalid ${key}`);
  return value;
}

/** Where the invitation's download links lead. */
const INVITATION_DOWNLOAD_ORIGIN = 'https://api.corvane.example';
const INVITATION_SOURCE_ID = '5f1c0a9e3b72';

/**
 * The check mark that leads each download link of the message. The message is handed to other
 * apps through the share sheet and never drawn by this app, so it is no icon of ours.
 */
const MESSAGE_CHECK_MARK = String.fromCodePoint(0x2705);

/** The invite landing link the app poster's QR code carries with an invitation. */
export const APP_INVITE_LANDING_LINK = `${INVITATION_DOWNLOAD_ORIGIN}/wx/kf/go?d=landing&s=app_invite`;

function downloadLink(platform: 'ios' | 'android'): string {
  return `${INVITATION_DOWNLOAD_ORIGIN}/wx/kf/go?d=${platform}&s=miniapp&u=${INVITATION_SOURCE_ID}`;
}

/** The user's own referral code and the reward terms. */
export class ReferralInvitation {
  private constructor(
    readonly code: string,
    readonly referralWindowHours: number | undefined,
    readonly inviterRewardPoints: number | undefined,
    readonly inviteeRewardPoints: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): ReferralInvitation {
    const code = readText(json, 'code') ?? '';
    if (!isValidCommercialReferralCode(code))
      throw new CommercialFormatError('Invalid invitation code');
    return new ReferralInvitation(
      code,
      readAmount(json, 'referral_window_hours'),
      readAmount(json, 'inviter_reward_points'),
      readAmount(json, 'invitee_reward_points'),
    );
  }

  /** The invitation message (for the invitation screen and the invite sheet). */
  get shareText(): string {
    const hours = this.referralWindowHours;
    const window = hours === undefined || hours < 1 ? '后' : `${hours}小时内`;
    const inviter = this.inviterRewardPoints ?? 0;
    const invitee = this.inviteeRewardPoints ?? 0;
    let reward = '';
    if (inviter > 0 && inviter === invitee) reward = `，我们都能获得${inviter}积分`;
    else {
      if (inviter > 0) reward += `，我能获得${inviter}积分`;
      if (invitee > 0) reward += `，你能获得${invitee}积分`;
    }
    return [
      '给你分享一款我最近用的栗选AI购物助手，总能精准分析出我的购物需求，省了不少钱和时间！快去试试看～现在注册',
      window,
      '通过“设置”兑现我的邀请码',
      reward,
      `！\n\n邀请码：${this.code}`,
      `\n\n栗选AI 快速下载链接：\n\n${MESSAGE_CHECK_MARK} 苹果端\n${downloadLink('ios')}`,
      `\n\n${MESSAGE_CHECK_MARK} 安卓&鸿蒙\n${downloadLink('android')}`,
    ].join('');
  }
}

export enum ReferralRewardStatus {
  pending = 'pending',
  awarded = 'awarded',
  capped = 'capped',
  expired = 'expired',
}

/** What binding a friend's code gave. */
export class ReferralBinding {
  private constructor(
    readonly rewardStatus: ReferralRewardStatus,
    /** The points the code's owner receives. */
    readonly inviterRewardPoints: number,
  ) {
    Object.freeze(this);
  }

  /** A status outside the four fails with a plain error; an unbound answer with a format error. */
  static fromJson(json: Record<string, unknown>): ReferralBinding {
    const statusText = readText(json, 'reward_status') ?? 'awarded';
    const status = (Object.values(ReferralRewardStatus) as string[]).includes(statusText)
      ? (statusText as ReferralRewardStatus)
      : undefined;
    if (status === undefined) throw new RangeError(`No ReferralRewardStatus named ${statusText}`);
    const inviter = readAmount(json, 'inviter_reward_points') ?? readAmount(json, 'reward_points');
    readAmount(json, 'invitee_reward_points');
    const points = inviter ?? -1;
    if (json.bound !== true || points < 0)
      throw new CommercialFormatError('Invalid invitation binding');
    return new ReferralBinding(status, points);
  }
}
