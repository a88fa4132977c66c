/**
 * The chat engine's answers beyond the plain answer stream: resuming and cancelling answers, the
 * conversation list and history, feedback, deletion, product lookups and same-product jobs.
 *
 * Answer scenarios (`engine_*`) also answer POST "/api/v1/app/chat-messages"; that route belongs
 * to the chat stream module, so `chatEngineChatMessages` is exported for it to hand those
 * scenarios over (every other scenario goes to the stream module's own handler).
 *
 *   engine_full          an answer with a tool call (text, sources), a heading, text, two product
 *                        cards, a comparison-free summary and suggestions, then "[DONE]"
 *   engine_drop_resume   the connection drops after four events while the server goes on; the
 *                        resume replays a recovery snapshot of seven events and the rest live
 *   engine_silence       two events, then silence (the client's idle time-out detaches); the
 *                        resume replays a snapshot and finishes the answer
 *   engine_stop          a slow answer that stops when the client cancels it
 *   engine_resume_drop   like engine_drop_resume, but the resume itself drops after its snapshot
 *   engine_resume_renamed  a professional resume whose headers give new conversation and
 *                        assistant message ids
 *   engine_resume_renamed_drop  the same, and the resume drops after its snapshot
 *   engine_stop_remap    the headers name the server's own request id and the answer goes on
 *                        slowly until the client cancels it (under either id)
 *   engine_silence_late  two events, a silence, then four late events and silence again; the
 *                        resume replays a snapshot of six events and finishes the answer
 *   engine_replay_snapshot  the connection drops after ten events (the answer's first text);
 *                        the resume sends a snapshot of twelve events and then replays from the
 *                        client's last event id, so the two overlap
 *   engine_replay_only   the same drop; the resume sends no snapshot and replays from the
 *                        client's last event id
 *   engine_replay_content  the same drop; the resume's snapshot carries the text of twelve
 *                        events and no events, then the rest follows live
 *   engine_replay_gone   the same drop; the resume is answered 404 "recovery_unavailable"
 *   engine_list_race     the conversation list is read when asked for and answered only after
 *                        POST "/__engine/release_list"
 *   engine_professional_drop  like engine_drop_resume, for a professional answer
 *   engine_professional_unstarted  the first send is answered 503 before the answer starts;
 *                        the next send of the same request plays the whole answer
 *   engine_deep_card     the answer whose first product card carries a member nested 10,000
 *                        levels deep, then "[DONE]"
 *   engine_deep_card_drop  the same answer; the connection drops after thirteen events (both
 *                        cards and the text after them)
 *
 * A send with a "consumption_quote_id" is a professional answer: its headers (and those of its
 * resumes) name the tier "professional" and the quote as the consumption id.
 *
 * POST "/__engine/late_written" tells whether engine_silence_late has played its late events.
 *
 * The default conversation list has two pages ("conv_a", then "conv_b"); every account other than
 * the prepared test user gets conversations of its own ids ("conv_<user id>_a", ...), as a real
 * server never gives two accounts the same conversation.
 *
 * Conversation scenarios: engine_list_pages (two pages), engine_list_error_code (HTTP 200 with an
 * error code and no items), engine_list_cursor_loop (the server repeats its cursor),
 * engine_list_unreachable (every list call answers 503), engine_messages_held (a conversation's
 * messages are answered only after POST "/__engine/release_messages").
 *
 * Product details of a local run product (dev_products.ts) have no SKUs, and its same-product job
 * finds it at three shops; any other address is the earphones.
 *
 * Same-product job scenarios: engine_resolve_success (queued, running, succeeded),
 * engine_resolve_failed (running, failed), engine_resolve_processing_timeout (running since 700 s),
 * engine_resolve_queued (queued for ever), engine_resolve_flaky (the first poll's connection
 * breaks, then succeeded).
 */
import type {
  BackendContext,
  BackendRequest,
  BackendResponse,
  RouteHandler,
  RouteModule,
  StreamControl,
} from '../types';
import { DEV_USER, signedInUserId } from './auth_routes';
import { chatStreamRoutes } from './chat_stream_routes';
import { ownAddress } from './base_routes';
import {
  devProductOf,
  productDetails,
  productPicture,
  sameProductOffers,
  type DevProduct,
} from './dev_products';

