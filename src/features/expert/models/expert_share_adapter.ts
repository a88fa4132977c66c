/**
 * The one grouping of an expert timeline into share turns, and what is built from it: the share
 * snapshot and the index that tells, for a timeline entry or a message, which turn it belongs to
 * and that turn's text.
 *
 * A user question is a turn of its own (its id is the message id). The entries after it up to the
 * next question make an answer turn, addressed by its anchor: the last shareable assistant message
 * of the turn, or, for a turn of stand-alone cards without one, "expert_turn_share:" and the
 * presentation key of its first entry. A turn with neither cannot be shared or addressed.
 */
import { ExpertCard } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import {
  ExpertShareSnapshot,
  shareEntryState,
  type ExpertShareDisplayState,
  type ExpertShareTurn,
} from './expert_share_snapshot';
import { ExpertTimelineEntry } from './expert_timeline';
import { ExpertTimelineVisibility } from './expert_timeline_visibility';

/** The id prefix of an answer turn without an assistant message (only stand-alone cards). */
const EXPERT_TURN_SHARE_PREFIX = 'expert_turn_share:';
/** The id prefix of a turn that only holds the pending questionnaire. */
const EXPERT_SHARE_DOCK_PREFIX = 'expert_share_dock:';

/** A message that can be shared: sent by the server (not a local echo) and not withdrawn. */
function isShareableMessage(message: ExpertMessage): boolean {
  return (
    message.id !== '' &&
    !message.id.startsWith('local:') &&
    message.status.trim().toLowerCase() !== 'withdrawn'
  );
}

/** The text segments of a message joined, or its content when it has no segments. */
function messageText(message: ExpertMessage): string {
  if (message.segments.length === 0) return message.content;
  return message.segments
    .filter((segment) => segment.type === 'text' && segment.text !== '')
    .map((segment) => segment.text)
    .join('');
}

interface AnswerTurn {
  readonly entries: ExpertTimelineEntry[];
  /** The shareable assistant messages, in order. */
  readonly messages: ExpertMessage[];
}

type ShareRow =
  | { readonly kind: 'user'; readonly entry: ExpertTimelineEntry; readonly message: ExpertMessage }
  | { readonly kind: 'answer'; readonly turn: AnswerTurn };

function anchorOf(turn: AnswerTurn): ExpertMessage | undefined {
  return turn.messages.at(-1);
}

function anchorIdOf(turn: AnswerTurn): string | null {
  const anchor = anchorOf(turn);
  if (anchor) return anchor.id;
  const first = turn.entries[0];
  const hasCard = turn.entries.some(
    (entry) => entry.kind === 'card' && entry.data instanceof ExpertCard,
  );
  return hasCard && first ? `${EXPERT_TURN_SHARE_PREFIX}${first.presentationKey}` : null;
}

function textOf(turn: AnswerTurn): string {
  return turn.messages
    .map(messageText)
    .filter((text) => text !== '')
    .join('\n\n');
}

interface SharePlan {
  readonly rows: readonly ShareRow[];
  /** Assistant message id → the positions of its product segments drawn as full cards. */
  readonly fullProductSegmentIndexes: ReadonlyMap<string, ReadonlySet<number>>;
}

/** The timeline as rows: one per shareable user question and one per answer turn. */
function plan(state: ExpertChatState): SharePlan {
  const entries = state.entries.filter(
    (entry) =>
      !(entry.data instanceof ExpertMessage) ||
      entry.data.role === 'user' ||
      isShareableMessage(entry.data),
  );
  const resolved = ExpertTimelineVisibility.resolve(entries, state.cards);
  const visible = resolved.entries;
  const rows: ShareRow[] = [];
  let open: AnswerTurn | null = null;
  for (const entry of visible) {
    const data = entry.data;
    if (data instanceof ExpertMessage && data.role === 'user') {
      open = null;
      if (isShareableMessage(data)) rows.push({ kind: 'user', entry, message: data });
      continue;
    }
    if (open === null) {
      open = { entries: [], messages: [] };
      rows.push({ kind: 'answer', turn: open });
    }
    open.entries.push(entry);
    if (data instanceof ExpertMessage && data.isAssistant && isShareableMessage(data)) {
      open.messages.push(data);
    }
  }
  return { rows, fullProductSegmentIndexes: resolved.firstProductSegmentIndexes };
}

