/**
 * What the share of an expert consultation draws: the timeline as share turns (each user question
 * and each answer is a turn of its own, built by `ExpertShareAdapter`), the cards the turns name,
 * the wishlist keys and the display state of the page at the moment of the share. Each entry of a round keeps its own display
 * state: the card state of every product segment of a message (by segment position), the card
 * state of a stand-alone card, whether a search or activity card is expanded, and the answers
 * typed into a pending questionnaire. The records are immutable, so the snapshot holds them as
 * they are; later changes of the page do not reach it.
 */
import type { JsonMap } from '@/core/json';

import { ExpertActivity } from './expert_activity';
import type { ExpertCard } from './expert_card';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertTimelineEntry } from './expert_timeline';

/** The display choices of one product card (a stand-alone card or a product segment). */
export class ExpertShareCardDisplayState {
  /** The user chose an offer on this card (the choice may have been cleared again). */
  readonly hasSelectedOffer: boolean;
  /** The chosen offer; none when the choice was cleared. */
  readonly selectedOfferKey: string | null;
  readonly notesExpanded: boolean;
  /** Whether the card showed its red packet tag; none when the card did not decide it. */
  readonly redPacketTagVisible: boolean | null;

  constructor(init: Partial<ExpertShareCardDisplayState> = {}) {
    this.hasSelectedOffer = init.hasSelectedOffer ?? false;
    this.selectedOfferKey = init.selectedOfferKey ?? null;
    this.notesExpanded = init.notesExpanded ?? false;
    this.redPacketTagVisible = init.redPacketTagVisible ?? null;
    Object.freeze(this);
  }

  /** The state of a key without choices. */
  static readonly empty = new ExpertShareCardDisplayState();
}

/** The display state of the page when the share was asked for. */
export interface ExpertShareDisplayState {
  /**
   * Card display key → card state: a stand-alone card by its entry's presentation key, a product
   * segment by the message id, ":" and the segment's position.
   */
  readonly cards: ReadonlyMap<string, ExpertShareCardDisplayState>;
  readonly expandedSearchIds: ReadonlySet<string>;
  readonly expandedActivityIds: ReadonlySet<string>;
  /** Questionnaire id → the answers typed but not submitted (question id → answer JSON). */
  readonly questionnaireAnswers: ReadonlyMap<string, JsonMap>;
}

/** The display state of one entry of a round, as it was taken. */
export interface ExpertShareEntryState {
  /** Of a message: segment position → card state, for each of its product segments. */
  readonly segmentStates: ReadonlyMap<number, ExpertShareCardDisplayState>;
  /** Of a stand-alone card. */
  readonly cardState: ExpertShareCardDisplayState;
  /** Of a search or activity card. */
  readonly expanded: boolean;
  /** Of a questionnaire: its answers with the typed ones over them while it is pending. */
  readonly answers: JsonMap;
}

export interface ExpertShareTurn {
  /**
   * Unique in a snapshot; turns are selected by it. A question: its message id; an answer: its
   * anchor id; the pending questionnaire alone: "expert_share_dock:" and its id.
   */
  readonly id: string;
  /** The turn belongs to a real message of the conversation. */
  readonly hasRealAnchor: boolean;
  readonly createdAt: Date;
  /** The plain text of the turn. */
  readonly copyText: string;
  /** The question a user turn shows. */
  readonly user: ExpertMessage | null;
  readonly entries: readonly ExpertTimelineEntry[];
  /** Presentation key of an entry → its display state. */
  readonly states: ReadonlyMap<string, ExpertShareEntryState>;
}

const EMPTY_ANSWERS: JsonMap = Object.freeze({});

const PLAIN_ENTRY: ExpertShareEntryState = Object.freeze({
  segmentStates: new Map<number, ExpertShareCardDisplayState>(),
  cardState: ExpertShareCardDisplayState.empty,
  expanded: false,
  answers: EMPTY_ANSWERS,
});

/** The display state of one entry, read from the page's display state. */
export function shareEntryState(
  entry: ExpertTimelineEntry,
  display: ExpertShareDisplayState,
): ExpertShareEntryState {
  const data = entry.data;
  const cardState = (key: string) => display.cards.get(key) ?? ExpertShareCardDisplayState.empty;
  if (data instanceof ExpertMessage) {
    const segmentStates = new Map<number, ExpertShareCardDisplayState>();
    data.segments.forEach((segment, position) => {
      if (segment.type === 'product') {
        segmentStates.set(position, cardState(`${data.id}:${position}`));
      }
    });
    return segmentStates.size === 0 ? PLAIN_ENTRY : { ...PLAIN_ENTRY, segmentStates };
  }
  if (entry.kind === 'card') return { ...PLAIN_ENTRY, cardState: cardState(entry.presentationKey) };
  if (data instanceof ExpertSearchProgress) {
    return { ...PLAIN_ENTRY, expanded: display.expandedSearchIds.has(data.searchId) };
  }
  if (data instanceof ExpertActivity) {
    return { ...PLAIN_ENTRY, expanded: display.expandedActivityIds.has(data.id) };
  }
  if (data instanceof ExpertQuestionnaire) {
    const typed = display.questionnaireAnswers.get(data.id);
    const answers = data.isPending && typed ? { ...data.answers, ...typed } : data.answers;
    return { ...PLAIN_ENTRY, answers };
  }
  return PLAIN_ENTRY;
}

export class ExpertShareSnapshot {
  constructor(
    readonly conversationId: string,
    readonly protocolVersion: number,
    readonly turns: readonly ExpertShareTurn[],
    readonly cards: ReadonlyMap<string, ExpertCard>,
    readonly cardVersions: ReadonlyMap<string, ExpertCard>,
    readonly cardLoadFailures: ReadonlySet<string>,
    readonly wishlistKeys: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  /** No turn has a question or an entry: nothing to draw. */
  get isEmpty(): boolean {
    return this.turns.every((turn) => turn.user === null && turn.entries.length === 0);
  }

  /** The turns with these ids, in the snapshot's order; unknown ids are ignored. */
  selectTurns(ids: Iterable<string>): ExpertShareSnapshot {
    const chosen = new Set(ids);
    return new ExpertShareSnapshot(
      this.conversationId,
      this.protocolVersion,
      this.turns.filter((turn) => chosen.has(turn.id)),
      this.cards,
      this.cardVersions,
      this.cardLoadFailures,
      this.wishlistKeys,
    );
  }
}

/** The display state of an entry of a turn (the plain state when the turn does not know it). */
export function entryStateOf(
  turn: ExpertShareTurn,
  presentationKey: string,
): ExpertShareEntryState {
  return turn.states.get(presentationKey) ?? PLAIN_ENTRY;
}
