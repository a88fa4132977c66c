/**
 * The co-creation programme as the backend reports it per user: whether the user has joined, the
 * progress of the tasks of both levels, whether feedback may be sent now and the reward to
 * announce. Every record is built by its reader only (a reward is also built by the screen).
 *
 * The readers trim texts and cut numbers to integers; a flag is true only for the JSON boolean
 * true; a missing or null nested object is an empty one. A value of the wrong kind under a text,
 * number or object key fails the whole read, keys the app does not use included.
 */
import { isJsonMap, parseIsoDateTime, type JsonMap } from '@/core/json';

/** A field holding a value of a kind it cannot hold. */
export class CoCreationFormatError extends TypeError {
  constructor(key: string, kind: string) {
    super(`co-creation field "${key}" is not ${kind}`);
    this.name = 'CoCreationFormatError';
  }
}

function flag(map: JsonMap, key: string, fallback = false): boolean {
  const value = map[key];
  if (fallback) return value !== false;
  return value === true;
}

function int(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CoCreationFormatError(key, 'a number');
  }
  return Math.trunc(value);
}

function text(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new CoCreationFormatError(key, 'a text');
  return value.trim();
}

function nested(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new CoCreationFormatError(key, 'an object');
  return value;
}

/** A lenient date: a non-blank ISO 8601 text, else none. */
function lenientInstant(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return parseIsoDateTime(value)?.getTime();
}

export interface CoCreationCampaign {
  readonly code: string;
  readonly enabled: boolean;
  /** Epoch milliseconds; 0 when the text is missing or does not parse. */
  readonly endsAt: number;
  readonly rulesUrl: string;
  readonly communityQrUrl: string;
  /** The fewest user-perceived characters a feedback reason must have. */
  readonly feedbackMinChars: number;
}

export interface CoCreationMembership {
  readonly joined: boolean;
  readonly level: string;
  readonly joinedAt?: number;
  readonly joinedDays: number;
  readonly level1CompletedAt?: number;
  readonly level2CompletedAt?: number;
}

export interface CoCreationTaskProgress {
  readonly current: number;
  readonly target: number;
  /** The server's word; never derived from the counts. */
  readonly completed: boolean;
}

export interface CoCreationLevel1Tasks {
  readonly consultation: CoCreationTaskProgress;
  readonly feedback: CoCreationTaskProgress;
}

export interface CoCreationLevel2Tasks {
  readonly consultation: CoCreationTaskProgress;
  readonly week: CoCreationTaskProgress;
  readonly feedback: CoCreationTaskProgress;
  readonly unlocked: boolean;
}

export type CoCreationRewardType = 'level1' | 'level2' | (string & {});

export interface CoCreationRewardPopup {
  readonly type: CoCreationRewardType;
  readonly title: string;
  readonly description: string;
  readonly communityQrUrl: string;
}

export interface CoCreationStatus {
  readonly campaign: CoCreationCampaign;
  readonly membership: CoCreationMembership;
  readonly level1: CoCreationLevel1Tasks;
  readonly level2: CoCreationLevel2Tasks;
  readonly canSubmitFeedback: boolean;
  readonly rewardPopup?: CoCreationRewardPopup;
}

export const DEFAULT_FEEDBACK_MIN_CHARS = 10;

function readCampaign(map: JsonMap): CoCreationCampaign {
  const endsAt = text(map, 'ends_at');
  return {
    code: text(map, 'code'),
    enabled: flag(map, 'enabled', true),
    endsAt: endsAt === '' ? 0 : (parseIsoDateTime(endsAt)?.getTime() ?? 0),
    rulesUrl: text(map, 'rules_url'),
    communityQrUrl: text(map, 'community_qr_url'),
    feedbackMinChars: int(map, 'feedback_min_chars', DEFAULT_FEEDBACK_MIN_CHARS),
  };
}

function readMembership(map: JsonMap): CoCreationMembership {
  const joinedAt = lenientInstant(map, 'joined_at');
  const level1 = lenientInstant(map, 'level1_completed_at');
  const level2 = lenientInstant(map, 'level2_completed_at');
  return {
    joined: flag(map, 'joined'),
    level: text(map, 'level', 'registered'),
    ...(joinedAt === undefined ? {} : { joinedAt }),
    joinedDays: int(map, 'joined_days', 0),
    ...(level1 === undefined ? {} : { level1CompletedAt: level1 }),
    ...(level2 === undefined ? {} : { level2CompletedAt: level2 }),
  };
}

function readTask(map: JsonMap): CoCreationTaskProgress {
  return {
    current: int(map, 'current', 0),
    target: int(map, 'target', 0),
    completed: flag(map, 'completed'),
  };
}

export function readCoCreationRewardPopup(map: JsonMap): CoCreationRewardPopup {
  return {
    type: text(map, 'type'),
    title: text(map, 'title'),
    description: text(map, 'description'),
    communityQrUrl: text(map, 'community_qr_url'),
  };
}

