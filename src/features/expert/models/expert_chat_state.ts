/**
 * Everything the client knows about one open expert conversation. The controller replaces the
 * state on every change; the collections of a state are never changed in place.
 */
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { ChatImageFile } from '@/features/chat/models/chat_media_models';

import type { ExpertActivity } from './expert_activity';
import type { ExpertCard } from './expert_card';
import { frozenList } from './expert_json';
import type { ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import type { ExpertTimelineEntry } from './expert_timeline';
import { ExpertTimelineEntries } from './expert_timeline_entries';
import { ExpertEntryIndex, messageIdOf } from './expert_timeline_placement';
import { ExpertConnectionPhase, ExpertTurnState } from './expert_turn';

/** The fields of an `ExpertChatState`. */
export interface ExpertChatStateFields {
  readonly conversationId?: string;
  readonly title: string;
  readonly mode: ConversationMode;
  /** Last stream position seen; the stream resumes after it. */
  readonly cursor: string;
  readonly timelineBefore?: string;
  readonly hasMore: boolean;
  readonly turn: ExpertTurnState;
  readonly needsUser: boolean;
  readonly connection: ExpertConnectionPhase;
  readonly stale: boolean;
  /** The timeline, oldest first. */
  readonly entries: readonly ExpertTimelineEntry[];
  /** Card id to the current, merged card. */
  readonly cards: ReadonlyMap<string, ExpertCard>;
  /** Every card version received, under `expertCardVersionKey`. */
  readonly cardVersions: ReadonlyMap<string, ExpertCard>;
  /** Reference or version keys of card loads that failed. */
  readonly cardLoadFailures: ReadonlySet<string>;
  readonly activities: ReadonlyMap<string, ExpertActivity>;
  /** The current questionnaire (protocol 3). */
  readonly questionnaire?: ExpertQuestionnaire;
  /** The reply being streamed (protocol 3). */
  readonly preview?: ExpertPreview;
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly sending: boolean;
  readonly savingDraft: boolean;
  readonly submittingQuestionnaire: boolean;
  readonly error?: string;
  readonly sendError?: string;
  readonly stopRequested: boolean;
  /** Text handed back to the composer (a restored or failed send). */
  readonly draftText?: string;
  readonly draftFiles?: readonly ChatImageFile[];
  readonly wishlistProductKeys: ReadonlySet<string>;
  /** Message ids whose feedback is being sent. */
  readonly feedbackPending: ReadonlySet<string>;
  readonly refreshing: boolean;
  /** 3 or 4. */
  readonly protocolVersion: number;
  readonly userId: string;
  readonly turnPhase: string;
  readonly submittingQuestionnaireIds: ReadonlySet<string>;
  readonly savingQuestionnaireIds: ReadonlySet<string>;
}

/** The fields a copy may clear: `null` clears them, leaving them out keeps them. */
const CLEARABLE_FIELDS: ReadonlySet<string> = new Set<ClearableField>([
  'conversationId',
  'timelineBefore',
  'questionnaire',
  'preview',
  'error',
  'sendError',
  'draftText',
  'draftFiles',
]);

type ClearableField =
  | 'conversationId'
  | 'timelineBefore'
  | 'questionnaire'
  | 'preview'
  | 'error'
  | 'sendError'
  | 'draftText'
  | 'draftFiles';

/**
 * The arguments of `ExpertChatState.copyWith`: any field by name. The clearable ones take
 * `null` to clear; for every other field `undefined` keeps the held value.
 */
export type ExpertChatStateChanges = {
  readonly [K in Exclude<keyof ExpertChatStateFields, ClearableField>]?: ExpertChatStateFields[K];
} & {
  readonly [K in ClearableField]?: ExpertChatStateFields[K] | null;
};

const ACTIVE_TURNS: ReadonlySet<ExpertTurnState> = new Set<ExpertTurnState>([
  'thinking',
  'replying',
  'working',
]);

/**
 * The fields of a state, taken as they are given: a field given as `undefined` is left out, so
 * that the class states its shape once, in `ExpertChatStateFields`.
 */
const ExpertChatStateRecord = class {
  constructor(fields: ExpertChatStateFields) {
    const own = this as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) own[key] = value;
    }
  }
} as new (fields: ExpertChatStateFields) => ExpertChatStateFields;

