/*
 * Checks that a share snapshot built by `ExpertShareAdapter` survives its JSON form and stays cut
 * off from the live conversation. The fixtures form one conversation and a page display state
 * whose keys point at some of its entries. `conversation` joins them into a chat state, the
 * adapter makes a snapshot of it, and `asWire` turns that into plain JSON. `readBack` goes the
 * other way, so that a second `toJson` can be compared with the first. The order of the fixture
 * entries matters, because later tests pick items by index.
 */
import type { JsonMap } from '@/core/json';

import { expertState, messageEntry } from '../testing/expert_fixtures';
import { ExpertActivity } from './expert_activity';
import { ExpertCard, PRO_CARD_VARIANT_FIELD, expertCardVersionKey } from './expert_card';
import { ExpertChatReducer } from './expert_chat_reducer';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertShareAdapter } from './expert_share_adapter';
import {
  ExpertShareCardDisplayState,
  ExpertShareSnapshot,
  type ExpertShareDisplayState,
  type ExpertShareEntryState,
  type ExpertShareTurn,
} from './expert_share_snapshot';
import { ExpertTimelineEntry, type ExpertTimelineKind } from './expert_timeline';

/**
 * One time serves for all entries built here, also in `readBack`: an item's JSON has no field for
 * the time of its timeline entry, so nothing compared depends on it.
 */
const T = new Date('2026-03-01T08:00:00.000Z');

function entry(id: string, kind: ExpertTimelineKind, data: ExpertTimelineEntry['data']) {
  return new ExpertTimelineEntry({ id, kind, createdAt: T, data });
}

const userQuestion = entry(
  'message:u1',
  'message',
  ExpertMessage.fromJson({
    id: 'u1',
    role: 'user',
    content: '推荐一款耳机',
    created_at: '2026-03-01T08:00:00Z',
    quote_cards: [{ card_id: 'c1', revision: 1 }],
    files: [{ type: 'image', url: 'https://img.example/q.png' }],
  }),
);
/**
 * Segment positions count the text segment too, so the products sit at 1, 2 and 3. Card c1 appears
 * twice on purpose: display state belongs to a position, not to a card, and the repeat at 2 is not
 * among the full product cards expected below ([1, 3]).
 */
const answer = messageEntry('a1', {
  content: '',
  created_at: '2026-03-01T08:00:05Z',
  status: 'done',
  feedback_status: 'like',
  metadata: {
    segments: [
      { type: 'text', text: '这两款：' },
      { type: 'product', card_id: 'c1', revision: 1, label: '入门' },
      { type: 'product', card_id: 'c1', revision: 1 },
      { type: 'product', card_id: 'c2' },
    ],
  },
});
const search = entry(
  'search:s1',
  'productSearch',
  ExpertSearchProgress.fromJson('product_search', {
    search_id: 's1',
    status: 'done',
    elapsed_ms: 1200,
    platforms: 3,
    candidates: 12,
    rows: [{ title: '行' }],
  }),
);
/**
 * The id w1 is not in `expandedSearchIds`, so this search shows that a collapsed item leaves
 * `expanded` out, while s1 above writes it.
 */
const web = entry(
  'search:w1',
  'webSearch',
  ExpertSearchProgress.fromJson('web_search', { search_id: 'w1', sources: 4 }),
);
const activity = entry(
  'activity:act1',
  'activity',
  ExpertActivity.fromJson({
    activity_id: 'act1',
    kind: 'compare',
    status: 'ended',
    started_at: '2026-03-01T08:00:01Z',
    ended_at: '2026-03-01T08:00:03Z',
    sources: [{ id: 'src1', title: '评测', url: 'https://r.example/1', site: 'r.example' }],
  }),
);
const answered = entry(
  'questionnaire:q1',
  'questionnaire',
  ExpertQuestionnaire.fromJson({
    questionnaire_id: 'q1',
    state: 'answered',
    questions: [{ id: 'budget', question: '预算？', options: [{ id: 'low', label: '低' }] }],
    answers: { budget: { status: 'answered', options: ['low'], text: '' } },
    summary: ['预算低'],
  }),
);
/**
 * The older revision which the answer's segments name. It goes into `cardVersions` under "c1::1",
 * while `cards` holds revision 2 under "c1", so the two maps carry different cards for one id.
 */