type Json = Record<string, unknown>;

interface AnswerFrame {
  readonly id: string;
  readonly data: Json;
}

const tool = (status: string, type: string, datainfo: Json): Json => ({
  event: 'tool_event',
  type,
  datainfo: {
    task_id: 'task_1',
    tool_call_id: 'call_1',
    title: '搜索商品',
    tool_name: 'web_search',
    status,
    ...datainfo,
  },
});
const text = (delta: string): Json => ({
  event: 'display_event',
  type: 'text',
  datainfo: { delta },
});
const fence = (type: string): Json => ({ event: 'fence_event', type });
const card = (id: string, title: string, price: number): Json => ({
  event: 'display_event',
  type: 'product_card',
  datainfo: {
    id,
    product_id: id,
    title,
    price,
    platform: 'jd',
    detail_url: `https://item.jd.com/${id}.html`,
  },
});

/** The answer every engine scenario streams, one frame per event, with server-sent event ids. */
export const ENGINE_ANSWER: readonly AnswerFrame[] = [
  fence('session_start'),
  fence('tool_start'),
  tool('start', 'tool_text', {}),
  tool('delta', 'tool_text', { delta: '正在比较降噪耳机的口碑' }),
  tool('delta', 'tool_link', {
    sources: [{ name: '评测站', url: 'https://review.example.com/anc' }],
  }),
  tool('end', 'tool_text', {}),
  fence('tool_end'),
  { event: 'display_event', type: 'heading', datainfo: { text: '推荐结果' } },
  text('为你找到'),
  text('两款降噪耳机。'),
  card('p_1001', '降噪耳机 Pro', 899),
  card('p_1002', '降噪耳机 Lite', 499),
  text('Pro 的降噪更强，'),
  text('Lite 更轻便。'),
  { event: 'suggestions_event', datainfo: { suggestions: ['续航怎么样？', '有优惠吗？'] } },
  fence('session_end'),
].map((data, i) => ({ id: `evt_${i + 1}`, data }));

/** The answer text the engine answer shows. */
export const ENGINE_ANSWER_TEXT = '为你找到两款降噪耳机。\nPro 的降噪更强，Lite 更轻便。';

function frameText(frame: AnswerFrame): string {
  return `id: ${frame.id}\ndata: ${JSON.stringify(frame.data)}\n\n`;
}

/** How deep the hostile card of the engine_deep_card scenarios nests. */
export const DEEP_CARD_LEVELS = 10_000;

/** The answer's frame text with the first product card nested deeper than any reader follows. */
function deepCardFrameText(frame: AnswerFrame): string {
  const datainfo = frame.data.datainfo as Json | undefined;
  if (frame.data.type !== 'product_card' || datainfo?.id !== 'p_1001') return frameText(frame);
  // Written as text: encoding the value itself would overflow the stack.
  const deep = `${'{"child":'.repeat(DEEP_CARD_LEVELS)}{"name":"leaf"}${'}'.repeat(DEEP_CARD_LEVELS)}`;
  const data = { ...frame.data, datainfo: { ...datainfo, nested: '__deep__' } };
  return `id: ${frame.id}\ndata: ${JSON.stringify(data).replace('"__deep__"', deep)}\n\n`;
}

const DONE = 'data: [DONE]\n\n';

