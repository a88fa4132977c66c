/**
 * The expert consultation of the development backend: the snapshot in both layouts, older
 * timeline pages, card versions, the event stream with resume, sends, stops, questionnaires.
 *
 * Conversations (every account sees the same ones; the snapshots name the requesting user):
 *   conv1     protocol 4: a question, a running web search and the turn phase "searching" at
 *             cursor 10; the stream then plays an assistant reply that streams in two steps (11,
 *             12), a product (13), the finished reply (14) and the end of the turn (15)
 *   conv_q    protocol 4: a pending purchase questionnaire "qn_1" at revision 2
 *   conv_v3   protocol 3: 100 earlier messages (the snapshot holds the newest 40, pages of 40
 *             reach the rest), a card "card_1" in revisions 1 and 2, a reply preview; the stream
 *             plays the message that ends the preview, the card's revision 2, an activity and the
 *             end of the turn
 *   conv_v3_rich  protocol 3: a question, an activity whose sources are an https page, an http
 *             page and a foreign scheme, a card, and a pending questionnaire "qn_v3" of three
 *             questions
 *   conv_v3_dock  protocol 3: a question and an answer; the snapshot names a pending
 *             questionnaire "qn_v3d" of three questions that no timeline item holds (the page
 *             docks it above the composer); its submission adds it to the timeline as answered
 *   conv_two_rounds  protocol 4: two finished rounds, each a question and a markdown answer
 *   conv_v4_pictures  protocol 4: a question with an attached picture that quotes card A and a
 *             product no card has, and an answer naming cards A, B and A again; the turn field
 *             still says working while the phase says done
 *   conv_v4_unfinished  the same round with the phase still "replying"; 6 s after the stream
 *             opens the phase turns "done" (the turn field still says working)
 *   conv_v3_texts  protocol 3: earlier history, a question, an answered questionnaire "qn_v3_done"
 *             (the local needs list), and an answer naming the card "card_buy" (here), a version
 *             of "card_gone" (every load answers 404) and one of "card_slow" (its load is never
 *             answered)
 * For the benchmark (bench/expert_chat_web_bench.ts), made when first asked for:
 *   conv_bench_500   protocol 4: 500 finished entries (questions and markdown answers)
 *   conv_bench_stream_<bytes>[_<run>]  protocol 4: a question and an answer that is still streaming
 *             with <bytes> bytes of text so far; 4 s after the stream opens it plays
 *             BENCH_STREAM_CHUNKS "text" events that each add 20 bytes, then the end of the turn
 * A send creates a new conversation ("conv_new_<n>") or continues one; the answer is played on
 * its stream. The same request id is accepted once and answered the same every time.
 *
 * The stream opens with a "connection" event (no id), resumes after "Last-Event-ID" (else the
 * query's "after"), plays what it has and then stays open with a comment every 15 s. Scenarios (first stream request of the run only, unless
 * said otherwise):
 *   expert_v4_drop                 the connection drops in the middle of event 12 (the reply is
 *                                  still streaming); the snapshot read next has cursor 11
 *   expert_v4_drop_foreign         the same, and every snapshot after the drop names another user
 *   expert_stream_silent           the headers, then silence
 *   expert_stream_unauthorized_once  401; the request after the client's refresh plays
 *   expert_stream_not_found        every stream request answers 404
 *   expert_stream_mode_mismatch    every stream request answers 409 "conversation_mode_mismatch"
 *   expert_send_timeout            the first send of a request id is taken but never answered
 *                                  (the client gives up); the same request id is accepted later
 *   expert_send_lost               the same, but the connection breaks before the answer
 *   expert_consultation            the first send of a new conversation is answered by a whole
 *                                  turn: a product search with candidates, an answer with two
 *                                  products (one with two offers, one merged into another) and a
 *                                  pending questionnaire "qn_v4" of three questions
 *   expert_send_quota              every send answers 403 "额度不足"
 *   expert_questionnaire_conflict  the first submission answers 409
 *                                  "questionnaire_revision_conflict" and the questionnaire moves
 *                                  to revision 3
 *
 * POST "/__expert/requests" lists the expert operations received in this run (path and body).
 */
import type {
  BackendContext,
  BackendRequest,
  BackendResponse,
  RouteModule,
  StreamControl,
} from '../types';
import { DEV_USER, signedInUserId } from './auth_routes';
import { ownAddress } from './base_routes';

type Json = Record<string, unknown>;

interface ExpertEvent {
  readonly id: string;
  readonly type: string;
  readonly data: Json;
}

interface Conversation {
  readonly id: string;
  readonly protocol: 3 | 4;
  readonly title: string;
  /** The cursor of the base state. */
  readonly baseCursor: string;
  readonly baseItems: Json[];
  readonly baseTurn: Json;
  readonly baseCards: Json[];
  readonly basePreview?: Json;
  /** How long the stream waits before it plays the log (from its start only). */
  readonly startDelayMs?: number;
  /** The v3 snapshot's own questionnaire (outside the timeline) until one is submitted. */
  readonly baseQuestionnaire?: Json;
  readonly log: ExpertEvent[];
  /** How many events of the log have happened (are reflected by the snapshot). */
  happened: number;
  nextId: number;
  readonly waiters: Set<() => void>;
}