const c1v1 = ExpertCard.fromJson({ card_id: 'c1', revision: 1, title: '旧款耳机' });
/**
 * One offer is ready and one is sold out, so the copy must keep both and still tell them apart by
 * `available`.
 */
const c1 = ExpertCard.fromJson({
  card_id: 'c1',
  revision: 2,
  title: '耳机',
  summary: '降噪',
  specs: { color: '黑' },
  notes: ['续航长'],
  offers: [
    {
      offer_id: 'o1',
      status: 'ready',
      platform: 'shop_a',
      price: 199,
      original_price: 299,
      detail_url: 'https://a',
    },
    { offer_id: 'o2', platform: 'shop_b', status: 'sold_out', reason: '缺货' },
  ],
});
const c2 = ExpertCard.fromJson({ card_id: 'c2', title: '音箱' });
// A stand-alone card merged into a card that is not loaded: drawn as itself, merge pending.
const merged = ExpertCard.fromJson({ card_id: 'c3', title: '老型号', merged_into: 'c9' });
const cardOnly = entry('card:c3', 'card', merged);
/**
 * A pro card nests its product data under `card` and is marked by the variant field, so it tests a
 * second payload layout through the same card reader and writer.
 */
const pro = ExpertCard.fromJson({
  card_id: 'p1',
  [PRO_CARD_VARIANT_FIELD]: '128G',
  card: { id: 'p1', title: '手机', price: 3999, detail_url: 'https://p', images: ['https://i'] },
});
const proEntry = entry('card:p1', 'card', pro);

/**
 * "a1:1" and "a1:3" are segment keys (message id, colon, position) and "card:c3" is an entry key.
 * "a1:2" is left out, so that segment falls back to the empty state. "elsewhere" matches no entry
 * and must still be written with the display state. The answers for q9 reach an item only when a
 * pending questionnaire with that id is in the conversation.
 */
const display: ExpertShareDisplayState = {
  cards: new Map([
    ['a1:1', new ExpertShareCardDisplayState({ hasSelectedOffer: true, selectedOfferKey: 'o1' })],
    ['a1:3', new ExpertShareCardDisplayState({ redPacketTagVisible: false })],
    ['card:c3', new ExpertShareCardDisplayState({ notesExpanded: true })],
    ['elsewhere', ExpertShareCardDisplayState.empty],
  ]),
  expandedSearchIds: new Set(['s1']),
  expandedActivityIds: new Set(['act1']),
  questionnaireAnswers: new Map([['q9', { size: { status: 'answered', options: ['m'] } }]]),
};

/**
 * Shares its id with the typed answers in `display`. Being pending, it gets those answers laid
 * over its own when the snapshot is taken.
 */
const pendingQuestionnaire = ExpertQuestionnaire.fromJson({
  questionnaire_id: 'q9',
  state: 'pending',
  questions: [{ id: 'size', question: '尺寸？', options: [{ id: 'm', label: '中' }] }],
});

/**
 * `changes` is spread last, so a field given there replaces the whole default: passing `cards`
 * with c1 alone drops c2, c3 and p1 as well.
 */
function conversation(changes: Parameters<typeof expertState>[0] = {}): ExpertChatState {
  return expertState({
    entries: [userQuestion, answer, search, web, activity, answered, cardOnly, proEntry],
    cards: new Map([
      ['c1', c1],
      ['c2', c2],
      ['c3', merged],
      ['p1', pro],
    ]),
    cardVersions: new Map([[expertCardVersionKey('c1', 1), c1v1]]),
    cardLoadFailures: new Set(['c7']),
    protocolVersion: 4,
    ...changes,
  });
}

