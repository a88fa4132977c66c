/*
 * Checks the rules that turn expert chat state into what the conversation view draws: which
 * timeline entries remain, which messages get an action bar and where, and which status line
 * appears. Small builders make cards, entries and messages from minimal fields, with a message's
 * id doubling as its content so results can be compared by id. Visibility cases pass entries and a
 * card map to the resolver, action cases wrap entries in a whole chat state, and status cases pass
 * plain arguments. Later cases in each group vary one condition at a time against the same kind of
 * input.
 */
import { expertState, messageEntry, pendingUserEntry } from '../testing/expert_fixtures';

import { ExpertActionAvailability } from './expert_action_availability';
import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import type { ExpertChatStateChanges } from './expert_chat_state';
import type { JsonMap } from './expert_json';
import { ExpertMessageSegment, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertStatusResolver } from './expert_status_resolver';
import { ExpertTimelineEntry } from './expert_timeline';
import { ExpertTimelineVisibility } from './expert_timeline_visibility';

/**
 * Cards go through the JSON reader, so its defaults apply: without a revision field a card has
 * revision 1, which is why ids such as card:m1:1 are expected below.
 */
function card(id: string, fields: JsonMap = {}): ExpertCard {
  return ExpertCard.fromJson({ card_id: id, ...fields });
}

/**
 * The default id contains the revision, so two versions of one card stay distinct entries. Pass an
 * id to put the same version into a timeline twice.
 */
function cardEntry(data: ExpertCard, id = `card:${data.cardId}:${data.revision}`) {
  return new ExpertTimelineEntry({ id, kind: 'card', createdAt: new Date(0), data });
}

/**
 * The revision key is left out altogether when not given, so the segment looks like one that names
 * a card but no version.
 */
function product(cardId: string, revision?: number) {
  return { type: 'product', card_id: cardId, ...(revision === undefined ? {} : { revision }) };
}

function assistant(id: string, fields: JsonMap = {}) {
  return messageEntry(id, { content: id, ...fields });
}

function user(id: string) {
  return messageEntry(id, { role: 'user', content: id });
}

/**
 * Keyed by card id alone, so a map holds one version of a card; with a repeated id the last card
 * given wins.
 */
const byId = (...cards: ExpertCard[]) => new Map(cards.map((c) => [c.cardId, c]));

describe('ExpertTimelineVisibility.resolve', () => {
  it('hides a card entry an assistant message embeds, and keeps another version', () => {
    const entries = [
      assistant('a1', { segments: [product('c1', 2)] }),
      cardEntry(card('c1', { revision: 2 })),
      cardEntry(card('c1', { revision: 3 })),
    ];
    // With an empty card map there is no merge to follow, so the match rests on id and revision:
    // the segment names c1 at 2, which hides the entry at 2 and leaves the one at 3.
    const visible = ExpertTimelineVisibility.resolve(entries, new Map());
    expect(visible.entries.map((e) => e.id)).toEqual(['message:a1', 'card:c1:3']);
  });

  it('draws a card version once and a merged card as its target, once', () => {
    const target = card('c2', { revision: 1, title: 'target' });
    const cards = byId(
      target,
      card('m1', { merged_into: 'c2' }),
      card('m2', { merged_into: 'c2' }),
    );
    const entries = [
      cardEntry(card('c9'), 'first'),
      cardEntry(card('c9'), 'second'),
      cardEntry(card('m1', { merged_into: 'c2' })),
      cardEntry(card('m2', { merged_into: 'c2' })),
    ];
    const visible = ExpertTimelineVisibility.resolve(entries, cards);
    // The repeat of c9 goes. Both m1 and m2 lead to c2, so the first one stands for it and the
    // second is dropped; the surviving entry keeps its own id, card:m1:1.
    expect(visible.entries.map((e) => e.id)).toEqual(['first', 'card:m1:1']);
    // Identity, not equality: the entry must carry the very card held in the map, while its id
    // still names m1.
    expect(visible.entries[1]!.data).toBe(target);
  });

  it('marks the first product segment of each card version within each message', () => {
    const entries = [
      assistant('a1', {
        segments: [
          { type: 'text', text: 'x' },
          product(' c1 ', 2),
          product('c1', 2),
          product('loose'),
          product('c1', 2),
          product('loose'),
          product('c1', 3),
        ],
      }),
      assistant('a2', { segments: [product('c1', 2)] }),
      assistant('plain'),
      user('u1'),
    ];
    const visible = ExpertTimelineVisibility.resolve(entries, new Map());
    // Index 0 is text. Index 1 is the first c1 at 2, its padded id trimmed, so 2 and 4 are
    // repeats; 3 is the first segment without a revision and 5 its repeat; 6 is a new version.
    // Counting restarts in a2, so index 0 is marked there again, and messages without product
    // segments get no key at all.
    expect([...visible.firstProductSegmentIndexes]).toEqual([
      ['a1', new Set([1, 3, 6])],
      ['a2', new Set([0])],
    ]);
    expect(ExpertTimelineVisibility.cardVersionKey(' c1 ', 2)).toBe('c1::2');
  });

  it('counts a merged card segment as its target version', () => {
    const cards = byId(card('m1', { merged_into: 'c2' }), card('c2', { revision: 4 }));
    const entries = [
      assistant('a1', { segments: [product('m1'), product('c2', 4)] }),
      cardEntry(card('c2', { revision: 4 })),
    ];
    // Following m1 leads to c2 at revision 4, the same version the second segment names. Only
    // index 0 is therefore a first appearance, and the separate c2 entry counts as embedded.
    const visible = ExpertTimelineVisibility.resolve(entries, cards);
    expect(visible.entries.map((e) => e.id)).toEqual(['message:a1']);
    expect(visible.firstProductSegmentIndexes.get('a1')).toEqual(new Set([0]));
  });
});