function turnOf(
  id: string,
  entries: readonly ExpertTimelineEntry[],
  display: ExpertShareDisplayState,
  full: ReadonlyMap<string, ReadonlySet<number>>,
  fields: Pick<ExpertShareTurn, 'hasRealAnchor' | 'createdAt' | 'copyText' | 'user'>,
): ExpertShareTurn {
  return Object.freeze({
    id,
    ...fields,
    entries,
    states: new Map(
      entries.map((entry) => [entry.presentationKey, shareEntryState(entry, display, full)]),
    ),
  });
}

/** Which turn a timeline entry or a message belongs to, and each turn's text. */
class ExpertShareIndex {
  constructor(
    /** Entry presentation key → anchor id of its turn. */
    readonly entryAnchors: ReadonlyMap<string, string>,
    /** Assistant message id → anchor id of its turn. */
    readonly messageAnchors: ReadonlyMap<string, string>,
    /** Anchor id → the turn's text. */
    readonly anchorTexts: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  anchorForEntry(presentationKey: string): string | null {
    return this.entryAnchors.get(presentationKey) ?? null;
  }

  /** The anchor of the message's turn; an anchor id stands for itself. */
  anchorForMessage(messageId: string): string | null {
    const anchor = this.messageAnchors.get(messageId);
    if (anchor !== undefined) return anchor;
    return this.anchorTexts.has(messageId) ? messageId : null;
  }

  textForAnchor(anchorId: string): string | null {
    return this.anchorTexts.get(anchorId) ?? null;
  }
}

export const ExpertShareAdapter = Object.freeze({
  /**
   * The conversation as share turns, with the page's display state and the wishlist keys it
   * shows. A pending questionnaire that no turn holds joins the last turn, or makes a turn of
   * its own ("expert_share_dock:" and its id) when there is none.
   */
  snapshot(
    state: ExpertChatState,
    display: ExpertShareDisplayState,
    wishlistKeys: ReadonlySet<string> = state.wishlistProductKeys,
  ): ExpertShareSnapshot {
    const turns: ExpertShareTurn[] = [];
    const { rows, fullProductSegmentIndexes: full } = plan(state);
    for (const row of rows) {
      if (row.kind === 'user') {
        turns.push(
          turnOf(row.message.id, [row.entry], display, full, {
            hasRealAnchor: true,
            createdAt: row.message.createdAt,
            copyText: messageText(row.message),
            user: row.message,
          }),
        );
        continue;
      }
      const id = anchorIdOf(row.turn);
      if (id === null) continue;
      const anchor = anchorOf(row.turn);
      turns.push(
        turnOf(id, row.turn.entries, display, full, {
          hasRealAnchor: anchor !== undefined,
          createdAt: anchor?.createdAt ?? row.turn.entries[0]!.createdAt,
          copyText: textOf(row.turn),
          user: null,
        }),
      );
    }
    const pending = state.questionnaire;
    const held = (id: string) =>
      turns.some((turn) =>
        turn.entries.some(
          (entry) => entry.data instanceof ExpertQuestionnaire && entry.data.id === id,
        ),
      );
    if (pending?.isPending && !held(pending.id)) {
      const last = turns.at(-1);
      const docked = new ExpertTimelineEntry({
        id: `questionnaire:${pending.id}`,
        kind: 'questionnaire',
        createdAt: last?.entries.at(-1)?.createdAt ?? new Date(),
        data: pending,
      });
      if (last) {
        turns[turns.length - 1] = turnOf(last.id, [...last.entries, docked], display, full, last);
      } else {
        turns.push(
          turnOf(`${EXPERT_SHARE_DOCK_PREFIX}${pending.id}`, [docked], display, full, {
            hasRealAnchor: false,
            createdAt: new Date(),
            copyText: '',
            user: null,
          }),
        );
      }
    }
    return new ExpertShareSnapshot(
      state.conversationId ?? '',
      state.protocolVersion,
      turns,
      new Map(state.cards),
      new Map(state.cardVersions),
      new Set(state.cardLoadFailures),
      new Set(wishlistKeys),
      display,
    );
  },

  /** The index of the answer turns (user questions are not indexed). */
  index(state: ExpertChatState): ExpertShareIndex {
    const entryAnchors = new Map<string, string>();
    const messageAnchors = new Map<string, string>();
    const anchorTexts = new Map<string, string>();
    for (const row of plan(state).rows) {
      if (row.kind !== 'answer') continue;
      const anchor = anchorIdOf(row.turn);
      if (anchor === null) continue;
      anchorTexts.set(anchor, textOf(row.turn));
      for (const entry of row.turn.entries) entryAnchors.set(entry.presentationKey, anchor);
      for (const message of row.turn.messages) messageAnchors.set(message.id, anchor);
    }
    return new ExpertShareIndex(entryAnchors, messageAnchors, anchorTexts);
  },
});
