/**
 * The chat page's scenarios: answers the server also keeps, so that the conversation list, a
 * conversation's messages and a reload show what was streamed (a stopped answer as far as it got).
 *
 *   chat_screen_markdown  the first answer shows every markdown form the chat draws (headings,
 *                         emphasis, lists, quote, code, dividers, a table, a compact table, a wide
 *                         table, colour spans) and then holds the stream open until
 *                         POST "/__chat_screen/release"; every later answer is slow (a part every
 *                         300 ms) and can be stopped part-way
 *   chat_screen_long      an answer of about 200 KB of markdown in 2 KB parts
 *   chat_screen_math      an answer with inline and block TeX math, a link to a reference defined
 *                         in an earlier block, underline, source tags and radio buttons, in
 *                         8-character parts (so a formula arrives open and closes later)
 *   chat_screen_renamed   a send into an existing conversation is answered under a new id
 *                         (the old id with "_renamed"); the server moves the conversation
 *   chat_screen_history   the server holds "conv_history_500", a conversation of 500 messages
 *                         (questions and markdown answers), and "conv_history_20", of 20, for
 *                         the list benchmark
 *
 * Every other scenario goes to the engine and stream modules.
 */
import type { BackendContext, BackendRequest, RouteHandler, RouteModule } from '../types';
import { chatEngineChatMessages, chatEngineRoutes } from './chat_engine_routes';

type Json = Record<string, unknown>;

interface StoredMessage {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  content: string;
  status: 'completed' | 'interrupted';
  finishReason: string;
  readonly createdAt: string;
}

interface StoredConversation {
  id: string;
  readonly title: string;
  readonly createdAt: string;
  messages: StoredMessage[];
}

interface ScreenRun {
  readonly requestId: string;
  readonly assistant: StoredMessage;
  cancelled: boolean;
}

/** The markdown answer: every form the chat renders, ending with a marker the tests look for. */
export const MARKDOWN_ANSWER = [
  '## 选购要点',
  '',
  '这款耳机**降噪很强**，*佩戴舒适*，~~不支持无线充电~~，型号 `ANC-900`。',
  '详情见[评测文章](https://review.example.com/anc)。',
  '',
  '- 续航 30 小时',
  '- 支持多设备连接',
  '  - 手机',
  '  - 电脑',
  '',
  '1. 先看降噪',
  '2. 再看音质',
  '',
  '> 提示：价格每天都在变。',
  '',
  '---',
  '',
  '### 价格对比',
  '',
  '| 型号 | 价格 | 续航 |',
  '| --- | --- | --- |',
  '| Pro | 899 | 30小时 |',
  '| Lite | 499 | 24小时 |',
  '',
  '| 平台 | 到手价 || --- | --- || 京东 | 879 || 淘宝 | 859 |',
  '',
  '⸻',
  '',
  '| 参数 | 降噪深度 | 频响范围 | 蓝牙版本 | 编码格式 | 重量 | 防水等级 | 充电接口 | 保修 |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  '| Pro | 48dB | 20Hz-40kHz | 5.3 | LDAC | 250g | IPX4 | USB-C | 两年 |',
  '| Lite | 35dB | 20Hz-20kHz | 5.2 | AAC | 180g | IPX5 | USB-C | 一年 |',
  '',
  '```python',
  'def best(items):',
  '    return max(items, key=lambda i: i.score)',
  '# ---',
  '| 不是 | 表格 |',
  '```',
  '',
  '{color=#E53935|限时优惠}，{color=#801E88E5|半透明提示}，{color=#00000000|几乎看不见的字}，{color=red|不是颜色}。',
  '',
  '以上就是推荐清单。',
].join('\n');

/** The answer of chat_screen_math. */
export const MATH_ANSWER = [
  '## 性价比怎么算',
  '',
  '每小时续航的价格是 $p = \\frac{P}{T}$（$P$ 为价格，$T$ 为续航小时数），越低越好[1]。',
  '',
  '[评测]: https://review.example.com/anc',
  '',
  '---',
  '',
  '三款的平均价格：',
  '',
  '$$',
  '\\bar{x} = \\frac{1}{n}\\sum_{i=1}^{n} x_i = \\frac{899 + 499 + 299}{3} \\approx 565.7',
  '$$',
  '',
  '<u>注意</u>：详见 [评测][评测]。',
  '',
  '- (x) 按性价比排序',
  '- ( ) 按价格排序',
  '',
  '以上是计算方法。',
].join('\n');

/** Text of every later answer of chat_screen_markdown: twenty parts, one every 300 ms. */
export const SLOW_ANSWER_PARTS = Array.from({ length: 20 }, (_, i) => `第${i + 1}段回答。`);

