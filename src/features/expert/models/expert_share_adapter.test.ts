import type { JsonMap } from '@/core/json';

import { messageEntry } from '../testing/expert_fixtures';
import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertShareAdapter } from './expert_share_adapter';
import {
  ExpertShareCardDisplayState,
  shareEntryState,
  entryStateOf,
  type ExpertShareDisplayState,
} from './expert_share_snapshot';
import { ExpertTimelineEntry, type ExpertTimelineKind } from './expert_timeline';

function entry(id: string, role: string, status = 'done'): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `message:${id}`,
    kind: 'message',
    createdAt: new Date(0),
    data: new ExpertMessage({ id, role, content: id, status }),
  });
}

function dataEntry(
  id: string,
  kind: ExpertTimelineKind,
  data: ExpertTimelineEntry['data'],
): ExpertTimelineEntry {
  return new ExpertTimelineEntry({ id, kind, createdAt: new Date(0), data });
}

function questionnaire(fields: JsonMap = {}): ExpertQuestionnaire {
  return ExpertQuestionnaire.fromJson({
    questionnaire_id: 'qn',
    state: 'pending',
    questions: [
      { id: 'budget', question: '预算？', options: [{ label: '低' }] },
      { id: 'scene', question: '场景？', options: [{ label: '通勤' }] },
    ],
    answers: { scene: { status: 'skipped', options: [], text: '' } },
    ...fields,
  });
}

const chosen = new ExpertShareCardDisplayState({
  hasSelectedOffer: true,
  selectedOfferKey: 'offer:o2',
});
const notes = new ExpertShareCardDisplayState({ notesExpanded: true });
const tagHidden = new ExpertShareCardDisplayState({ redPacketTagVisible: false });
const typed = { budget: { status: 'answered', options: ['低'], text: '' } };

const display: ExpertShareDisplayState = {
  cards: new Map([
    ['m_a:1', chosen],
    ['m_a:3', notes],
    ['card:c1', chosen],
    ['card:c5', tagHidden],
  ]),
  expandedSearchIds: new Set(['s1']),
  expandedActivityIds: new Set(['act_2']),
  questionnaireAnswers: new Map([['qn', typed]]),
};

const cardEntry = (id: string) =>
  dataEntry(`card:${id}`, 'card', ExpertCard.fromJson({ card_id: id }));
const searchEntry = dataEntry(
  'search:s9',
  'productSearch',
  ExpertSearchProgress.fromJson('product_search', { search_id: 's9' }),
);

function stateOf(entries: ExpertTimelineEntry[], changes = {}) {
  return ExpertChatState.initial('conv_1').copyWith({ entries, ...changes });
}

