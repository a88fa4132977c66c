/**
 * Folds whole reads into the conversation state: a snapshot (merged in protocol 3, replacing the
 * state in protocol 4 except for the user's unconfirmed messages), an older timeline page, one
 * fetched card version, and the acceptance of a sent message.
 */
import { ExpertActivity } from './expert_activity';
import { ExpertCard, expertCardVersionKey } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
import { mergeActivity } from './expert_event_reducer';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import type { ExpertSnapshot, ExpertTimelinePage } from './expert_snapshot';
import type { ExpertTimelineEntry } from './expert_timeline';
import {
  indexOfEntry,
  insertBeforePending,
  isPendingUserEntry,
  messageIdOf,
  replaceAt,
} from './expert_timeline_placement';

/** A snapshot of another conversation or another user (both sides known and different). */
function snapshotIdentityMismatch(state: ExpertChatState, snapshot: ExpertSnapshot): boolean {
  const differs = (mine: string, theirs: string) =>
    mine.trim() !== '' && theirs.trim() !== '' && mine.trim() !== theirs.trim();
  return (
    differs(state.conversationId ?? '', snapshot.conversationId) ||
    differs(state.userId, snapshot.userId)
  );
}

function lastQuestionnaire(
  entries: readonly ExpertTimelineEntry[],
): ExpertQuestionnaire | undefined {
  for (let index = entries.length - 1; index >= 0; index--) {
    const data = entries[index]!.data;
    if (data instanceof ExpertQuestionnaire) return data;
  }
  return undefined;
}

function isUserMessage(entry: ExpertTimelineEntry): entry is ExpertTimelineEntry & {
  readonly data: ExpertMessage;
} {
  return entry.data instanceof ExpertMessage && entry.data.role === 'user';
}

/**
 * Each snapshot entry, its card or activity replaced by the held one: an entry the client
 * already holds (by id, or a pending user message by message id) takes the snapshot's id and
 * data in place; a new one is placed like a streamed entry.
 */
function mergeTimeline(
  local: readonly ExpertTimelineEntry[],
  incoming: readonly ExpertTimelineEntry[],
  cards: ReadonlyMap<string, ExpertCard>,
  activities: ReadonlyMap<string, ExpertActivity>,
): ExpertTimelineEntry[] {
  let out = [...local];
  for (const entry of incoming) {
    let data = entry.data;
    if (data instanceof ExpertCard) data = cards.get(data.cardId) ?? data;
    else if (data instanceof ExpertActivity) data = activities.get(data.id) ?? data;
    let index = indexOfEntry(out, entry.id);
    if (index < 0 && isUserMessage(entry)) {
      const messageId = entry.data.id;
      index = out.findIndex((held) => isPendingUserEntry(held) && messageIdOf(held) === messageId);
    }
    out =
      index >= 0
        ? replaceAt(out, index, out[index]!.copyWith({ id: entry.id, data, awaitingSource: false }))
        : insertBeforePending(out, data === entry.data ? entry : entry.copyWith({ data }));
  }
  return out;
}

