/**
 * Answers with product results, and the product calls their cards make.
 *
 * Answer scenarios (POST "/api/v1/app/chat-messages"; every other scenario goes on to the engine
 * module):
 *   cards_answer         a tool phase that runs (two calls, one with sources) and completes, three
 *                        products of JD, Tmall and Pinduoduo (two with coupons), a price history,
 *                        a dimension and a multi-angle comparison and a search card, then "[DONE]"
 *   cards_tool_failed    the tool phase starts and the connection drops while the tool runs
 *   cards_questionnaire  a tool phase that stops at a purchase questionnaire of two questions;
 *                        the stream stays open until it is answered
 *   cards_questionnaire_resumed  the same; its answer is refused with "问卷已恢复" in a 2xx
 *                        envelope (the questionnaire was taken already)
 *   cards_questionnaire_refused  the same; the first answer is refused with a 502 that has no
 *                        readable text, the second is accepted (the stream waits for it)
 *   cards_hostile_links  an answer whose markdown link and search card carry "javascript:"
 *                        addresses (they set window.__pwned and open a dialog if they ever run)
 *   cards_many_tools     ten tools one after another, 150 ms apart; the tenth keeps running
 *                        and the stream stays open (up to two minutes) with no answer
 *
 * Product calls, under the cards_* scenarios:
 *   "/v1/products/price-history"      a series per range key ("30d", "90d", "all", the two
 *                                     festival ranges), "cards_history_fail" answers 500
 *   "/v1/products/similar"            two pages of four products
 *   "/v1/products/conversation-pool"  two pages: the first repeats a session product
 */
import type { BackendRequest, RouteHandler, RouteModule } from '../types';
import { chatEngineRoutes } from './chat_engine_routes';
import { chatScreenRoutes } from './chat_screen_routes';

type Json = Record<string, unknown>;

const DONE = 'data: [DONE]\n\n';
const QUESTIONNAIRE_SCENARIOS = new Set([
  'cards_questionnaire',
  'cards_questionnaire_resumed',
  'cards_questionnaire_refused',
]);