describe('ExpertShareAdapter', () => {
  it.each<[string, ExpertTimelineEntry[], string[]]>([
    [
      'a question and an answer are turns of their own, an answer before any question too',
      [
        entry('a0', 'assistant'),
        entry('u1', 'user'),
        entry('a1', 'assistant'),
        entry('u2', 'user'),
        entry('a2', 'assistant'),
      ],
      ['a0', 'u1', 'a1', 'u2', 'a2'],
    ],
    [
      'an answer of two messages is addressed by the last',
      [entry('u1', 'user'), entry('a1', 'assistant'), cardEntry('c1'), entry('a1b', 'ai')],
      ['u1', 'a1b'],
    ],
    [
      'an answer of stand-alone cards only by its first entry',
      [entry('u1', 'user'), searchEntry, cardEntry('c1')],
      ['u1', 'expert_turn_share:search:s9'],
    ],
    [
      'an answer with neither a message nor a card cannot be shared',
      [entry('u1', 'user'), searchEntry],
      ['u1'],
    ],
    [
      'a local echo of a question is no turn but still ends the answer before it',
      [entry('a0', 'assistant'), entry('local:r1', 'user'), entry('a1', 'assistant')],
      ['a0', 'a1'],
    ],
    [
      'a withdrawn answer is left out',
      [entry('u1', 'user'), entry('a1', 'assistant', 'withdrawn')],
      ['u1'],
    ],
  ])('%s', (_name, entries, ids) => {
    const snapshot = ExpertShareAdapter.snapshot(stateOf(entries), display);
    expect(snapshot.turns.map((turn) => turn.id)).toStrictEqual(ids);
  });

  const entries = [
    entry('u1', 'user'),
    entry('a1', 'assistant'),
    cardEntry('c1'),
    entry('a1b', 'assistant'),
    entry('u2', 'user'),
    entry('a2', 'assistant'),
  ];
  const snapshot = ExpertShareAdapter.snapshot(stateOf(entries), display);

  it('gives each turn its question or its answers’ text', () => {
    expect(
      snapshot.turns.map((turn) => [turn.id, turn.user?.id ?? null, turn.copyText]),
    ).toStrictEqual([
      ['u1', 'u1', 'u1'],
      ['a1b', null, 'a1\n\na1b'],
      ['u2', 'u2', 'u2'],
      ['a2', null, 'a2'],
    ]);
  });

  it('indexes every entry and message of an answer by its anchor', () => {
    const index = ExpertShareAdapter.index(stateOf(entries));
    expect(
      ['message:a1', 'card:c1', 'message:a1b', 'message:u1', 'message:a2'].map((key) =>
        index.anchorForEntry(key),
      ),
    ).toStrictEqual(['a1b', 'a1b', 'a1b', null, 'a2']);
    expect(['a1', 'a1b', 'u1', 'missing'].map((id) => index.anchorForMessage(id))).toStrictEqual([
      'a1b',
      'a1b',
      null,
      null,
    ]);
    expect([index.textForAnchor('a1b'), index.textForAnchor('u1')]).toStrictEqual([
      'a1\n\na1b',
      null,
    ]);
    // An answer of cards only is addressed by its own anchor id.
    const cardsOnly = ExpertShareAdapter.index(stateOf([entry('u1', 'user'), cardEntry('c2')]));
    expect(cardsOnly.anchorForMessage('expert_turn_share:card:c2')).toBe(
      'expert_turn_share:card:c2',
    );
  });

  it('selects turns by id in timeline order, ignoring unknown ids', () => {
    const picked = snapshot.selectTurns(['a2', 'u1', 'missing']);
    expect(picked.turns.map((turn) => turn.id)).toStrictEqual(['u1', 'a2']);
    expect(picked.conversationId).toBe('conv_1');
    // The narrowed snapshot copies the cards again: equal, not the same objects.
    expect(picked.cards).toStrictEqual(snapshot.cards);
    expect(snapshot.selectTurns([]).turns).toStrictEqual([]);
    expect([snapshot.isEmpty, snapshot.selectTurns(['missing']).isEmpty]).toStrictEqual([
      false,
      true,
    ]);
  });

  describe('keeps the display state of each entry', () => {
    const message = messageEntry('m_a', {
      content: '',
      metadata: {
        segments: [
          { type: 'text', text: '看看这两款' },
          { type: 'product', card_id: 'c1' },
          { type: 'text', text: '或者' },
          { type: 'product', card_id: 'c2' },
          { type: 'product', card_id: 'c3' },
        ],
      },
    });
    const card = dataEntry('card:c1', 'card', ExpertCard.fromJson({ card_id: 'c1' }));
    const search = dataEntry(
      'search:s1',
      'productSearch',
      ExpertSearchProgress.fromJson('product_search', { search_id: 's1' }),
    );
    const activity = dataEntry(
      'activity:act_1',
      'activity',
      ExpertActivity.fromJson({ activity_id: 'act_1' }),
    );
    const pending = dataEntry('questionnaire:qn', 'questionnaire', questionnaire());
    const answered = dataEntry(
      'questionnaire:qn',
      'questionnaire',
      questionnaire({ state: 'answered' }),
    );
    it('a product segment by its position, the default for one the page never touched', () => {
      const shot = ExpertShareAdapter.snapshot(stateOf([message]), display);
      expect([
        ...entryStateOf(shot.turns[0]!, message.presentationKey).segmentStates,
      ]).toStrictEqual([
        [1, chosen],
        [3, notes],
        [4, ExpertShareCardDisplayState.empty],
      ]);
    });

    it.each<[string, ExpertTimelineEntry, string, unknown]>([
      ['a stand-alone card by its presentation key', card, 'cardState', chosen],
      [
        'the red packet tag a card decided, also when it was hidden',
        dataEntry('card:c5', 'card', ExpertCard.fromJson({ card_id: 'c5' })),
        'cardState',
        tagHidden,
      ],
      ['an expanded search', search, 'expanded', true],
      ['an activity the page did not expand', activity, 'expanded', false],
      [
        'a pending questionnaire with the typed answers over its own',
        pending,
        'answers',
        { scene: { status: 'skipped', options: [], text: '' }, ...typed },
      ],
      [
        'an answered questionnaire with its own answers only',
        answered,
        'answers',
        { scene: { status: 'skipped', options: [], text: '' } },
      ],
    ])('%s', (_name, e, field, expected) => {
      expect(
        (shareEntryState(e, display) as unknown as Record<string, unknown>)[field],
      ).toStrictEqual(expected);
    });
  });

  it.each<[string, ExpertTimelineEntry[], [string, string[]][]]>([
    [
      'joins the last turn',
      [entry('u1', 'user'), entry('a1', 'assistant')],
      [
        ['u1', ['message:u1']],
        ['a1', ['message:a1', 'questionnaire:qn']],
      ],
    ],
    ['makes a turn of its own without any', [], [['expert_share_dock:qn', ['questionnaire:qn']]]],
  ])('a docked questionnaire that no turn holds %s', (_name, visible, turns) => {
    const state = stateOf(visible, { questionnaire: questionnaire() });
    const shot = ExpertShareAdapter.snapshot(state, display);
    expect(shot.turns.map((turn) => [turn.id, turn.entries.map((e) => e.id)])).toStrictEqual(turns);
    const last = shot.turns.at(-1)!;
    expect(entryStateOf(last, 'questionnaire:qn').answers).toMatchObject(typed);
  });
});