interface ExpertRun {
  readonly conversations: Map<string, Conversation>;
  readonly sends: Map<string, { conversationId: string; messageId: string }>;
  streamRequests: number;
  dropped: boolean;
  newConversations: number;
  submissions: number;
  questionnaireRevision: number;
}

const BASE_TIME = Date.parse('2024-06-01T10:00:00Z');
const at = (seconds: number) => new Date(BASE_TIME + seconds * 1000).toISOString();
const PREFIX = '/api/v1/app/expert';
const KEEP_ALIVE_MS = 15_000;

function message(id: string, role: string, content: string, status: string, seconds: number): Json {
  return {
    id,
    role,
    content,
    status,
    created_at: at(seconds),
    metadata: { segments: [{ type: 'text', text: content }] },
  };
}

const item = (kind: string, data: Json, seconds: number): Json => ({
  kind,
  data,
  created_at: at(seconds),
});

const PRODUCT_P1: Json = {
  card_id: 'p_1',
  revision: 1,
  title: '降噪耳机 Pro',
  subtitle: '通勤降噪首选',
  image_url: 'https://img.example.com/p1.png',
  offers: [
    {
      offer_id: 'o_1',
      title: '降噪耳机 Pro 旗舰店',
      platform: 'jd',
      platform_label: '京东',
      price: 899,
      url: 'https://item.example.com/1001',
    },
  ],
};

const QUESTIONNAIRE: Json = {
  questionnaire_id: 'qn_1',
  revision: 2,
  state: 'pending',
  title: '选购偏好',
  questions: [
    {
      id: 'budget',
      question: '预算多少？',
      options: [{ label: '500 以内', description: '入门降噪，够日常通勤' }, { label: '500-1000' }],
    },
    { id: 'scene', question: '主要在哪里用？', options: [{ label: '通勤' }, { label: '运动' }] },
  ],
};

function card1(revision: number): Json {
  return {
    card_id: 'card_1',
    revision,
    title: revision === 1 ? '蓝牙耳机' : '蓝牙耳机（新款）',
    offers: [{ offer_id: 'o_c1', title: '官方店', platform: 'tmall', price: 599 - revision * 50 }],
  };
}

/** A Taobao offer; its page is the link the mall hand-off is given. */
export const EXPERT_OFFER_LINK = 'https://item.taobao.com/item.htm?id=680012345678';

const RICH_CARD_A: Json = {
  card_id: 'pc_a',
  revision: 1,
  product_id: 'rp_a',
  title: '静音降噪耳机 Air',
  subtitle: '轻巧，续航 30 小时',
  image_url: 'https://img.example.com/pc_a.png',
  notes: ['佩戴轻，适合长时间通勤', '降噪深度中等', '支持多设备切换'],
  value_check: { score: 72.46, coverage: 0.655, coverage_tier: 'sufficient' },
  offers: [
    {
      offer_id: 'oa_tb',
      status: 'ready',
      title: '静音降噪耳机 Air 旗舰店',
      platform: 'taobao',
      price: 699,
      item_id: '680012345678',
      url: EXPERT_OFFER_LINK,
    },
    {
      offer_id: 'oa_jd',
      status: 'ready',
      title: '静音降噪耳机 Air 京东自营',
      platform: 'jd',
      price: 729.5,
      url: 'https://item.jd.com/100012345.html',
    },
  ],
};

const RICH_CARD_B: Json = {
  card_id: 'pc_b',
  revision: 1,
  product_id: 'rp_b',
  title: '运动耳机 Run',
  subtitle: '防水防汗',
  offers: [
    {
      offer_id: 'ob_1',
      status: 'ready',
      title: '运动耳机 Run 官方店',
      platform: 'tmall',
      price: 399,
      url: 'https://detail.tmall.com/item.htm?id=620000000001',
    },
  ],
};

/** An older card of the same product, merged into card A. */
const RICH_CARD_MERGED: Json = {
  card_id: 'pc_m',
  revision: 1,
  product_id: 'rp_a',
  title: '静音降噪耳机 Air（旧）',
  merged_into: 'pc_a',
  offers: [],
};

function questionnaireOfThree(id: string): Json {
  return {
    questionnaire_id: id,
    revision: 1,
    state: 'pending',
    title: '再了解一下你的需求',
    estimated_time: 1,
    questions: [
      {
        id: 'budget',
        question: '预算多少？',
        options: [{ label: '500 以内' }, { label: '500-1000' }],
      },
      { id: 'scene', question: '主要在哪里用？', options: [{ label: '通勤' }, { label: '运动' }] },
      {
        id: 'brand',
        question: '有偏好的品牌吗？',
        options: [{ label: '不限' }, { label: '国产' }],
      },
    ],
  };
}

