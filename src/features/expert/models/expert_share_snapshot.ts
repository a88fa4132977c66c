/**
 * What the share of an expert consultation draws: the timeline as share turns (each user question
 * and each answer is a turn of its own, built by `ExpertShareAdapter`), the cards the turns name,
 * the wishlist keys and the display state of the page at the moment of the share. Each entry of a round keeps its own display
 * state: the card state of every product segment of a message (by segment position), the card
 * state of a stand-alone card, whether a search or activity card is expanded, and the answers
 * typed into a pending questionnaire. Every model in it is a copy made through the model's JSON
 * (see expert_share_json.ts), so later events of the live conversation never reach it.
 */
import type { JsonMap } from '@/core/json';

import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import { ExpertCardMergeResolver } from './expert_card_merge_resolver';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import {
  copyExpertCard,
  copyExpertMessage,
  copyExpertTimelineEntry,
  deepCopyMap,
  deepCopyValue,
  expertActivityJson,
  expertCardJson,
  expertMessageJson,
  expertQuestionnaireJson,
  expertSearchJson,
} from './expert_share_json';
import { ExpertTimelineEntry } from './expert_timeline';

type MutableMap = Record<string, unknown>;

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

  /** Only the fields that differ from the defaults; the empty state gives {}. */
  toJson(): JsonMap {
    const out: MutableMap = {};
    if (this.hasSelectedOffer) out.has_selected_offer = true;
    if (this.selectedOfferKey !== null && this.selectedOfferKey !== '') {
      out.selected_offer_key = this.selectedOfferKey;
    }
    if (this.notesExpanded) out.notes_expanded = true;
    if (this.redPacketTagVisible !== null) out.red_packet_tag_visible = this.redPacketTagVisible;
    return out;
  }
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

export const EMPTY_EXPERT_SHARE_DISPLAY_STATE: ExpertShareDisplayState = Object.freeze({
  cards: new Map<string, ExpertShareCardDisplayState>(),
  expandedSearchIds: new Set<string>(),
  expandedActivityIds: new Set<string>(),
  questionnaireAnswers: new Map<string, JsonMap>(),
});

/** A display state of its own: the maps and sets copied, each answers map deep-copied. */
export function frozenShareDisplayState(display: ExpertShareDisplayState): ExpertShareDisplayState {
  return Object.freeze({
    cards: new Map(display.cards),
    expandedSearchIds: new Set(display.expandedSearchIds),
    expandedActivityIds: new Set(display.expandedActivityIds),
    questionnaireAnswers: new Map(
      [...display.questionnaireAnswers].map(([id, answers]) => [id, deepCopyMap(answers)]),
    ),
  });
}

export function shareDisplayStateJson(display: ExpertShareDisplayState): JsonMap {
  const out: MutableMap = {
    cards: Object.fromEntries([...display.cards].map(([key, state]) => [key, state.toJson()])),
    expanded_search_ids: [...display.expandedSearchIds],
    expanded_activity_ids: [...display.expandedActivityIds],
  };
  if (display.questionnaireAnswers.size > 0) {
    out.questionnaire_answers = Object.fromEntries(
      [...display.questionnaireAnswers].map(([id, answers]) => [id, deepCopyMap(answers)]),
    );
  }
  return out;
}

/** The display state of one entry of a round, as it was taken. */
export interface ExpertShareEntryState {
  /** Of a message: segment position → card state, for each of its product segments. */
  readonly segmentStates: ReadonlyMap<number, ExpertShareCardDisplayState>;
  /** Of a message: the positions of the product segments drawn as full product cards. */
  readonly fullProductSegmentIndexes: ReadonlySet<number>;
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
  fullProductSegmentIndexes: new Set<number>(),
  cardState: ExpertShareCardDisplayState.empty,
  expanded: false,
  answers: EMPTY_ANSWERS,
});