function bodyText(req: BackendRequest, key: string): string | undefined {
  const value = (req.body as Json | undefined)?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The server's side of one answer, kept for the scenario run under its request id. */
interface AnswerRun {
  readonly requestId: string;
  readonly conversationId: string;
  readonly userMessageId: string;
  readonly assistantMessageId: string;
  cancelled: boolean;
  resumes: number;
  /** The points consumption of a professional answer. */
  consumptionId?: string;
}

function answerRun(ctx: BackendContext, requestId: string): AnswerRun | undefined {
  return ctx.state.get(`answer:${requestId}`) as AnswerRun | undefined;
}

/** The answer text of the first `produced` frames, as a server that keeps only text has it. */
function producedText(produced: number): string {
  return ENGINE_ANSWER.slice(0, produced)
    .filter((frame) => frame.data.event === 'display_event' && frame.data.type === 'text')
    .map((frame) => String((frame.data.datainfo as Json).delta))
    .join('');
}

function contentSnapshotEvent(run: AnswerRun, produced: number): string {
  const payload = {
    event: 'chat_recovery_snapshot',
    request_id: run.requestId,
    conversation_id: run.conversationId,
    assistant_message_id: run.assistantMessageId,
    content: producedText(produced),
    events: [],
    last_event_id: ENGINE_ANSWER[produced - 1]?.id ?? '',
    status: 'running',
  };
  return `data: ${JSON.stringify(payload)}\n\n`;
}

function snapshotEvent(run: AnswerRun, produced: number, status = 'running'): string {
  const events = ENGINE_ANSWER.slice(0, produced).map((frame) => ({
    event: frame.data.event,
    data: { ...frame.data, event: undefined },
  }));
  const payload = {
    event: 'chat_recovery_snapshot',
    request_id: run.requestId,
    conversation_id: run.conversationId,
    assistant_message_id: run.assistantMessageId,
    content: '',
    events,
    last_event_id: ENGINE_ANSWER[produced - 1]?.id,
    status,
  };
  return `data: ${JSON.stringify(payload)}\n\n`;
}

async function playFrames(
  control: StreamControl,
  run: AnswerRun,
  from: number,
  to: number,
  delayMs: number,
  text: (frame: AnswerFrame) => string = frameText,
): Promise<boolean> {
  for (const frame of ENGINE_ANSWER.slice(from, to)) {
    if (delayMs > 0) await control.sleep(delayMs);
    if (run.cancelled || control.closed) return false;
    control.write(text(frame));
  }
  return true;
}

/** How far the server got with an answer while the client was away, per scenario. */
const PRODUCED_BEFORE_RESUME: Readonly<Record<string, number>> = {
  engine_drop_resume: 7,
  engine_professional_drop: 7,
  engine_resume_drop: 7,
  engine_silence: 5,
  engine_resume_renamed: 9,
  engine_resume_renamed_drop: 9,
  engine_silence_late: 6,
  engine_replay_snapshot: 12,
  engine_replay_content: 12,
};

/** Frames the send of the replay scenarios gets out before its connection drops. */
const REPLAY_DROP_AFTER = 10;

function headersOf(run: AnswerRun, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'x-chat-request-id': run.requestId,
    'x-conversation-id': run.conversationId,
    'x-user-message-id': run.userMessageId,
    'x-assistant-message-id': run.assistantMessageId,
    'x-effective-service-tier': 'standard',
    ...(run.consumptionId
      ? {
          'x-effective-service-tier': 'professional',
          'x-service-tier-reason': 'user_selected',
          'x-consumption-id': run.consumptionId,
        }
      : {}),
    ...extra,
  };
}