/**
 * The state of one open expert conversation.
 */
export class ExpertChatState extends ExpertChatStateRecord {
  /** Where the timeline's entries were last found, shared by the states copied from this one. */
  readonly #entryIndex: ExpertEntryIndex;
  /** `entries`, drawn from it when first read. */
  readonly #timeline: ExpertTimelineEntries;

  /**
   * `entriesOwned`: the entries are this state's own list already (a copy that kept them, or a
   * list the reducer has just built). `timeline`: the timeline to keep instead of `entries`.
   */
  private constructor(
    fields: ExpertChatStateFields,
    entriesOwned = false,
    entryIndex = new ExpertEntryIndex(),
    timeline?: ExpertTimelineEntries,
  ) {
    super({
      ...fields,
      // Read through the timeline below.
      entries: undefined as unknown as readonly ExpertTimelineEntry[],
      draftFiles: fields.draftFiles === undefined ? undefined : frozenList(fields.draftFiles),
    });
    this.#entryIndex = entryIndex;
    // A copy, not frozen: the array builtins take a slow path over frozen arrays, and the
    // timeline is searched on every streamed event.
    this.#timeline =
      timeline ?? ExpertTimelineEntries.of(entriesOwned ? fields.entries : fields.entries.slice());
    Object.freeze(this);
  }

  /** The timeline, oldest first. */
  override get entries(): readonly ExpertTimelineEntry[] {
    return this.#timeline.list;
  }

  /**
   * The fresh state of a conversation: an existing one (with an id) starts `thinking` and
   * `syncing` until its snapshot arrives; a new one (no id) starts `idle` and `disconnected`.
   */
  static initial(conversationId?: string): ExpertChatState {
    const existing = conversationId !== undefined;
    return new ExpertChatState({
      conversationId,
      title: '',
      mode: ConversationMode.expert,
      cursor: '',
      hasMore: false,
      turn: existing ? ExpertTurnState.thinking : ExpertTurnState.idle,
      needsUser: false,
      connection: existing ? ExpertConnectionPhase.syncing : ExpertConnectionPhase.disconnected,
      stale: false,
      entries: [],
      cards: new Map(),
      cardVersions: new Map(),
      cardLoadFailures: new Set(),
      activities: new Map(),
      loading: false,
      loadingOlder: false,
      sending: false,
      savingDraft: false,
      submittingQuestionnaire: false,
      stopRequested: false,
      wishlistProductKeys: new Set(),
      feedbackPending: new Set(),
      refreshing: false,
      protocolVersion: 3,
      userId: '',
      turnPhase: '',
      submittingQuestionnaireIds: new Set(),
      savingQuestionnaireIds: new Set(),
    });
  }

  /** The fields given replace the held ones; `null` clears a clearable field. */
  copyWith(changes: ExpertChatStateChanges): ExpertChatState {
    return this.#copy(changes, changes.entries === undefined);
  }

  /**
   * `copyWith` with a timeline the caller has just built and gives away: the state keeps that
   * list instead of copying it, so a streamed event costs the same in a long timeline as in a
   * short one. The caller never touches `entries` afterwards.
   */
  copyWithBuiltEntries(
    entries: ExpertTimelineEntry[],
    changes: Omit<ExpertChatStateChanges, 'entries'> = {},
  ): ExpertChatState {
    return this.#copy({ ...changes, entries }, true);
  }

  /**
   * `copyWith` with the entry at `index` (an existing position) replaced: only that entry is
   * taken, the timeline is not copied (it is drawn anew when next read).
   */
  copyWithEntryReplaced(
    index: number,
    entry: ExpertTimelineEntry,
    changes: Omit<ExpertChatStateChanges, 'entries'> = {},
  ): ExpertChatState {
    return this.#copy(changes, true, this.#timeline.withReplaced(index, entry));
  }

