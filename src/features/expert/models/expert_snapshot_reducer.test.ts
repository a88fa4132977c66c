/*
 * Checks how whole reads are folded into the conversation state. Most tests build a state from the
 * fixtures, parse a wire-shaped map through `ExpertSnapshot.fromJson` or `parseTimelinePage`, run
 * one reducer function and compare the new state, so the parsers are exercised along with the
 * reducers. Protocol 3 snapshots merge into what is held, while protocol 4 snapshots replace it
 * except for unconfirmed user messages and newer questionnaires. `toBe` assertions matter here:
 * they check that the very same object comes back, not an equal copy.
 */
import { entryIds, expertState, messageEntry, pendingUserEntry } from '../testing/expert_fixtures';

import { ExpertCard } from './expert_card';
import { ExpertChatReducer, markPendingUserAccepted } from './expert_chat_reducer';
import type { JsonMap } from './expert_json';
import { ExpertMessage, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSnapshot, ExpertTimelinePage, parseTimelinePage } from './expert_snapshot';
import { ExpertTimelineEntry } from './expert_timeline';

/**
 * Taken off the object and called bare, so none of these functions may depend on `this`.
 */
const { applySnapshot, applyTimelinePage, cacheCardVersion } = ExpertChatReducer;

/**
 * In seconds, like `created_at` in the items below; a test that needs a `Date` multiplies by 1000.
 */
const T0 = 1_700_000_000;

/**
 * `fields` is spread last, so a test can replace the empty timeline. Passing a top-level `items`
 * or `products` array here would make `fromJson` choose protocol 4.
 */
function v3(fields: JsonMap = {}, conversation: JsonMap = { id: 'c1' }): ExpertSnapshot {
  return ExpertSnapshot.fromJson({ conversation, timeline: { items: [] }, ...fields });
}

/**
 * The empty `items` array is what selects protocol 4: the parser checks that an array is there,
 * not that it holds anything.
 */
function v4(fields: JsonMap = {}): ExpertSnapshot {
  return ExpertSnapshot.fromJson({ conversation_id: 'c1', items: [], ...fields });
}

function card(id: string, revision: number, fields: JsonMap = {}): ExpertCard {
  return ExpertCard.fromJson({ card_id: id, revision, ...fields });
}

describe('applySnapshot: identity', () => {
  // Each row differs from the state in one identity only, conversation or user, because either
  // mismatch alone must reject the snapshot. Ids are trimmed before comparison, so the padded id
  // is compared as "c2".
  it.each<[string, ExpertSnapshot]>([
    ['another conversation', v4({ conversation_id: 'c2' })],
    ['another user', v4({ user_id: 'u2' })],
    ['another conversation (version 3)', v3({}, { id: ' c2 ' })],
  ])('leaves the state identical for a snapshot of %s', (_, snapshot) => {
    const state = expertState({ userId: 'u1' });
    expect(applySnapshot(state, snapshot)).toBe(state);
  });

  // An id counts as different only when both sides are non-blank, so an empty one passes the
  // identity check. The reducer then hands `undefined` to `copyWith`, which keeps "c1", whereas
  // the `null` it hands over for `error` clears that field.
  it('applies a snapshot with an empty conversation id and keeps the held id', () => {
    const state = applySnapshot(
      expertState({ loading: true, error: 'e' }),
      v4({ conversation_id: '' }),
    );
    expect([state.conversationId, state.loading, state.error, state.protocolVersion]).toEqual([
      'c1',
      false,
      undefined,
      4,
    ]);
  });
});