function applyV3Snapshot(state: ExpertChatState, snapshot: ExpertSnapshot): ExpertChatState {
  const cards = new Map(state.cards);
  const cardVersions = new Map(state.cardVersions);
  const activities = new Map(state.activities);
  const page = snapshot.timeline;

  const takeCard = (card: ExpertCard) => {
    // A card without id cannot be keyed; it is dropped like every record without its id.
    if (card.cardId.trim() === '') return;
    const held = cards.get(card.cardId);
    if (held === undefined || card.revision >= held.revision) {
      cards.set(card.cardId, held ? held.merge(card) : card);
    }
    cardVersions.set(expertCardVersionKey(card.cardId, card.revision), card);
  };
  const takeActivity = (activity: ExpertActivity) => {
    if (activity.id.trim() === '') return;
    activities.set(activity.id, mergeActivity(activities.get(activity.id), activity));
  };
  snapshot.cards.forEach(takeCard);
  for (const entry of page.entries) if (entry.data instanceof ExpertCard) takeCard(entry.data);
  snapshot.activities.forEach(takeActivity);
  for (const entry of page.entries) {
    if (entry.data instanceof ExpertActivity) takeActivity(entry.data);
  }

  const entries = mergeTimeline(state.entries, page.entries, cards, activities);
  const incoming = snapshot.questionnaire ?? lastQuestionnaire(entries);
  const held = state.questionnaire;
  const questionnaire =
    incoming !== undefined &&
    (held === undefined || held.id !== incoming.id || held.revision <= incoming.revision)
      ? incoming
      : held;

  return state.copyWith({
    conversationId: snapshot.conversationId !== '' ? snapshot.conversationId : undefined,
    title: snapshot.title !== '' ? snapshot.title : undefined,
    mode: snapshot.mode,
    // A live cursor from the stream wins over the snapshot's.
    cursor: state.cursor !== '' ? state.cursor : snapshot.cursor,
    timelineBefore: page.before,
    hasMore: page.hasMore,
    turn: snapshot.turn,
    needsUser: snapshot.needsUser,
    connection: snapshot.connection,
    stale: snapshot.stale,
    turnPhase: snapshot.turnPhase,
    preview: snapshot.preview ?? null,
    entries,
    cards,
    cardVersions,
    activities,
    questionnaire: questionnaire ?? null,
    loading: false,
    refreshing: false,
    error: null,
    protocolVersion: snapshot.protocolVersion,
    userId: snapshot.userId !== '' ? snapshot.userId : undefined,
  });
}

function applyV4Snapshot(state: ExpertChatState, snapshot: ExpertSnapshot): ExpertChatState {
  const cards = new Map<string, ExpertCard>();
  for (const card of snapshot.cards) if (card.cardId.trim() !== '') cards.set(card.cardId, card);
  const activities = new Map<string, ExpertActivity>();
  for (const activity of snapshot.activities) {
    if (activity.id.trim() !== '') activities.set(activity.id, activity);
  }

  const localQuestionnaires = new Map<string, ExpertQuestionnaire>();
  const localUserMessages = new Map<string, ExpertTimelineEntry>();
  const unconfirmed: (ExpertTimelineEntry & { readonly data: ExpertMessage })[] = [];
  for (const entry of state.entries) {
    const data = entry.data;
    if (data instanceof ExpertQuestionnaire) {
      const held = localQuestionnaires.get(data.id);
      if (held === undefined || data.revision >= held.revision)
        localQuestionnaires.set(data.id, data);
    } else if (isUserMessage(entry)) {
      const id = entry.data.id.trim();
      if (id !== '' && (entry.localOrigin || entry.clientKey !== ''))
        localUserMessages.set(id, entry);
      if (entry.awaitingSource) unconfirmed.push(entry);
    }
  }

  const entries = snapshot.timeline.entries.map((entry) => {
    const data = entry.data;
    if (data instanceof ExpertQuestionnaire) {
      const local = localQuestionnaires.get(data.id);
      return local !== undefined && local.revision > data.revision
        ? entry.copyWith({ data: local })
        : entry;
    }
    if (data instanceof ExpertMessage) {
      const local = localUserMessages.get(data.id.trim());
      if (local !== undefined) {
        // The display keys of the user's own messages survive the reload.
        return entry.copyWith({
          clientKey: local.clientKey,
          localOrigin: true,
          awaitingSource: false,
        });
      }
    }
    return entry;
  });
  const messageIds = new Set(entries.map(messageIdOf).filter((id) => id !== ''));
  for (const entry of unconfirmed) {
    if (!messageIds.has(entry.data.id)) entries.push(entry);
  }

  return state.copyWith({
    conversationId: snapshot.conversationId !== '' ? snapshot.conversationId : undefined,
    title: snapshot.title !== '' ? snapshot.title : undefined,
    userId: snapshot.userId !== '' ? snapshot.userId : undefined,
    mode: snapshot.mode,
    cursor: snapshot.cursor,
    turn: snapshot.turn,
    turnPhase: snapshot.turnPhase,
    needsUser: snapshot.needsUser,
    connection: snapshot.connection,
    stale: snapshot.stale,
    timelineBefore: snapshot.timeline.before ?? null,
    hasMore: snapshot.timeline.hasMore,
    entries,
    cards,
    cardVersions: new Map(),
    cardLoadFailures: new Set(),
    activities,
    questionnaire: lastQuestionnaire(entries) ?? null,
    preview: null,
    loading: false,
    refreshing: false,
    error: null,
    protocolVersion: 4,
  });
}