/** The display state of one entry, read from the page's display state. */
export function shareEntryState(
  entry: ExpertTimelineEntry,
  display: ExpertShareDisplayState,
  fullProductSegmentIndexes?: ReadonlyMap<string, ReadonlySet<number>>,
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
    const full = fullProductSegmentIndexes?.get(data.id);
    if (segmentStates.size === 0 && full === undefined) return PLAIN_ENTRY;
    return {
      ...PLAIN_ENTRY,
      segmentStates,
      fullProductSegmentIndexes: full ? new Set(full) : PLAIN_ENTRY.fullProductSegmentIndexes,
    };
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

const ITEM_KIND_NAMES = Object.freeze({
  message: 'message',
  card: 'card',
  webSearch: 'web_search',
  productSearch: 'product_search',
  activity: 'activity',
  questionnaire: 'questionnaire',
});

/** A turn of its own: the question and every entry's model copied through their JSON. */
function copyTurn(turn: ExpertShareTurn): ExpertShareTurn {
  return Object.freeze({
    ...turn,
    user: turn.user ? copyExpertMessage(turn.user) : null,
    entries: Object.freeze(turn.entries.map(copyExpertTimelineEntry)),
    states: new Map(
      [...turn.states].map(([key, state]) => [
        key,
        Object.freeze({ ...state, answers: deepCopyMap(state.answers) }),
      ]),
    ),
  });
}

function copyCards(cards: ReadonlyMap<string, ExpertCard>): ReadonlyMap<string, ExpertCard> {
  return new Map([...cards].map(([key, card]) => [key, copyExpertCard(card)]));
}

function item(kind: keyof typeof ITEM_KIND_NAMES, data: JsonMap, fields: JsonMap = {}): JsonMap {
  return { kind: ITEM_KIND_NAMES[kind], data: deepCopyMap(data), ...fields };
}

/** The share items of a turn's entries, as the JSON form writes them. */
function itemsJson(turn: ExpertShareTurn, cards: ReadonlyMap<string, ExpertCard>): JsonMap[] {
  const items: JsonMap[] = [];
  for (const entry of turn.entries) {
    const data = entry.data;
    const state = entryStateOf(turn, entry.presentationKey);
    if (data instanceof ExpertMessage) {
      if (data.role === 'user') continue;
      const fields: MutableMap = {
        full_product_segment_indexes: [...state.fullProductSegmentIndexes],
      };
      if (state.segmentStates.size > 0) {
        fields.segment_states = Object.fromEntries(
          [...state.segmentStates].map(([position, s]) => [String(position), s.toJson()]),
        );
      }
      items.push(item('message', expertMessageJson(data), fields));
    } else if (data instanceof ExpertCard) {
      if (entry.kind !== 'card') continue;
      const resolution = ExpertCardMergeResolver.resolve(data, cards);
      const fields: MutableMap = { full_product_segment_indexes: [] };
      const reason = resolution.broken
        ? '归并目标异常'
        : resolution.targetPending
          ? '归并目标加载中'
          : '';
      if (reason !== '') fields.blocked_reason = reason;
      if (resolution.broken || resolution.targetPending) fields.merge_target_pending = true;
      if (entry.presentationKey !== '') fields.state_key = entry.presentationKey;
      const cardState = state.cardState.toJson();
      if (Object.keys(cardState).length > 0) fields.card_state = cardState;
      items.push(item('card', expertCardJson(resolution.card), fields));
    } else if (data instanceof ExpertSearchProgress || data instanceof ExpertActivity) {
      const fields: MutableMap = { full_product_segment_indexes: [] };
      if (state.expanded) fields.expanded = true;
      items.push(
        data instanceof ExpertActivity
          ? item('activity', expertActivityJson(data), fields)
          : item(data.kind, expertSearchJson(data), fields),
      );
    } else if (data instanceof ExpertQuestionnaire) {
      items.push(
        item('questionnaire', expertQuestionnaireJson(data, state.answers), {
          full_product_segment_indexes: [],
        }),
      );
    }
  }
  return items;
}

export class ExpertShareSnapshot {
  readonly turns: readonly ExpertShareTurn[];
  readonly cards: ReadonlyMap<string, ExpertCard>;
  readonly cardVersions: ReadonlyMap<string, ExpertCard>;
  readonly cardLoadFailures: ReadonlySet<string>;
  readonly wishlistKeys: ReadonlySet<string>;
  readonly displayState: ExpertShareDisplayState;

  constructor(
    readonly conversationId: string,
    readonly protocolVersion: number,
    turns: readonly ExpertShareTurn[],
    cards: ReadonlyMap<string, ExpertCard>,
    cardVersions: ReadonlyMap<string, ExpertCard>,
    cardLoadFailures: ReadonlySet<string>,
    wishlistKeys: ReadonlySet<string>,
    displayState: ExpertShareDisplayState = EMPTY_EXPERT_SHARE_DISPLAY_STATE,
  ) {
    this.turns = Object.freeze(turns.map(copyTurn));
    this.cards = copyCards(cards);
    this.cardVersions = copyCards(cardVersions);
    this.cardLoadFailures = new Set(cardLoadFailures);
    this.wishlistKeys = new Set(wishlistKeys);
    this.displayState = frozenShareDisplayState(displayState);
    Object.freeze(this);
  }

  /** The conversation speaks protocol version 4 or later. */
  get isV4(): boolean {
    return this.protocolVersion >= 4;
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
      this.displayState,
    );
  }

  /** The snapshot's JSON form, version 1. */
  toJson(): JsonMap {
    return {
      version: 1,
      conversation_id: this.conversationId,
      is_v4: this.isV4,
      turns: this.turns.map((turn) => {
        const out: MutableMap = {
          id: turn.id,
          has_real_anchor: turn.hasRealAnchor,
          created_at: turn.createdAt.toISOString(),
          copy_text: turn.copyText,
        };
        if (turn.user) out.user = deepCopyValue(expertMessageJson(turn.user));
        out.items = itemsJson(turn, this.cards);
        return out;
      }),
      cards: [...this.cards].map(([id, card]) => ({ id, card: expertCardJson(card) })),
      card_versions: [...this.cardVersions].map(([key, card]) => ({
        key,
        card: expertCardJson(card),
      })),
      card_load_failures: [...this.cardLoadFailures],
      wishlist_keys: [...this.wishlistKeys],
      display_state: shareDisplayStateJson(this.displayState),
    };
  }
}

/** The display state of an entry of a turn (the plain state when the turn does not know it). */
export function entryStateOf(
  turn: ExpertShareTurn,
  presentationKey: string,
): ExpertShareEntryState {
  return turn.states.get(presentationKey) ?? PLAIN_ENTRY;
}