/** The whole turn the expert plays for the first question of a new consultation. */
function richTurn(messageId: string): { type: string; data: Json }[] {
  const replyId = `${messageId}_reply`;
  const segments = [
    { type: 'text', text: '为你比较了几款**通勤降噪耳机**：' },
    { type: 'product', card_id: 'pc_a', revision: 1 },
    { type: 'text', text: '如果也会跑步，可以看看这款：' },
    { type: 'product', card_id: 'pc_b', revision: 1 },
  ];
  const reply = (status: string, parts: Json[]): Json => ({
    ...message(replyId, 'assistant', '为你比较了几款通勤降噪耳机', status, 305),
    metadata: { segments: parts },
  });
  return [
    { type: 'turn', data: { state: 'working', phase: 'searching' } },
    {
      type: 'product_search',
      data: {
        search_id: 'ps_1',
        status: 'done',
        elapsed_ms: 61000,
        candidates: 3,
        requirements: 4,
        steps: [
          { title: '理解需求', status: 'done', elapsed_ms: 1200 },
          { title: '比较候选', status: 'done', elapsed_ms: 59800 },
        ],
        items: [
          { name: '静音降噪耳机 Air', brief: '轻巧，降噪中等' },
          { name: '运动耳机 Run', brief: '防水，适合跑步' },
          { name: '头戴耳机 Max', brief: '降噪最强，但较重' },
        ],
      },
    },
    { type: 'product', data: RICH_CARD_A },
    { type: 'product', data: RICH_CARD_B },
    { type: 'product', data: RICH_CARD_MERGED },
    { type: 'turn', data: { state: 'replying', phase: 'replying' } },
    { type: 'text', data: reply('streaming', segments.slice(0, 2)) },
    { type: 'text', data: reply('done', segments) },
    { type: 'questionnaire', data: questionnaireOfThree('qn_v4') },
    { type: 'turn', data: { state: 'answered', phase: 'done', needs_user: true } },
  ];
}

function v3RichConversation(): Conversation {
  return newConversation({
    id: 'conv_v3_rich',
    protocol: 3,
    title: '耳机怎么挑',
    baseCursor: '10',
    baseTurn: { state: 'waiting_user' },
    baseItems: [
      item('message', message('m_v3r_u1', 'user', '帮我挑一副通勤耳机', 'done', 1), 1),
      item(
        'activity',
        {
          activity_id: 'act_src',
          kind: 'explore',
          title: '查阅评测',
          status: 'ended',
          started_at: at(2),
          ended_at: at(14),
          sources: [
            {
              source_id: 's_https',
              title: '降噪耳机横评',
              url: 'https://reviews.example.com/anc',
              site: 'reviews.example.com',
            },
            {
              source_id: 's_http',
              title: '通勤耳机选购',
              url: 'http://blog.example.com/commute',
              site: 'blog.example.com',
            },
            {
              source_id: 's_intent',
              title: '应用内页面',
              url: 'intent://open/#Intent;scheme=shop;end',
              site: '',
            },
          ],
        },
        2,
      ),
      item('card', card1(1), 3),
      item('questionnaire', questionnaireOfThree('qn_v3'), 4),
    ],
    baseCards: [card1(1)],
  });
}

function v3DockConversation(): Conversation {
  return newConversation({
    id: 'conv_v3_dock',
    protocol: 3,
    title: '耳机预算',
    baseCursor: '3',
    baseTurn: { state: 'waiting_user' },
    baseItems: [
      item('message', message('m_v3d_u1', 'user', '推荐一副耳机', 'done', 1), 1),
      item('message', message('m_v3d_a1', 'assistant', '先回答几个问题吧。', 'done', 2), 2),
    ],
    baseCards: [],
    baseQuestionnaire: questionnaireOfThree('qn_v3d'),
  });
}

/** A card whose one offer opens through the mall hand-off. */
const CARD_BUY: Json = {
  card_id: 'card_buy',
  revision: 1,
  title: '头戴降噪耳机 Max',
  subtitle: '降噪最强',
  offers: [
    {
      offer_id: 'o_buy',
      status: 'ready',
      title: '头戴降噪耳机 Max 旗舰店',
      platform: 'jd',
      price: 1299,
      url: 'https://item.jd.com/100099.html',
    },
  ],
};

function v3TextsConversation(): Conversation {
  const answered = {
    ...questionnaireOfThree('qn_v3_done'),
    title: '选购问卷',
    revision: 2,
    state: 'answered',
    answers: {
      budget: { status: 'answered', options: ['500-1000', '500 以内'], text: '通勤用' },
      scene: { status: 'unknown', options: [], text: '' },
      brand: { status: 'skipped', options: [], text: '' },
    },
  };
  return newConversation({
    id: 'conv_v3_texts',
    protocol: 3,
    title: '耳机历史',
    baseCursor: '5',
    baseTurn: { state: 'answered' },
    baseItems: [
      item('message', message('m_v3t_u1', 'user', '再推荐几款耳机', 'done', 1), 1),
      item('questionnaire', answered, 2),
      item(
        'message',
        {
          ...message('m_v3t_a1', 'assistant', '按你的需求挑了几款：', 'done', 3),
          metadata: {
            segments: [
              { type: 'text', text: '按你的需求挑了几款：' },
              { type: 'product', card_id: 'card_buy', revision: 1 },
              { type: 'text', text: '上次看过的两款：' },
              { type: 'product', card_id: 'card_gone', revision: 3 },
              { type: 'product', card_id: 'card_slow', revision: 2 },
            ],
          },
        },
        3,
      ),
    ],
    baseCards: [CARD_BUY],
  });
}

