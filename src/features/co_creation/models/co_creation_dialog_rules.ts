/**
 * The texts the co-creation dialogs derive: the reward dialog's title, identity line and
 * instruction from a reward, the three feedback ratings and the feedback dialog's check.
 */
import type { CoCreationRewardPopup } from './co_creation_status';

const CONGRATS = '恭喜你！';

export function rewardTitle(reward: CoCreationRewardPopup): string {
  const title = reward.title.trim();
  return title === '' || title.startsWith('恭喜你') ? CONGRATS : title;
}

export function rewardIdentity(reward: CoCreationRewardPopup): string {
  const title = reward.title.trim();
  if (title.startsWith(CONGRATS) && title.length > CONGRATS.length) {
    return title.slice(CONGRATS.length).trim();
  }
  const description = reward.description.trim();
  if (description.startsWith('成为')) return description;
  return reward.type === 'level2' ? '成为栗选共创智囊团～' : '成为栗选共创体验官～';
}

/** The instruction's lines. */
export function rewardInstruction(reward: CoCreationRewardPopup): readonly string[] {
  const description = reward.description.trim();
  if (description !== '' && !description.startsWith('成为')) return description.split(/[，,]/);
  return [
    reward.type === 'level2' ? '你的升级红包已准备好' : '你的体验红包已准备好',
    '加客服进群即可领取',
  ];
}

export type CoCreationRatingValue = 'bad' | 'ok' | 'great';

export interface CoCreationRatingFace {
  readonly value: CoCreationRatingValue;
  readonly label: string;
  readonly caption: string;
}

/** From left to right. */
export const CO_CREATION_RATINGS: readonly CoCreationRatingFace[] = [
  { value: 'bad', label: '不咋地', caption: '“体验不咋地，有点小失望”' },
  { value: 'ok', label: '还行', caption: '“体验还行，还可以做得更好”' },
  { value: 'great', label: '太有用了', caption: '“完全戳中需求，体验满分”' },
];

export const RATING_REQUIRED = '请选择体验评价';

export type FeedbackCheck =
  | { readonly kind: 'ok'; readonly rating: CoCreationRatingValue; readonly content: string }
  | { readonly kind: 'noRating'; readonly error: string }
  | { readonly kind: 'tooShort'; readonly error: string };

/** Whether a feedback may be sent: a rating and a trimmed reason of `minChars` characters. */
export function checkFeedback(
  rating: CoCreationRatingValue | undefined,
  text: string,
  minChars: number,
  count: (text: string) => number,
): FeedbackCheck {
  if (rating === undefined) return { kind: 'noRating', error: RATING_REQUIRED };
  const content = text.trim();
  if (count(content) >= minChars) return { kind: 'ok', rating, content };
  return { kind: 'tooShort', error: `至少写${minChars}字` };
}

/** The width of a benefit in the strip: 12 per character of its longest line, 48 to 72. */
export function benefitStripItemWidth(shortLabel: string): number {
  const longest = Math.max(...shortLabel.split('\n').map((line) => line.length));
  return Math.min(72, Math.max(48, longest * 12));
}