/** A markdown answer of about 200 KB (UTF-8). */
export function longAnswer(targetBytes = 200 * 1024): string {
  const section = (i: number) =>
    [
      `### 第 ${i + 1} 节`,
      '',
      `第 ${i + 1} 款商品**性价比**不错，适合*日常通勤*使用，详见[链接](https://example.com/${i})。`,
      '',
      '- 优点：轻便耐用',
      '- 缺点：颜色较少',
      '',
      '| 项目 | 数值 |',
      '| --- | --- |',
      `| 价格 | ${100 + i} |`,
      '',
    ].join('\n');
  const parts: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < targetBytes; i++) {
    const next = section(i);
    parts.push(next);
    bytes += Buffer.byteLength(next, 'utf8') + 1;
  }
  return parts.join('\n');
}

/** Splits a text into parts of at most `size` characters. */
function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function bodyText(req: BackendRequest, key: string): string | undefined {
  const value = (req.body as Json | undefined)?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

export const HISTORY_CONVERSATION_ID = 'conv_history_500';
/** A short one beside it, of 20 messages, that the long one's first render is compared with. */
export const SHORT_HISTORY_CONVERSATION_ID = 'conv_history_20';

/** A conversation of `count` messages, questions and answers in turn, each answer in markdown. */
function historyConversation(count: number, id = HISTORY_CONVERSATION_ID): StoredConversation {
  const at = (i: number) => new Date(Date.UTC(2025, 11, 1, 9, 0, 0) + i * 60_000).toISOString();
  const messages: StoredMessage[] = Array.from({ length: count }, (_, i) => ({
    id: `msg_history_${i + 1}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content:
      i % 2 === 0
        ? `第 ${i / 2 + 1} 个问题：这款怎么样？`
        : `第 ${(i + 1) / 2} 个回答：**值得买**。\n\n- 续航长\n- 重量轻\n\n| 项目 | 数值 |\n| --- | --- |\n| 价格 | ${100 + i} |`,
    status: 'completed',
    finishReason: 'stop',
    createdAt: at(i),
  }));
  return { id, title: '历史对话', createdAt: at(0), messages };
}

function conversations(ctx: BackendContext): Map<string, StoredConversation> {
  let map = ctx.state.get('screen_conversations') as Map<string, StoredConversation> | undefined;
  if (!map) {
    map = new Map();
    if (ctx.scenario === 'chat_screen_history') {
      map.set(HISTORY_CONVERSATION_ID, historyConversation(500));
      map.set(
        SHORT_HISTORY_CONVERSATION_ID,
        historyConversation(20, SHORT_HISTORY_CONVERSATION_ID),
      );
    }
    ctx.state.set('screen_conversations', map);
  }
  return map;
}

/** Strictly increasing times, so stored messages keep their order. */
function nextTime(ctx: BackendContext): string {
  const tick = ((ctx.state.get('screen_clock') as number | undefined) ?? 0) + 1;
  ctx.state.set('screen_clock', tick);
  return new Date(Date.UTC(2026, 0, 1, 10, 0, tick)).toISOString();
}

const delta = (text: string) =>
  `data: ${JSON.stringify({ event: 'display_event', type: 'text', datainfo: { delta: text } })}\n\n`;
const fence = (type: string) => `data: ${JSON.stringify({ event: 'fence_event', type })}\n\n`;

const isScreenScenario = (ctx: BackendContext) => ctx.scenario.startsWith('chat_screen_');

const chatMessages: RouteHandler = (req, ctx) => {
  if (!isScreenScenario(ctx)) return chatEngineChatMessages(req, ctx);
  const count = ((ctx.state.get('screen_sends') as number | undefined) ?? 0) + 1;
  ctx.state.set('screen_sends', count);
  const requestId = bodyText(req, 'request_id') ?? `req_screen_${count}`;
  const suffix = requestId.replace(/^req_/, '');
  const given = bodyText(req, 'conversation_id');
  const store = conversations(ctx);
  let conversation: StoredConversation;
  if (given && !given.startsWith('local_conv_') && store.has(given)) {
    conversation = store.get(given)!;
    if (ctx.scenario === 'chat_screen_renamed') {
      store.delete(given);
      conversation.id = `${given}_renamed`;
    }
  } else {
    const query = bodyText(req, 'query') ?? '新对话';
    conversation = { id: `conv_${suffix}`, title: query, createdAt: nextTime(ctx), messages: [] };
  }
  store.set(conversation.id, conversation);
  const user: StoredMessage = {
    id: `msg_user_${suffix}`,
    role: 'user',
    content: bodyText(req, 'query') ?? '',
    status: 'completed',
    finishReason: 'stop',
    createdAt: nextTime(ctx),
  };
  const assistant: StoredMessage = {
    id: `msg_asst_${suffix}`,
    role: 'assistant',
    content: '',
    status: 'interrupted',
    finishReason: 'stop',
    createdAt: nextTime(ctx),
  };
  conversation.messages.push(user, assistant);
  const run: ScreenRun = { requestId, assistant, cancelled: false };
  ctx.state.set(`screen_run:${requestId}`, run);

  let parts: string[];
  let delayMs: number;
  let hold = false;
  if (ctx.scenario === 'chat_screen_long') {
    parts = chunks(longAnswer(), 700);
    delayMs = 2;
  } else if (ctx.scenario === 'chat_screen_math') {
    parts = chunks(MATH_ANSWER, 8);
    delayMs = 40;
  } else if (ctx.scenario === 'chat_screen_markdown' && count === 1) {
    parts = chunks(MARKDOWN_ANSWER, 40);
    delayMs = 30;
    hold = true;
  } else if (ctx.scenario === 'chat_screen_markdown') {
    parts = SLOW_ANSWER_PARTS;
    delayMs = 300;
  } else {
    parts = chunks('好的，已为你更新推荐。', 4);
    delayMs = 30;
  }

  const headers = {
    'x-chat-request-id': requestId,
    'x-conversation-id': conversation.id,
    'x-user-message-id': user.id,
    'x-assistant-message-id': assistant.id,
    'x-effective-service-tier': 'standard',
  };
  return ctx.stream(async (control) => {
    control.write(fence('session_start'));
    control.write(fence('display_start'));
    for (const part of parts) {
      await control.sleep(delayMs);
      if (run.cancelled || control.closed) return;
      control.write(delta(part));
      assistant.content += part;
    }
    while (hold && !ctx.state.get('screen_released')) {
      await control.sleep(20);
      if (run.cancelled || control.closed) return;
    }
    assistant.status = 'completed';
    control.write(fence('display_end'));
    control.write(fence('session_end'));
    control.write('data: [DONE]\n\n');
    control.end();
  }, headers);
};

const cancel: RouteHandler = (req, ctx) => {
  if (!isScreenScenario(ctx))
    return chatEngineRoutes['POST /api/v1/app/chat-messages/cancel']!(req, ctx);
  const run = ctx.state.get(`screen_run:${bodyText(req, 'request_id') ?? ''}`) as
    ScreenRun | undefined;
  if (run) {
    run.cancelled = true;
    run.assistant.status = 'interrupted';
    run.assistant.finishReason = 'user_cancelled';
  }
  return ctx.ok({ cancelled: !!run });
};

const conversationItem = (c: StoredConversation): Json => {
  const last = c.messages[c.messages.length - 1]?.createdAt ?? c.createdAt;
  return {
    id: c.id,
    title: c.title,
    mode: 'standard',
    created_at: c.createdAt,
    updated_at: last,
    last_message_at: last,
  };
};

const listConversations: RouteHandler = (req, ctx) => {
  if (!isScreenScenario(ctx))
    return chatEngineRoutes['POST /api/v1/app/conversations/list']!(req, ctx);
  const items = [...conversations(ctx).values()].reverse().map(conversationItem);
  return ctx.ok({ items });
};

const getConversation: RouteHandler = (req, ctx) => {
  if (!isScreenScenario(ctx))
    return chatEngineRoutes['POST /api/v1/app/conversations/get']!(req, ctx);
  const found = conversations(ctx).get(bodyText(req, 'conversation_id') ?? '');
  if (!found) return ctx.fail(404, '会话不存在', 404);
  return ctx.ok({ conversation: conversationItem(found) });
};

const listMessages: RouteHandler = (req, ctx) => {
  if (!isScreenScenario(ctx))
    return chatEngineRoutes['POST /api/v1/app/conversations/messages/list']!(req, ctx);
  const found = conversations(ctx).get(bodyText(req, 'conversation_id') ?? '');
  if (!found) return ctx.fail(404, '会话不存在', 404);
  return ctx.ok({
    items: found.messages.map((m) => ({
      id: m.id,
      conversation_id: found.id,
      role: m.role,
      content: m.content,
      status: m.status,
      finish_reason: m.finishReason,
      created_at: m.createdAt,
    })),
  });
};

const release: RouteHandler = (_req, ctx) => {
  ctx.state.set('screen_released', true);
  return ctx.ok({});
};

/** Comes after the engine routes: it plays its own scenarios and hands the others back. */
export const chatScreenRoutes: RouteModule = {
  'POST /__chat_screen/release': release,
  'POST /api/v1/app/chat-messages': chatMessages,
  'POST /api/v1/app/chat-messages/cancel': cancel,
  'POST /api/v1/app/conversations/list': listConversations,
  'POST /api/v1/app/conversations/get': getConversation,
  'POST /api/v1/app/conversations/messages/list': listMessages,
};
