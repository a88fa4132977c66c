/**
 * The cost of the stream client's line framing and its per-line path, each as a ratio measured
 * in the same run:
 *
 *   npx tsx bench/stream_framing_bench.ts
 *
 * 1. One 1 MiB data line fed in 10-byte chunks against the same bytes fed whole, next to the same
 *    ratio for a streaming `TextDecoder` alone (the floor any framer pays for small chunks).
 * 2. A 10 MiB line against a 1 MiB line, both in 10-byte chunks (linear cost shows as 10×).
 * 3. A 2 MB answer stream of 20,000 single-line events with Chinese text, through the whole
 *    stream client (framing, field lines, JSON, event records, the stream of texts listened to
 *    as the chat repository listens), against
 *    eventsource-parser with a streaming `TextDecoder` and `JSON.parse` per event, both reading
 *    the same in-memory body at 64-byte and at 4 KiB chunks.
 *
 * Every figure is the best of several runs; the two sides of a ratio are run alternately.
 */
import { createParser } from 'eventsource-parser';
import { HttpStreamClient } from '../src/data/network/stream/http_stream_client';
import { StreamLineDecoder } from '../src/data/network/stream/stream_line_decoder';
import type { StreamFetchResponse } from '../src/data/network/stream/stream_fetch_types';
import type { HttpTransport } from '../src/data/network/api_client';
import { silentLogger } from '../src/infra/logging/testing/silent_logger';

import { sized } from './bench_mode';

const MiB = 1024 * 1024;
const encoder = new TextEncoder();

/** One "data:" line of about `bytes` bytes of JSON with Chinese and ASCII text, ending in "\n". */
function dataLine(bytes: number): Uint8Array {
  const unit = '价格对比 price 商品卡片 ';
  const unitBytes = encoder.encode(unit).length;
  const text = unit.repeat(Math.ceil(bytes / unitBytes));
  const line = encoder.encode(`data: {"event":"display_event","datainfo":{"delta":"${text}"}}\n`);
  return line;
}

function frame(body: Uint8Array, chunk: number): number {
  const decoder = new StreamLineDecoder();
  let chars = 0;
  const onLine = (text: string, start: number, end: number) => {
    // The line as a text of its own, as a data line's value is taken.
    chars += text.slice(start, end).length;
  };
  for (let i = 0; i < body.length; i += chunk) decoder.push(body.subarray(i, i + chunk), onLine);
  decoder.finish(onLine);
  return chars;
}

const STREAM = { stream: true } as const;

function decodeOnly(body: Uint8Array, chunk: number): number {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let chars = 0;
  for (let i = 0; i < body.length; i += chunk) {
    chars += decoder.decode(body.subarray(i, i + chunk), STREAM).length;
  }
  return chars + decoder.decode().length;
}

function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeMsAsync(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The best time of each job over `runs` rounds, the jobs run one after another in each round. */
function best<K extends string>(runs: number, jobs: Record<K, () => unknown>): Record<K, number> {
  const out = {} as Record<K, number>;
  for (let r = 0; r < runs; r++) {
    for (const name of Object.keys(jobs) as K[]) {
      const ms = timeMs(jobs[name]);
      out[name] = Math.min(out[name] ?? Infinity, ms);
    }
  }
  return out;
}

async function bestAsync<K extends string>(
  runs: number,
  jobs: Record<K, () => Promise<unknown>>,
): Promise<Record<K, number>> {
  const out = {} as Record<K, number>;
  for (let r = 0; r < runs; r++) {
    for (const name of Object.keys(jobs) as K[]) {
      const ms = await timeMsAsync(jobs[name]);
      out[name] = Math.min(out[name] ?? Infinity, ms);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Answer stream

const EVENTS = sized(20_000, 1_000);

function answerBody(): Uint8Array {
  const phrases = ['这款耳机的降噪', '在同价位里突出，', '续航约三十小时，', '佩戴舒适。'];
  const parts: string[] = [];
  let t = 1_714_550_400_000;
  for (let i = 0; i < EVENTS; i++) {
    const delta = phrases[i % phrases.length];
    const payload = {
      event: 'display_event',
      type: 'text',
      event_time: (t += 37),
      datainfo: { delta },
    };
    parts.push(`data: ${JSON.stringify(payload)}\n\n`);
  }
  parts.push('data: [DONE]\n\n');
  return encoder.encode(parts.join(''));
}

function chunksOf(body: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < body.length; i += size) out.push(body.subarray(i, i + size));
  return out;
}

function bodyStream(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]);
      else controller.close();
    },
  });
}

