/**
 * The fold of one stream event into the conversation state. Protocol 3 streams whole messages,
 * cards, activities, their sources and reply previews; protocol 4 streams message texts,
 * products, searches and turns with phases. Some events switch a conversation to protocol 4.
 */
import { ExpertActivity, parseSources } from './expert_activity';
import { ExpertCard, expertCardVersionKey } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
import { firstNonNull, hasKey, parseServerTime, plainText, type JsonMap } from './expert_json';
import { ExpertMessage, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertTimelineEntry } from './expert_timeline';
import { insertBeforePending, replaceAt, upsertEntry } from './expert_timeline_placement';
import { ExpertConnectionPhase, ExpertTurnState } from './expert_turn';

/** The server time of a message payload: its "created_at", "updated_at" or "__at". */
function messageServerTime(payload: JsonMap): Date | undefined {
  // The first non-null key decides alone: a "created_at" that does not parse gives no time, even
  // when "updated_at" holds a good one.
  return parseServerTime(firstNonNull(payload, 'created_at', 'updated_at', '__at'));
}

/** The server time of an activity payload: its "__at" or "created_at". */
function activityServerTime(payload: JsonMap): Date | undefined {
  return parseServerTime(firstNonNull(payload, '__at', 'created_at'));
}

/**
 * The message keeps its status as sent, so tests against "done" and "withdrawn" go through this
 * form: "DONE" counts as "done".
 */
function normalisedStatus(message: ExpertMessage): string {
  return message.status.trim().toLowerCase();
}

/** The state switched to protocol 4, without a preview (the same state when it already is). */
function switchedToV4(state: ExpertChatState): ExpertChatState {
  // Returning the same object when nothing changes spares callers a new state for a repeated or
  // ignored event.
  if (state.protocolVersion === 4 && state.preview === undefined) return state;
  return state.copyWith({ protocolVersion: 4, preview: null });
}

/**
 * The "message:" prefix is the key by which applyMessage and applyV4Text look an entry up; a
 * different prefix here would make each later event for the message look new. `sourceAt` stays
 * undefined when the payload has no readable server time, while `createdAt` then falls back to the
 * current time.
 */
function messageEntry(message: ExpertMessage, sourceAt: Date | undefined): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `message:${message.id}`,
    kind: 'message',
    createdAt: message.createdAt,
    data: message,
    sourceAt,
  });
}

/**
 * Turn, phase, needsUser and stopRequested are computed from this event alone, so an event without
 * "phase" resets the phase to "" and an earlier stop request does not carry over.
 */
function applyTurn(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const turn = ExpertTurnState.fromWire(payload.state);
  const hasPhase = hasKey(payload, 'phase');
  const phase = hasPhase ? plainText(payload.phase).trim() : '';
  // The mere presence of "phase" marks protocol 4, even with a null value. On a protocol 3 state,
  // {"phase": "stopped"} gives v4 true, requests the stop, sets the version to 4 and clears the
  // preview.
  const v4 = state.protocolVersion >= 4 || hasPhase;
  return state.copyWith({
    turn,
    turnPhase: phase,
    needsUser: payload.needs_user === true || turn === 'waitingUser',
    stopRequested: turn === 'stopped' || (v4 && phase === 'stopped'),
    protocolVersion: v4 ? 4 : undefined,
    preview: v4 ? null : undefined,
  });
}

function applyConnection(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  // Only the boolean true marks the connection stale; a missing flag makes it false again.
  return state.copyWith({
    connection: ExpertConnectionPhase.fromWire(payload.state),
    stale: payload.stale === true,
  });
}

/**
 * A message takes one of three paths: it updates the entry with its id, takes over the pending
 * send it answers, or becomes a new entry. The order matters, since a message already in the
 * timeline must not claim a pending send as well.
 */