function twoRoundsConversation(): Conversation {
  return newConversation({
    id: 'conv_two_rounds',
    protocol: 4,
    title: '两轮咨询',
    baseCursor: '4',
    baseTurn: { state: 'answered', phase: 'done', needs_user: false },
    baseItems: [
      item('message', message('m_tr_u1', 'user', '通勤耳机要降噪吗？', 'done', 1), 1),
      item(
        'message',
        message('m_tr_a1', 'assistant', '第一轮回答：地铁通勤建议选主动降噪。', 'done', 2),
        2,
      ),
      item('message', message('m_tr_u2', 'user', '续航要多久？', 'done', 3), 3),
      item(
        'message',
        message('m_tr_a2', 'assistant', '第二轮回答：单次续航 8 小时就够用。', 'done', 4),
        4,
      ),
    ],
    baseCards: [],
  });
}

/** Stands for the backend's own address in a snapshot; replaced as the snapshot is served. */
const OWN_ADDRESS = '__expert_own_address__';

/** Protocol 4 rounds over cards A and B: a question with a picture quoting A and a card no one has. */
function picturedRounds(prefix: string): Pick<Conversation, 'baseItems' | 'baseCards'> {
  const question = {
    ...message(`${prefix}_u1`, 'user', '这两款哪个更适合我？', 'done', 1),
    metadata: {
      segments: [{ type: 'text', text: '这两款哪个更适合我？' }],
      files: [{ type: 'image', url: `${OWN_ADDRESS}/__products/earphones.svg` }],
      quote_cards: [{ product_id: 'rp_a' }, { product_id: 'rp_gone' }],
    },
  };
  const answer = {
    ...message(`${prefix}_a1`, 'assistant', '看了你的图片，推荐这款：', 'done', 2),
    metadata: {
      segments: [
        { type: 'text', text: '看了你的图片，推荐这款：' },
        { type: 'product', card_id: 'pc_a', revision: 1 },
        { type: 'text', text: '跑步时用这款：' },
        { type: 'product', card_id: 'pc_b', revision: 1 },
        { type: 'text', text: '前面那款再提一次：' },
        { type: 'product', card_id: 'pc_a', revision: 1 },
      ],
    },
  };
  return {
    baseItems: [item('message', question, 1), item('message', answer, 2)],
    baseCards: [RICH_CARD_A, RICH_CARD_B],
  };
}

/** Protocol 4: a finished round whose turn field still says working while its phase says done. */
function picturesConversation(): Conversation {
  return newConversation({
    id: 'conv_v4_pictures',
    protocol: 4,
    title: '带图的咨询',
    baseCursor: '3',
    baseTurn: { state: 'working', phase: 'done', needs_user: false },
    ...picturedRounds('m_vp'),
  });
}

/**
 * Protocol 4: the same round, its answer written but its phase still "replying"; 6 s after the
 * stream opens the phase turns "done" while the turn field still says working.
 */
function unfinishedConversation(): Conversation {
  return newConversation({
    id: 'conv_v4_unfinished',
    protocol: 4,
    title: '还在收尾的咨询',
    baseCursor: '3',
    baseTurn: { state: 'working', phase: 'replying', needs_user: false },
    ...picturedRounds('m_vu'),
    log: [{ id: '4', type: 'turn', data: { state: 'working', phase: 'done', needs_user: false } }],
    startDelayMs: 6000,
  });
}

/** The benchmark's 500-entry consultation: 250 questions, each with a markdown answer. */
function bench500Conversation(): Conversation {
  const items: Json[] = [];
  for (let n = 1; n <= 500; n += 1) {
    const user = n % 2 === 1;
    const content = user
      ? `第 ${n} 条：通勤用的降噪耳机怎么选？`
      : `第 ${n} 条回答：\n\n## 推荐\n\n- **降噪**：主动降噪深度 40 dB\n- **续航**：30 小时\n\n适合每天通勤一小时以上的用户。`;
    items.push(
      item('message', message(`m_b${n}`, user ? 'user' : 'assistant', content, 'done', n), n),
    );
  }
  return newConversation({
    id: 'conv_bench_500',
    protocol: 4,
    title: '五百条的咨询',
    baseCursor: '1',
    baseTurn: { state: 'answered', phase: 'done', needs_user: false },
    baseItems: items,
    baseCards: [],
  });
}

export const BENCH_STREAM_CHUNKS = 60;
export const BENCH_STREAM_END = '基准结束';

/** `bytes` bytes of markdown text: paragraphs of ASCII words. */
function benchText(bytes: number): string {
  const paragraph = 'Noise cancelling earphones for the daily commute, compared. ';
  let out = '';
  while (out.length < bytes)
    out += out.length % 600 < paragraph.length ? `\n\n${paragraph}` : paragraph;
  return out.slice(0, bytes);
}