/** A transport whose every send answers 200 with the given chunks as the body. */
function memoryTransport(chunks: Uint8Array[]): Pick<HttpTransport, 'buildRequest' | 'send'> {
  return {
    buildRequest: (init) => init as never,
    send: async () => {
      const stream: StreamFetchResponse = {
        status: 200,
        headers: new Headers({ 'content-type': 'text/event-stream' }),
        body: bodyStream(chunks),
        text: async () => '',
      };
      return { status: 200, data: null, stream } as never;
    },
  };
}

async function throughClient(chunks: Uint8Array[]): Promise<number> {
  let events = 0;
  const client = new HttpStreamClient({
    transport: memoryTransport(chunks),
    logger: silentLogger,
    diagnostics: {
      recordSse: () => undefined,
      rememberStreamIds: () => undefined,
      lastRequestId: undefined,
      lastConversationId: undefined,
    },
    onEventData: () => void (events += 1),
  });
  // Listened to as the chat repository does.
  await new Promise<void>((resolve, reject) => {
    client
      .postStream('/chat', {})
      .listen({ onData: () => undefined, onError: reject, onDone: resolve });
  });
  if (events !== EVENTS) throw new Error(`client saw ${events} events`);
  return events;
}

async function throughPeer(chunks: Uint8Array[]): Promise<number> {
  let events = 0;
  let done = false;
  const parser = createParser({
    onEvent: (event) => {
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      JSON.parse(event.data);
      events += 1;
    },
  });
  const decoder = new TextDecoder();
  const reader = bodyStream(chunks).getReader();
  for (;;) {
    const { done: ended, value } = await reader.read();
    if (ended) break;
    parser.feed(decoder.decode(value, STREAM));
  }
  parser.feed(decoder.decode());
  if (!done || events !== EVENTS) throw new Error(`peer saw ${events} events`);
  return events;
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number) => n.toFixed(2);

async function main(): Promise<void> {
  const one = dataLine(MiB);
  const ten = dataLine(sized(10, 2) * MiB);
  if (frame(one, 10) !== frame(one, one.length)) throw new Error('framing differs by chunk size');

  const small = best(sized(7, 1), {
    frame10: () => frame(one, 10),
    frameWhole: () => frame(one, one.length),
    decode10: () => decodeOnly(one, 10),
    decodeWhole: () => decodeOnly(one, one.length),
  });
  const framing = small.frame10 / small.frameWhole;
  const floor = small.decode10 / small.decodeWhole;
  console.log(`1 MiB line (${one.length} bytes), best of ${sized(7, 1)}:`);
  console.log(
    `  framer   10-byte chunks ${fmt(small.frame10)} ms, whole ${fmt(small.frameWhole)} ms: ${fmt(framing)}×`,
  );
  console.log(
    `  decoder  10-byte chunks ${fmt(small.decode10)} ms, whole ${fmt(small.decodeWhole)} ms: ${fmt(floor)}×`,
  );
  console.log(
    `  framer ratio / decoder ratio: ${fmt(framing / floor)} (goal ≤ 1.25); framer in 10-byte chunks / decoder alone in 10-byte chunks: ${fmt(small.frame10 / small.decode10)}`,
  );

  const scale = best(sized(5, 1), { one: () => frame(one, 10), ten: () => frame(ten, 10) });
  console.log(
    `${sized(10, 2)} MiB against 1 MiB in 10-byte chunks, best of ${sized(5, 1)}: ${fmt(scale.ten)} ms / ${fmt(scale.one)} ms = ${fmt(scale.ten / scale.one)}× (goal ≤ 11)`,
  );

  const body = answerBody();
  console.log(
    `answer stream of ${EVENTS} events, ${(body.length / 1e6).toFixed(2)} MB, best of ${sized(15, 1)} (events per second):`,
  );
  for (const size of [64, 4096]) {
    const chunks = chunksOf(body, size);
    await throughClient(chunks);
    await throughPeer(chunks);
    const t = await bestAsync(sized(15, 1), {
      client: () => throughClient(chunks),
      peer: () => throughPeer(chunks),
    });
    const rate = (ms: number) => Math.round((EVENTS / ms) * 1000).toLocaleString('en');
    console.log(
      `  ${String(size).padStart(4)}-byte chunks: client ${fmt(t.client)} ms (${rate(t.client)}/s), eventsource-parser ${fmt(t.peer)} ms (${rate(t.peer)}/s): client speed ${fmt(t.peer / t.client)}× (goal ≥ 1)`,
    );
  }
}

void main();