function applyMessage(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const message = ExpertMessage.fromJson(payload);
  // Without an id there is no key to find or store the entry by, so the event is dropped.
  if (message.id === '') return state;
  const sourceAt = messageServerTime(payload);
  const index = state.indexOfEntry(`message:${message.id}`);
  if (index >= 0) {
    const held = state.entryAt(index)!;
    const kept =
      held.data instanceof ExpertMessage ? message.keepingSegmentsOf(held.data) : message;
    // The entry keeps its own id and `createdAt`; only its data and source fields change.
    const updated = held.copyWith({ data: kept, awaitingSource: false, sourceAt });
    return state.copyWithEntryReplaced(index, updated, { sendError: null });
  }
  const entries = state.entries;
  const pending = state.indexOfPendingUserMessage(message.id);
  // Taking over the pending entry in place keeps the user's own send from showing twice, once as
  // pending and once as confirmed.
  const next =
    pending >= 0
      ? answeredPending(entries, pending, message, sourceAt)
      : insertBeforePending(entries, messageEntry(message, sourceAt));
  const preview = state.preview;
  // Both ids read as "" when they are absent, so without the empty check a message naming no reply
  // would end a preview that has no id.
  const endsPreview =
    preview !== undefined &&
    message.sourceReplyId !== '' &&
    message.sourceReplyId === preview.replyId;
  // Null clears the preview, while undefined leaves it as it is.
  return state.copyWithBuiltEntries(next, {
    sendError: null,
    preview: endsPreview ? null : undefined,
  });
}

/** The entries with the pending send at `pending` taken over by the message that answers it. */
function answeredPending(
  entries: readonly ExpertTimelineEntry[],
  pending: number,
  message: ExpertMessage,
  sourceAt: Date | undefined,
): ExpertTimelineEntry[] {
  // The new id lets later events for this message find the entry through indexOfEntry; the entry's
  // `createdAt` stays that of the send.
  return replaceAt(
    entries,
    pending,
    entries[pending]!.copyWith({
      id: `message:${message.id}`,
      data: message,
      awaitingSource: false,
      sourceAt,
    }),
  );
}

/**
 * Each way out leaves the state at protocol 4 without a preview, also when the text itself is
 * dropped, because the event type alone shows which protocol is spoken.
 */
function applyV4Text(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const message = ExpertMessage.fromJson(payload);
  if (message.id === '') return switchedToV4(state);
  const status = normalisedStatus(message);
  const sourceAt = messageServerTime(payload);
  const index = state.indexOfEntry(`message:${message.id}`);
  // Shared by the three paths that store the message; `as const` keeps the literal types 4 and
  // null.
  const changes = { sendError: null, protocolVersion: 4, preview: null } as const;
  if (index >= 0) {
    const held = state.entryAt(index)!;
    // A finished message never goes back.
    if (held.data instanceof ExpertMessage && normalisedStatus(held.data) === 'done') {
      // A repeated "done" still passes and may replace the text. A late "streaming" is dropped,
      // and so is a "withdrawn", because this test comes before the withdrawal branch.
      if (status !== 'done') return switchedToV4(state);
    }
    if (status === 'withdrawn') {
      return switchedToV4(state.copyWith({ entries: state.entries.filter((_, i) => i !== index) }));
    }
    // Segments that did not change stay the same objects, so that their views skip the event.
    const kept =
      held.data instanceof ExpertMessage ? message.keepingSegmentsOf(held.data) : message;
    // Only the entry is replaced: the timeline is not copied for it.
    const updated = held.copyWith({ data: kept, awaitingSource: false, sourceAt });
    return state.copyWithEntryReplaced(index, updated, changes);
  }
  // Withdrawing a message that is not in the timeline adds nothing, and it must not take over a
  // pending send, so this comes before the pending lookup.
  if (status === 'withdrawn') return switchedToV4(state);
  const pending = state.indexOfPendingUserMessage(message.id);
  if (pending >= 0) {
    return state.copyWithBuiltEntries(
      answeredPending(state.entries, pending, message, sourceAt),
      changes,
    );
  }
  // A new message goes at the end: the timeline is not copied for it either.
  return state.copyWithEntryAppended(messageEntry(message, sourceAt), changes);
}

/**
 * `cards` holds the merged card for each id, while `cardVersions` holds each revision as it
 * arrived. The maps are copied before they are changed, so the earlier state stays intact.
 */
function applyCard(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const incoming = ExpertCard.fromJson(payload);
  const id = incoming.cardId;
  if (id === '') return state;
  const held = state.cards.get(id);
  // The "::" closes the id: the prefix "p1::" does not match a key of card "p12".
  const prefix = `${id}::`;
  // This reads the old map on purpose: the new one below already holds the incoming version, which
  // would make a first card look known.
  const known =
    held !== undefined || [...state.cardVersions.keys()].some((key) => key.startsWith(prefix));
  const current = held ? held.merge(incoming) : incoming;
  const cards = new Map(state.cards).set(id, current);
  const cardVersions = new Map(state.cardVersions).set(
    expertCardVersionKey(id, incoming.revision),
    incoming,
  );
  let updated = false;
  // Each entry that carries this card gets the merged version; the other entries stay the same
  // objects.
  let entries: ExpertTimelineEntry[] = state.entries.map((entry) => {
    if (!(entry.data instanceof ExpertCard) || entry.data.cardId !== id) return entry;
    updated = true;
    return entry.copyWith({ data: current });
  });
  // A known card without an entry of its own is shown inside messages.
  if (!updated && !known) {
    entries = insertBeforePending(
      entries,
      new ExpertTimelineEntry({
        id: `card:${id}`,
        kind: 'card',
        createdAt: new Date(),
        data: current,
      }),
    );
  }
  return state.copyWith({ cards, cardVersions, entries });
}

