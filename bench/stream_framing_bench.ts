/**
 * The cost of the stream client's line framing and its per-line path, each as a ratio measured
 * in the same run:
 *
 *   npx tsx bench/stream_framing_bench.ts
 *
 * 0. The client's line decoder and line rules alone (`StreamLineDecoder` and
 *    `StreamFieldReader`, each data line's value handed on with its id, as the stream run reads
 *    them) against eventsource-parser behind a streaming `TextDecoder`, and against a streaming
 *    `TextDecoder` alone (the floor), all fed the same chunks of the answer stream below at 64
 *    bytes, 1 KiB, 4 KiB and 64 KiB. The goal, at each size in every run: a client speed of at
 *    least 1.2×, or the client within 1.25× of the decoder alone. Each run is printed: five runs
 *    (one in short mode), each in a fresh process that times the sides in turn in rounds on the
 *    same chunks (the load of a shared machine then falls on all alike), the speed being the
 *    median over the rounds of the parser's time against the client's. `--line-rules` prints
 *    these runs alone.
 * 1. One 1 MiB data line fed in 10-byte chunks against the same bytes fed whole, next to the same
 *    ratio for a streaming `TextDecoder` alone (the floor any framer pays for small chunks).
 * 2. A 10 MiB line against a 1 MiB line, both in 10-byte chunks (linear cost shows as 10×).
 * 3. A 2 MB answer stream of 20,000 single-line events with Chinese text, through the whole
 *    stream client (framing, field lines, JSON, an event record per event) read as the chat's
 *    run loop reads it (`open` with `for await`, one step per batch of events),
 *    against eventsource-parser with a streaming `TextDecoder` and `JSON.parse` per event, both
 *    reading the same in-memory body at 64-byte and at 4 KiB chunks. The goal is set against the
 *    parser's side with the client's record builders too, so that both sides end in the same
 *    event records (checked once before the timing); the parser's side without records does less
 *    than the client and is shown for reference. This one is measured first (see `main`). Each side
 *    runs in a process of its own; the processes take turns pass by pass on one processor, and
 *    each figure is a median over the passes (the speed of a shared machine drifts by as much as
 *    2× within seconds, which a best time of separate runs would take for a difference), with the
 *    middle half of the passes' speeds beside it.
 *
 * Every other figure is the best of several runs; the two sides of a ratio are run alternately.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { HttpStreamClient } from '../src/data/network/stream/http_stream_client';
import {
  StreamEventDispatcher,
  streamEventName,
} from '../src/data/network/stream/stream_event_dispatch';
import type { JsonMap, StreamEventData } from '../src/data/network/stream/stream_event_records';
import {
  StreamFieldReader,
  type StreamDataSink,
} from '../src/data/network/stream/stream_field_reader';
import { StreamLineDecoder, type LinesTaker } from '../src/data/network/stream/stream_line_decoder';
import type { StreamFetchResponse } from '../src/data/network/stream/stream_fetch_types';
import type { HttpTransport } from '../src/data/network/api_client';
import { silentLogger } from '../src/infra/logging/testing/silent_logger';

import { sized } from './bench_mode';

/**
 * eventsource-parser as the benchmark compares against it: the release in `bench/peers`
 * (`npm ci --prefix bench/peers`, which ./scripts/check runs), pinned there apart from the app's
 * own dev dependency, at the last release whose `engines` accept Node 20.
 */
const PEER_PACKAGE = path.join(__dirname, 'peers', 'node_modules', 'eventsource-parser');
let createParser: typeof import('eventsource-parser').createParser;
let peerVersion = '';

async function loadPeerParser(): Promise<void> {
  const manifest = path.join(PEER_PACKAGE, 'package.json');
  if (!existsSync(manifest)) {
    throw new Error(
      `eventsource-parser is not installed in bench/peers: npm ci --prefix bench/peers`,
    );
  }
  peerVersion = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
  const entry = pathToFileURL(path.join(PEER_PACKAGE, 'dist', 'index.js')).href;
  ({ createParser } = (await import(entry)) as typeof import('eventsource-parser'));
}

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
  for (let i = 0; i < body.length; i += chunk) {
    const text = decoder.read(body.subarray(i, i + chunk));
    let start = 0;
    // Each line cut out as a text of its own, as a data line's value is.
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      chars += text.slice(start, end).length;
      start = end + 1;
    }
  }
  return chars + decoder.finish().length;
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

/** Where a side hands each event record it ends in. */
type TakeRecord = (record: StreamEventData) => void;
/**
 * While timed, each side keeps its latest record, as a reader holds on to what it is given: a
 * record handed to a function that drops it could be left unbuilt by the engine on one side only.
 */
