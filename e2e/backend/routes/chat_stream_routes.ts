import type { BackendRequest, RouteModule, StreamControl } from '../types';

import { productCard, topicOf } from './dev_products';
import { longMarkdownAnswer, longTableAnswer, textDeltas } from './long_markdown_answer';

/**
 * The chat answer stream, played from a small table of scenarios: the leading id headers, a list
 * of steps (event lines with their delays, comments, a dropped connection) and "[DONE]". Every
 * scenario not in the table (the local run's default among them) answers by the question's topic
 * (see dev_products.ts): earphones, robot vacuums, blenders, air purifiers or a general answer.
 */

type StreamStep =
  | {
      readonly delayMs?: number;
      readonly event?: string;
      readonly id?: string;
      readonly data: object | '[DONE]';
    }
  | { readonly delayMs?: number; readonly comment: string }
  | { readonly delayMs?: number; readonly drop: true };

interface StreamScenario {
  /** Answer the first request of the run with this status instead of a stream (e.g. 401). */
  readonly firstStatus?: number;
  readonly serviceTier?: string;
  readonly steps: readonly StreamStep[];
}

const text = (delta: string, delayMs = 40): StreamStep => ({
  delayMs,
  data: { event: 'display_event', type: 'text', datainfo: { delta } },
});
const phase = (type: string, delayMs = 20): StreamStep => ({
  delayMs,
  data: { event: 'fence_event', type },
});
const DONE: StreamStep = { delayMs: 20, data: '[DONE]' };
const card = (datainfo: object): StreamStep => ({
  delayMs: 40,
  data: { event: 'display_event', type: 'product_card', datainfo },
});
const suggestions = (list: readonly string[]): StreamStep => ({
  delayMs: 20,
  data: { event: 'display_event', type: 'text', datainfo: { status: 'end', suggestions: list } },
});

const ANSWER: readonly StreamStep[] = [
  phase('session_start'),
  phase('thinking_start'),
  phase('thinking_end'),
  phase('display_start'),
  text('为你找到'),
  text('两款'),
  text('适合的耳机。'),
  card({
    product_id: 'p_1001',
    title: '降噪耳机 Pro',
    price: 899,
    detail_url: 'https://item.example.com/1001',
  }),
  card({
    product_id: 'p_1002',
    title: '降噪耳机 Lite',
    price: 499,
    detail_url: 'https://item.example.com/1002',
  }),
  suggestions(['续航怎么样？', '有优惠吗？']),
  phase('display_end'),
  phase('session_end'),
  DONE,
];

/**
 * The local run's answer: chosen by the question's topic among a few canned ones, its text
 * counting the cards it shows, each card with its picture on this backend.
 */
function topicAnswer(req: BackendRequest): StreamScenario {
  const topic = topicOf(bodyText(req, 'query') ?? '');
  return {
    steps: [
      phase('session_start'),
      phase('thinking_start'),
      phase('thinking_end'),
      phase('display_start'),
      ...topic.lead.map((part) => text(part)),
      ...topic.products.map((product) => card(productCard(req, product))),
      text(topic.products.length > 0 ? `\n${topic.close}` : topic.close),
      suggestions(topic.suggestions),
      phase('display_end'),
      phase('session_end'),
      DONE,
    ],
  };
}

/**
 * A long markdown answer of `bytes` bytes in 20-byte text deltas, two every 5 ms (one every 2.5 ms
 * on average, about 8 KB/s), for the streaming benchmark.
 */
function longAnswer(bytes: number): StreamScenario {
  const deltas = textDeltas(longMarkdownAnswer(bytes), 20);
  return {
    steps: [
      phase('session_start'),
      phase('display_start'),
      ...deltas.map((delta, i) => text(delta, i % 2 === 0 ? 5 : 0)),
      phase('display_end'),
      phase('session_end'),
      DONE,
    ],
  };
}

/**
 * The long table answer (sections of paragraphs, a list and a table, one code fence) streamed as
 * 20-byte deltas at the same pace, the closing events 20 ms apart after the last one.
 */
function longTablesAnswer(answer: string): StreamScenario {
  const deltas = textDeltas(answer, 20);
  return {
    steps: [
      phase('session_start'),
      phase('display_start'),
      ...deltas.map((delta, i) => text(delta, i % 2 === 0 ? 5 : 0)),
      phase('display_end'),
      phase('session_end'),
      DONE,
    ],
  };
}
/** 40 sections with 38 tables of 63 rows and one code fence (about 192 KB), and 6 with 4 (12 KB). */
export const LONG_TABLES_ANSWER = {
  full: longTableAnswer(40, 63),
  short: longTableAnswer(6, 16),
} as const;

/** The long answer's size, in bytes of text. */
export const LONG_ANSWER_BYTES = { full: 192_000, short: 24_000 } as const;