/** The programme state from an answer's "data" object. */
export function readCoCreationStatus(data: JsonMap): CoCreationStatus {
  const level1 = nested(data, 'level1');
  const level2 = nested(data, 'level2');
  const reward = data.reward_popup;
  return {
    campaign: readCampaign(nested(data, 'campaign')),
    membership: readMembership(nested(data, 'membership')),
    level1: {
      consultation: readTask(nested(level1, 'consultation')),
      feedback: readTask(nested(level1, 'feedback')),
    },
    level2: {
      consultation: readTask(nested(level2, 'consultation')),
      week: readTask(nested(level2, 'week')),
      feedback: readTask(nested(level2, 'feedback')),
      unlocked: flag(level2, 'unlocked'),
    },
    canSubmitFeedback: flag(data, 'can_submit_feedback'),
    ...(isJsonMap(reward) ? { rewardPopup: readCoCreationRewardPopup(reward) } : {}),
  };
}

// --- derived facts -------------------------------------------------------------------------------

export function isLevel1Completed(status: CoCreationStatus): boolean {
  return status.level1.consultation.completed && status.level1.feedback.completed;
}

export function isLevel2Completed(status: CoCreationStatus): boolean {
  const { consultation, week, feedback } = status.level2;
  return consultation.completed && week.completed && feedback.completed;
}

export type CoCreationLevel = 'experience' | 'thinkTank';
export const CO_CREATION_LEVELS: readonly CoCreationLevel[] = ['experience', 'thinkTank'];

export function isLevelCompleted(status: CoCreationStatus, level: CoCreationLevel): boolean {
  return level === 'experience' ? isLevel1Completed(status) : isLevel2Completed(status);
}

/** A level's card is open: the experience level always, the think tank once unlocked. */
export function isLevelOpen(status: CoCreationStatus, level: CoCreationLevel): boolean {
  return level === 'experience' || status.level2.unlocked;
}

/** Tasks done of a level, out of 2 (the think tank's consultations count with their weeks). */
export function completedTaskCount(status: CoCreationStatus, level: CoCreationLevel): number {
  if (level === 'experience') {
    return Number(status.level1.consultation.completed) + Number(status.level1.feedback.completed);
  }
  const { consultation, week, feedback } = status.level2;
  return Number(consultation.completed && week.completed) + Number(feedback.completed);
}

/** The reward the entry shows: the think tank's once level 2 is completed, else the first. */
export function rewardForStatus(status: CoCreationStatus): CoCreationRewardPopup {
  const level2 = isLevel2Completed(status);
  return {
    type: level2 ? 'level2' : 'level1',
    title: '恭喜你！',
    description: level2 ? '成为栗选共创智囊团～' : '成为栗选共创体验官～',
    communityQrUrl: status.campaign.communityQrUrl,
  };
}

/** A progress row's counter and bar: the count held between 0 and the target. */
export function taskProgressFigures(task: CoCreationTaskProgress): {
  readonly shown: number;
  readonly fraction: number;
} {
  const shown = Math.max(0, Math.min(task.current, Math.max(task.target, 0)));
  const fraction = Math.max(0, Math.min(1, task.current / Math.max(task.target, 1)));
  return { shown, fraction };
}

export type CoCreationTaskAction =
  | { readonly kind: 'chat'; readonly source: 'level1_consultation' | 'level2_consultation' }
  | { readonly kind: 'feedback' };

export interface CoCreationTaskRow {
  readonly title: string;
  readonly note?: string;
  readonly done: boolean;
  /** Greys the row (the think tank's locked rows). */
  readonly locked: boolean;
  readonly buttonLabel: string;
  /** What a tap does; none leaves the button disabled. */
  readonly action?: CoCreationTaskAction;
  /** The counted task (progress rows only). */
  readonly progress?: CoCreationTaskProgress;
}

export function experienceTaskRows(status: CoCreationStatus): readonly CoCreationTaskRow[] {
  const chatDone = status.level1.consultation.completed;
  const feedbackDone = status.level1.feedback.completed;
  const feedbackOpen = status.canSubmitFeedback;
  return [
    {
      title: '发起一次购物对话',
      done: chatDone,
      locked: false,
      buttonLabel: chatDone ? '已对话' : '去对话',
      ...(chatDone ? {} : { action: { kind: 'chat', source: 'level1_consultation' } as const }),
    },
    {
      title: '提交一次有效反馈',
      done: feedbackDone,
      locked: false,
      buttonLabel: feedbackDone ? '已反馈' : feedbackOpen ? '去反馈' : '未解锁',
      ...(feedbackDone || !feedbackOpen ? {} : { action: { kind: 'feedback' } as const }),
    },
  ];
}

export function thinkTankTaskRows(status: CoCreationStatus): readonly CoCreationTaskRow[] {
  const { consultation, week, feedback, unlocked } = status.level2;
  const chatDone = consultation.completed && week.completed;
  const feedbackLocked = !unlocked || !status.canSubmitFeedback;
  return [
    {
      title: '有效咨询≥3次',
      note: '咨询次数需分成两周完成',
      done: chatDone,
      locked: !unlocked,
      buttonLabel: unlocked ? '去对话' : '未解锁',
      progress: consultation,
      ...(unlocked && !chatDone
        ? { action: { kind: 'chat', source: 'level2_consultation' } as const }
        : {}),
    },
    {
      title: '提交问卷反馈≥2次',
      note: '第2次反馈前需完成3次咨询',
      done: feedback.completed,
      locked: feedbackLocked,
      buttonLabel: feedbackLocked ? '未解锁' : '去反馈',
      progress: feedback,
      ...(feedbackLocked || feedback.completed ? {} : { action: { kind: 'feedback' } as const }),
    },
  ];
}