let latest: StreamEventData | undefined;
const keepLatest: TakeRecord = (record) => {
  latest = record;
};

/** The client over the in-memory body, with no diagnostics kept. */
function clientOptions(chunks: Uint8Array[]): ConstructorParameters<typeof HttpStreamClient>[0] {
  return {
    transport: memoryTransport(chunks),
    logger: silentLogger,
    diagnostics: {
      recordSse: () => undefined,
      rememberStreamIds: () => undefined,
      lastRequestId: undefined,
      lastConversationId: undefined,
    },
  };
}

/**
 * The whole client, read the way the chat's run loop reads it: `open`'s sequence with `for await`,
 * one step per batch of events, each event's record taken from the batch.
 */
async function throughClient(chunks: Uint8Array[], take: TakeRecord = keepLatest): Promise<number> {
  let events = 0;
  const client = new HttpStreamClient(clientOptions(chunks));
  for await (const batch of client.open('/chat', {})) {
    if (batch.kind !== 'events') continue;
    for (const record of batch.events) {
      events += 1;
      take(record);
    }
  }
  if (events !== EVENTS) throw new Error(`client saw ${events} events`);
  if (take === keepLatest && !latest) throw new Error('the client kept no record');
  return events;
}

/**
 * The whole client with its records handed to the `onEventData` callback as they are built, and
 * the end awaited on the stream of texts: what the loop's hand-over costs shows against `client`.
 */
async function throughClientCallback(chunks: Uint8Array[]): Promise<number> {
  let events = 0;
  const client = new HttpStreamClient({
    ...clientOptions(chunks),
    onEventData: (record) => {
      events += 1;
      keepLatest(record);
    },
  });
  await new Promise<void>((resolve, reject) =>
    client.postStream('/chat', {}).listen({ onDone: resolve, onError: reject }),
  );
  if (events !== EVENTS) throw new Error(`the client saw ${events} events`);
  return events;
}

/**
 * eventsource-parser over a streaming `TextDecoder`, each event's data through `JSON.parse`;
 * with `records`, each parsed payload is then dispatched to the client's own record builders, so
 * that this side ends in the same event records as the client.
 */
