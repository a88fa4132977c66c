import type { JsonMap } from '@/core/json';

import { messageEntry } from '../testing/expert_fixtures';
import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import {
  ExpertShareCardDisplayState,
  ExpertShareSnapshot,
  entryStateOf,
  type ExpertShareDisplayState,
} from './expert_share_snapshot';
import { ExpertTimelineEntry, type ExpertTimelineKind } from './expert_timeline';

function entry(id: string, role: string): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `message:${id}`,
    kind: 'message',
    createdAt: new Date(0),
    data: new ExpertMessage({ id, role, content: id }),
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
const typed = { budget: { status: 'answered', options: ['低'], text: '' } };

const display: ExpertShareDisplayState = {
  cards: new Map([
    ['m_a:1', chosen],
    ['m_a:3', notes],
    ['card:c1', chosen],
  ]),
  expandedSearchIds: new Set(['s1']),
  expandedActivityIds: new Set(['act_2']),
  questionnaireAnswers: new Map([['qn', typed]]),
};

describe('ExpertShareSnapshot', () => {
  const entries = [
    entry('a0', 'assistant'),
    entry('u1', 'user'),
    entry('a1', 'assistant'),
    entry('u2', 'user'),
    entry('a2', 'assistant'),
  ];
  const snapshot = ExpertShareSnapshot.fromState(
    ExpertChatState.initial('conv_1').copyWith({ entries }),
    entries,
    display,
  );

  it('splits the timeline into rounds at each user turn', () => {
    expect(snapshot.turns.map((turn) => turn.entries.map((e) => e.id))).toStrictEqual([
      ['message:a0'],
      ['message:u1', 'message:a1'],
      ['message:u2', 'message:a2'],
    ]);
    expect(snapshot.turnIndexOf('message:a1')).toBe(1);
    expect(snapshot.turnIndexOf('missing')).toBe(-1);
  });

  it('keeps the chosen rounds in timeline order with the display state they took', () => {
    const picked = snapshot.selectTurns([2, 0, 7]);
    expect(picked.turns.map((turn) => turn.index)).toStrictEqual([0, 2]);
    expect(picked.conversationId).toBe('conv_1');
    expect(snapshot.selectTurns([]).turns).toStrictEqual([]);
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
    const stateOf = (e: ExpertTimelineEntry) => {
      const shot = ExpertShareSnapshot.fromState(ExpertChatState.initial('c'), [e], display);
      return entryStateOf(shot.turns[0]!, e.presentationKey);
    };

    it('a product segment by its position, the default for one the page never touched', () => {
      expect([...stateOf(message).segmentStates]).toStrictEqual([
        [1, chosen],
        [3, notes],
        [4, ExpertShareCardDisplayState.empty],
      ]);
    });

    it.each<[string, ExpertTimelineEntry, string, unknown]>([
      ['a stand-alone card by its presentation key', card, 'cardState', chosen],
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
      expect((stateOf(e) as unknown as Record<string, unknown>)[field]).toStrictEqual(expected);
    });
  });

  it.each<[string, ExpertTimelineEntry[], string[][]]>([
    [
      'joins the last round',
      [entry('u1', 'user'), entry('a1', 'assistant')],
      [['message:u1', 'message:a1', 'questionnaire:qn']],
    ],
    ['makes a round of its own without any', [], [['questionnaire:qn']]],
  ])('a docked questionnaire that no round holds %s', (_name, visible, rounds) => {
    const state = ExpertChatState.initial('c').copyWith({
      entries: visible,
      questionnaire: questionnaire(),
    });
    const shot = ExpertShareSnapshot.fromState(state, visible, display);
    expect(shot.turns.map((turn) => turn.entries.map((e) => e.id))).toStrictEqual(rounds);
    const last = shot.turns.at(-1)!;
    expect(entryStateOf(last, 'questionnaire:qn').answers).toMatchObject(typed);
  });
});