/**
 * Folds a conversation snapshot into the state; the same state when the snapshot belongs to
 * another conversation or another user.
 */
export function applySnapshot(state: ExpertChatState, snapshot: ExpertSnapshot): ExpertChatState {
  if (snapshotIdentityMismatch(state, snapshot)) return state;
  return snapshot.protocolVersion > 3
    ? applyV4Snapshot(state, snapshot)
    : applyV3Snapshot(state, snapshot);
}

/**
 * Puts a page of older entries before the timeline (protocol 3 only; the same state in
 * protocol 4). Entries the timeline already holds are skipped.
 */
export function applyTimelinePage(
  state: ExpertChatState,
  page: ExpertTimelinePage,
): ExpertChatState {
  if (state.protocolVersion >= 4) return state;
  const known = new Set(state.entries.map((entry) => entry.id));
  const cardVersions = new Map(state.cardVersions);
  const activities = new Map(state.activities);
  const taken: ExpertTimelineEntry[] = [];
  for (const entry of page.entries) {
    if (known.has(entry.id)) continue;
    known.add(entry.id);
    taken.push(entry);
    const data = entry.data;
    if (data instanceof ExpertCard) {
      cardVersions.set(expertCardVersionKey(data.cardId, data.revision), data);
    } else if (data instanceof ExpertActivity && !activities.has(data.id)) {
      activities.set(data.id, data);
    }
  }
  return state.copyWith({
    entries: [...taken, ...state.entries],
    cardVersions,
    activities,
    timelineBefore: page.before,
    hasMore: page.hasMore,
    loadingOlder: false,
  });
}

/**
 * Stores a fetched card version. `currentAtFetchStart` is the card that was current when a
 * fetch without revision began (none for a versioned fetch): a newer current card that arrived
 * meanwhile is kept.
 */
export function cacheCardVersion(
  state: ExpertChatState,
  card: ExpertCard,
  currentAtFetchStart: ExpertCard | undefined,
  versioned: boolean,
): ExpertChatState {
  const id = card.cardId;
  if (id.trim() === '') return state;
  const held = state.cards.get(id);
  let current: ExpertCard;
  if (held === undefined) current = card;
  else if (versioned) current = held.merge(card).withCurrentSharedState(held);
  else current = held === currentAtFetchStart ? held.merge(card) : held;
  const key = expertCardVersionKey(id, card.revision);
  const cardLoadFailures = new Set(state.cardLoadFailures);
  cardLoadFailures.delete(key);
  return state.copyWith({
    cards: new Map(state.cards).set(id, current),
    cardVersions: new Map(state.cardVersions).set(key, card),
    cardLoadFailures,
  });
}

/**
 * The timeline once the server accepted a send: the pending entry of the local message becomes
 * "message:" + the server's id, still awaiting its source, and keeps its client key; when the
 * server's copy already arrived, the pending entry goes and the copy takes its client key.
 * The given list itself when no pending entry matches.
 */
export function markPendingUserAccepted(
  serverMessageId: string,
  entries: readonly ExpertTimelineEntry[],
  localMessageId: string,
): readonly ExpertTimelineEntry[] {
  const acceptedId = `message:${serverMessageId}`;
  const serverCopyExists = entries.some((entry) => entry.id === acceptedId);
  let clientKey: string | undefined;
  let out: ExpertTimelineEntry[] = [];
  for (const entry of entries) {
    const data = entry.data;
    const matches =
      isPendingUserEntry(entry) && data instanceof ExpertMessage && data.id === localMessageId;
    if (!matches) {
      out.push(entry);
      continue;
    }
    if (clientKey !== undefined) continue;
    clientKey = entry.clientKey !== '' ? entry.clientKey : entry.id;
    if (!serverCopyExists) {
      out.push(
        entry.copyWith({
          id: acceptedId,
          data: data.copyWith({ id: serverMessageId }),
          clientKey,
          awaitingSource: true,
        }),
      );
    }
  }
  if (clientKey === undefined) return entries;
  if (serverCopyExists) {
    const key = clientKey;
    out = out.map((entry) =>
      entry.id === acceptedId && entry.clientKey === ''
        ? entry.copyWith({ clientKey: key })
        : entry,
    );
  }
  return out;
}