/** The benchmark's streaming answer with `bytes` bytes so far; 20 bytes more per event. */
function benchStreamConversation(id: string, bytes: number): Conversation {
  const reply = (content: string, status: string): Json =>
    message('m_bs_a', 'assistant', content, status, 2);
  const start = benchText(bytes);
  const log: ExpertEvent[] = [];
  for (let n = 1; n <= BENCH_STREAM_CHUNKS; n += 1) {
    const tail = n === BENCH_STREAM_CHUNKS ? ` ${BENCH_STREAM_END}` : '';
    const content = `${start}${'abcd '.repeat(4 * n)}${tail}`;
    log.push({ id: String(10 + n), type: 'text', data: reply(content, 'streaming') });
  }
  log.push({
    id: String(11 + BENCH_STREAM_CHUNKS),
    type: 'turn',
    data: { state: 'answered', phase: 'done', needs_user: false },
  });
  return newConversation({
    id,
    protocol: 4,
    title: '流式基准',
    baseCursor: '10',
    baseTurn: { state: 'working', phase: 'replying', needs_user: false },
    baseItems: [
      item('message', message('m_bs_u', 'user', '详细比较通勤耳机', 'done', 1), 1),
      item('message', reply(start, 'streaming'), 2),
    ],
    baseCards: [],
    log,
    startDelayMs: 4000,
  });
}

/** A conversation of the run, or a benchmark one made when first asked for. */
function findConversation(run: ExpertRun, id: string): Conversation | undefined {
  const held = run.conversations.get(id);
  if (held) return held;
  // "_<run>" after the size makes a new conversation for each run of the benchmark.
  const streamBytes = /^conv_bench_stream_(\d+)(?:_\w+)?$/.exec(id)?.[1];
  const made =
    id === 'conv_bench_500'
      ? bench500Conversation()
      : streamBytes !== undefined && Number(streamBytes) <= 1_000_000
        ? benchStreamConversation(id, Number(streamBytes))
        : undefined;
  if (made) run.conversations.set(id, made);
  return made;
}

function newConversation(
  fields: Omit<Conversation, 'happened' | 'nextId' | 'waiters' | 'log'> & {
    log?: ExpertEvent[];
    happened?: number;
  },
): Conversation {
  const log = fields.log ?? [];
  const last = log.length > 0 ? Number(log[log.length - 1]!.id) : Number(fields.baseCursor);
  return {
    ...fields,
    log,
    happened: fields.happened ?? 0,
    nextId: last + 1,
    waiters: new Set(),
  };
}

function v4Conversation(): Conversation {
  const reply = (content: string, status: string): Json =>
    message('m_a1', 'assistant', content, status, 12);
  return newConversation({
    id: 'conv1',
    protocol: 4,
    title: '降噪耳机怎么选',
    baseCursor: '10',
    baseTurn: { state: 'working', phase: 'searching', needs_user: false },
    baseItems: [
      item('message', message('m_u1', 'user', '通勤用的降噪耳机怎么选？', 'done', 1), 1),
      item('web_search', { search_id: 's_1', status: 'running', platforms: 3, sources: 12 }, 2),
    ],
    baseCards: [],
    log: [
      { id: '11', type: 'text', data: reply('正在为你比较', 'streaming') },
      { id: '12', type: 'text', data: reply('正在为你比较三款降噪耳机', 'streaming') },
      { id: '13', type: 'product', data: PRODUCT_P1 },
      {
        id: '14',
        type: 'text',
        data: reply('为你比较了三款降噪耳机，降噪耳机 Pro 最适合通勤。', 'done'),
      },
      { id: '15', type: 'turn', data: { state: 'answered', phase: 'done', needs_user: false } },
    ],
  });
}

function questionnaireConversation(): Conversation {
  return newConversation({
    id: 'conv_q',
    protocol: 4,
    title: '帮我挑耳机',
    baseCursor: '5',
    baseTurn: { state: 'waiting_user', phase: 'waiting_user', needs_user: true },
    baseItems: [
      item('message', message('m_qu1', 'user', '帮我挑一副耳机', 'done', 1), 1),
      item('questionnaire', QUESTIONNAIRE, 2),
    ],
    baseCards: [],
  });
}

function v3Conversation(): Conversation {
  const items: Json[] = [];
  for (let n = 61; n <= 100; n += 1) items.push(v3HistoryItem(n));
  return newConversation({
    id: 'conv_v3',
    protocol: 3,
    title: '蓝牙耳机推荐',
    baseCursor: '100',
    baseTurn: { state: 'replying' },
    baseItems: [...items, item('card', card1(1), 101)],
    baseCards: [card1(1)],
    basePreview: {
      reply_id: 'r_1',
      segments: [{ type: 'text', text: '正在整理推荐' }],
      done: false,
    },
    log: [
      {
        id: '101',
        type: 'message',
        data: {
          ...message('m_r1', 'assistant', '推荐这款蓝牙耳机。', 'done', 102),
          metadata: {
            source_reply_id: 'r_1',
            segments: [
              { type: 'text', text: '推荐这款蓝牙耳机。' },
              { type: 'product', card_id: 'card_1', revision: 2 },
            ],
          },
        },
      },
      { id: '102', type: 'card', data: card1(2) },
      {
        id: '103',
        type: 'activity',
        data: {
          activity_id: 'act_1',
          kind: 'compare',
          status: 'ended',
          started_at: at(100),
          ended_at: at(103),
        },
      },
      { id: '104', type: 'turn', data: { state: 'answered' } },
    ],
  });
}