/** POST "/api/v1/app/chat-messages" for the engine scenarios. */
export const chatEngineChatMessages: RouteHandler = (req, ctx) => {
  if (!ctx.scenario.startsWith('engine_')) {
    return chatStreamRoutes['POST /api/v1/app/chat-messages'](req, ctx);
  }
  const count = ((ctx.state.get('engine_sends') as number | undefined) ?? 0) + 1;
  ctx.state.set('engine_sends', count);
  const requestId = bodyText(req, 'request_id') ?? `req_engine_${count}`;
  const suffix = requestId.replace(/^req_/, '');
  const given = bodyText(req, 'conversation_id');
  const quoteId = bodyText(req, 'consumption_quote_id');
  const run: AnswerRun = {
    requestId,
    conversationId: given && !given.startsWith('local_conv_') ? given : `conv_${suffix}`,
    userMessageId: `msg_user_${suffix}`,
    assistantMessageId: `msg_asst_${suffix}`,
    cancelled: false,
    resumes: 0,
    ...(quoteId ? { consumptionId: quoteId } : {}),
  };
  ctx.state.set(`answer:${requestId}`, run);
  if (ctx.scenario === 'engine_professional_unstarted' && count === 1)
    return ctx.raw(503, { 'Content-Type': 'application/json' }, '{"msg":"busy"}');
  const total = ENGINE_ANSWER.length;
  let headers = headersOf(run);
  if (ctx.scenario === 'engine_stop_remap') {
    // The server knows the answer by its own request id; a cancel may name either.
    const serverRequestId = `${requestId}_srv`;
    ctx.state.set(`answer:${serverRequestId}`, run);
    headers = { ...headers, 'x-chat-request-id': serverRequestId };
  }
  return ctx.stream(async (control) => {
    switch (ctx.scenario) {
      case 'engine_replay_snapshot':
      case 'engine_replay_only':
      case 'engine_replay_content':
      case 'engine_replay_gone':
        await playFrames(control, run, 0, REPLAY_DROP_AFTER, 5);
        await control.sleep(20);
        control.destroy();
        return;
      case 'engine_silence_late':
        await playFrames(control, run, 0, 2, 5);
        try {
          await control.sleep(400);
          await playFrames(control, run, 2, 6, 5);
        } finally {
          ctx.state.set('late_written', true);
        }
        await control.sleep(120_000);
        return;
      case 'engine_stop_remap':
        if (!(await playFrames(control, run, 0, total, 150))) return;
        break;
      case 'engine_drop_resume':
      case 'engine_professional_drop':
      case 'engine_resume_drop':
      case 'engine_resume_renamed':
      case 'engine_resume_renamed_drop':
        await playFrames(control, run, 0, 4, 10);
        await control.sleep(20);
        control.destroy();
        return;
      case 'engine_silence':
        await playFrames(control, run, 0, 2, 10);
        // Silent until the client gives up and goes.
        await control.sleep(120_000);
        return;
      case 'engine_stop':
        if (!(await playFrames(control, run, 0, total, 150))) return;
        break;
      case 'engine_deep_card':
        if (!(await playFrames(control, run, 0, total, 5, deepCardFrameText))) return;
        break;
      case 'engine_deep_card_drop':
        await playFrames(control, run, 0, 13, 5, deepCardFrameText);
        await control.sleep(20);
        control.destroy();
        return;
      default:
        if (!(await playFrames(control, run, 0, total, 5))) return;
    }
    control.write(DONE);
    control.end();
  }, headers);
};

const resume: RouteHandler = (req, ctx) => {
  const requestId = bodyText(req, 'request_id') ?? '';
  const run = answerRun(ctx, requestId);
  if (!run) return ctx.fail(404, '没有可恢复的回答', 404);
  run.resumes += 1;
  if (ctx.scenario === 'engine_replay_gone') return ctx.fail(404, 'recovery_unavailable', 404);
  const produced = PRODUCED_BEFORE_RESUME[ctx.scenario] ?? ENGINE_ANSWER.length;
  if (ctx.scenario.startsWith('engine_replay_')) {
    // Replays start after the client's last event id, whatever a snapshot covered.
    const lastSeen = ENGINE_ANSWER.findIndex(
      (frame) => frame.id === bodyText(req, 'last_event_id'),
    );
    return ctx.stream(async (control) => {
      await control.sleep(5);
      let from = lastSeen + 1;
      if (ctx.scenario === 'engine_replay_snapshot') control.write(snapshotEvent(run, produced));
      if (ctx.scenario === 'engine_replay_content') {
        control.write(contentSnapshotEvent(run, produced));
        from = produced;
      }
      if (!(await playFrames(control, run, from, ENGINE_ANSWER.length, 5))) return;
      control.write(DONE);
      control.end();
    });
  }
  let headers: Record<string, string> = run.consumptionId ? headersOf(run) : {};
  if (ctx.scenario === 'engine_resume_renamed' || ctx.scenario === 'engine_resume_renamed_drop') {
    const renamed = {
      ...run,
      conversationId: `${run.conversationId}_moved`,
      assistantMessageId: `${run.assistantMessageId}_moved`,
    };
    ctx.state.set(`answer:${requestId}`, Object.assign(run, renamed));
    headers = headersOf(run, {
      'x-effective-service-tier': 'professional',
      'x-consumption-id': 'cons_resume',
    });
  }
  return ctx.stream(async (control) => {
    await control.sleep(5);
    control.write(snapshotEvent(run, produced));
    const drops =
      ctx.scenario === 'engine_resume_drop' || ctx.scenario === 'engine_resume_renamed_drop';
    if (drops && run.resumes === 1) {
      await control.sleep(20);
      control.destroy();
      return;
    }
    if (!(await playFrames(control, run, produced, ENGINE_ANSWER.length, 5))) return;
    control.write(DONE);
    control.end();
  }, headers);
};