describe('ExpertActionAvailability.visibleAssistantMessageIds', () => {
  const ended = new ExpertActivity({ id: 'e', status: 'ended' });
  const running = new ExpertActivity({ id: 'r', status: 'running' });
  // s0 stands before any user message and forms a round of its own. a1 and a2 answer the same
  // message, so just a2 can carry the bar; b1 belongs to the newest round, whose bar depends on
  // the state.
  const rounds = [
    assistant('s0'),
    user('u1'),
    assistant('a1'),
    assistant('a2'),
    user('u2'),
    assistant('b1'),
  ];

  // Every row expects s0 and a2; only b1 changes, showing that earlier rounds do not depend on the
  // live state. Under protocol 3 a running activity holds b1 back unless the turn was stopped.
  // Under protocol 4 the phase outranks the turn, and ' DONE ' shows that it is trimmed and
  // compared without regard to case.
  it.each<[string, ExpertChatStateChanges, string[]]>([
    [
      'protocol 3, answered, all ended',
      { turn: 'answered', activities: new Map([['e', ended]]) },
      ['s0', 'a2', 'b1'],
    ],
    [
      'protocol 3, an activity running',
      { turn: 'answered', activities: new Map([['r', running]]) },
      ['s0', 'a2'],
    ],
    [
      'protocol 3, stopped with an activity running',
      { turn: 'stopped', activities: new Map([['r', running]]) },
      ['s0', 'a2', 'b1'],
    ],
    [
      'protocol 3, a pending questionnaire',
      { turn: 'answered', questionnaire: new ExpertQuestionnaire({ id: 'q' }) },
      ['s0', 'a2'],
    ],
    [
      'protocol 3, a preview with segments',
      { turn: 'idle', preview: new ExpertPreview('r', [new ExpertMessageSegment()], false) },
      ['s0', 'a2'],
    ],
    [
      'protocol 4, phase waiting_user, turn idle',
      { protocolVersion: 4, turn: 'idle', turnPhase: 'waiting_user' },
      ['s0', 'a2'],
    ],
    [
      'protocol 4, phase done while working',
      { protocolVersion: 4, turn: 'working', turnPhase: ' DONE ' },
      ['s0', 'a2', 'b1'],
    ],
    [
      'protocol 4, answered without phase',
      { protocolVersion: 4, turn: 'answered' },
      ['s0', 'a2', 'b1'],
    ],
    ['protocol 4, working without phase', { protocolVersion: 4, turn: 'working' }, ['s0', 'a2']],
    [
      'a send running after an answered turn',
      { turn: 'answered', sending: true },
      ['s0', 'a2', 'b1'],
    ],
  ])('%s', (_, changes, ids) => {
    const state = expertState({ entries: rounds, ...changes });
    expect([...ExpertActionAvailability.visibleAssistantMessageIds(state)]).toEqual(ids);
  });

  it('gives no bar to a streaming message even when the round counts as finished', () => {
    // The phase finishes the round, but the message's own streaming status is checked as well and
    // keeps the bar away.
    const state = expertState({
      protocolVersion: 4,
      turnPhase: 'done',
      entries: [user('u1'), assistant('a1', { status: 'streaming' })],
    });
    expect([...ExpertActionAvailability.visibleAssistantMessageIds(state)]).toEqual([]);
  });

  it('keeps every earlier bar while the newest user message waits for its reply', () => {
    // The pending user entry opens a new round, so a1 belongs to an earlier one and keeps its bar
    // although the turn is still thinking.
    const state = expertState({
      turn: 'thinking',
      entries: [user('u1'), assistant('a1'), pendingUserEntry('r1')],
    });
    expect([...ExpertActionAvailability.visibleAssistantMessageIds(state)]).toEqual(['a1']);
  });

  it('never gives a bar to a withdrawn message or a local echo', () => {
    // The withdrawn reply is alone in its round, so that round has no bar. In the next one the
    // local echo comes last, yet the bar stays with a2 instead of disappearing.
    const state = expertState({
      turn: 'answered',
      entries: [
        user('u1'),
        assistant('w', { status: 'withdrawn' }),
        user('u2'),
        assistant('a2'),
        assistant('local:x'),
      ],
    });
    expect([...ExpertActionAvailability.visibleAssistantMessageIds(state)]).toEqual(['a2']);
    expect(ExpertActionAvailability.visibleAssistantMessageIds(expertState()).size).toBe(0);
  });

  it('takes the search progress of protocol 4 into account', () => {
    const search = new ExpertTimelineEntry({
      id: 'web_search:s',
      kind: 'webSearch',
      createdAt: new Date(0),
      data: new ExpertSearchProgress({ searchId: 's', status: 'running' }),
    });
    // The answered turn alone would release a1; the running search entry after it is what holds
    // the bar back.
    const state = expertState({
      protocolVersion: 4,
      turn: 'answered',
      entries: [user('u1'), assistant('a1'), search],
    });
    expect(ExpertActionAvailability.visibleAssistantMessageIds(state).size).toBe(0);
  });
});