/** Message n of the v3 history, oldest first. */
function v3HistoryItem(n: number): Json {
  const role = n % 2 === 1 ? 'user' : 'assistant';
  return item('message', message(`m_h${n}`, role, `第 ${n} 条消息`, 'done', n - 200), n - 200);
}

function expertRun(ctx: BackendContext): ExpertRun {
  let run = ctx.state.get('expert') as ExpertRun | undefined;
  if (!run) {
    run = {
      conversations: new Map(
        [
          v4Conversation(),
          questionnaireConversation(),
          v3Conversation(),
          v3RichConversation(),
          v3DockConversation(),
          twoRoundsConversation(),
          v3TextsConversation(),
          picturesConversation(),
          unfinishedConversation(),
        ].map((c) => [c.id, c]),
      ),
      sends: new Map(),
      streamRequests: 0,
      dropped: false,
      newConversations: 0,
      submissions: 0,
      questionnaireRevision: 2,
    };
    ctx.state.set('expert', run);
  }
  return run;
}

function text(req: BackendRequest, key: string): string {
  const value = (req.body as Json | undefined)?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function userIdOf(req: BackendRequest, ctx: BackendContext): string {
  return signedInUserId(req, ctx) ?? DEV_USER.id;
}

/** Appends events that happen now and wakes the streams of the conversation. */
function append(conv: Conversation, events: readonly { type: string; data: Json }[]): void {
  for (const event of events) conv.log.push({ id: String(conv.nextId++), ...event });
  conv.happened = conv.log.length;
  for (const wake of [...conv.waiters]) wake();
}

function markHappened(conv: Conversation, index: number): void {
  if (index + 1 > conv.happened) conv.happened = index + 1;
}

/** The conversation as of the events that have happened. */
function snapshot(conv: Conversation, userId: string): Json {
  const items = conv.baseItems.map((entry) => ({ ...entry }));
  const cards = conv.baseCards.map((card) => ({ ...card }));
  let turn: Json = { ...conv.baseTurn };
  let preview: Json | undefined = conv.basePreview;
  let questionnaire: Json | undefined = conv.baseQuestionnaire;
  const activities: Json[] = [];
  const upsert = (list: Json[], key: (entry: Json) => unknown, entry: Json) => {
    const index = list.findIndex((candidate) => key(candidate) === key(entry));
    if (index === -1) list.push(entry);
    else list[index] = entry;
  };
  const itemKey = (entry: Json) => {
    const data = entry.data as Json;
    return `${String(entry.kind)}:${String(data.id ?? data.search_id ?? data.questionnaire_id ?? data.card_id)}`;
  };
  const happened = conv.log.slice(0, conv.happened);
  for (const event of happened) {
    switch (event.type) {
      case 'text':
      case 'message':
        upsert(items, itemKey, item('message', event.data, 0));
        if (event.type === 'message') preview = undefined;
        break;
      case 'product':
      case 'card':
        upsert(cards, (card) => card.card_id, event.data);
        break;
      case 'web_search':
      case 'product_search':
        upsert(items, itemKey, item(event.type, event.data, 0));
        break;
      case 'questionnaire':
        upsert(items, itemKey, item('questionnaire', event.data, 0));
        if (questionnaire?.questionnaire_id === event.data.questionnaire_id)
          questionnaire = undefined;
        break;
      case 'activity':
        upsert(activities, (activity) => activity.activity_id, event.data);
        break;
      case 'turn':
        turn = event.data;
        break;
      default:
        break;
    }
  }
  const cursor = conv.happened > 0 ? conv.log[conv.happened - 1]!.id : conv.baseCursor;
  const connection = { state: 'connected', stale: false };
  if (conv.protocol === 4) {
    return {
      conversation_id: conv.id,
      title: conv.title,
      mode: 'expert',
      cursor,
      turn,
      connection,
      items,
      products: cards,
      activities,
      user_id: userId,
    };
  }
  return {
    conversation: { id: conv.id, title: conv.title, mode: 'expert' },
    cursor,
    turn,
    connection,
    timeline: { items, has_more: true, before: 'before_61' },
    cards,
    activities,
    ...(preview ? { preview } : {}),
    ...(questionnaire ? { questionnaire } : {}),
    user_id: userId,
  };
}

function notFound(): BackendResponse {
  return {
    kind: 'json',
    status: 404,
    body: { code: 404, msg: '会话不存在', data: { error_code: 'conversation_not_found' } },
  };
}

function conversationOf(req: BackendRequest, ctx: BackendContext): Conversation | undefined {
  return findConversation(expertRun(ctx), text(req, 'conversation_id'));
}

function frame(event: ExpertEvent, conversationId: string, userId: string): string {
  const envelope = {
    type: event.type,
    data: event.data,
    at: at(Number(event.id)),
    user_id: userId,
    conversation_id: conversationId,
  };
  return `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(envelope)}\n\n`;
}

async function play(
  control: StreamControl,
  conv: Conversation,
  after: string,
  userId: string,
  dropAt: string | undefined,
): Promise<void> {
  let position = conv.log.findIndex((event) => event.id === after) + 1;
  if (position === 0 && after !== '' && Number(after) >= Number(conv.baseCursor)) {
    position = conv.log.filter((event) => Number(event.id) <= Number(after)).length;
  }
  // Every stream opens by telling its connection state; the frame has no id, so no cursor.
  const connected = {
    type: 'connection',
    data: { state: 'connected', stale: false },
    user_id: userId,
    conversation_id: conv.id,
  };
  control.write(`event: connection\ndata: ${JSON.stringify(connected)}\n\n`);
  if (position === 0 && conv.startDelayMs !== undefined) await control.sleep(conv.startDelayMs);
  for (;;) {
    while (position < conv.log.length) {
      const event = conv.log[position]!;
      const chunk = frame(event, conv.id, userId);
      if (event.id === dropAt) {
        control.write(chunk.slice(0, Math.floor(chunk.length / 2)));
        await control.sleep(20);
        control.destroy();
        return;
      }
      control.write(chunk);
      markHappened(conv, position);
      position += 1;
      await control.sleep(40);
    }
    let wake: () => void = () => undefined;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    conv.waiters.add(wake);
    try {
      const timedOut = await Promise.race([
        woken.then(() => false),
        control.sleep(KEEP_ALIVE_MS).then(() => true),
      ]);
      if (timedOut) control.write(': keep-alive\n\n');
    } finally {
      conv.waiters.delete(wake);
    }
  }
}

const stream = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const match = /^\/api\/v1\/app\/expert\/conversations\/([^/]+)\/stream$/.exec(req.path);
  const run = expertRun(ctx);
  const conv = match ? findConversation(run, decodeURIComponent(match[1]!)) : undefined;
  if (!conv) return notFound();
  run.streamRequests += 1;
  const first = run.streamRequests === 1;
  const userId = userIdOf(req, ctx);
  switch (ctx.scenario) {
    case 'expert_stream_not_found':
      return notFound();
    case 'expert_stream_mode_mismatch':
      return {
        kind: 'json',
        status: 409,
        body: { code: 409, msg: '模式不符', data: { error_code: 'conversation_mode_mismatch' } },
      };
    case 'expert_stream_unauthorized_once':
      if (first) return ctx.fail(401, '登录已过期，请重新登录', 401);
      break;
    case 'expert_stream_silent':
      if (first) return ctx.stream(async (control) => void (await control.sleep(600_000)));
      break;
    default:
      break;
  }
  const header = req.headers['last-event-id'];
  const after =
    (Array.isArray(header) ? header[0] : header)?.trim() || req.query.after?.trim() || '';
  const drops = ctx.scenario === 'expert_v4_drop' || ctx.scenario === 'expert_v4_drop_foreign';
  const dropAt = drops && !run.dropped && conv.id === 'conv1' ? '12' : undefined;
  if (dropAt) run.dropped = true;
  return ctx.stream((control) => play(control, conv, after || conv.baseCursor, userId, dropAt));
};