const cancel: RouteHandler = (req, ctx) => {
  const run = answerRun(ctx, bodyText(req, 'request_id') ?? '');
  if (run) run.cancelled = true;
  return ctx.ok({ cancelled: !!run });
};

// ---------------------------------------------------------------------------------------------
// Conversations

const conversationItem = (id: string, title: string, at: string): Json => ({
  id,
  title,
  mode: 'standard',
  created_at: at,
  updated_at: at,
  last_message_at: at,
});

const listConversations: RouteHandler = async (req, ctx) => {
  const cursor = bodyText(req, 'cursor');
  switch (ctx.scenario) {
    case 'engine_list_race': {
      // The list as it stands when asked for, answered only when the test lets it go.
      const items = [conversationItem('conv_a', '耳机推荐', '2024-05-02T10:00:00Z')];
      while (!ctx.state.get('release_list')) await new Promise((r) => setTimeout(r, 5));
      return ctx.ok({ items });
    }
    case 'engine_list_error_code':
      return {
        kind: 'json',
        status: 200,
        body: { code: 500, msg: '服务暂不可用', data: { items: [] } },
      };
    case 'engine_list_unreachable':
      return ctx.fail(503, '服务维护中', 503);
    case 'engine_list_cursor_loop':
      return ctx.ok({
        items: [conversationItem(`conv_loop_${cursor ?? 'first'}`, '循环', '2024-05-01T10:00:00Z')],
        next_cursor: 'c_same',
      });
    case 'engine_list_pages': {
      const id = accountConversationId(req, ctx);
      if (!cursor) {
        return ctx.ok({
          items: [conversationItem(id('a'), '耳机推荐', '2024-05-02T10:00:00Z')],
          next_cursor: 'c2',
        });
      }
      return ctx.ok({ items: [conversationItem(id('b'), '跑鞋', '2024-05-01T10:00:00Z')] });
    }
    default: {
      // A list far below the page size comes in one page: a start asks once.
      const id = accountConversationId(req, ctx);
      return ctx.ok({
        items: [
          conversationItem(id('a'), '耳机推荐', '2024-05-02T10:00:00Z'),
          conversationItem(id('b'), '跑鞋', '2024-05-01T10:00:00Z'),
        ],
      });
    }
  }
};

/**
 * The ids of the signed-in account's conversations: "conv_a", ... for the prepared test user (and
 * for a token this backend did not issue), "conv_<user id>_a", ... for every other account.
 */
function accountConversationId(req: BackendRequest, ctx: BackendContext): (key: string) => string {
  const userId = signedInUserId(req, ctx);
  return (key) => (!userId || userId === DEV_USER.id ? `conv_${key}` : `conv_${userId}_${key}`);
}

const getConversation: RouteHandler = (req, ctx) => {
  const id = bodyText(req, 'conversation_id') ?? '';
  return ctx.ok({ conversation: conversationItem(id, '耳机推荐', '2024-05-02T10:00:00Z') });
};

