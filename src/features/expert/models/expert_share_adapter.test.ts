/*
 * Specifies how ExpertShareAdapter turns a chat state into shareable turns, an index from entries
 * and messages to their answer, and chat Message objects. Small fixtures build timeline entries,
 * stateOf wraps them in a state, and the shared `display` object supplies what the page had
 * expanded, selected or typed. The first block covers grouping, lookup, selection and per-entry
 * display state. The second covers the Message form, first for one message and then for whole
 * turns. Several fixtures are shared between cases, so changing one can shift expectations far
 * below it.
 */
import type { JsonMap } from '@/core/json';
import type { Message } from '@/domain/models/message';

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

/**
 * The entry id carries the "message:" prefix while the message id is bare, and the index has a
 * separate lookup for each. The content equals the id, so a copied text shows which messages went
 * into it.
 */
function entry(id: string, role: string, status = 'done'): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `message:${id}`,
    kind: 'message',
    createdAt: new Date(0),
    data: new ExpertMessage({ id, role, content: id, status }),
  });
}

/**
 * The id is used as given, so callers write the prefix themselves. The creation time is the same
 * as in `entry`; the sequence of these fixtures lies in their array order.
 */
function dataEntry(
  id: string,
  kind: ExpertTimelineKind,
  data: ExpertTimelineEntry['data'],
): ExpertTimelineEntry {
  return new ExpertTimelineEntry({ id, kind, createdAt: new Date(0), data });
}

/**
 * Pending by default, with a stored answer for "scene" and none for "budget". `fields` replaces
 * whole top-level values, so passing answers would drop the "scene" one.
 */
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
/**
 * Answers "budget", the question the stored answers leave open, so a merge of the two can be told
 * apart from a replacement.
 */
const typed = { budget: { status: 'answered', options: ['低'], text: '' } };

/**
 * Segment states are keyed by message id and segment position, as in "m_a:1"; stand-alone cards by
 * their entry id, as in "card:c1". Searches, activities and questionnaires use their bare ids.
 */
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

/**
 * `changes` is spread after the entries, so a case can add state fields such as cards or a docked
 * questionnaire.
 */
function stateOf(entries: ExpertTimelineEntry[], changes = {}) {
  return ExpertChatState.initial('conv_1').copyWith({ entries, ...changes });
}

describe('ExpertShareAdapter', () => {
  // Each case lists the expected turn ids. In the second, a1, the card and a1b form one answer,
  // named a1b after its last message; the role "ai" counts as an answer like "assistant". Without
  // a message, the id is "expert_turn_share:" plus the id of the first entry, here the search,
  // even though it is the card that makes the turn shareable.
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
  // Built once while the block is being collected, not before each test, so the tests that share
  // it must only read it.
  const snapshot = ExpertShareAdapter.snapshot(stateOf(entries), display);

  it('gives each turn its question or its answers’ text', () => {
    // The card between a1 and a1b adds nothing to the copied text; the two messages are joined by
    // a blank line. Questions have a user, answers have null.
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
    // Questions have no anchor: looking up u1 gives null by entry and by message, just like an
    // unknown id. Both messages and the card of the first answer lead to a1b.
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
    // The ids are asked for as a2, u1 but come back as u1, a2, so the order of picking has no
    // effect.
    const picked = snapshot.selectTurns(['a2', 'u1', 'missing']);
    expect(picked.turns.map((turn) => turn.id)).toStrictEqual(['u1', 'a2']);
    expect(picked.conversationId).toBe('conv_1');
    // The narrowed snapshot copies the cards again: equal, not the same objects.
    expect(picked.cards).toStrictEqual(snapshot.cards);
    // An empty selection means no turns, not all of them.
    expect(snapshot.selectTurns([]).turns).toStrictEqual([]);
    expect([snapshot.isEmpty, snapshot.selectTurns(['missing']).isEmpty]).toStrictEqual([
      false,
      true,
    ]);
  });

  describe('keeps the display state of each entry', () => {
    // Positions count text segments too: the products sit at 1, 3 and 4. The display object has
    // entries for m_a:1 and m_a:3 and none for m_a:4, which is why the last one gets the empty
    // state.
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
    // This entry and the next share an id and differ in state alone, so the typed answers stored
    // under "qn" are on offer to both, and the state decides whether they are used.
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

    // The activity is act_1 while the page expanded act_2, hence false. For the pending
    // questionnaire "scene" comes from its own answers and "budget" from the typed ones; once
    // answered, the typed "budget" is ignored.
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
      // The cast lets one table read a different field of the entry state in each case.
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
    // The questionnaire is set on the state and is not among the entries, which is what makes it
    // docked. With u1 and a1 visible it is added to a1's turn; with no entries it becomes a turn
    // named "expert_share_dock:qn".
    const state = stateOf(visible, { questionnaire: questionnaire() });
    const shot = ExpertShareAdapter.snapshot(state, display);
    expect(shot.turns.map((turn) => [turn.id, turn.entries.map((e) => e.id)])).toStrictEqual(turns);
    const last = shot.turns.at(-1)!;
    // toMatchObject tolerates further keys, since the questionnaire's own "scene" answer is there
    // as well.
    expect(entryStateOf(last, 'questionnaire:qn').answers).toMatchObject(typed);
  });
});