const getConversation = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const conv = conversationOf(req, ctx);
  if (!conv) return notFound();
  const run = expertRun(ctx);
  const foreign = ctx.scenario === 'expert_v4_drop_foreign' && run.dropped;
  const served = JSON.stringify(snapshot(conv, foreign ? 'usr_other' : userIdOf(req, ctx)));
  return ctx.ok(JSON.parse(served.replaceAll(OWN_ADDRESS, ownAddress(req, ''))) as Json);
};

const listTimeline = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const conv = conversationOf(req, ctx);
  if (!conv) return notFound();
  if (conv.protocol !== 3) return ctx.ok({ items: [], has_more: false });
  // "before_<n>": the page of the 40 messages before message n.
  const before = Number(/^before_(\d+)$/.exec(text(req, 'before'))?.[1] ?? 101);
  const limit = Number(text(req, 'limit') || 40);
  const first = Math.max(1, before - limit);
  const items: Json[] = [];
  for (let n = first; n < before; n += 1) items.push(v3HistoryItem(n));
  return ctx.ok({
    items,
    has_more: first > 1,
    ...(first > 1 ? { before: `before_${first}` } : {}),
  });
};

const sendMessage = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const run = expertRun(ctx);
  const requestId = text(req, 'request_id');
  const known = run.sends.get(requestId);
  if (known)
    return ctx.ok({
      accepted: true,
      conversation_id: known.conversationId,
      message_id: known.messageId,
    });
  if (ctx.scenario === 'expert_send_quota') return ctx.fail(403, '额度不足', 403);
  let conv = conversationOf(req, ctx);
  if (text(req, 'conversation_id') !== '' && !conv) return notFound();
  const fresh = !conv;
  if (!conv) {
    run.newConversations += 1;
    conv = newConversation({
      id: `conv_new_${run.newConversations}`,
      protocol: 4,
      title: text(req, 'text').slice(0, 12),
      baseCursor: '0',
      baseTurn: { state: 'idle', phase: '' },
      baseItems: [],
      baseCards: [],
    });
    run.conversations.set(conv.id, conv);
  }
  const messageId = `m_user_${run.sends.size + 1}`;
  run.sends.set(requestId, { conversationId: conv.id, messageId });
  const userMessage = message(messageId, 'user', text(req, 'text'), 'done', 300);
  const quotes = (req.body as Json | undefined)?.quote_cards;
  if (Array.isArray(quotes) && quotes.length > 0)
    userMessage.metadata = { ...(userMessage.metadata as Json), quote_cards: quotes };
  if (ctx.scenario === 'expert_consultation' && fresh && run.newConversations === 1) {
    append(conv, [{ type: 'text', data: userMessage }, ...richTurn(messageId)]);
    return ctx.ok({ accepted: true, conversation_id: conv.id, message_id: messageId });
  }
  append(conv, [
    { type: 'text', data: userMessage },
    { type: 'turn', data: { state: 'replying', phase: 'replying' } },
    {
      type: 'text',
      data: message(`${messageId}_reply`, 'assistant', '收到，这就为你查找。', 'done', 301),
    },
    { type: 'turn', data: { state: 'answered', phase: 'done' } },
  ]);
  if (ctx.scenario === 'expert_send_lost' && !ctx.state.get(`expert_send_held_${requestId}`)) {
    ctx.state.set(`expert_send_held_${requestId}`, true);
    // Taken, but the connection breaks before the answer.
    return ctx.stream(async (control) => control.destroy(), { 'Content-Type': 'application/json' });
  }
  if (ctx.scenario === 'expert_send_timeout' && !ctx.state.get(`expert_send_held_${requestId}`)) {
    ctx.state.set(`expert_send_held_${requestId}`, true);
    // Taken, but the answer never comes: the client gives up waiting.
    return ctx.stream(async (control) => void (await control.sleep(600_000)), {
      'Content-Type': 'application/json',
    });
  }
  return ctx.ok({ accepted: true, conversation_id: conv.id, message_id: messageId });
};