describe('applySnapshot: version 3 merge', () => {
  // Revision 2 is below the held 3, so the current card stays, but the version cache is filled
  // regardless of that comparison. The record without an id has no key and reaches neither map.
  it('keeps a held card of a higher revision but stores the older version', () => {
    const state = applySnapshot(
      expertState({ cards: new Map([['k', card('k', 3, { title: 'v3' })]]) }),
      v3({ cards: [{ card_id: 'k', revision: 2, title: 'v2' }, { title: 'no id' }] }),
    );
    expect(state.cards.get('k')?.title).toBe('v3');
    expect([...state.cards.keys()]).toEqual(['k']);
    // Only incoming cards enter the version cache, so the held revision 3 gets no "k::3" key.
    expect([...state.cardVersions.keys()]).toEqual(['k::2']);
  });

  // The protocol 3 merge prefers any non-empty held cursor, without comparing positions. The
  // second case also sends a number, which the parser turns into the text "10".
  it('keeps a live cursor from the stream and takes the snapshot cursor when it has none', () => {
    expect(applySnapshot(expertState({ cursor: '15' }), v3({ cursor: '10' })).cursor).toBe('15');
    expect(applySnapshot(expertState(), v3({ cursor: 10 })).cursor).toBe('10');
  });

  // The held list is a1 at T0, then u9, sent at T0 + 10 and still unconfirmed. The server's a1
  // matches by id and stays first; the entry at T0 + 20 lands after u9, and the one without a time
  // lands before it.
  it('merges entries in place and places new ones around the pending user entry', () => {
    const held = messageEntry('a1', { content: 'held', created_at: T0 });
    const pending = pendingUserEntry('r1', { sourceAt: new Date((T0 + 10) * 1000) });
    const accepted = markPendingUserAccepted('u9', [pending], 'local:r1');
    const state = applySnapshot(
      expertState({ entries: [held, ...accepted] }),
      v3({
        timeline: {
          items: [
            { kind: 'message', data: { id: 'a1', content: 'server', created_at: T0 + 50 } },
            { kind: 'message', data: { id: 'late', created_at: T0 + 20 } },
            { kind: 'activity', data: { id: 'untimed' } },
          ],
          has_more: true,
          before: 'b1',
        },
      }),
    );
    expect(entryIds(state)).toEqual([
      'message:a1',
      'activity:untimed',
      'message:u9',
      'message:late',
    ]);
    // A match in place changes only id, data and `awaitingSource`, so the server's T0 + 50 does
    // not alter the held time.
    expect(state.entries[0]!.createdAt).toBe(held.createdAt);
    expect((state.entries[0]!.data as ExpertMessage).content).toBe('server');
    expect([state.hasMore, state.timelineBefore]).toEqual([true, 'b1']);
  });

  // Acceptance already renamed the entry to "message:u9", so the snapshot finds it by entry id.
  // Clearing `awaitingSource` matters later: a protocol 4 snapshot carries over only user messages
  // that still have it set. The presentation key must survive the replacement.
  it('replaces an unconfirmed local user message that the snapshot holds, in place', () => {
    const pending = pendingUserEntry('r1', { sourceAt: new Date(T0 * 1000) });
    const accepted = markPendingUserAccepted('u9', [pending], 'local:r1');
    const entries = [...accepted, messageEntry('a1')];
    const snapshot = v3({
      timeline: { items: [{ kind: 'message', data: { id: 'u9', role: 'user', content: 'q' } }] },
    });
    const state = applySnapshot(expertState({ entries }), snapshot);
    expect(entryIds(state)).toEqual(['message:u9', 'message:a1']);
    expect([state.entries[0]!.awaitingSource, state.entries[0]!.presentationKey]).toEqual([
      false,
      'local-user:r1',
    ]);
  });

  // Cards are folded into the map before the timeline is merged, so the entry can pick up the
  // merged card: revision and title from the snapshot, the offer from the held card. Entry and map
  // must share one object.
  it('resolves snapshot cards and activities to the held merged ones', () => {
    const state = applySnapshot(
      expertState({ cards: new Map([['k', card('k', 1, { offers: [{ id: 'o' }] })]]) }),
      v3({
        timeline: { items: [{ kind: 'card', data: { card_id: 'k', revision: 2, title: 'v2' } }] },
      }),
    );
    const shown = state.entries[0]!.data as ExpertCard;
    expect([shown.revision, shown.title, shown.offers.length]).toEqual([2, 'v2', 1]);
    expect(shown).toBe(state.cards.get('k'));
  });

  // Revisions are compared only between questionnaires of the same id: 2 loses to the held 3, yet
  // "q2" wins with revision 1. The second one also arrives through the timeline, which is searched
  // when the snapshot has no questionnaire of its own.
  it('keeps a newer held questionnaire and takes one with another id', () => {
    const held = new ExpertQuestionnaire({ id: 'q', revision: 3 });
    const same = applySnapshot(
      expertState({ questionnaire: held }),
      v3({ questionnaire: { id: 'q', revision: 2 } }),
    );
    expect(same.questionnaire).toBe(held);
    const other = applySnapshot(
      expertState({ questionnaire: held }),
      v3({ timeline: { items: [{ kind: 'questionnaire', data: { id: 'q2', revision: 1 } }] } }),
    );
    expect(other.questionnaire?.id).toBe('q2');
  });

  // The preview is replaced, not merged: a snapshot without one clears the preview that is held.
  it('goes back to version 3 and takes the preview of the snapshot', () => {
    const state = applySnapshot(
      expertState({ protocolVersion: 4, preview: new ExpertPreview('old', [], false) }),
      v3({ preview: { reply_id: 'new', segments: [{ text: 'x' }] } }),
    );
    expect([state.protocolVersion, state.preview?.replyId]).toEqual([3, 'new']);
    expect(applySnapshot(state, v3()).preview).toBeUndefined();
  });
});

