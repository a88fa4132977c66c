/*
 * Pins down how a server snapshot is read into one shape from two layouts, and which answers the
 * chat state derives from its fields. The first group feeds raw maps to `ExpertSnapshot.fromJson`,
 * where the keys present decide between protocol 4 and 3 and thereby the defaults. The second
 * starts from `ExpertChatState.initial`, applies changes through `copyWith` and reads the derived
 * getters. The states are not changed in place: each `copyWith` result is a new value to check.
 */
import { ExpertActivity } from './expert_activity';
import { ExpertChatState } from './expert_chat_state';
import { ExpertMessage, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertSnapshot, parseTimelinePage } from './expert_snapshot';
import { ExpertTimelineEntry } from './expert_timeline';

describe('ExpertSnapshot.fromJson', () => {
  it('reads the version 4 layout', () => {
    // Several values compete or are malformed on purpose. The top-level id and title win over the
    // inner ones, while the mode is found in `conversation` alone. The number 10 becomes the
    // string "10" and the phase is trimmed. The text item and the product without an id are
    // dropped.
    const snapshot = ExpertSnapshot.fromJson({
      conversation_id: 'top',
      title: 'Top title',
      conversation: { id: 'inner', title: 'Inner title', mode: 'standard' },
      cursor: 10,
      turn: { state: 'working', phase: ' searching ', needs_user: true },
      items: [
        { kind: 'text', data: { id: 'm1' } },
        { kind: 'text', data: {} },
      ],
      products: [{ card_id: 'p1' }, { title: 'no id' }],
      activities: [{ id: 'a1' }],
      user_id: 'u1',
      questionnaire: { id: 'ignored' },
    });
    expect(snapshot.protocolVersion).toBe(4);
    expect([snapshot.conversationId, snapshot.title, snapshot.mode]).toEqual([
      'top',
      'Top title',
      'standard',
    ]);
    expect([snapshot.cursor, snapshot.turn, snapshot.turnPhase, snapshot.needsUser]).toEqual([
      '10',
      'working',
      'searching',
      true,
    ]);
    // The map has no connection entry, which version 4 reads as connected; version 3 reads the
    // same absence as disconnected.
    expect(snapshot.connection).toBe('connected');
    expect(snapshot.timeline.entries.map((e) => e.id)).toEqual(['message:m1']);
    expect([snapshot.timeline.hasMore, snapshot.timeline.before]).toEqual([false, undefined]);
    expect(snapshot.cards.map((c) => c.cardId)).toEqual(['p1']);
    expect(snapshot.activities.map((a) => a.id)).toEqual(['a1']);
    // The map does hold a questionnaire, but the version 4 layout does not take it from there.
    expect([snapshot.questionnaire, snapshot.preview, snapshot.userId]).toEqual([
      undefined,
      undefined,
      'u1',
    ]);
  });

  it('reads the version 3 layout', () => {
    // `items` is present but null, which does not select version 4; an empty list would.
    const snapshot = ExpertSnapshot.fromJson({
      items: null,
      conversation: { id: 'c3', title: 'T', mode: 'expert' },
      timeline: { items: [{ kind: 'card', data: { card_id: 'k' } }], has_more: true, before: 42 },
      cards: [{ card_id: 'k' }, { title: 'no id' }],
      connection: { state: 'syncing', stale: true },
      questionnaire: { id: 'q1' },
      preview: { reply_id: 'r1' },
    });
    expect(snapshot.protocolVersion).toBe(3);
    expect([snapshot.conversationId, snapshot.mode, snapshot.connection, snapshot.stale]).toEqual([
      'c3',
      'expert',
      'syncing',
      true,
    ]);
    expect(snapshot.timeline.entries.map((e) => e.id)).toEqual(['card:k']);
    expect([snapshot.timeline.hasMore, snapshot.timeline.before]).toEqual([true, '42']);
    // The card without an id is kept here, unlike the product without one in the version 4 test.
    expect(snapshot.cards).toHaveLength(2);
    expect(snapshot.questionnaire?.id).toBe('q1');
    expect(snapshot.preview?.replyId).toBe('r1');
  });

  // Columns: case name, input map, then the expected protocol version, connection and mode. The
  // defaults depend on the version: an empty map gives version 3, disconnected and standard, while
  // `items: []` gives 4, connected and expert.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['an empty items list is version 4', { items: [] }, 4, 'connected', 'expert'],
    ['a products list alone is version 4', { products: [] }, 4, 'connected', 'expert'],
    [
      'an empty connection map counts as none in version 4',
      { items: [], connection: {} },
      4,
      'connected',
      'expert',
    ],
    [
      'a blank mode reads as expert in version 4',
      { items: [], mode: ' ' },
      4,
      'connected',
      'expert',
    ],
    ['no layout keys is version 3', {}, 3, 'disconnected', 'standard'],
  ])('%s', (_, map, version, connection, mode) => {
    const snapshot = ExpertSnapshot.fromJson(map);
    expect([snapshot.protocolVersion, snapshot.connection, snapshot.mode]).toEqual([
      version,
      connection,
      mode,
    ]);
  });

  it('reads a timeline page leniently', () => {
    // Wrong types fall back instead of throwing: a string is no item list, the string "true" is
    // not the boolean true, and a null `before` reads as undefined.
    const page = parseTimelinePage({ items: 'x', has_more: 'true', before: null });
    expect([page.entries.length, page.hasMore, page.before]).toEqual([0, false, undefined]);
  });
});