const stop = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const conv = conversationOf(req, ctx);
  if (!conv) return notFound();
  append(conv, [{ type: 'turn', data: { state: 'stopped', phase: 'stopped' } }]);
  return ctx.ok({ accepted: true });
};

const getCard = (req: BackendRequest, ctx: BackendContext): BackendResponse => {
  const conv = conversationOf(req, ctx);
  // A version whose load is never answered: it stays loading.
  if (conv && text(req, 'card_id') === 'card_slow')
    return ctx.stream(async (control) => void (await control.sleep(600_000)), {
      'Content-Type': 'application/json',
    });
  const revision = Number(text(req, 'revision') || 2);
  if (!conv || text(req, 'card_id') !== 'card_1' || revision < 1 || revision > 2) return notFound();
  return ctx.ok({ card: card1(revision) });
};

const saveQuestionnaire =
  (draft: boolean) =>
  (req: BackendRequest, ctx: BackendContext): BackendResponse => {
    const conv = conversationOf(req, ctx);
    const run = expertRun(ctx);
    const questionnaireId = text(req, 'questionnaire_id');
    if (conv && ['qn_v4', 'qn_v3', 'qn_v3d'].includes(questionnaireId)) {
      if (draft) return ctx.ok({ state: 'pending', revision: 1 });
      const answers = (req.body as Json | undefined)?.answers;
      append(conv, [
        {
          type: 'questionnaire',
          data: {
            ...questionnaireOfThree(questionnaireId),
            revision: 2,
            state: 'answered',
            answers,
          },
        },
      ]);
      return ctx.ok({ state: 'answered', revision: 2 });
    }
    if (!conv || questionnaireId !== 'qn_1') return notFound();
    if (draft) return ctx.ok({ state: 'pending', revision: run.questionnaireRevision });
    run.submissions += 1;
    if (ctx.scenario === 'expert_questionnaire_conflict' && run.submissions === 1) {
      run.questionnaireRevision = 3;
      append(conv, [{ type: 'questionnaire', data: { ...QUESTIONNAIRE, revision: 3 } }]);
      return {
        kind: 'json',
        status: 409,
        body: {
          code: 409,
          msg: '问卷已更新',
          data: { error_code: 'questionnaire_revision_conflict' },
        },
      };
    }
    const answers = (req.body as Json | undefined)?.answers;
    append(conv, [
      {
        type: 'questionnaire',
        data: { ...QUESTIONNAIRE, revision: run.questionnaireRevision, state: 'answered', answers },
      },
      { type: 'turn', data: { state: 'working', phase: 'searching' } },
    ]);
    return ctx.ok({ state: 'answered', revision: run.questionnaireRevision });
  };

export const expertRoutes: RouteModule = {
  [`POST ${PREFIX}/conversations/get`]: getConversation,
  [`POST ${PREFIX}/conversations/timeline/list`]: listTimeline,
  [`POST ${PREFIX}/conversations/stop`]: stop,
  [`POST ${PREFIX}/messages`]: sendMessage,
  [`POST ${PREFIX}/capabilities`]: (_req, ctx) => ctx.ok({ supports_files: true }),
  [`POST ${PREFIX}/cards/get`]: getCard,
  [`POST ${PREFIX}/questionnaires/answers`]: saveQuestionnaire(false),
  [`POST ${PREFIX}/questionnaires/draft`]: saveQuestionnaire(true),
  [`GET ${PREFIX}/conversations/*`]: stream,
  'POST /__expert/requests': (_req, ctx) =>
    ctx.ok(
      ctx.requests
        .filter((request) => request.path.startsWith(PREFIX))
        .map((request) => ({ method: request.method, path: request.path, body: request.body })),
    ),
};