const listMessages: RouteHandler = async (req, ctx) => {
  const id = bodyText(req, 'conversation_id') ?? '';
  const cursor = bodyText(req, 'cursor');
  if (ctx.scenario === 'engine_messages_held') {
    while (!ctx.state.get('release_messages')) await new Promise((r) => setTimeout(r, 5));
  }
  if (!cursor) {
    return ctx.ok({
      items: [
        {
          id: `${id}_m1`,
          conversation_id: id,
          role: 'user',
          content: '推荐降噪耳机',
          created_at: '2024-05-02T09:59:00Z',
        },
      ],
      next_cursor: 'm2',
    });
  }
  return ctx.ok({
    items: [
      {
        id: `${id}_m2`,
        conversation_id: id,
        role: 'assistant',
        content: '',
        created_at: '2024-05-02T10:00:00Z',
        events: ENGINE_ANSWER.map((frame) => ({
          event: frame.data.event,
          data: withPicture(req, frame.data),
        })),
      },
    ],
  });
};

/** A product card of the kept answer with its picture on this backend. */
function withPicture(req: BackendRequest, data: Json): Json {
  if (data.type !== 'product_card') return data;
  const datainfo = data.datainfo as Json;
  const kind = datainfo.id === 'p_1002' ? 'earphones_lite' : 'earphones';
  return { ...data, datainfo: { ...datainfo, image: productPicture(req, kind) } };
}

const feedback: RouteHandler = (req, ctx) =>
  ctx.ok({ feedback_status: bodyText(req, 'feedback_status') ?? 'none' });
const deleteConversation: RouteHandler = (req, ctx) => {
  const id = bodyText(req, 'conversation_id');
  if (id === 'conv_gone') return ctx.fail(404, '会话不存在', 404);
  if (id === 'conv_fail') return ctx.fail(500, '删除失败', 500);
  return ctx.ok({});
};

// ---------------------------------------------------------------------------------------------
// Products and same-product jobs

/** The job endpoints speak the agent envelope: "code" 0 is success. */
function agentOk(data: Json): BackendResponse {
  return { kind: 'json', status: 200, body: { code: 0, message: 'ok', data } };
}

const RESOLVED_PRODUCTS = [
  {
    id: 'jd_1',
    title: '降噪耳机 Pro（京东自营）',
    price: 899,
    platform: 'jd',
    detail_url: 'https://item.jd.com/1.html',
  },
  {
    id: 'tb_1',
    title: '降噪耳机 Pro 旗舰店',
    price: 859,
    platform: 'taobao',
    detail_url: 'https://item.taobao.com/item.htm?id=1',
  },
];

/** The local run's product a comparison was asked for, by its address. */
function comparedProduct(ctx: BackendContext): DevProduct | undefined {
  return devProductOf(String(ctx.state.get('job_url') ?? ''));
}

/** What a finished comparison found: the same product at other shops, with pictures. */
function resolvedProducts(req: BackendRequest, ctx: BackendContext): Json[] {
  const product = comparedProduct(ctx);
  if (product) return sameProductOffers(req, product);
  return RESOLVED_PRODUCTS.map((p) => ({ ...p, image: productPicture(req, 'earphones') }));
}

const createJob: RouteHandler = (req, ctx) => {
  ctx.state.set('job_polls', 0);
  ctx.state.set('job_url', bodyText(req, 'url') ?? '');
  return agentOk({
    job_id: 'job_1',
    status: 'queued',
    poll_after_ms: 100,
    trace_id: 'trace_1',
    dedup_hit: false,
  });
};

const getJob: RouteHandler = (req, ctx) => {
  const polls = ((ctx.state.get('job_polls') as number | undefined) ?? 0) + 1;
  ctx.state.set('job_polls', polls);
  const jobId = bodyText(req, 'job_id') ?? 'job_1';
  const nowSeconds = Math.floor(Date.now() / 1000);
  const status = (value: string, extra: Json = {}) =>
    agentOk({ job_id: jobId, status: value, poll_after_ms: 100, ...extra });
  switch (ctx.scenario) {
    case 'engine_resolve_failed':
      return polls === 1
        ? status('running', { started_at: nowSeconds })
        : status('failed', { error: '商品已下架' });
    case 'engine_resolve_processing_timeout':
      return status('running', { started_at: nowSeconds - 700 });
    case 'engine_resolve_queued':
      return status('queued');
    case 'engine_resolve_unknown_status':
      return status(' done ');
    case 'engine_resolve_blank_status':
      return status('  ');
    case 'engine_resolve_flaky':
      if (polls === 1) return ctx.stream(async (control) => control.destroy());
      return status('succeeded', {
        result: { products: resolvedProducts(req, ctx) },
        trace_id: 'trace_2',
      });
    default:
      if (polls === 1) return status('queued');
      if (polls === 2) return status('running', { started_at: nowSeconds });
      return status('succeeded', {
        result: { products: resolvedProducts(req, ctx) },
        trace_id: 'trace_2',
      });
  }
};