/** Reads the JSON form back into a snapshot, through the models' own readers. */
function readBack(json: JsonMap): ExpertShareSnapshot {
  const list = (value: unknown) => value as JsonMap[];
  // Mirrors `ExpertShareCardDisplayState.toJson`, which leaves defaults out: a missing map or
  // field gives the default again. The tag uses `??`, so a written false stays false and only a
  // missing value becomes null.
  const cardState = (map: JsonMap | undefined) =>
    new ExpertShareCardDisplayState({
      hasSelectedOffer: map?.has_selected_offer === true,
      selectedOfferKey: (map?.selected_offer_key as string | undefined) ?? null,
      notesExpanded: map?.notes_expanded === true,
      redPacketTagVisible: (map?.red_packet_tag_visible as boolean | undefined) ?? null,
    });
  const turns = list(json.turns).map((turn): ExpertShareTurn => {
    const entries: ExpertTimelineEntry[] = [];
    const states = new Map<string, ExpertShareEntryState>();
    list(turn.items).forEach((item, position) => {
      const data = item.data as JsonMap;
      // Only card items carry a `state_key`. The others get a key from their position, which is
      // unique within the turn. The entry and its state must share this key, since `toJson` finds
      // the state through the entry's presentation key; otherwise the plain state would be written
      // and `expanded` lost.
      const key = (item.state_key as string | undefined) ?? `item:${position}`;
      // The last branch takes both search kinds and hands the wire name, "web_search" or
      // "product_search", to the reader, which needs it to tell them apart.
      const model =
        item.kind === 'message'
          ? ExpertMessage.fromJson(data)
          : item.kind === 'card'
            ? ExpertCard.fromJson(data)
            : item.kind === 'activity'
              ? ExpertActivity.fromJson(data)
              : item.kind === 'questionnaire'
                ? ExpertQuestionnaire.fromJson(data)
                : ExpertSearchProgress.fromJson(item.kind as string, data);
      // Search kinds are spelled differently in the timeline ("webSearch") and on the wire
      // ("web_search"), so the model supplies the kind. The other four names are equal in both,
      // and the cast merely satisfies the type.
      const kind = model instanceof ExpertSearchProgress ? model.kind : (item.kind as 'card');
      entries.push(entry(key, kind, model));
      // A questionnaire's answers come from the model itself, because the writer has already put
      // the merged answers into the item's data.
      states.set(key, {
        segmentStates: new Map(
          Object.entries((item.segment_states as JsonMap | undefined) ?? {}).map(([at, map]) => [
            Number(at),
            cardState(map as JsonMap),
          ]),
        ),
        fullProductSegmentIndexes: new Set(item.full_product_segment_indexes as number[]),
        cardState: cardState(item.card_state as JsonMap | undefined),
        expanded: item.expanded === true,
        answers: model instanceof ExpertQuestionnaire ? model.answers : {},
      });
    });
    return {
      id: turn.id as string,
      hasRealAnchor: turn.has_real_anchor as boolean,
      createdAt: new Date(turn.created_at as string),
      copyText: turn.copy_text as string,
      user: turn.user ? ExpertMessage.fromJson(turn.user as JsonMap) : null,
      entries,
      states,
    };
  });
  // Both card maps are written as lists of pairs, differing in the name of the key field: `id` for
  // cards, `key` for card versions.
  const cards = (key: string, name: string) =>
    new Map(
      list(json[key]).map((pair) => [
        pair[name] as string,
        ExpertCard.fromJson(pair.card as JsonMap),
      ]),
    );
  const shown = json.display_state as JsonMap;
  // The JSON holds just the `is_v4` flag, not the protocol number. 4 and 3 stand for the two sides
  // of it, which is enough to write the same flag again.
  return new ExpertShareSnapshot(
    json.conversation_id as string,
    json.is_v4 === true ? 4 : 3,
    turns,
    cards('cards', 'id'),
    cards('card_versions', 'key'),
    new Set(json.card_load_failures as string[]),
    new Set(json.wishlist_keys as string[]),
    {
      cards: new Map(
        Object.entries(shown.cards as JsonMap).map(([key, map]) => [
          key,
          cardState(map as JsonMap),
        ]),
      ),
      expandedSearchIds: new Set(shown.expanded_search_ids as string[]),
      expandedActivityIds: new Set(shown.expanded_activity_ids as string[]),
      questionnaireAnswers: new Map(
        Object.entries((shown.questionnaire_answers as JsonMap | undefined) ?? {}) as [
          string,
          JsonMap,
        ][],
      ),
    },
  );
}

/**
 * Goes through a JSON string, so properties with the value undefined vanish and the result shares
 * no object with the snapshot. Without this, `toStrictEqual` would count such a property as a
 * difference.
 */