async function throughPeer(
  chunks: Uint8Array[],
  records: boolean,
  take: TakeRecord = keepLatest,
): Promise<number> {
  let events = 0;
  let done = false;
  const dispatcher = new StreamEventDispatcher({
    text: () => undefined,
    emit: (record) => {
      events += 1;
      take(record);
    },
    fail: (error) => {
      throw error;
    },
  });
  const parser = createParser({
    onEvent: (event) => {
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      const payload = JSON.parse(event.data) as JsonMap;
      if (!records) events += 1;
      else dispatcher.dispatch(streamEventName(payload, event.event), payload, event.id);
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
  if (records && take === keepLatest && !latest) throw new Error('the peer kept no record');
  return events;
}

/** Both sides end in the same records, with the same texts and wrapped payloads. */
async function checkSameEvents(chunks: Uint8Array[]): Promise<void> {
  const digest = (records: StreamEventData[]) =>
    JSON.stringify(records.map((r) => [r.type, r.content, r.sseId, r.rawWrapper]));
  const client: StreamEventData[] = [];
  const peer: StreamEventData[] = [];
  await throughClient(chunks, (record) => client.push(record));
  await throughPeer(chunks, true, (record) => peer.push(record));
  if (digest(client) !== digest(peer)) throw new Error('the two sides end in other events');
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number) => n.toFixed(2);

/** The machine's load average over the last minute, five and fifteen minutes. */
const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

const ANSWER_SIDES = ['client', 'peer', 'peerRecords', 'clientCallback'] as const;
type AnswerSide = (typeof ANSWER_SIDES)[number];
const SIDE_FLAG = '--answer-side=';
/** Timed passes of each side of the answer stream, after the warm-up. */
const PASSES = 41;

/** One side of the answer stream in a process of its own, timing one pass each time it is asked. */
interface SideProcess {
  /** The time of one pass over the answer stream, in ms. */
  run(): Promise<number>;
  close(): void;
}

/** The processor the benchmark runs on, on Linux; the sides are kept on it so they share its speed. */
function currentCpu(): string | undefined {
  try {
    // Field 39 of /proc/self/stat, counted after the command name, which may hold blanks.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[36];
  } catch {
    return undefined;
  }
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status === 0;
}

/**
 * Starts one side in a process of its own: the sides share the engine's built-ins and the
 * client's record builders, and in one process each would leave the engine tuned to it for the
 * other (the app only ever runs the client's side). With `cpu`, the process is kept on that
 * processor.
 */
function startSide(side: AnswerSide, size: number, cpu: string | undefined): SideProcess {
  const args = [
    ...process.execArgv,
    process.argv[1]!,
    `${SIDE_FLAG}${side}:${size}`,
    ...process.argv.slice(2),
  ];
  const child = cpu
    ? spawn('taskset', ['-c', cpu, process.execPath, ...args], {
        stdio: ['pipe', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const answers: ((line: string) => void)[] = [];
  lines.on('line', (line) => answers.shift()?.(line));
  child.on('exit', (code) => {
    if (code !== 0) for (const answer of answers.splice(0)) answer(`exit ${code}`);
  });
  return {
    run: () =>
      new Promise<number>((resolve, reject) => {
        answers.push((line) => {
          const ms = Number(line);
          if (Number.isFinite(ms)) resolve(ms);
          else reject(new Error(`the ${side} side failed: ${line}`));
        });
        child.stdin!.write('run\n');
      }),
    close: () => child.stdin!.end(),
  };
}

/** In the child process: one pass over the answer stream per line on stdin, its time on stdout. */
async function answerSide(sideAndSize: string): Promise<void> {
  const [side, size] = sideAndSize.split(':') as [AnswerSide, string];
  const chunks = chunksOf(answerBody(), Number(size));
  const run = {
    client: () => throughClient(chunks),
    peer: () => throughPeer(chunks, false),
    peerRecords: () => throughPeer(chunks, true),
    clientCallback: () => throughClientCallback(chunks),
  }[side];
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'run') continue;
    console.log(String(await timeMsAsync(run)));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The answer stream at one chunk size: the three sides' processes take turns pass by pass (the
 * first side moving round each time), on one processor where that can be asked for, so that a
 * change in the machine's speed falls on all of them alike; after the warm-up passes, each pass
 * of a side is set against the other sides' passes of the same round, and the medians are shown.
 */
async function answerFigures(size: number, cpu: string | undefined): Promise<void> {
  const sides = Object.fromEntries(
    ANSWER_SIDES.map((side) => [side, startSide(side, size, cpu)]),
  ) as Record<AnswerSide, SideProcess>;
  const times: Record<AnswerSide, number[]> = {
    client: [],
    peer: [],
    peerRecords: [],
    clientCallback: [],
  };
  try {
    const warmUp = sized(10, 1);
    const rounds = sized(PASSES, 1);
    for (let r = 0; r < warmUp + rounds; r++) {
      for (let i = 0; i < ANSWER_SIDES.length; i++) {
        const side = ANSWER_SIDES[(r + i) % ANSWER_SIDES.length]!;
        const ms = await sides[side].run();
        if (r >= warmUp) times[side].push(ms);
      }
    }
  } finally {
    for (const side of ANSWER_SIDES) sides[side].close();
  }
  /** The median over the rounds of `side`'s time against `other`'s. */
  const ratio = (side: AnswerSide, other: AnswerSide) =>
    median(times[side].map((ms, round) => ms / times[other][round]!));
  const speed = (side: AnswerSide) => ratio(side, 'client');
  /** The client's speed against `side` in the middle half of the rounds: its quartiles. */
  const spread = (side: AnswerSide) => {
    const speeds = times[side].map((ms, round) => ms / times.client[round]!).sort((a, b) => a - b);
    const at = (q: number) => speeds[Math.min(speeds.length - 1, Math.floor(q * speeds.length))]!;
    return `${fmt(at(0.25))}–${fmt(at(0.75))}`;
  };
  const rate = (ms: number) => Math.round((EVENTS / ms) * 1000).toLocaleString('en');
  const client = median(times.client);
  const peer = median(times.peer);
  const peerRecords = median(times.peerRecords);
  const callback = median(times.clientCallback);
  console.log(
    `  ${String(size).padStart(4)}-byte chunks: client ${fmt(client)} ms (${rate(client)}/s)`,
  );
  console.log(
    `    eventsource-parser + JSON.parse + the same records: ${fmt(peerRecords)} ms (${rate(peerRecords)}/s): client speed ${fmt(speed('peerRecords'))}× (middle half ${spread('peerRecords')}; goal ≥ 1)`,
  );
  console.log(
    `    for reference, eventsource-parser + JSON.parse without the records the client builds: ${fmt(peer)} ms (${rate(peer)}/s): client speed ${fmt(speed('peer'))}× (middle half ${spread('peer')}; no goal)`,
  );
  console.log(
    `    for reference, the client handing each record to a callback, without the loop: ${fmt(callback)} ms: ${fmt(ratio('peerRecords', 'clientCallback'))}× the speed of the parser with the same records; the loop's hand-over takes the client ${fmt(ratio('client', 'clientCallback'))}× the time (no goal)`,
  );
}

// ---------------------------------------------------------------------------------------------
// Line rules alone

/** What each side of the line rules keeps of the events it reads, as a reader holds on to it. */
let latestData: string | undefined;
let latestId: string | undefined;

/**
 * The client's line decoder and line rules over the chunks: every data line's value handed on
 * with the event's id, as the stream run reads them. Answers the number of events before "[DONE]".
 */
function clientLines(chunks: readonly Uint8Array[]): number {
  const decoder = new StreamLineDecoder();
  const fields = new StreamFieldReader({ onFirstLine: () => undefined });
  let events = 0;
  let done = false;
  const sink: StreamDataSink = {
    data: (value) => {
      events += 1;
      latestData = value;
      latestId = fields.eventId;
      return true;
    },
    done: () => void (done = true),
  };
  const take: LinesTaker = (text, from) => fields.readLines(text, sink, from);
  for (const chunk of chunks) decoder.take(chunk, take);
  const tail = decoder.finish();
  if (tail) fields.readLines(`${tail}\n`, sink);
  if (!done || events !== EVENTS) throw new Error(`the client's lines gave ${events} events`);
  return events;
}

/** eventsource-parser behind a streaming `TextDecoder` over the same chunks, as `clientLines`. */
function parserLines(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder();
  let events = 0;
  let done = false;
  const parser = createParser({
    onEvent: (event) => {
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      events += 1;
      latestData = event.data;
      latestId = event.id;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, STREAM));
  parser.feed(decoder.decode());
  if (!done || events !== EVENTS) throw new Error(`the parser gave ${events} events`);
  return events;
}

/** A streaming `TextDecoder` alone over the same chunks: the floor of any framer fed text. */
function decoderLines(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let chars = 0;
  for (const chunk of chunks) chars += decoder.decode(chunk, STREAM).length;
  return chars + decoder.decode().length;
}

const LINE_RULES_FLAG = '--line-rules-run';
const LINE_RULES_SIZES = [64, 1024, 4096, 65536] as const;
/** The goal at each size: this speed against the parser, or this ratio to the decoder alone. */
const LINE_RULES_SPEED_GOAL = 1.2;
const LINE_RULES_FLOOR_GOAL = 1.25;
/** Independent runs of the line rules, each in a fresh process. */
const LINE_RULES_RUNS = sized(5, 1);
const LINE_RULES_WARM_UP = sized(15, 1);
const LINE_RULES_ROUNDS = sized(41, 1);

interface LineRulesFigures {
  size: number;
  clientMs: number;
  parserMs: number;
  /** The median over the rounds of the parser's time against the client's: the client's speed. */
  speed: number;
  /** The quartiles of that speed over the rounds. */
  low: number;
  high: number;
  decoderMs: number;
  /** The median over the rounds of the client's time against the decoder alone's. */
  floor: number;
}

/**
 * In a child process: both sides over the same chunks of the answer stream, at both sizes, in
 * rounds; within a round each size runs both sides back to back, the first side taking turns, so
 * that a change in the machine's speed falls on both alike. Prints its figures as JSON.
 */
function lineRulesRun(): void {
  const body = answerBody();
  const bySize = LINE_RULES_SIZES.map((size) => ({
    size,
    chunks: chunksOf(body, size),
    client: [] as number[],
    parser: [] as number[],
    decoder: [] as number[],
  }));
  for (let r = 0; r < LINE_RULES_WARM_UP + LINE_RULES_ROUNDS; r++) {
    for (const one of bySize) {
      // The three sides in turn, each first in one round of three.
      const times = { client: 0, parser: 0, decoder: 0 };
      const order = (['client', 'parser', 'decoder'] as const).map(
        (_, i, sides) => sides[(i + r) % 3]!,
      );
      for (const side of order) {
        if (side === 'client') times.client = timeMs(() => clientLines(one.chunks));
        else if (side === 'parser') times.parser = timeMs(() => parserLines(one.chunks));
        else times.decoder = timeMs(() => decoderLines(one.chunks));
      }
      if (r < LINE_RULES_WARM_UP) continue;
      one.client.push(times.client);
      one.parser.push(times.parser);
      one.decoder.push(times.decoder);
    }
  }
  if (latestData === undefined && latestId === undefined) throw new Error('no event was kept');
  const figures: LineRulesFigures[] = bySize.map(({ size, client, parser, decoder }) => {
    const speeds = parser.map((ms, round) => ms / client[round]!).sort((a, b) => a - b);
    const at = (q: number) => speeds[Math.min(speeds.length - 1, Math.floor(q * speeds.length))]!;
    return {
      size,
      clientMs: median(client),
      parserMs: median(parser),
      speed: median(speeds),
      low: at(0.25),
      high: at(0.75),
      decoderMs: median(decoder),
      floor: median(client.map((ms, round) => ms / decoder[round]!)),
    };
  });
  console.log(JSON.stringify(figures));
}

/** One run of the line rules in a fresh process. */
function lineRulesProcess(): Promise<LineRulesFigures[]> {
  const args = [...process.execArgv, process.argv[1]!, LINE_RULES_FLAG, ...process.argv.slice(2)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (data: Buffer) => (out += data.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as LineRulesFigures[]);
      else reject(new Error(`the line rules run failed (exit ${code})`));
    }),
  );
}

const sizeName = (size: number) => (size >= 1024 ? `${size / 1024} KiB` : `${size} B`);

/** Each run's figures, one line per run, and the slowest run at each size against the goal. */
async function lineRulesFigures(): Promise<void> {
  console.log(
    `line rules alone (the client's line decoder and field reader against eventsource-parser ${peerVersion} behind a streaming TextDecoder, and a streaming TextDecoder alone, the same chunks of the answer stream, each data line's value and id kept), ${LINE_RULES_RUNS} runs, each a process of its own timing the three sides in ${LINE_RULES_ROUNDS} rounds after ${LINE_RULES_WARM_UP} to warm up, each side first in turn; client speed = the median over the rounds of the parser's time / the client's; floor = the median of the client's time / the decoder alone's:`,
  );
  const met = new Map<number, boolean>();
  const slowest = new Map<number, number>();
  const highest = new Map<number, number>();
  for (let run = 1; run <= LINE_RULES_RUNS; run++) {
    const figures = await lineRulesProcess();
    const parts = figures.map(
      (f) =>
        `${sizeName(f.size)} ${fmt(f.speed)}× (${fmt(f.clientMs)} against ${fmt(f.parserMs)} ms, middle half ${fmt(f.low)}–${fmt(f.high)}), floor ×${fmt(f.floor)} (decoder ${fmt(f.decoderMs)} ms)`,
    );
    console.log(`  run ${run}: ${parts.join('; ')}; load average ${loadAverage()}`);
    for (const f of figures) {
      const ok = f.speed >= LINE_RULES_SPEED_GOAL || f.floor <= LINE_RULES_FLOOR_GOAL;
      met.set(f.size, (met.get(f.size) ?? true) && ok);
      slowest.set(f.size, Math.min(slowest.get(f.size) ?? Infinity, f.speed));
      highest.set(f.size, Math.max(highest.get(f.size) ?? 0, f.floor));
    }
  }
  const worst = [...slowest].map(
    ([size, speed]) =>
      `${sizeName(size)} ${fmt(speed)}×, floor ×${fmt(highest.get(size)!)} (${met.get(size) ? 'met' : 'missed'})`,
  );
  console.log(
    `  slowest run's client speed and highest floor: ${worst.join('; ')} (goal at each size, in every run: speed ≥ ${LINE_RULES_SPEED_GOAL}, or floor ≤ ×${LINE_RULES_FLOOR_GOAL})`,
  );
}

async function main(): Promise<void> {
  await loadPeerParser();
  const sideArg = process.argv.find((arg) => arg.startsWith(SIDE_FLAG));
  if (sideArg) return answerSide(sideArg.slice(SIDE_FLAG.length));
  if (process.argv.includes(LINE_RULES_FLAG)) return lineRulesRun();

  // The answer stream first: the 10 MiB lines below leave the engine tuned to them, which slows
  // the per-event path measured after them (a stream of such lines never reaches the app).
  const body = answerBody();
  await lineRulesFigures();
  if (process.argv.includes('--line-rules')) return;
  const cpu = hasTaskset() ? currentCpu() : undefined;
  console.log(
    `answer stream of ${EVENTS} events, ${(body.length / 1e6).toFixed(2)} MB, each side in a process of its own${cpu ? ` on processor ${cpu}` : ''}, the sides taking turns, medians of ${sized(PASSES, 1)} passes after ${sized(10, 1)} to warm up (load average ${loadAverage()}):`,
  );
  for (const size of [64, 4096]) {
    await checkSameEvents(chunksOf(body, size));
    await answerFigures(size, cpu);
  }
  console.log(`  load average after: ${loadAverage()}`);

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
}

void main();
