/**
 * What the share of an expert consultation draws: the timeline split into rounds (a user turn
 * and everything that follows it), the cards the rounds name, the wishlist keys and the display
 * state of the page at the moment of the share. Each entry of a round keeps its own display
 * state: the card state of every product segment of a message (by segment position), the card
 * state of a stand-alone card, whether a search or activity card is expanded, and the answers
 * typed into a pending questionnaire. The records are immutable, so the snapshot holds them as
 * they are; later changes of the page do not reach it.
 */
import type { JsonMap } from '@/core/json';

import { ExpertActivity } from './expert_activity';
import type { ExpertCard } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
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
  /** Position of the round, from 0. */
  readonly index: number;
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

function isUserMessage(entry: ExpertTimelineEntry): boolean {
  return entry.data instanceof ExpertMessage && !entry.data.isAssistant;
}

/** The display state of one entry, read from the page's display state. */
function shareEntryState(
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

  /**
   * The visible timeline split into rounds; entries before the first user turn open round 0. A
   * pending questionnaire that no round holds (a docked one) joins the last round, or makes a
   * round of its own when there is none.
   */
  static fromState(
    state: ExpertChatState,
    visibleEntries: readonly ExpertTimelineEntry[],
    display: ExpertShareDisplayState,
    wishlistKeys: ReadonlySet<string> = state.wishlistProductKeys,
  ): ExpertShareSnapshot {
    const rounds: ExpertTimelineEntry[][] = [];
    let current: ExpertTimelineEntry[] = [];
    for (const entry of visibleEntries) {
      if (isUserMessage(entry) && current.length > 0) {
        rounds.push(current);
        current = [];
      }
      current.push(entry);
    }
    if (current.length > 0) rounds.push(current);
    const pending = state.questionnaire;
    const held = (id: string) =>
      visibleEntries.some(
        (entry) => entry.data instanceof ExpertQuestionnaire && entry.data.id === id,
      );
    if (pending?.isPending && !held(pending.id)) {
      const docked = new ExpertTimelineEntry({
        id: `questionnaire:${pending.id}`,
        kind: 'questionnaire',
        createdAt: rounds.at(-1)?.at(-1)?.createdAt ?? new Date(),
        data: pending,
      });
      if (rounds.length > 0) rounds[rounds.length - 1]!.push(docked);
      else rounds.push([docked]);
    }
    const turns = rounds.map((entries, index) => ({
      index,
      entries,
      states: new Map(
        entries.map((entry) => [entry.presentationKey, shareEntryState(entry, display)]),
      ),
    }));
    return new ExpertShareSnapshot(
      state.conversationId ?? '',
      state.protocolVersion,
      turns,
      new Map(state.cards),
      new Map(state.cardVersions),
      new Set(state.cardLoadFailures),
      new Set(wishlistKeys),
    );
  }

  /** The round holding the entry with this presentation key, or -1. */
  turnIndexOf(presentationKey: string): number {
    const turn = this.turns.find((candidate) => candidate.states.has(presentationKey));
    return turn?.index ?? -1;
  }

  /** The chosen rounds in timeline order; unknown positions are ignored. */
  selectTurns(indexes: Iterable<number>): ExpertShareSnapshot {
    const chosen = new Set(indexes);
    return new ExpertShareSnapshot(
      this.conversationId,
      this.protocolVersion,
      this.turns.filter((turn) => chosen.has(turn.index)),
      this.cards,
      this.cardVersions,
      this.cardLoadFailures,
      this.wishlistKeys,
    );
  }
}

/** The display state of an entry of a round (the plain state when the round does not know it). */
export function entryStateOf(
  turn: ExpertShareTurn,
  presentationKey: string,
): ExpertShareEntryState {
  return turn.states.get(presentationKey) ?? PLAIN_ENTRY;
}