export const CHAT_STREAM_SCENARIOS: Readonly<Record<string, StreamScenario>> = {
  chat_stream_ok: { steps: ANSWER },
  /** Keep-alives and slow deltas, for cancelling mid-answer. */
  chat_stream_slow: {
    steps: [
      { comment: 'keep-alive' },
      ...Array.from({ length: 20 }, (_, i) => text(`第${i + 1}段。`, 300)),
      DONE,
    ],
  },
  /** The connection breaks after part of the answer. */
  chat_stream_drop: {
    steps: [
      phase('session_start'),
      text('回答到一半'),
      text('就断了', 60),
      { delayMs: 60, drop: true },
    ],
  },
  /** The server reports a failure inside the stream. */
  chat_stream_error: {
    steps: [
      text('正在'),
      {
        delayMs: 20,
        data: { event: 'error', message: '服务繁忙，请稍后再试', error_category: 'overloaded' },
      },
    ],
  },
  /** The answer is stopped from another device: the server ends it with a cancel error. */
  chat_stream_cancelled_elsewhere: {
    steps: [text('正在'), { delayMs: 20, data: { event: 'error', message: 'user cancelled' } }],
  },
  /** The first request is rejected as unauthorised; the resend after a refresh gets the answer. */
  chat_stream_unauthorized_once: { firstStatus: 401, steps: ANSWER },
  /** The answer stops to ask a purchase questionnaire. */
  chat_stream_questionnaire: {
    steps: [
      text('先了解一下你的需求。'),
      {
        delayMs: 40,
        id: 'evt_q1',
        data: {
          event: 'tool_event',
          type: 'questionnaire_interrupt',
          datainfo: {
            status: 'delta',
            interrupt_id: 'int_1',
            questionnaire: {
              title: '选购偏好',
              questionnaire_id: 'qn_1',
              questions: [
                {
                  id: 'budget',
                  question: '预算多少？',
                  is_multi: false,
                  options: [{ label: '500 以内' }, { label: '500-1000' }],
                },
              ],
            },
          },
        },
      },
      DONE,
    ],
  },
  /** A premium answer: the tier and consumption headers are set. */
  chat_stream_premium: { serviceTier: 'professional', steps: ANSWER },
  /** A 192 KB markdown answer at about 8 KB/s (and a 24 KB one), for the streaming benchmark. */
  chat_stream_long_markdown: longAnswer(LONG_ANSWER_BYTES.full),
  chat_stream_long_markdown_short: longAnswer(LONG_ANSWER_BYTES.short),
  /** About 192 KB of sections with a long table each (and a 12 KB one), for the streaming benchmark. */
  chat_stream_long_tables: longTablesAnswer(LONG_TABLES_ANSWER.full),
  chat_stream_long_tables_short: longTablesAnswer(LONG_TABLES_ANSWER.short),
};

function bodyText(req: BackendRequest, key: string): string | undefined {
  const value = (req.body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function frame(step: StreamStep): string | null {
  if ('comment' in step) return `: ${step.comment}\n`;
  if ('drop' in step) return null;
  let out = '';
  if (step.event) out += `event: ${step.event}\n`;
  if (step.id) out += `id: ${step.id}\n`;
  out += `data: ${step.data === '[DONE]' ? '[DONE]' : JSON.stringify(step.data)}\n\n`;
  return out;
}

async function play(control: StreamControl, steps: readonly StreamStep[]): Promise<void> {
  for (const step of steps) {
    if (step.delayMs) await control.sleep(step.delayMs);
    const chunk = frame(step);
    if (chunk === null) {
      control.destroy();
      return;
    }
    control.write(chunk);
  }
  control.end();
}

export const chatStreamRoutes = {
  'POST /api/v1/app/chat-messages': (req, ctx) => {
    const scenario = CHAT_STREAM_SCENARIOS[ctx.scenario] ?? topicAnswer(req);
    const count = ((ctx.state.get('chat_stream_requests') as number | undefined) ?? 0) + 1;
    ctx.state.set('chat_stream_requests', count);
    if (scenario.firstStatus && count === 1) {
      return ctx.raw(
        scenario.firstStatus,
        { 'Content-Type': 'application/json' },
        '{"msg":"unauthorized"}',
      );
    }

    const requestId = bodyText(req, 'request_id') ?? `req_${count}`;
    const local = bodyText(req, 'conversation_id');
    const conversationId =
      local && !local.startsWith('local_conv_') ? local : `conv_${requestId.replace(/^req_/, '')}`;
    const headers: Record<string, string> = {
      'x-chat-request-id': requestId,
      'x-conversation-id': conversationId,
      'x-user-message-id': `msg_user_${count}`,
      'x-assistant-message-id': bodyText(req, 'assistant_message_id') ?? `msg_assistant_${count}`,
      'x-effective-service-tier': scenario.serviceTier ?? 'standard',
    };
    if (scenario.serviceTier) {
      headers['x-service-tier-reason'] = 'user_selected';
      headers['x-consumption-id'] = `cons_${count}`;
    }
    return ctx.stream((control) => play(control, scenario.steps), headers);
  },
} satisfies RouteModule;