const asWire = (value: unknown): JsonMap => JSON.parse(JSON.stringify(value)) as JsonMap;

describe('ExpertShareSnapshot JSON form', () => {
  // Columns: case name, chat state, display state, wishlist keys. The same `display` serves three
  // cases; its q9 answers have a questionnaire to join in the second and third.
  it.each<[string, ExpertChatState, ExpertShareDisplayState, string[]]>([
    ['every item kind with display state', conversation(), display, ['offer:o1', 'c2']],
    [
      'a pending questionnaire joined to the last turn with typed answers',
      conversation({ questionnaire: pendingQuestionnaire }),
      display,
      [],
    ],
    [
      'a pending questionnaire alone in its dock turn',
      expertState({ questionnaire: pendingQuestionnaire }),
      display,
      [],
    ],
    [
      'no turns and the empty display state',
      expertState(),
      {
        cards: new Map(),
        expandedSearchIds: new Set(),
        expandedActivityIds: new Set(),
        questionnaireAnswers: new Map(),
      },
      [],
    ],
  ])('%s: written, read back and written again gives the same JSON', (_, state, shown, keys) => {
    const json = asWire(ExpertShareAdapter.snapshot(state, shown, new Set(keys)).toJson());
    expect(asWire(readBack(json).toJson())).toStrictEqual(json);
  });

  // `toStrictEqual` ignores the order of object keys, so the order is checked on `Object.keys`
  // arrays.
  it('writes the fields in their order with only the non-default item fields', () => {
    const snapshot = ExpertShareAdapter.snapshot(conversation(), display, new Set(['c2']));
    const json = asWire(snapshot.toJson());
    expect(Object.keys(json)).toStrictEqual([
      'version',
      'conversation_id',
      'is_v4',
      'turns',
      'cards',
      'card_versions',
      'card_load_failures',
      'wishlist_keys',
      'display_state',
    ]);
    expect([json.version, json.conversation_id, json.is_v4]).toStrictEqual([1, 'c1', true]);
    const [question, reply] = json.turns as JsonMap[];
    expect(Object.keys(question!)).toStrictEqual([
      'id',
      'has_real_anchor',
      'created_at',
      'copy_text',
      'user',
      'items',
    ]);
    // The question travels in the turn's `user` field, and user messages are skipped when items
    // are written, so it does not appear twice.
    expect(question!.items).toStrictEqual([]);
    expect((question!.user as JsonMap).quote_cards).toStrictEqual([{ card_id: 'c1', revision: 1 }]);
    expect(Object.keys(reply!)).not.toContain('user');
    // Sets the model data aside to compare the display fields alone; the data has its own test
    // below.
    const items = (reply!.items as JsonMap[]).map(({ data: _, ...rest }) => rest);
    // Each product segment has an entry in `segment_states`, even an empty one such as "2". An
    // empty `card_state` is left out instead, as for card:p1. Card c3 is blocked because its merge
    // target c9 is not among the cards.
    expect(items).toStrictEqual([
      {
        kind: 'message',
        full_product_segment_indexes: [1, 3],
        segment_states: {
          '1': { has_selected_offer: true, selected_offer_key: 'o1' },
          '2': {},
          '3': { red_packet_tag_visible: false },
        },
      },
      { kind: 'product_search', full_product_segment_indexes: [], expanded: true },
      { kind: 'web_search', full_product_segment_indexes: [] },
      { kind: 'activity', full_product_segment_indexes: [], expanded: true },
      { kind: 'questionnaire', full_product_segment_indexes: [] },
      {
        kind: 'card',
        full_product_segment_indexes: [],
        blocked_reason: '归并目标加载中',
        merge_target_pending: true,
        state_key: 'card:c3',
        card_state: { notes_expanded: true },
      },
      { kind: 'card', full_product_segment_indexes: [], state_key: 'card:p1' },
    ]);
    expect(json.display_state).toStrictEqual({
      cards: {
        'a1:1': { has_selected_offer: true, selected_offer_key: 'o1' },
        'a1:3': { red_packet_tag_visible: false },
        'card:c3': { notes_expanded: true },
        elsewhere: {},
      },
      expanded_search_ids: ['s1'],
      expanded_activity_ids: ['act1'],
      questionnaire_answers: { q9: { size: { status: 'answered', options: ['m'] } } },
    });
    expect([json.card_load_failures, json.wishlist_keys]).toStrictEqual([['c7'], ['c2']]);
    expect((json.card_versions as JsonMap[]).map((pair) => pair.key)).toStrictEqual(['c1::1']);
  });

  // Item indexes follow the entry order in `conversation`: 0 message, 1 product search, 3
  // activity, 4 questionnaire, 5 merged card, 6 pro card.
  it('the typed views of the items restore the models', () => {
    const snapshot = ExpertShareAdapter.snapshot(conversation(), display, new Set());
    const items = (asWire(snapshot.toJson()).turns as JsonMap[])[1]!.items as JsonMap[];
    const data = items.map((item) => item.data as JsonMap);
    // Raw maps differ (the writers add keys, so a copied card counts its shared fields as sent);
    // every field the screens read is the same.
    const fields = (model: object): unknown =>
      JSON.parse(
        JSON.stringify(model, (key, value: unknown) =>
          key === 'raw' || key.endsWith('Present') ? undefined : value,
        ),
      );
    expect(fields(ExpertMessage.fromJson(data[0]!))).toStrictEqual(fields(answer.data));
    expect(fields(ExpertSearchProgress.fromJson('product_search', data[1]!))).toStrictEqual(
      fields(search.data),
    );
    expect(fields(ExpertActivity.fromJson(data[3]!))).toStrictEqual(fields(activity.data));
    expect(fields(ExpertQuestionnaire.fromJson(data[4]!))).toStrictEqual(fields(answered.data));
    // With the merge target not loaded, the item holds the card itself and not a replacement.
    expect(fields(ExpertCard.fromJson(data[5]!))).toStrictEqual(fields(merged));
    const proCopy = ExpertCard.fromJson(data[6]!);
    expect([proCopy.isPro, fields(proCopy)]).toStrictEqual([true, fields(pro)]);
    const offers = (c: ExpertCard) => c.offers.map((offer) => [offer.offerId, offer.available]);
    expect(offers(snapshot.cards.get('c1')!)).toStrictEqual([
      ['o1', true],
      ['o2', false],
    ]);
    expect(fields(snapshot.cards.get('c1')!)).toStrictEqual(fields(c1));
  });

  // The adapter must copy deeply, since a model may still hold parts of the payload it was read
  // from. The JSON is taken before the changes and compared after them.
  it('a later live event or a change of a payload the models were read from leaves it alone', () => {
    const payload = {
      card_id: 'c1',
      revision: 2,
      title: '耳机',
      offers: [{ offer_id: 'o1', price: 199, detail_url: 'https://a', coupon: '无' }],
    };
    const state = conversation({
      cards: new Map([['c1', ExpertCard.fromJson(payload)]]),
      protocolVersion: 3,
    });
    const snapshot = ExpertShareAdapter.snapshot(state, display, new Set());
    const before = asWire(snapshot.toJson());
    // The wire map is changed in place and the conversation goes on.
    payload.offers[0]!.price = 99;
    payload.offers[0]!.coupon = '满减';
    payload.title = '改了';
    let live = ExpertChatReducer.applyEvent(state, 'card', {
      card_id: 'c1',
      revision: 3,
      title: '新款',
    });
    live = ExpertChatReducer.applyEvent(live, 'message', {
      id: 'a1',
      role: 'assistant',
      content: '改写后的回答',
      status: 'done',
    });
    // Proves that the card event really reached the live state, so the unchanged snapshot below is
    // not explained by an ignored event.
    expect(live.cardVersions.get('c1::3')!.title).toBe('新款');
    expect(asWire(snapshot.toJson())).toStrictEqual(before);
    // The price was set to 99 in the payload after the snapshot, so 199 shows that the typed offer
    // is detached too. The frozen `raw.offers` checks the same protection at a nested level.
    expect(snapshot.cards.get('c1')!.offers[0]!.price).toBe(199);
    expect(Object.isFrozen(snapshot.cards.get('c1')!.raw.offers)).toBe(true);
  });
});