function bodyText(req: BackendRequest, key: string): string | undefined {
  const value = (req.body as Json | undefined)?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

const tool = (
  status: string,
  type: string,
  callId: string,
  title: string,
  extra: Json = {},
): Json => ({
  event: 'tool_event',
  type,
  datainfo: {
    task_id: 'task_cards',
    tool_call_id: callId,
    title,
    tool_name: 'product_search',
    status,
    ...extra,
  },
});
const fence = (type: string): Json => ({ event: 'fence_event', type });
const display = (type: string, datainfo: Json): Json => ({
  event: 'display_event',
  type,
  datainfo,
});
const text = (delta: string): Json => display('text', { delta });

export const CARD_PRODUCTS: readonly Json[] = [
  {
    id: 'cp_jd_1',
    product_id: 'cp_jd_1',
    title: '静音破壁机 A1',
    price: 1299,
    image: '',
    platform: 'jd',
    platform_label: '京东',
    shop_type_label: '京东自营',
    detail_url: 'https://item.jd.com/100001.html',
    features: ['静音', '一级能效'],
    coupon: { discount_value: '100', description: '满1000减100' },
    is_cps: true,
  },
  {
    id: 'cp_tm_2',
    product_id: 'cp_tm_2',
    title: '家用破壁机 B2',
    price: 699.9,
    image: '',
    platform: 'tmall',
    platform_label: '淘宝/天猫',
    shop_type_label: '天猫旗舰店',
    detail_url: 'https://detail.tmall.com/item.htm?id=200002',
    features: ['大容量'],
  },
  {
    id: 'cp_pdd_3',
    product_id: 'cp_pdd_3',
    title: '小型破壁机 C3',
    price: 259.5,
    image: '',
    platform: 'pdd',
    platform_label: '拼多多',
    detail_url: 'https://mobile.yangkeduo.com/goods.html?goods_id=300003',
    coupon: { discount_value: '20元' },
  },
];

const HISTORY_POINTS: readonly [string, number, string?][] = [
  ['2025-06-18T04:00:00Z', 1099, '618'],
  ['2025-09-01T04:00:00Z', 1399],
  ['2025-11-11T04:00:00Z', 1049, 'double11'],
  ['2026-01-10T04:00:00Z', 1299],
  ['2026-01-25T04:00:00Z', 1249],
  ['2026-02-05T04:00:00Z', 1299],
];

const UPDATED_AT = Date.parse('2026-02-05T04:00:00Z');

export function historyFor(productId: string, rangeKey: string): Json {
  const days = rangeKey === '30d' ? 30 : rangeKey === '90d' ? 90 : undefined;
  const points = HISTORY_POINTS.filter(
    ([at]) => days === undefined || Date.parse(at) >= UPDATED_AT - days * 86_400_000,
  ).map(([at, price, type]) => ({ occurred_at: at, price, price_type: type ?? 'historical' }));
  return {
    product_id: productId,
    range_key: rangeKey,
    currency: 'CNY',
    data_status: points.length > 0 ? 'available' : 'empty',
    history_updated_at: new Date(UPDATED_AT).toISOString(),
    points,
  };
}

const CARDS_ANSWER: readonly Json[] = [
  fence('session_start'),
  fence('tool_start'),
  tool('start', 'tool_text', 'call_a', '搜索破壁机'),
  tool('delta', 'tool_text', 'call_a', '搜索破壁机', { delta: '正在比较三家商城的破壁机' }),
  tool('end', 'tool_text', 'call_a', '搜索破壁机'),
  tool('start', 'tool_link', 'call_b', '查看评测'),
  tool('delta', 'tool_link', 'call_b', '查看评测', {
    sources: [
      { name: '家电评测', url: 'https://review.example.com/blender', description: '静音对比' },
    ],
  }),
  tool('end', 'tool_link', 'call_b', '查看评测'),
  fence('tool_end'),
  text('为你找到三款破壁机。'),
  ...CARD_PRODUCTS.map((card) => display('product_card', card)),
  display('price_history_card', historyFor('cp_jd_1', '30d')),
  display('product_compare_card', {
    products: CARD_PRODUCTS.map((p) => ({
      id: p.id,
      name: p.title,
      price: String(p.price),
      detail_url: p.detail_url,
    })),
    dimensions: [
      { key: 'noise', label: '噪音' },
      { key: 'power', label: '功率' },
    ],
    horizontal_data: {
      cp_jd_1: { noise: '**最安静**', power: '1200W' },
      cp_tm_2: { noise: '适中', power: '1000W' },
      cp_pdd_3: { noise: '偏吵', power: '800W' },
    },
    highlight_summary: 'A1 最安静，C3 最便宜。',
  }),
  display('compare_card', {
    multi_angle_compare: {
      '静音破壁机 A1': { 噪音: '最安静', 价格: '偏高' },
      '家用破壁机 B2': { 噪音: '适中', 价格: '适中' },
      '小型破壁机 C3': { 噪音: '偏吵', 价格: '最低' },
    },
    core_summary: '预算充足选 A1，预算有限选 C3。',
    divergent_questions: '哪款更好清洗？|哪款售后更好？',
  }),
  display('search_card', {
    query: '静音破壁机',
    type: 'jd',
    url: 'https://so.m.jd.com/ware/search.action?keyword=x',
  }),
  text('以上供你参考。'),
  fence('session_end'),
];

/** Ten tools, each ended before the next starts, but the last, which keeps running. */
const MANY_TOOLS_ANSWER: readonly Json[] = [
  fence('session_start'),
  fence('tool_start'),
  ...Array.from({ length: 10 }, (_, i) => {
    const call = `call_many_${i + 1}`;
    const title = `查找第${i + 1}家店铺`;
    return [
      tool('start', 'tool_text', call, title),
      tool('delta', 'tool_text', call, title, { delta: `正在查看第${i + 1}家店铺的价格` }),
      ...(i < 9 ? [tool('end', 'tool_text', call, title)] : []),
    ];
  }).flat(),
];

/** What a hostile answer's addresses would do if the app ever ran them. */
const HOSTILE_LINK_SCRIPT = 'window.__pwned=1;alert(document.domain)';

const HOSTILE_LINKS_ANSWER: readonly Json[] = [
  fence('session_start'),
  text(`先看看[领券入口](<javascript:${HOSTILE_LINK_SCRIPT}>)，再去搜索。\n\n`),
  display('search_card', {
    query: '静音破壁机',
    type: 'jd',
    url: `javascript:${HOSTILE_LINK_SCRIPT}`,
  }),
  text('以上供你参考。'),
  fence('session_end'),
];

const QUESTIONNAIRE_ANSWER: readonly Json[] = [
  fence('session_start'),
  fence('tool_start'),
  tool('start', 'questionnaire_interrupt', 'call_q', '补充问卷'),
  {
    event: 'tool_event',
    type: 'questionnaire_interrupt',
    datainfo: {
      tool_call_id: 'call_q',
      title: '补充问卷',
      status: 'delta',
      interrupt_id: 'int_cards_1',
      questionnaire: {
        questionnaire_id: 'qn_cards_1',
        title: '购买偏好',
        questions: [
          {
            id: 'budget',
            question: '你的预算是多少？',
            options: [{ label: '500以内' }, { label: '500-1000', description: '多数用户的选择' }],
          },
          {
            id: 'use',
            question: '主要用途？',
            is_multi: true,
            options: [{ label: '豆浆' }, { label: '果汁' }],
          },
        ],
      },
    },
  },
];

/** The interrupt names the conversation it belongs to. */
function withConversation(frame: Json, conversationId: string): Json {
  const datainfo = frame.datainfo as Json | undefined;
  if (!datainfo || !datainfo.interrupt_id) return frame;
  return { ...frame, datainfo: { ...datainfo, conversation_id: conversationId } };
}

function headersFor(req: BackendRequest, count: number): Record<string, string> {
  const requestId = bodyText(req, 'request_id') ?? `req_cards_${count}`;
  const suffix = requestId.replace(/^req_/, '');
  const given = bodyText(req, 'conversation_id');
  return {
    'x-chat-request-id': requestId,
    'x-conversation-id': given && !given.startsWith('local_conv_') ? given : `conv_${suffix}`,
    'x-user-message-id': `msg_user_${suffix}`,
    'x-assistant-message-id': `msg_asst_${suffix}`,
    'x-effective-service-tier': 'standard',
  };
}

const chatMessages: RouteHandler = (req, ctx) => {
  if (!ctx.scenario.startsWith('cards_'))
    return chatScreenRoutes['POST /api/v1/app/chat-messages']!(req, ctx);
  const count = ((ctx.state.get('cards_sends') as number | undefined) ?? 0) + 1;
  ctx.state.set('cards_sends', count);
  const headers = headersFor(req, count);
  const conversationId = headers['x-conversation-id'] ?? '';
  const frames = QUESTIONNAIRE_SCENARIOS.has(ctx.scenario)
    ? QUESTIONNAIRE_ANSWER.map((frame) => withConversation(frame, conversationId))
    : ctx.scenario === 'cards_tool_failed'
      ? CARDS_ANSWER.slice(0, 4)
      : ctx.scenario === 'cards_hostile_links'
        ? HOSTILE_LINKS_ANSWER
        : ctx.scenario === 'cards_many_tools'
          ? MANY_TOOLS_ANSWER
          : CARDS_ANSWER;
  return ctx.stream(
    async (control) => {
      for (let i = 0; i < frames.length; i++) {
        // The many-tools answer stamps its events with their time, as the server does, so an
        // ended tool counts as ended while the answer still streams.
        const frame =
          ctx.scenario === 'cards_many_tools'
            ? { ...frames[i], event_time: new Date().toISOString() }
            : frames[i];
        control.write(`id: evt_${i + 1}\ndata: ${JSON.stringify(frame)}\n\n`);
        const pause =
          ctx.scenario === 'cards_tool_failed'
            ? 200
            : ctx.scenario === 'cards_many_tools'
              ? 150
              : 30;
        await control.sleep(pause);
      }
      if (ctx.scenario === 'cards_many_tools') {
        // The last tool runs on while the browser looks at it.
        await control.sleep(120_000);
        control.destroy();
        return;
      }
      if (ctx.scenario === 'cards_tool_failed') {
        control.destroy();
        return;
      }
      if (QUESTIONNAIRE_SCENARIOS.has(ctx.scenario)) {
        // The answer waits for the questionnaire: the stream stays open until the questionnaire
        // is answered (an ended stream closes the questionnaire unanswered), as the server does;
        // a refused answer does not count.
        const needed = ctx.scenario === 'cards_questionnaire_refused' ? 2 : 1;
        const answered = () =>
          ctx.requests.filter(
            (r) =>
              r.path === '/v1/hitl/resume' &&
              (r.body as Json | undefined)?.interrupt_id === 'int_cards_1',
          ).length >= needed;
        for (let waited = 0; !answered() && waited < 120_000; waited += 50) {
          await control.sleep(50);
        }
        control.write(DONE);
        control.end();
        return;
      }
      control.write(DONE);
      control.end();
    },
    headersFor(req, count),
  );
};

const enginePriceHistory = chatEngineRoutes['POST /v1/products/price-history']!;
const engineSimilar = chatEngineRoutes['POST /v1/products/similar']!;
const enginePool = chatEngineRoutes['POST /v1/products/conversation-pool']!;

const priceHistory: RouteHandler = (req, ctx) => {
  if (ctx.scenario === 'cards_history_fail') return ctx.fail(500, '历史价格暂不可用', 500);
  if (!ctx.scenario.startsWith('cards_')) return enginePriceHistory(req, ctx);
  return ctx.ok(historyFor(bodyText(req, 'product_id') ?? '', bodyText(req, 'range_key') ?? '30d'));
};

function pageOf(prefix: string, page: number, extra: Json[] = []): Json[] {
  const out: Json[] = [...extra];
  for (let i = 1; out.length < 4; i++)
    out.push({
      id: `${prefix}_${page}_${i}`,
      product_id: `${prefix}_${page}_${i}`,
      title: `${prefix === 'sim' ? '同款推荐' : '猜你喜欢'} ${page}-${i}`,
      price: 100 * page + i + 0.5,
      image: '',
      platform: i % 2 === 0 ? 'jd' : 'taobao',
      detail_url: `https://item.jd.com/${prefix}${page}${i}.html`,
      features: i === 1 ? ['热卖'] : [],
      ...(i === 2 ? { coupon: { discount_value: '15' } } : {}),
    });
  return out;
}

function pageIndexOf(req: BackendRequest): number {
  const value = (req.body as Json | undefined)?.page_index;
  return typeof value === 'number' && value >= 1 ? value : 1;
}

const similar: RouteHandler = (req, ctx) => {
  if (!ctx.scenario.startsWith('cards_')) return engineSimilar(req, ctx);
  const page = pageIndexOf(req);
  return ctx.ok({
    products: page <= 2 ? pageOf('sim', page) : [],
    page_index: page,
    total_pages: 2,
    has_more: page < 2,
  });
};

const conversationPool: RouteHandler = (req, ctx) => {
  if (!ctx.scenario.startsWith('cards_')) return enginePool(req, ctx);
  const page = pageIndexOf(req);
  const repeat = page === 1 ? [CARD_PRODUCTS[0]!] : [];
  return ctx.ok({
    products: page <= 2 ? pageOf('pool', page, repeat) : [],
    page_index: page,
    total_pages: 2,
    has_more: page < 2,
  });
};

export const productCardRoutes: RouteModule = {
  'POST /v1/products/price-history': priceHistory,
  'POST /v1/products/similar': similar,
  'POST /v1/products/conversation-pool': conversationPool,
};

/** POST "/api/v1/app/chat-messages": the cards_* answers, else the chat page's. */
export const productCardChatMessages: RouteHandler = chatMessages;