describe('ExpertActionAvailability.visibleActionsAfterEntries', () => {
  it("draws each round's bar below the round's last drawn entry, skipping unknown entries", () => {
    const unknown = new ExpertTimelineEntry({
      id: 'odd',
      kind: 'unknown',
      createdAt: new Date(0),
      data: new ExpertSearchProgress({ searchId: 'odd', status: 'done' }),
    });
    const entries = [
      user('u1'),
      assistant('a1'),
      cardEntry(card('c1')),
      unknown,
      user('u2'),
      assistant('b1'),
      assistant('b2'),
    ];
    const state = expertState({ turn: 'answered', entries });
    const bars = ExpertActionAvailability.visibleActionsAfterEntries(state, entries);
    // The key says where the bar is drawn and the value which message it acts on. In the first
    // round they differ: the bar sits below the card, the unknown entry being passed over, but
    // belongs to a1.
    expect([...bars].map(([key, message]) => [key, message.id])).toEqual([
      ['card:c1:1', 'a1'],
      ['message:b2', 'b2'],
    ]);
  });
});

describe('ExpertStatusResolver.resolve', () => {
  const explore = (id: string) => new ExpertActivity({ id, kind: 'Explore' });
  const compare = new ExpertActivity({ id: 'c', kind: 'compare' });

  it('reads the phase first and adds the connection detail', () => {
    // The padded, capitalised phase still matches and supplies asset, label and busy flag in place
    // of the turn. The lost connection adds just the detail text.
    expect(
      ExpertStatusResolver.resolve('working', [], 'disconnected', false, ' Searching '),
    ).toEqual({
      asset: 'searching',
      label: '正在全网搜索中～',
      busy: true,
      failed: false,
      detail: '连接中断，正在重连',
    });
  });

  // Columns after the name are the resolver's arguments, asset, label, busy flag and detail.
  // Taking the argument type from the resolver makes a changed signature fail type checking here.
  // The rows show mixed activity kinds falling back to the general asset, an unlisted phase
  // yielding to the turn, and stale data reported as waiting for sync only when connected: syncing
  // gives the reconnect text, and no connection value gives no detail.
  it.each<
    [
      string,
      Parameters<typeof ExpertStatusResolver.resolve>,
      string,
      string,
      boolean,
      string | undefined,
    ]
  >([
    [
      'two explores while working',
      ['working', [explore('a'), explore('b')], 'connected', false, undefined],
      'searching',
      '正在继续处理',
      true,
      undefined,
    ],
    [
      'an explore and a compare',
      ['working', [explore('a'), compare], 'connected', false, undefined],
      'working',
      '正在继续处理',
      true,
      undefined,
    ],
    [
      'only a compare',
      ['working', [compare], undefined, false, undefined],
      'shopping',
      '正在继续处理',
      true,
      undefined,
    ],
    [
      'an unlisted phase falls back to the turn',
      ['waitingUser', [], 'connected', false, 'pondering'],
      'listening',
      '等待你补充信息',
      false,
      undefined,
    ],
    [
      'the phase done',
      ['working', [], 'syncing', true, 'done'],
      'idleAlt',
      '已完成商品挑选',
      false,
      '连接中断，正在重连',
    ],
    [
      'a stale connection',
      ['answered', [], 'connected', true, undefined],
      'idleAlt',
      '本轮已答复',
      false,
      '状态待同步',
    ],
    [
      'no conversation id, stale',
      ['idle', [], undefined, true, undefined],
      'idleAlt',
      '有什么想了解的',
      false,
      undefined,
    ],
    [
      'an unknown turn',
      ['unknown', [], 'connected', false, ''],
      'working',
      '正在同步状态',
      true,
      undefined,
    ],
    [
      'the phase waiting_user',
      ['thinking', [], 'connected', false, 'waiting_user'],
      'listening',
      '等你回答问卷',
      false,
      undefined,
    ],
  ])('%s', (_, args, asset, label, busy, detail) => {
    const status = ExpertStatusResolver.resolve(...args);
    expect([status.asset, status.label, status.busy, status.detail, status.failed]).toEqual([
      asset,
      label,
      busy,
      detail,
      false,
    ]);
  });
});