  /**
   * `copyWith` with `entry` added at the end of the timeline: the timeline is not copied for it
   * (it is drawn anew when next read).
   */
  copyWithEntryAppended(
    entry: ExpertTimelineEntry,
    changes: Omit<ExpertChatStateChanges, 'entries'> = {},
  ): ExpertChatState {
    return this.#copy(changes, true, this.#timeline.withAppended(entry));
  }

  /** The entry at `index` of `entries`. */
  entryAt(index: number): ExpertTimelineEntry | undefined {
    return this.#timeline.at(index);
  }

  /** The position of the entry with this id in `entries`, or -1. */
  indexOfEntry(id: string): number {
    const hint = this.#entryIndex.hintOf(id);
    if (hint !== undefined && this.#timeline.at(hint)?.id === id) return hint;
    const index = this.#timeline.indexOf(id);
    this.#entryIndex.remember(id, index);
    return index;
  }

  /**
   * The position of the first pending user entry (`isPendingUserEntry`) that holds the message
   * with this id, or -1: only the pending entries are looked at, not the whole timeline.
   */
  indexOfPendingUserMessage(messageId: string): number {
    for (const index of this.#timeline.pendingIndices()) {
      if (messageIdOf(this.#timeline.at(index)!) === messageId) return index;
    }
    return -1;
  }

  #copy(
    changes: ExpertChatStateChanges,
    entriesOwned: boolean,
    timeline?: ExpertTimelineEntries,
  ): ExpertChatState {
    // The own fields: `entries` is read through the timeline, which a copy passes on as it is.
    const fields: Partial<Record<keyof ExpertChatStateFields, unknown>> = { ...this };
    for (const [name, value] of Object.entries(changes)) {
      const key = name as keyof ExpertChatStateFields;
      if (value === null && CLEARABLE_FIELDS.has(key)) delete fields[key];
      else if (value !== undefined && value !== null) fields[key] = value;
    }
    const kept = changes.entries === undefined ? (timeline ?? this.#timeline) : timeline;
    return new ExpertChatState(
      fields as unknown as ExpertChatStateFields,
      entriesOwned,
      this.#entryIndex,
      kept,
    );
  }

  /** Protocol 4 and the turn's phase says done or stopped, whatever the turn field still says. */
  get isV4Terminal(): boolean {
    return this.protocolVersion >= 4 && (this.turnPhase === 'done' || this.turnPhase === 'stopped');
  }

  /** The turn is over: stopped, or (protocol 4) its phase says done or stopped. */
  private get turnTerminal(): boolean {
    return this.turn === 'stopped' || this.isV4Terminal;
  }

  /** The composer shows the busy state. */
  get busy(): boolean {
    return this.sending || ACTIVE_TURNS.has(this.turn);
  }

  get hasRunningSearchProgress(): boolean {
    return this.entries.some(
      (entry) => entry.data instanceof ExpertSearchProgress && entry.data.status === 'running',
    );
  }

  get hasUnfinishedActivities(): boolean {
    for (const activity of this.activities.values()) {
      if (!activity.ended) return true;
    }
    return this.hasRunningSearchProgress;
  }

  /** The composer enables its stop control. */
  get canStop(): boolean {
    if (this.conversationId === undefined || this.stopRequested) return false;
    if (this.turnTerminal) return false;
    if (ACTIVE_TURNS.has(this.turn) || this.sending) return true;
    return this.hasUnfinishedActivities;
  }

  /**
   * The questionnaires still waiting for answers, without duplicates: the pending ones of the
   * timeline in order, then the current questionnaire. A repeated non-blank id is skipped; an
   * empty id is always taken.
   */
  get pendingQuestionnaires(): readonly ExpertQuestionnaire[] {
    const taken = new Set<string>();
    const out: ExpertQuestionnaire[] = [];
    const take = (questionnaire: ExpertQuestionnaire) => {
      if (questionnaire.state !== 'pending') return;
      const id = questionnaire.id.trim();
      if (id !== '') {
        if (taken.has(id)) return;
        taken.add(id);
      }
      out.push(questionnaire);
    };
    for (const entry of this.entries) {
      if (entry.data instanceof ExpertQuestionnaire) take(entry.data);
    }
    if (this.questionnaire) take(this.questionnaire);
    return frozenList(out);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0 && this.preview === undefined;
  }
}