/**
 * Unlike applyCard, the incoming product replaces the held card without merging, and no timeline
 * entry is made or changed.
 */
function applyV4Product(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const incoming = ExpertCard.fromJson(payload);
  const id = incoming.cardId;
  if (id === '') return switchedToV4(state);
  const prefix = `${id}::`;
  // Versions stored for this product are dropped, so none of them outlives the replacement; those
  // of other cards stay.
  const cardVersions = new Map([...state.cardVersions].filter(([key]) => !key.startsWith(prefix)));
  return state.copyWith({
    cards: new Map(state.cards).set(id, incoming),
    cardVersions,
    protocolVersion: 4,
    preview: null,
  });
}

/**
 * An incoming version of an activity over the held one: the sources merge; an ended activity
 * does not restart; otherwise status, outcome and summary come from the incoming one when it
 * has them, and its end time when it has one.
 */
export function mergeActivity(
  held: ExpertActivity | undefined,
  incoming: ExpertActivity,
): ExpertActivity {
  if (held === undefined) return incoming;
  // The incoming version is the base, so fields not named below, such as the title, come from it.
  const withSources = incoming.mergeSources(held.sources);
  // Events can arrive late: when the held activity has ended and the incoming one has not, status,
  // outcome and end time stay as held. The rest, the summary included, is the incoming version's.
  if (held.ended && !incoming.ended) {
    return new ExpertActivity({
      ...withSources,
      status: held.status,
      outcome: held.outcome,
      endedAt: held.endedAt,
    });
  }
  // An empty text counts as not sent: a held summary "3 found" survives an incoming "".
  return new ExpertActivity({
    ...withSources,
    status: incoming.status !== '' ? incoming.status : held.status,
    outcome: incoming.outcome !== '' ? incoming.outcome : held.outcome,
    summary: incoming.summary !== '' ? incoming.summary : held.summary,
    endedAt: incoming.endedAt ?? held.endedAt,
  });
}

function activityEntry(activity: ExpertActivity, sourceAt: Date | undefined): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `activity:${activity.id}`,
    kind: 'activity',
    createdAt: activity.startedAt ?? new Date(),
    data: activity,
    sourceAt,
  });
}

function applyActivity(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const incoming = ExpertActivity.fromJson(payload);
  if (incoming.id === '') return state;
  const merged = mergeActivity(state.activities.get(incoming.id), incoming);
  // The start time goes first as the source time; the event's own time serves only an activity
  // without one.
  return state.copyWith({
    activities: new Map(state.activities).set(incoming.id, merged),
    entries: upsertEntry(
      state.entries,
      activityEntry(merged, merged.startedAt ?? activityServerTime(payload)),
    ),
  });
}

function applyActivitySources(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  // A blank "activity_id" is still non-null, so it hides "id" and the event is dropped.
  const id = plainText(firstNonNull(payload, 'activity_id', 'id')).trim();
  if (id === '') return state;
  const sources = parseSources(payload.sources).filter((source) => source.id.trim() !== '');
  // Leaving here keeps an event without usable sources from creating an empty activity below.
  if (sources.length === 0) return state;
  const held =
    state.activities.get(id) ??
    new ExpertActivity({
      id,
      kind: 'explore',
      title: '检索过程',
      status: '',
      outcome: '',
      summary: '',
    });
  const merged = held.mergeSources(sources);
  return state.copyWith({
    activities: new Map(state.activities).set(id, merged),
    entries: upsertEntry(state.entries, activityEntry(merged, merged.startedAt)),
  });
}

function applyPreview(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const preview = ExpertPreview.fromJson(payload);
  // Each event replaces the whole preview, and one without segments clears it.
  return state.copyWith({ preview: preview.segments.length > 0 ? preview : null });
}