const jobHistory: RouteHandler = (req) =>
  agentOk({
    items: [
      {
        job_id: 'job_0',
        url: 'https://item.jd.com/1.html',
        status: 'succeeded',
        created_at: 1714600000,
      },
    ],
    page_index: (req.body as Json | undefined)?.page_index ?? 1,
    total_pages: 1,
  });

/** A local run product's details (no SKUs: it is compared as it is); any other address is the earphones. */
const productInfo: RouteHandler = (req, ctx) => {
  const url = bodyText(req, 'url') ?? '';
  const product = devProductOf(url);
  if (product) return ctx.ok(productDetails(req, product));
  return ctx.ok({
    title: '降噪耳机 Pro',
    price: 899,
    platform: 'jd',
    url,
    image: productPicture(req, 'earphones'),
  });
};

const linkConvert: RouteHandler = (req, ctx) =>
  ctx.ok({
    // A page of this backend stands for the mall's short link.
    convert_url: ownAddress(
      req,
      `/pages/mall/${encodeURIComponent(bodyText(req, 'item_id') ?? 'x')}`,
    ),
  });

const priceHistory: RouteHandler = (req, ctx) =>
  ctx.ok({
    product_id: bodyText(req, 'product_id') ?? '',
    range_key: bodyText(req, 'range_key') ?? '30d',
    points: [
      { occurred_at: '2024-05-01T00:00:00Z', price: 999 },
      { occurred_at: '2024-05-15T00:00:00Z', price: 899 },
    ],
  });

const recommendationPage: RouteHandler = (req, ctx) =>
  ctx.ok({
    products: RESOLVED_PRODUCTS.map((p) => ({ ...p, image: productPicture(req, 'earphones') })),
    page_index: (req.body as Json | undefined)?.page_index ?? 1,
    total_pages: 2,
  });

const releaseList: RouteHandler = (_req, ctx) => {
  ctx.state.set('release_list', true);
  return ctx.ok({});
};

const releaseMessages: RouteHandler = (_req, ctx) => {
  ctx.state.set('release_messages', true);
  return ctx.ok({});
};

/** Whether the late events of engine_silence_late have been played (or found the client gone). */
const lateWritten: RouteHandler = (_req, ctx) =>
  ctx.ok({ late_written: ctx.state.get('late_written') === true });

export const chatEngineRoutes: RouteModule = {
  'POST /__engine/release_list': releaseList,
  'POST /__engine/release_messages': releaseMessages,
  'POST /__engine/late_written': lateWritten,
  'POST /api/v1/app/chat-messages/resume': resume,
  'POST /api/v1/app/chat-messages/cancel': cancel,
  'POST /api/v1/app/conversations/list': listConversations,
  'POST /api/v1/app/conversations/get': getConversation,
  'POST /api/v1/app/conversations/messages/list': listMessages,
  'POST /api/v1/app/conversations/messages/feedback': feedback,
  'POST /api/v1/app/conversations/delete': deleteConversation,
  'POST /v1/products/info': productInfo,
  'POST /v1/link/convert': linkConvert,
  'POST /v1/products/price-history': priceHistory,
  'POST /v1/products/conversation-pool': recommendationPage,
  'POST /v1/products/similar': recommendationPage,
  'POST /v2/products/resolve/jobs': createJob,
  'POST /v2/products/resolve/jobs/get': getJob,
  'POST /v2/products/resolve/jobs/history': jobHistory,
} satisfies RouteModule;

/** The engine routes together with the answer stream route that hands engine scenarios over. */
export const chatEngineRoutesWithStream = {
  ...chatEngineRoutes,
  'POST /api/v1/app/chat-messages': chatEngineChatMessages,
} satisfies RouteModule;