/**
 * The kind is "message" whatever the data is. The search and questionnaire tests below use it as
 * well, so their results rest on the model in `data`, not on the kind.
 */
function entryOf(id: string, data: ExpertTimelineEntry['data']): ExpertTimelineEntry {
  return new ExpertTimelineEntry({ id, kind: 'message', createdAt: new Date(0), data });
}

describe('ExpertChatState', () => {
  it('starts an existing conversation thinking and syncing, a new one idle and disconnected', () => {
    const existing = ExpertChatState.initial('c1');
    expect([existing.turn, existing.connection, existing.mode, existing.protocolVersion]).toEqual([
      'thinking',
      'syncing',
      'expert',
      3,
    ]);
    const fresh = ExpertChatState.initial();
    expect([fresh.conversationId, fresh.turn, fresh.connection]).toEqual([
      undefined,
      'idle',
      'disconnected',
    ]);
  });

  // In `copyWith`, null and undefined mean different things: null clears a field, undefined keeps
  // it, even when passed explicitly as for `title` here. A cleared field reads as undefined
  // afterwards.
  it('clears the clearable fields with null and keeps every field left out', () => {
    const state = ExpertChatState.initial('c1').copyWith({
      error: 'e',
      sendError: 's',
      draftText: 'd',
      title: 'T',
    });
    const next = state.copyWith({ error: null, title: undefined, sending: true });
    expect([next.error, next.sendError, next.draftText, next.title, next.sending]).toEqual([
      undefined,
      's',
      'd',
      'T',
      true,
    ]);
    expect(next.copyWith({ conversationId: null }).conversationId).toBeUndefined();
  });

  // The last two columns are `canStop` and `busy`, which can differ either way. After a stop
  // request in a working turn, `busy` stays true though stopping is no longer offered. With a
  // running activity in an answered turn, stopping is offered though `busy` is false. An activity
  // built without a status counts as running.
  it.each<
    [string, Parameters<ExpertChatState['copyWith']>[0], string | undefined, boolean, boolean]
  >([
    ['no id, even while sending', { sending: true }, undefined, false, true],
    ['stop requested while working', { turn: 'working', stopRequested: true }, 'c', false, true],
    [
      'protocol 4, working, phase done',
      { turn: 'working', protocolVersion: 4, turnPhase: 'done' },
      'c',
      false,
      true,
    ],
    [
      'protocol 4, answered, phase stopped',
      { turn: 'answered', protocolVersion: 4, turnPhase: 'stopped' },
      'c',
      false,
      false,
    ],
    ['turn stopped', { turn: 'stopped' }, 'c', false, false],
    ['sending in a conversation', { turn: 'answered', sending: true }, 'c', true, true],
    ['answered, nothing running', { turn: 'answered' }, 'c', false, false],
    [
      'answered, an activity running',
      { turn: 'answered', activities: new Map([['a', new ExpertActivity({ id: 'a' })]]) },
      'c',
      true,
      false,
    ],
    [
      'answered, the activity ended',
      {
        turn: 'answered',
        activities: new Map([['a', new ExpertActivity({ id: 'a', status: 'ended' })]]),
      },
      'c',
      false,
      false,
    ],
  ])('canStop and busy: %s', (_, changes, id, canStop, busy) => {
    const state = ExpertChatState.initial(id).copyWith(changes);
    expect([state.canStop, state.busy]).toEqual([canStop, busy]);
  });

  // Being terminal takes both protocol 4 and a phase of "done" or "stopped". The turn does not
  // have to agree: "working" with "done" is terminal, "answered" with an empty phase is not.
  it.each<[number, string, string, boolean]>([
    [4, 'working', 'done', true],
    [4, 'working', 'stopped', true],
    [4, 'working', 'searching', false],
    [4, 'answered', '', false],
    [3, 'working', 'done', false],
  ])(
    'protocol %i with the turn %s and the phase "%s" is terminal under protocol 4: %s',
    (protocolVersion, turn, turnPhase, terminal) => {
      const state = ExpertChatState.initial('c').copyWith({
        protocolVersion,
        turn: turn as ExpertChatState['turn'],
        turnPhase,
      });
      expect(state.isV4Terminal).toBe(terminal);
    },
  );

  it('under protocol 3 ignores the phase: a running search still allows stopping', () => {
    const search = new ExpertSearchProgress({ searchId: 's', status: 'running' });
    const state = ExpertChatState.initial('c').copyWith({
      turn: 'answered',
      turnPhase: 'done',
      entries: [entryOf('web_search:s', search)],
    });
    expect(state.canStop).toBe(true);
    // The same state with only the protocol changed: the phase "done" now counts and outweighs the
    // running search.
    expect(state.copyWith({ protocolVersion: 4 }).canStop).toBe(false);
  });

  // Ids are compared trimmed, so " a " repeats "a" and is dropped. Blank ids cannot identify a
  // repeat, so both stay. The answered "d" is left out and the current "b" comes last, giving
  // four.
  it('lists pending questionnaires once per id, every one without id, the current one last', () => {
    const pending = (id: string) => new ExpertQuestionnaire({ id });
    const state = ExpertChatState.initial('c').copyWith({
      entries: [
        entryOf('questionnaire:a', pending('a')),
        entryOf('questionnaire:a2', pending(' a ')),
        entryOf('x1', pending('')),
        entryOf('x2', pending('')),
        entryOf('questionnaire:d', new ExpertQuestionnaire({ id: 'd', state: 'answered' })),
      ],
      questionnaire: pending('b'),
    });
    expect(state.pendingQuestionnaires.map((q) => q.id)).toEqual(['a', '', '', 'b']);
    // With "a" as the current questionnaire its id is already in the entries, so it counts once:
    // "a" and the two blank ones make three.
    expect(state.copyWith({ questionnaire: pending('a') }).pendingQuestionnaires).toHaveLength(3);
  });

  it('keeps its own copy of the entries it is given', () => {
    const given = [entryOf('m', new ExpertMessage())];
    const state = ExpertChatState.initial('c').copyWith({ entries: given });
    // Shrinking the caller's array must not reach the state. The `toBe` check below adds that a
    // change of another field reuses the stored array, so code comparing by identity sees
    // unchanged entries as unchanged.
    given.pop();
    expect(state.entries).toHaveLength(1);
    expect(state.copyWith({ title: 'T' }).entries).toBe(state.entries);
  });

  it('is not empty with a preview alone', () => {
    const state = ExpertChatState.initial('c');
    expect(state.isEmpty).toBe(true);
    // The preview has no content at all, yet its presence is enough to make the state not empty.
    expect(state.copyWith({ preview: new ExpertPreview('r', [], false) }).isEmpty).toBe(false);
    expect(state.copyWith({ entries: [entryOf('m', new ExpertMessage())] }).isEmpty).toBe(false);
  });
});
