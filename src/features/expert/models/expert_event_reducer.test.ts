/*
 * Folds server events into a conversation state and checks what the client then holds: timeline
 * order, cards, activities, preview and turn fields. An event is a type with a payload, and each
 * one is applied to the state the previous one returned. Both protocol versions are covered, since
 * the same state places, merges or ignores events differently once an event has moved it to
 * version 4. Where two states are compared with `toBe`, the rule is that an event with nothing to
 * change returns the very same object, not an equal copy.
 */
import { entryIds, expertState, pendingUserEntry } from '../testing/expert_fixtures';

import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertChatReducer, markPendingUserAccepted } from './expert_chat_reducer';
import type { JsonMap } from './expert_json';
import { ExpertMessage, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';

/**
 * Taken off its owner and called bare, so `applyEvent` must work without `this`.
 */
const { applyEvent } = ExpertChatReducer;

type Event = readonly [string, JsonMap];

/**
 * Applies the events from left to right. The starting state is left as it was, so a test can fold
 * several sequences from one state and compare them.
 */
function fold(state: ExpertChatState, events: readonly Event[]): ExpertChatState {
  return events.reduce((current, [type, payload]) => applyEvent(current, type, payload), state);
}

/**
 * In seconds, the unit of the payload times. Entries hold `Date` values, so expectations multiply
 * by 1000.
 */
const T0 = 1_700_000_000;
/**
 * One shared instance whose reply id is `r1`, which lets tests check by identity that a preview
 * was kept. The `r1` given to `pendingUserEntry` names a send and has nothing to do with this
 * reply.
 */
const preview = new ExpertPreview('r1', [], false);

describe('applyEvent: dispatch and turns', () => {
  it('handles a type with blanks or capitals as its trimmed lower-case form', () => {
    const state = applyEvent(expertState(), '  TURN ', { state: 'replying' });
    expect(state.turn).toBe('replying');
  });

  // Identity matters here: a copy with equal fields would fail, although nothing in it had
  // changed.
  it('gives the identical state for an unrecognised type', () => {
    const state = expertState();
    expect(applyEvent(state, 'heartbeat', { state: 'idle' })).toBe(state);
  });

  it('keeps a version 3 conversation and its preview on a turn without phase', () => {
    // The held phase `x` does not survive a turn that names none; it falls back to the empty text
    // while the version stays at 3.
    const state = applyEvent(expertState({ preview, turnPhase: 'x' }), 'turn', {
      state: 'working',
    });
    expect([state.protocolVersion, state.preview, state.turnPhase]).toEqual([3, preview, '']);
  });

  // The presence of the `phase` member decides the version, not its value: null still switches to
  // 4 and is then read as an empty phase.
  it('switches to version 4 and clears the preview on a turn with a phase member, even null', () => {
    const state = applyEvent(expertState({ preview }), 'turn', { state: 'working', phase: null });
    expect([state.protocolVersion, state.preview, state.turnPhase]).toEqual([4, undefined, '']);
  });

  it('sets and clears the stop request from turns', () => {
    const stopped = applyEvent(expertState(), 'turn', { state: 'stopped' });
    expect(stopped.stopRequested).toBe(true);
    // A later active turn takes the stop request back. Were it to stay set, `canStop` would keep
    // answering false for the new reply.
    expect(applyEvent(stopped, 'turn', { state: 'replying' }).stopRequested).toBe(false);
    // The phase alone is enough: the turn field still says replying, yet the trimmed phase
    // `stopped` sets the request.
    const v4 = applyEvent(expertState(), 'turn', { state: 'replying', phase: ' stopped ' });
    expect([v4.stopRequested, v4.turnPhase]).toEqual([true, 'stopped']);
  });

  it('sets needsUser for a waiting turn without the flag', () => {
    expect(applyEvent(expertState(), 'turn', { state: 'waiting_user' }).needsUser).toBe(true);
    // The text 'true' does not count as the flag, so an idle turn stays at false. The waiting turn
    // above needs no flag at all.
    expect(applyEvent(expertState(), 'turn', { state: 'idle', needs_user: 'true' }).needsUser).toBe(
      false,
    );
  });

  it('reads the connection phase and stale flag', () => {
    const state = applyEvent(expertState(), 'connection', { state: 'CONNECTED', stale: true });
    expect([state.connection, state.stale]).toEqual(['connected', true]);
    // A payload without a state counts as disconnected instead of keeping the held phase.
    expect(applyEvent(state, 'connection', {}).connection).toBe('disconnected');
  });
});

describe('applyEvent: placement around the pending user entry (version 3)', () => {
  // Leaves `created_at` out altogether when no time is given, which is how the untimed case below
  // is made.
  const assistant = (id: string, at?: number): Event => [
    'message',
    { id, role: 'assistant', content: id, ...(at === undefined ? {} : { created_at: at }) },
  ];

  // The message carries a late server time and still goes in front: while the send is unaccepted,
  // the pending entry stays last.
  it('inserts a new message before the pending entry of an unaccepted send', () => {
    const state = fold(expertState({ entries: [pendingUserEntry('r1')] }), [
      assistant('a1', T0 + 100),
    ]);
    expect(entryIds(state)).toEqual(['message:a1', 'pending-user:local:r1']);
  });

  // The accepted entry sits at T0 and already carries the id `message:u1`. The message at T0 + 1
  // goes behind it, and the one at T0 goes in front because ties favour the newcomer. The untimed
  // one is put directly before the entry, hence after `equal`.
  it('orders by server time once the send is accepted; equal times go before', () => {
    const pending = pendingUserEntry('r1', { sourceAt: new Date(T0 * 1000) });
    const accepted = markPendingUserAccepted('u1', [pending], 'local:r1');
    const state = fold(expertState({ entries: accepted }), [
      assistant('later', T0 + 1),
      assistant('equal', T0),
      assistant('untimed'),
    ]);
    expect(entryIds(state)).toEqual([
      'message:equal',
      'message:untimed',
      'message:u1',
      'message:later',
    ]);
  });

  // The server copy takes over the entry instead of adding a second one. The client key stays, the
  // entry stops awaiting its source, and the server's time, two seconds later, replaces the local
  // one. The old send error goes too.
  it('confirms the accepted pending entry in place with the server message', () => {
    const pending = pendingUserEntry('r1', { sourceAt: new Date(T0 * 1000) });
    const accepted = markPendingUserAccepted('u1', [pending], 'local:r1');
    const state = fold(expertState({ entries: accepted, sendError: 'old' }), [
      ['message', { id: 'u1', role: 'user', content: 'question', created_at: T0 + 2 }],
    ]);
    expect(entryIds(state)).toEqual(['message:u1']);
    const entry = state.entries[0]!;
    expect([entry.awaitingSource, entry.clientKey, entry.sourceAt?.getTime()]).toEqual([
      false,
      'local-user:r1',
      (T0 + 2) * 1000,
    ]);
    expect(state.sendError).toBeUndefined();
  });

  it('keeps the place and creation time of an existing message entry', () => {
    const first = fold(expertState(), [assistant('a1', T0), assistant('a2', T0 + 1)]);
    // The new time, T0 + 9, lies after that of a2, so sorting again would move a1 to the end. An
    // update changes the content only: the place stays, and `createdAt` is even the same object.
    const again = applyEvent(first, 'message', { id: 'a1', content: 'edited', created_at: T0 + 9 });
    expect(entryIds(again)).toEqual(['message:a1', 'message:a2']);
    expect(again.entries[0]!.createdAt).toBe(first.entries[0]!.createdAt);
    expect((again.entries[0]!.data as ExpertMessage).content).toBe('edited');
  });

  // Only the reply the preview belongs to may clear it. A message for `r2` leaves the preview
  // object untouched.
  it("clears the preview when the message names the preview's reply", () => {
    const state = expertState({ preview });
    expect(
      applyEvent(state, 'message', { id: 'a', source_reply_id: 'r1' }).preview,
    ).toBeUndefined();
    expect(applyEvent(state, 'message', { id: 'a', source_reply_id: 'r2' }).preview).toBe(preview);
  });
});

describe('applyEvent: the pending send its server copy confirms in place', () => {
  // Both versions confirm a send through their own event type, so each path has to drop the entry
  // from the pending ones.
  it.each<[string, Event]>([
    ['a message (version 3)', ['message', { id: 'u1', role: 'user', content: 'question' }]],
    ['a text (version 4)', ['text', { id: 'u1', role: 'user', status: 'done', content: 'q' }]],
  ])('is no longer found as pending after %s', (_name, event) => {
    const accepted = markPendingUserAccepted('u1', [pendingUserEntry('r1')], 'local:r1');
    // Two sends wait here: u1, already accepted, at position 0 and r2 at position 1.
    const state = expertState({ entries: [...accepted, pendingUserEntry('r2')] });
    // Asked before the copy arrives, as the reducer does for every new message.
    expect(state.indexOfPendingUserMessage('u1')).toBe(0);
    const confirmed = fold(state, [event]);
    expect(entryIds(confirmed)).toEqual(['message:u1', 'pending-user:local:r2']);
    expect(confirmed.indexOfPendingUserMessage('u1')).toBe(-1);
    // The second send is still pending and still at 1, since confirming the first replaces its
    // entry without shifting the others.
    expect(confirmed.indexOfPendingUserMessage('local:r2')).toBe(1);
  });
});

describe('applyEvent: version 4 texts', () => {
  // The content defaults to the id, so a test that ignores content can still tell the messages
  // apart.
  const text = (id: string, status: string, content = id): Event => [
    'text',
    { id, role: 'assistant', status, content },
  ];

  // Once a text is done, neither a late streaming version nor a withdrawal may touch it. Both
  // return the same state, so a replayed stream cannot shorten a finished answer.
  it('never takes a finished message back', () => {
    const done = fold(expertState(), [text('a1', 'done', 'final')]);
    expect(applyEvent(done, 'text', { id: 'a1', status: 'streaming', content: 'x' })).toBe(done);
    expect(applyEvent(done, 'text', { id: 'a1', status: 'withdrawn' })).toBe(done);
  });

  // The status is matched whatever its capitals. The unknown id gives back the same object because
  // the earlier text had already moved the state to version 4, which leaves nothing to change.
  it('removes a withdrawn message and adds nothing for one it does not hold', () => {
    const streaming = fold(expertState(), [text('a1', 'streaming')]);
    expect(entryIds(applyEvent(streaming, 'text', { id: 'a1', status: 'Withdrawn' }))).toEqual([]);
    expect(applyEvent(streaming, 'text', { id: 'zz', status: 'withdrawn' })).toBe(streaming);
  });

  it('updates the right entry after others moved, in the newer state and in the older one', () => {
    const contentOf = (state: ExpertChatState, id: string) =>
      (state.entries.find((e) => e.id === `message:${id}`)?.data as ExpertMessage).content;
    // The stream finds a2 at 1, then a1 goes and a2 moves to 0.
    const both = fold(expertState(), [text('a1', 'streaming'), text('a2', 'streaming')]);
    const moved = fold(both, [
      text('a2', 'streaming', 'x'),
      ['text', { id: 'a1', status: 'withdrawn' }],
    ]);
    // A remembered position is only a hint. `indexOfEntry` uses it when the entry found there has
    // the wanted id and searches otherwise, so a2 is found at 0 although it was once at 1. The new
    // a3 then takes position 1.
    const after = fold(moved, [text('a2', 'streaming', 'xy'), text('a3', 'streaming')]);
    expect(entryIds(after)).toEqual(['message:a2', 'message:a3']);
    expect(contentOf(after, 'a2')).toBe('xy');
    // The older state, which shares the index, still finds its own entries where they are.
    const older = fold(both, [text('a1', 'streaming', 'z'), text('a2', 'streaming', 'w')]);
    // Here a2 is at 1 again, while the newer states had it at 0. Trusting a shared position
    // without comparing ids would write the text of a2 over a1.
    expect(entryIds(older)).toEqual(['message:a1', 'message:a2']);
    expect([contentOf(older, 'a1'), contentOf(older, 'a2')]).toEqual(['z', 'w']);
    expect(entryIds(both)).toEqual(['message:a1', 'message:a2']);
    // The common ancestor still shows its first content, the id itself, so neither branch wrote
    // into its timeline.
    expect(contentOf(both, 'a2')).toBe('a2');
  });

  it('replaces only the entry a text changes, and each state keeps its own timeline', () => {
    const contents = (state: ExpertChatState) =>
      state.entries.map((e) => (e.data as ExpertMessage).content);
    // 70 messages (more entries replaced than a timeline keeps apart), then two passes of texts.
    const ids = Array.from({ length: 70 }, (_, i) => `a${i}`);
    const start = fold(
      expertState(),
      ids.map((id) => text(id, 'streaming', '')),
    );
    // Ends up with 141 states: the start, then one for each of the 70 texts in both passes. State
    // n is the result of the n-th text.
    const states = [start];
    for (const pass of ['x', 'xy']) {
      for (const id of ids)
        states.push(applyEvent(states.at(-1)!, 'text', text(id, 'streaming', `${id}${pass}`)[1]));
    }
    // Read only now, newest first: every state shows the texts it was given, none of a later one.
    for (let n = states.length - 1; n >= 0; n--) {
      // Maps state n back to its pass and to the last message changed in it. State 70 gives pass 0
      // and message 69; state 71 gives pass 1 and message 0.
      const pass = Math.floor((n - 1) / ids.length);
      const done = (n - 1) % ids.length;
      expect(contents(states[n]!)).toStrictEqual(
        ids.map((id, i) => {
          // The start state has no text behind it, and the arithmetic above gives it -1 for both
          // values, so it is answered apart.
          if (n === 0) return '';
          const current = pass === 0 ? 'x' : 'xy';
          const before = pass === 0 ? '' : `${id}x`;
          // Messages up to `done` show the current pass, the rest the one before. State 72, for
          // example, has a0xy and a1xy, then a2x onwards.
          return i <= done ? `${id}${current}` : before;
        }),
      );
    }
    // An event leaves every other entry the same object.
    const last = states.at(-1)!;
    const previous = states.at(-2)!;
    // Compares by reference, so an entry rebuilt with equal content would also be listed. Only
    // a69, the last text applied, may differ.
    expect(last.entries.filter((e, i) => e !== previous.entries[i]).map((e) => e.id)).toStrictEqual(
      ['message:a69'],
    );
  });

  // Version 4 appends new texts in order of arrival, whereas a version 3 message would go before
  // this pending entry.
  it('appends a new message after a pending user entry', () => {
    const state = fold(expertState({ entries: [pendingUserEntry('r1')] }), [
      text('a1', 'streaming'),
    ]);
    expect(entryIds(state)).toEqual(['pending-user:local:r1', 'message:a1']);
  });

  // The version switch and the clearing of the preview do not depend on the text being usable:
  // without an id no entry is added, but both still happen.
  it('switches to version 4 and clears the preview even for a text without id', () => {
    const state = applyEvent(expertState({ preview }), 'text', { content: 'x' });
    expect([state.protocolVersion, state.preview, state.entries.length]).toEqual([4, undefined, 0]);
  });

  it('clears a reply preview in version 4 and ignores the version 3 events', () => {
    const v4 = expertState({ protocolVersion: 4 });
    // The payload has a segment, which would show a preview in version 3. In version 4 the event
    // can only clear one.
    expect(
      applyEvent(v4.copyWith({ preview }), 'reply_preview', { segments: [{ text: 'x' }] }).preview,
    ).toBeUndefined();
    // The source has an id because sources without ids are ignored anyway; with it, the unchanged
    // state shows that the version is what blocks the event.
    for (const type of ['message', 'card', 'activity', 'activity.sources']) {
      expect(applyEvent(v4, type, { id: 'x', activity_id: 'x', sources: [{ id: 's' }] })).toBe(v4);
    }
  });
});

describe('applyEvent: cards and products', () => {
  it('places a new card entry, and updates every entry of a card on later versions', () => {
    const first = applyEvent(expertState(), 'card', { card_id: 'c1', revision: 1, title: 'v1' });
    expect(entryIds(first)).toEqual(['card:c1']);
    const second = applyEvent(first, 'card', { card_id: 'c1', revision: 2, title: 'v2' });
    expect(entryIds(second)).toEqual(['card:c1']);
    expect((second.entries[0]!.data as ExpertCard).title).toBe('v2');
    // Both revisions remain cached under their own keys, while the timeline keeps a single entry
    // that shows the newer one.
    expect([...second.cardVersions.keys()]).toEqual(['c1::1', 'c1::2']);
  });

  // A stored version makes the card known even when no entry shows it. The new revision therefore
  // updates `cards` and the cache but does not bring the card into the timeline.
  it('adds no entry for a card known only from its stored versions', () => {
    const stored = ExpertCard.fromJson({ card_id: 'c1', revision: 1 });
    const state = applyEvent(expertState({ cardVersions: new Map([['c1::1', stored]]) }), 'card', {
      card_id: 'c1',
      revision: 2,
      title: 'v2',
    });
    expect(state.entries).toEqual([]);
    expect(state.cards.get('c1')?.title).toBe('v2');
    expect([...state.cardVersions.keys()]).toEqual(['c1::1', 'c1::2']);
  });

  // The incoming revision 1 wins over the held 5, and the fields it omits come out empty instead
  // of being merged. The key `c10::1` guards the cleanup: dropping every key that begins with `c1`
  // would remove another card's version as well.
  it('replaces the card on a product without merging and drops its cached versions', () => {
    const held = ExpertCard.fromJson({ card_id: 'c1', revision: 5, title: 'held', notes: ['n'] });
    const state = applyEvent(
      expertState({
        cards: new Map([['c1', held]]),
        cardVersions: new Map([
          ['c1::5', held],
          ['c10::1', held],
        ]),
        preview,
      }),
      'product',
      { card_id: 'c1', revision: 1 },
    );
    const card = state.cards.get('c1')!;
    expect([card.revision, card.title, card.notes]).toEqual([1, '', []]);
    expect([...state.cardVersions.keys()]).toEqual(['c10::1']);
    // A product also switches to version 4, clears the preview and adds no entry of its own.
    expect([state.protocolVersion, state.preview, state.entries.length]).toEqual([4, undefined, 0]);
  });
});

describe('applyEvent: activities and sources', () => {
  it('keeps an ended activity ended and takes the new title, summary and sources', () => {
    const ended = fold(expertState(), [
      [
        'activity',
        {
          id: 'a',
          status: 'ended',
          outcome: 'ok',
          ended_at: T0,
          summary: 'old',
          sources: [{ id: 's1' }],
        },
      ],
    ]);
    // A late running event cannot reopen the activity: status, outcome and end time hold. The
    // title and summary are still taken, even an empty summary, and the new source goes in front
    // of the held one.
    const next = applyEvent(ended, 'activity', {
      id: 'a',
      status: 'running',
      title: 'New title',
      summary: '',
      sources: [{ id: 's2' }],
    });
    const activity = next.activities.get('a')!;
    expect([activity.status, activity.outcome, activity.endedAt?.getTime()]).toEqual([
      'ended',
      'ok',
      T0 * 1000,
    ]);
    expect([activity.title, activity.summary]).toEqual(['New title', '']);
    expect(activity.sources.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(entryIds(next)).toEqual(['activity:a']);
    // The map and the timeline entry share one activity object, so an update has to reach both
    // places.
    expect(next.entries[0]!.data).toBe(activity);
  });

  // The second event names neither status nor summary, so the held ones stay. The activity counts
  // as ended while its status still reads running, so `ended` rests on more than the status.
  it('takes the non-empty fields of a running activity over the held ones', () => {
    const state = fold(expertState(), [
      ['activity', { id: 'a', status: 'running', summary: 'first' }],
      ['activity', { id: 'a', outcome: 'done', ended_at: T0 }],
    ]);
    const activity = state.activities.get('a')!;
    expect([activity.status, activity.outcome, activity.summary, activity.ended]).toEqual([
      'running',
      'done',
      'first',
      true,
    ]);
  });

  // A blank id counts as none, and when no source is left the same state comes back without an
  // empty activity being created.
  it('ignores sources without ids and creates a held activity for new ones', () => {
    const state = expertState();
    expect(
      applyEvent(state, 'activity_sources', {
        activity_id: 'a',
        sources: [{ title: 'no id' }, { id: ' ' }],
      }),
    ).toBe(state);
    // The dotted type and `id` work like the underscored type and `activity_id`. As no such
    // activity is held, one is created with a default kind and title, and the source without an id
    // is dropped.
    const next = applyEvent(state, 'activity.sources', {
      id: 'a',
      sources: [{ id: 's1', title: 'one' }, { title: 'no id' }],
    });
    const activity = next.activities.get('a')!;
    expect([activity.kind, activity.title, activity.sources.map((s) => s.id)]).toEqual([
      'explore',
      '检索过程',
      ['s1'],
    ]);
    expect(entryIds(next)).toEqual(['activity:a']);
  });
});

describe('applyEvent: previews, searches and questionnaires', () => {
  it('shows a version 3 preview with segments and clears it without', () => {
    const shown = applyEvent(expertState(), 'reply.preview', {
      reply_id: 'r',
      segments: [{ text: 'x' }],
    });
    expect(shown.preview?.replyId).toBe('r');
    // Empty segments clear the preview, even for the same reply id.
    expect(
      applyEvent(shown, 'reply_preview', { reply_id: 'r', segments: [] }).preview,
    ).toBeUndefined();
  });

  // The two searches share the id `s` but not an entry, because the entry id includes the event
  // type. Finishing the web search leaves it in its place, and the product search keeps
  // `hasRunningSearchProgress` true.
  it('appends search progress at the end and updates it in place', () => {
    const state = fold(expertState({ entries: [pendingUserEntry('r1')] }), [
      ['web_search', { search_id: 's', status: 'running' }],
      ['product_search', { search_id: 's', status: 'running' }],
      ['web_search', { search_id: 's', status: 'done' }],
    ]);
    expect(entryIds(state)).toEqual(['pending-user:local:r1', 'web_search:s', 'product_search:s']);
    expect(state.entries.map((e) => e.kind)).toEqual(['message', 'webSearch', 'productSearch']);
    expect(state.hasRunningSearchProgress).toBe(true);
    expect(state.protocolVersion).toBe(4);
  });

  // The second event has no questions, so the one question left shows a merge at an equal
  // revision. The entry and the `questionnaire` field hold the same object.
  it('merges a version 3 questionnaire into the held one and upserts its entry', () => {
    const state = fold(expertState(), [
      ['questionnaire', { id: 'q', revision: 1, questions: [{ id: 'x' }] }],
      ['questionnaire', { id: 'q', revision: 1, state: 'answered' }],
    ]);
    expect(entryIds(state)).toEqual(['questionnaire:q']);
    expect([state.questionnaire?.state, state.questionnaire?.questions.length]).toEqual([
      'answered',
      1,
    ]);
    expect(state.entries[0]!.data).toBe(state.questionnaire);
  });

  // Version 4 does not merge: an equal revision replaces everything, so questions missing from the
  // event are gone. A lower revision returns the same state.
  it('refuses a lower version 4 revision and replaces the content at an equal one', () => {
    const held = fold(expertState({ protocolVersion: 4 }), [
      ['questionnaire', { id: 'q', revision: 2, questions: [{ id: 'x' }] }],
    ]);
    expect(applyEvent(held, 'questionnaire', { id: 'q', revision: 1 })).toBe(held);
    const replaced = applyEvent(held, 'questionnaire', { id: 'q', revision: 2 });
    expect((replaced.entries[0]!.data as ExpertQuestionnaire).questions).toEqual([]);
    expect(replaced.questionnaire).toBe(replaced.entries[0]!.data);
  });
});

describe('applyEvent over whole turns', () => {
  // Takes messages of every role, so the user's own message is listed too; searches and other
  // entries are left out.
  function assistantMessages(state: ExpertChatState): string[] {
    return state.entries
      .map((entry) => entry.data)
      .filter((data): data is ExpertMessage => data instanceof ExpertMessage)
      .map((message) => `${message.id}=${message.content}`);
  }

  it('folds a version 4 turn without losing or doubling entries, also when it is replayed', () => {
    const pending = pendingUserEntry('r1', { sourceAt: new Date(T0 * 1000) });
    const start = expertState({
      entries: markPendingUserAccepted('u1', [pending], 'local:r1'),
    });
    // Each text carries the whole content so far, not an addition: Hello replaces Hel. The product
    // updates the cards but adds no entry, which is why c1 is missing from the expected ids.
    const turn: Event[] = [
      ['turn', { state: 'thinking', phase: 'thinking' }],
      ['text', { id: 'u1', role: 'user', status: 'done', content: 'question', created_at: T0 }],
      ['web_search', { search_id: 's1', status: 'running' }],
      ['text', { id: 'a1', role: 'assistant', status: 'streaming', content: 'Hel' }],
      ['text', { id: 'a1', role: 'assistant', status: 'streaming', content: 'Hello' }],
      ['product', { card_id: 'c1', revision: 1, title: 'Kettle' }],
      ['web_search', { search_id: 's1', status: 'done' }],
      ['text', { id: 'a1', role: 'assistant', status: 'done', content: 'Hello there' }],
      ['turn', { state: 'answered', phase: 'done' }],
    ];
    const folded = fold(start, turn);
    expect(entryIds(folded)).toEqual(['message:u1', 'web_search:s1', 'message:a1']);
    expect(assistantMessages(folded)).toEqual(['u1=question', 'a1=Hello there']);
    // The presentation key from the local send outlives the confirmation, although the entry now
    // goes by the server's message id.
    expect(folded.entries[0]!.presentationKey).toBe('local-user:r1');
    expect([folded.turn, folded.turnPhase, folded.canStop, folded.busy]).toEqual([
      'answered',
      'done',
      false,
      false,
    ]);
    // A resumed stream may deliver events again: the same timeline comes out.
    const replayed = fold(folded, turn.slice(1, -1));
    // Entries are found again by id, so nothing doubles, and the replayed streaming texts of a1
    // are refused because a1 is done.
    expect(entryIds(replayed)).toEqual(entryIds(folded));
    expect(assistantMessages(replayed)).toEqual(assistantMessages(folded));
  });

  it('folds a version 3 turn with cards, activities and a preview', () => {
    const start = expertState({ entries: [pendingUserEntry('r1')] });
    // Each new entry lands directly before the unaccepted send, so activity, card and message keep
    // their order of arrival and the question stays last. The segment of a1 points to the card
    // already shown and adds no second entry.
    const turn: Event[] = [
      ['turn', { state: 'thinking' }],
      ['activity', { id: 'act', kind: 'explore', status: 'running' }],
      ['activity.sources', { activity_id: 'act', sources: [{ id: 'src', url: 'https://a.test' }] }],
      ['reply.preview', { reply_id: 'rep', segments: [{ text: 'Draft' }] }],
      ['card', { card_id: 'c1', revision: 1, title: 'Kettle' }],
      ['activity', { id: 'act', status: 'ended' }],
      [
        'message',
        {
          id: 'a1',
          role: 'assistant',
          content: 'Answer',
          metadata: { source_reply_id: 'rep' },
          segments: [{ type: 'product', card_id: 'c1', revision: 1 }],
        },
      ],
      ['turn', { state: 'answered' }],
    ];
    const folded = fold(start, turn);
    expect(entryIds(folded)).toEqual([
      'activity:act',
      'card:c1',
      'message:a1',
      'pending-user:local:r1',
    ]);
    // Here the reply id comes inside `metadata`, not at the top of the payload, and clears the
    // preview just the same.
    expect(folded.preview).toBeUndefined();
    // The ending event lists no sources, so the one received earlier has to survive it.
    expect((folded.activities.get('act') as ExpertActivity).sources.map((s) => s.id)).toEqual([
      'src',
    ]);
    // Without a version 4 phase, `canStop` falls through to the activities once the turn is
    // answered; one left running could keep the stop control enabled.
    expect([folded.protocolVersion, folded.canStop]).toEqual([3, false]);
    // Replays the whole turn, including its turn events. The pending entry is still unaccepted,
    // and the entries already held keep their places before it.
    const replayed = fold(folded, turn);
    expect(entryIds(replayed)).toEqual(entryIds(folded));
  });
});