describe('applySnapshot: version 4 replace', () => {
  // "gone" is dropped because it is not awaiting its source. The accepted u1 matches the server's
  // item by message id and passes on its display key, so it appears once. The message r1 is
  // unknown to the snapshot and is appended at the end.
  it('takes exactly the snapshot timeline plus the unconfirmed user messages it lacks', () => {
    const sent = pendingUserEntry('r1');
    const accepted = markPendingUserAccepted('u1', [pendingUserEntry('r2')], 'local:r2');
    const state = applySnapshot(
      expertState({
        entries: [messageEntry('gone'), ...accepted, sent],
        cardVersions: new Map([['k::1', card('k', 1)]]),
        cardLoadFailures: new Set(['k::current']),
        preview: new ExpertPreview('r', [], false),
        timelineBefore: 'old',
        cursor: '99',
      }),
      v4({
        cursor: '',
        items: [
          { kind: 'text', data: { id: 'u1', role: 'user', content: 'q2' } },
          { kind: 'text', data: { id: 'a1', role: 'assistant' } },
        ],
        products: [{ card_id: 'k', revision: 4 }],
      }),
    );
    expect(entryIds(state)).toEqual(['message:u1', 'message:a1', 'pending-user:local:r1']);
    expect(state.entries[0]!.presentationKey).toBe('local-user:r2');
    expect(state.entries[0]!.awaitingSource).toBe(false);
    // Protocol 4 starts with empty version and failure collections, and its card map holds the
    // snapshot's products alone.
    expect(state.cardVersions.size).toBe(0);
    expect(state.cardLoadFailures.size).toBe(0);
    expect(state.cards.get('k')?.revision).toBe(4);
    // Unlike in protocol 3, the snapshot's cursor replaces the held one even when it is empty, so
    // "99" does not survive.
    expect([state.preview, state.timelineBefore, state.cursor]).toEqual([undefined, undefined, '']);
  });

  // The local copy wins only with a strictly higher revision: 3 beats 2, but at 3 against 3 the
  // server's "closed" is taken. The state's questionnaire is read from the finished entries, so
  // both show the same object.
  it('keeps a questionnaire that the client holds at a higher revision', () => {
    const local = new ExpertQuestionnaire({ id: 'q', revision: 3, state: 'answered' });
    const entry = new ExpertTimelineEntry({
      id: 'questionnaire:q',
      kind: 'questionnaire',
      createdAt: new Date(0),
      data: local,
    });
    const state = applySnapshot(
      expertState({ entries: [entry] }),
      v4({ items: [{ kind: 'questionnaire', data: { id: 'q', revision: 2 } }] }),
    );
    expect(state.entries[0]!.data).toBe(local);
    expect(state.questionnaire).toBe(local);
    const newer = applySnapshot(
      expertState({ entries: [entry] }),
      v4({ items: [{ kind: 'questionnaire', data: { id: 'q', revision: 3, state: 'closed' } }] }),
    );
    expect(newer.questionnaire?.state).toBe('closed');
  });
});

describe('applyTimelinePage', () => {
  const page = (items: JsonMap[], fields: JsonMap = {}): ExpertTimelinePage =>
    parseTimelinePage({ items, ...fields });

  // Ids are recorded while the page is walked, so the second "k" is skipped just like the activity
  // that the timeline already holds. What remains keeps the page's order.
  it('puts the new older entries first and stores their cards and new activities', () => {
    const heldActivity = { kind: 'activity', data: { id: 'act', summary: 'held' } };
    const start = applySnapshot(expertState(), v3({ timeline: { items: [heldActivity] } }));
    const state = applyTimelinePage(
      start.copyWith({ loadingOlder: true }),
      page(
        [
          { kind: 'card', data: { card_id: 'k', revision: 2 } },
          { kind: 'activity', data: { id: 'act', summary: 'older' } },
          { kind: 'activity', data: { id: 'act2' } },
          { kind: 'card', data: { card_id: 'k', revision: 2 } },
        ],
        { has_more: true, before: 'b2' },
      ),
    );
    expect(entryIds(state)).toEqual(['card:k', 'activity:act2', 'activity:act']);
    expect([...state.cardVersions.keys()]).toEqual(['k::2']);
    // Cards from an older page go to the version cache only, so they cannot displace a current
    // card.
    expect(state.cards.size).toBe(0);
    expect(state.activities.get('act')?.summary).toBe('held');
    expect([state.hasMore, state.timelineBefore, state.loadingOlder]).toEqual([true, 'b2', false]);
  });

  // The page has no `before`, and `undefined` leaves the held "b1" in place, while the missing
  // `has_more` reads as false. Content of an entry already held is not updated.
  it('changes only the page fields when every entry is present already', () => {
    const start = expertState({
      entries: [messageEntry('a1')],
      timelineBefore: 'b1',
      hasMore: true,
      loadingOlder: true,
    });
    const state = applyTimelinePage(
      start,
      page([{ kind: 'message', data: { id: 'a1', content: 'x' } }]),
    );
    expect(state.entries).toEqual(start.entries);
    expect([state.timelineBefore, state.hasMore, state.loadingOlder]).toEqual(['b1', false, false]);
  });

  it('ignores a page entirely in version 4', () => {
    const start = expertState({ protocolVersion: 4, loadingOlder: true });
    expect(applyTimelinePage(start, page([{ kind: 'message', data: { id: 'a' } }]))).toBe(start);
  });
});