describe('the chat Message form', () => {
  // Revision 1 of the card whose current revision is 2. The differing titles let a test see which
  // version was drawn.
  const c1v1 = ExpertCard.fromJson({ card_id: 'c1', revision: 1, title: '旧款' });
  const c1 = ExpertCard.fromJson({
    card_id: 'c1',
    revision: 2,
    title: '新款',
    product_id: 'p-1',
    offers: [{ offer_id: 'o1', price: 99, detail_url: 'https://a' }],
  });
  const cards = new Map([['c1', c1]]);
  // Keyed by card id, "::" and revision, so older versions can be found beside the current card in
  // `cards`.
  const versions = new Map([['c1::1', c1v1]]);
  const kinds = (message: Message) =>
    (message.metadata?.displayItems ?? []).map((item) =>
      item.isText ? `text:${item.data.text as string}` : `product:${item.data.title as string}`,
    );

  // Four product segments yield three products. Revision 1 comes from the versions map as 旧款,
  // while revision 2 and the segment without a revision show the current card. Revision 7 matches
  // neither map. The label 旧的 adds no text item in this form. A message without any text still
  // starts with one empty text item.
  it.each<[string, JsonMap, string[]]>([
    [
      'text and product segments, each product at the version it names',
      {
        content: '',
        metadata: {
          segments: [
            { type: 'text', text: '看看' },
            { type: 'product', card_id: 'c1', revision: 1, label: '旧的' },
            { type: 'product', card_id: 'c1', revision: 2 },
            { type: 'product', card_id: 'c1' },
            { type: 'product', card_id: 'c1', revision: 7 },
          ],
        },
      },
      ['text:看看', 'product:旧款', 'product:新款', 'product:新款'],
    ],
    [
      'only products: an empty text first',
      { content: '', metadata: { segments: [{ type: 'product', card_id: 'c1' }] } },
      ['text:', 'product:新款'],
    ],
    ['neither segments nor content: one empty text', { content: '' }, ['text:']],
  ])('ExpertShareAdapter.message: %s', (_name, fields, expected) => {
    const message = ExpertMessage.fromJson({ id: 'a1', role: 'assistant', ...fields });
    expect(kinds(ExpertShareAdapter.message(message, versions, cards, 'conv_1', false))).toEqual(
      expected,
    );
  });

  it('ExpertShareAdapter.message keeps role, feedback, streaming, files and every quote', () => {
    // The status "Streaming " has a capital and a trailing space and must still count as
    // streaming. The quotes name p-1, which is the product id of c1 and not a key of the cards
    // map.
    const message = ExpertMessage.fromJson({
      id: 'u1',
      role: 'user',
      content: '这个呢',
      status: 'Streaming ',
      feedback_status: 'dislike',
      quote_cards: [{ card_id: 'p-1' }, { card_id: 'p-1' }, { card_id: 'gone' }],
      files: [{ type: 'image', url: 'https://img/1.png' }],
    });
    const form = ExpertShareAdapter.message(message, versions, cards, 'conv_1', true);
    expect([form.id, form.role, form.conversationId, form.content]).toEqual([
      'u1',
      'user',
      'conv_1',
      '这个呢',
    ]);
    expect([form.isStreaming, form.isLiked, form.isDisliked]).toEqual([true, false, true]);
    expect(kinds(form)).toEqual(['text:这个呢']);
    expect(form.metadata?.attachedFiles).toEqual([{ type: 'image', url: 'https://img/1.png' }]);
    // Protocol 4 finds a quote by the product id; two quotes of one card stay two here, and a
    // quote of nothing shows the placeholder.
    const reference = form.metadata?.referencedProductCard as JsonMap;
    expect(reference.title).toBe('新款');
    // The first quote becomes the reference itself and the other two are listed here. For the
    // missing card, price_known false marks the 0 as an unknown price.
    expect(
      (reference.client_share_additional_references as JsonMap[]).map((r) => [
        r.title,
        r.price,
        r.price_known,
      ]),
    ).toEqual([
      ['新款', 99, true],
      ['引用商品', 0, false],
    ]);
  });

  // `fields` comes last, so a case can override the finished status, as a3 does to be streaming.
  const answer = (id: string, fields: JsonMap = {}) =>
    messageEntry(id, { created_at: '2026-01-01T00:00:00Z', status: 'done', ...fields });
  const deleted = ExpertCard.fromJson({ card_id: 'c9', title: '下架', deleted: true });

  it('messages: one per question and per answer turn, a turn of deleted cards left out', () => {
    // Seven entries give five messages: a1 and a2 merge into one answer, and the turn holding just
    // the deleted card c9 disappears while its question u2 stays.
    const state = stateOf(
      [
        entry('u1', 'user'),
        answer('a1', { content: '第一段' }),
        answer('a2', {
          content: '',
          feedback_status: 'like',
          quote_cards: [{ card_id: 'c1' }, { card_id: 'c1' }],
          metadata: {
            segments: [
              { type: 'text', text: '推荐' },
              { type: 'product', card_id: 'c1', label: '首选' },
              { type: 'product', card_id: 'c1' },
            ],
          },
        }),
        entry('u2', 'user'),
        dataEntry('card:c9', 'card', deleted),
        entry('u3', 'user'),
        answer('a3', { content: '还在写', status: 'streaming' }),
      ],
      { cards: new Map([...cards, ['c9', deleted]]) },
    );
    const forms = ExpertShareAdapter.messages(state);
    // The merged answer takes the id of its last message, a2. Its content joins the text of both
    // messages with a blank line and leaves out the label 首选, which appears among the display
    // items instead.
    expect(forms.map((m) => [m.id, m.role, m.content, m.isStreaming])).toEqual([
      ['u1', 'user', 'u1', false],
      ['a2', 'assistant', '第一段\n\n推荐', false],
      ['u2', 'user', 'u2', false],
      ['u3', 'user', 'u3', false],
      ['a3', 'assistant', '还在写', true],
    ]);
    const turn = forms[1]!;
    // The label goes before its product; the second segment of the same card is not drawn in full.
    expect(kinds(turn)).toEqual(['text:第一段', 'text:推荐', 'text:首选', 'product:新款']);
    // The like was given to a2; a1 carries no feedback of its own.
    expect(turn.isLiked).toBe(true);
    // a2 quotes c1 twice, yet the turn form keeps one reference and no list of further ones,
    // unlike the single-message form above, where repeated quotes stay.
    const reference = turn.metadata?.referencedProductCard as JsonMap;
    expect([reference.title, 'client_share_additional_references' in reference]).toEqual([
      '新款',
      false,
    ]);

    // The index hands each answer of the turn the whole turn under its own id.
    const index = ExpertShareAdapter.index(state);
    // Asking for a1 returns the content and items of the whole turn, with the id a1 in place of
    // the turn's a2. A question and an unknown id both give null.
    const copy = index.copyMessageForMessage('a1')!;
    expect([copy.id, copy.content, kinds(copy)]).toEqual(['a1', turn.content, kinds(turn)]);
    expect([index.copyMessageForMessage('u1'), index.copyMessageForMessage('x')]).toEqual([
      null,
      null,
    ]);
  });
});