function applySearchProgress(
  state: ExpertChatState,
  type: string,
  payload: JsonMap,
): ExpertChatState {
  const progress = ExpertSearchProgress.fromJson(type, payload);
  if (progress.searchId === '') return switchedToV4(state);
  // With the type in the id, a web search and a product search that share a search id keep
  // separate entries.
  const id = `${progress.type}:${progress.searchId}`;
  const index = state.indexOfEntry(id);
  // New progress replaces the old as a whole. A known search keeps its place and `createdAt`; a
  // new one goes at the end.
  const entries =
    index >= 0
      ? replaceAt(state.entries, index, state.entries[index]!.copyWith({ data: progress }))
      : [
          ...state.entries,
          new ExpertTimelineEntry({
            id,
            kind: progress.kind,
            createdAt: new Date(),
            data: progress,
          }),
        ];
  return state.copyWithBuiltEntries(entries, { protocolVersion: 4, preview: null });
}

function questionnaireEntry(questionnaire: ExpertQuestionnaire): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `questionnaire:${questionnaire.id}`,
    kind: 'questionnaire',
    createdAt: new Date(),
    data: questionnaire,
  });
}

function applyQuestionnaire(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const incoming = ExpertQuestionnaire.fromJson(payload);
  if (incoming.id === '') return state;
  const held = state.questionnaire;
  // Merging is only for the same questionnaire; one with another id becomes the current one as it
  // came.
  const result = held !== undefined && held.id === incoming.id ? held.merge(incoming) : incoming;
  return state.copyWith({
    questionnaire: result,
    entries: upsertEntry(state.entries, questionnaireEntry(result)),
  });
}

/** The questionnaire of the last entry that carries one with this id. */
function questionnaireById(
  entries: readonly ExpertTimelineEntry[],
  id: string,
): ExpertQuestionnaire | undefined {
  // Searching from the end finds the latest entry first if several carry the id.
  for (let index = entries.length - 1; index >= 0; index--) {
    const data = entries[index]!.data;
    if (data instanceof ExpertQuestionnaire && data.id === id) return data;
  }
  return undefined;
}

function applyV4Questionnaire(state: ExpertChatState, payload: JsonMap): ExpertChatState {
  const incoming = ExpertQuestionnaire.fromJson(payload);
  const id = incoming.id;
  if (id === '') return state;
  // The state holds only one current questionnaire, so the timeline is searched first: an earlier
  // one may live on there alone.
  const held =
    questionnaireById(state.entries, id) ??
    (state.questionnaire?.id === id ? state.questionnaire : undefined);
  // A lower revision is stale and dropped; an equal one is still merged. With revision 3 held, 2
  // changes nothing and 3 goes on.
  if (held !== undefined && incoming.revision < held.revision) return state;
  const result = held !== undefined ? held.merge(incoming, true) : incoming;
  const entryId = `questionnaire:${id}`;
  const index = state.indexOfEntry(entryId);
  const entries =
    index >= 0
      ? replaceAt(state.entries, index, state.entries[index]!.copyWith({ data: result }))
      : [...state.entries, questionnaireEntry(result)];
  return state.copyWithBuiltEntries(entries, { questionnaire: result });
}

/**
 * Folds one stream event into the state. `type` is trimmed and compared in lower case; an
 * unrecognised type gives the state unchanged. From protocol 4 on, "message", "card",
 * "activity" and activity source events are ignored and reply previews are cleared.
 */
export function applyEvent(
  state: ExpertChatState,
  type: string,
  payload: JsonMap,
): ExpertChatState {
  // The version is read before the event is applied, so an event that switches the protocol
  // affects only the events after it.
  const v4 = state.protocolVersion >= 4;
  switch (type.trim().toLowerCase()) {
    case 'turn':
      return applyTurn(state, payload);
    case 'connection':
      return applyConnection(state, payload);
    case 'text':
      return applyV4Text(state, payload);
    case 'web_search':
      return applySearchProgress(state, 'web_search', payload);
    case 'product_search':
      return applySearchProgress(state, 'product_search', payload);
    case 'product':
      return applyV4Product(state, payload);
    case 'message':
      return v4 ? state : applyMessage(state, payload);
    case 'reply.preview':
    case 'reply_preview':
      return v4 ? switchedToV4(state) : applyPreview(state, payload);
    case 'card':
      return v4 ? state : applyCard(state, payload);
    case 'activity':
      return v4 ? state : applyActivity(state, payload);
    case 'activity.sources':
    case 'activity_sources':
      return v4 ? state : applyActivitySources(state, payload);
    case 'questionnaire':
      // Both protocols use this type, so it follows the current version and does not switch it.
      return v4 ? applyV4Questionnaire(state, payload) : applyQuestionnaire(state, payload);
    default:
      return state;
  }
}