describe('cacheCardVersion', () => {
  // Used both as the held card and as the card at fetch start; the reducer compares the two by
  // reference, so an equal copy would not count as unchanged.
  const current = card('k', 3, { title: 'current', offers: [{ id: 'now' }] });

  // The held card is still the one from the fetch start, so the fetched revision 4 is merged into
  // it. Storing "k::4" also removes the failure recorded under that key.
  it('merges a fetch without revision into the card that was current when it began', () => {
    const state = cacheCardVersion(
      expertState({ cards: new Map([['k', current]]), cardLoadFailures: new Set(['k::4']) }),
      card('k', 4, { title: 'fetched' }),
      current,
      false,
    );
    expect(state.cards.get('k')?.title).toBe('fetched');
    expect(state.cardVersions.get('k::4')?.title).toBe('fetched');
    expect(state.cardLoadFailures.size).toBe(0);
  });

  // The card at fetch start is a different object from the held one, which means the current card
  // changed meanwhile. The fetched card is then stored only as version "k::2".
  it('keeps a newer current card that arrived during a fetch without revision', () => {
    const state = cacheCardVersion(
      expertState({ cards: new Map([['k', current]]) }),
      card('k', 2, { title: 'fetched' }),
      card('k', 2),
      false,
    );
    expect(state.cards.get('k')).toBe(current);
    expect(state.cardVersions.get('k::2')?.title).toBe('fetched');
  });

  // Fetching revision 1 must not turn the current card back: revision 3, its title and the offer
  // "now" remain, and the old offer "then" does not show up.
  it('gives the current card of a versioned fetch its own shared state', () => {
    const state = cacheCardVersion(
      expertState({ cards: new Map([['k', current]]) }),
      card('k', 1, { title: 'old', offers: [{ id: 'then' }] }),
      undefined,
      true,
    );
    const merged = state.cards.get('k')!;
    expect([merged.revision, merged.title, merged.offers.map((o) => o.offerId)]).toEqual([
      3,
      'current',
      ['now'],
    ]);
    expect(cacheCardVersion(state, card(' ', 1), undefined, true)).toBe(state);
  });
});

describe('markPendingUserAccepted', () => {
  // Matching uses the message id inside the entry, "local:r1", not the entry id. The first match
  // is renamed where it stands and its client key is noted; once a key is noted, further matches
  // are skipped.
  it('turns the first match into the accepted entry and drops later matches', () => {
    const pending = pendingUserEntry('r1');
    const twin = pendingUserEntry('r1');
    const entries = [pending, messageEntry('a1'), twin];
    const accepted = markPendingUserAccepted('u1', entries, 'local:r1');
    expect(accepted.map((e) => e.id)).toEqual(['message:u1', 'message:a1']);
    const entry = accepted[0]!;
    expect([(entry.data as ExpertMessage).id, entry.clientKey, entry.awaitingSource]).toEqual([
      'u1',
      'local-user:r1',
      true,
    ]);
  });

  // Keeping both would show the message twice. The copy takes the client key only because its own
  // is empty.
  it("drops the pending entry when the server's copy came first, giving it the client key", () => {
    const entries = [messageEntry('u1', { role: 'user' }), pendingUserEntry('r1')];
    const accepted = markPendingUserAccepted('u1', entries, 'local:r1');
    expect(accepted.map((e) => [e.id, e.clientKey])).toEqual([['message:u1', 'local-user:r1']]);
  });

  // Getting the same list back lets a caller tell by reference that nothing was accepted.
  it('returns the given list when nothing matches', () => {
    const entries = [pendingUserEntry('r1')];
    expect(markPendingUserAccepted('u1', entries, 'local:other')).toBe(entries);
  });
});
