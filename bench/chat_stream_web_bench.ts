/**
 * Main-thread CPU per KB of a long streamed answer on the chat page of the web build, in Debian's
 * Chromium through playwright-core:
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/chat_stream_web_bench.ts   # exports first
 *   SKIP_EXPORT=1 npx tsx --require ./bench/node_platform.cjs bench/chat_stream_web_bench.ts
 *
 * The development backend's "chat_stream_long_tables" scenario streams a 192 KB markdown answer
 * of 40 sections (a heading, three paragraphs, a list and a table of 63 rows each; one section has
 * a code fence instead, the last one neither and ends in a closing paragraph) as about 9,900 text
 * deltas of up to 20 bytes, one every 2.5 ms on average (about 8 KB/s), into the chat page at
 * 390 × 844. A signed-in user asks a question on the home page and the answer streams into the
 * chat page; every 200 ms the page's main-thread figures are read through the DevTools protocol
 * (`Performance.getMetrics`: all tasks, script, style and layout, in thread time). The bytes
 * received come from the protocol's network events and are scaled to bytes of answer text.
 *
 * Printed for three windows of the answer, early (10–30 %), middle (40–60 %) and late (70–90 %):
 * how busy the main thread was (its time over the wall time) and its time per KB of answer, with
 * the late/early ratio and the busiest second. A second run records a timeline trace of the late
 * window, with the script sampler on, and prints where its time went: by activity (script, style,
 * layout, paint, garbage collection, each event by its own time) and the sampled script time by
 * owner (source file or package, through the build's source maps when it was exported with them)
 * and by function. Then the time from the stream's last event (the arrival of its "[DONE]", from
 * the network events), and from its last text event (the closing events follow 20 ms apart), to
 * the answer's last paragraph shown in the viewport (the first frame in which it was wholly inside
 * it), and whether it was first seen in the streaming answer or in the finished row that takes its
 * place, and the page's tasks of over 50 ms from the last text event until 4 s after the
 * paragraph was shown (the commit of the finished row, built in slices before it, and the unmount
 * of the streamed copy it replaced, a paint later, among them). The app runs in a browser with a
 * profile on disk, as a user's is. The same stream is then drawn by a minimal
 * renderer in a blank page (the open block as text, once per animation frame; a finished block
 * once, as a plain element), which is what the app is compared with.
 *
 * Each side then runs again with Chromium's CPU slowed down 2× (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`), standing in for a phone, right after its own unslowed run so
 * that a change in the shared machine's speed falls on both alike. Printed for the slowed pair: the
 * app's busy share over the minimal renderer's window by window, and how far the text on screen
 * lags behind its event (for each paragraph's opening words, from the arrival of the text event
 * that completes them to the first animation frame after they were in the page; the median, the
 * 90th percentile and the worst). Goals, each side measured in the same run: the app's busy share
 * at most 1.5× the minimal renderer's in every window, unslowed and slowed alike; the last
 * paragraph within 100 ms of the last event; no task over 100 ms from the last text event until the
 * page has settled.
 *
 * The build is exported into `dist-bench` (BENCH_DIST_DIR) against a backend on BENCH_BACKEND_PORT
 * (18990 unless set), with source maps. In short mode: a 12 KB answer of 6 sections, on `dist-e2e`
 * and the end-to-end port, one run with the trace. BENCH_NO_TRACE=1 leaves the traced run out;
 * BENCH_TRACE=<file.json> keeps its trace (for DevTools' Performance panel) and
 * BENCH_TRACE_MINIMAL=<file.json> records one of the minimal renderer's late window.
 * BENCH_TRACE_END=1 (or =<file.json>, to keep it) adds a run that traces the end of the answer and
 * breaks each of the tasks over 50 ms after its last text event down (see `longTasksOf`).
 * BENCH_CPU_PROFILE=<file.cpuprofile> also records the first run's main thread through the
 * protocol's profiler (the figures of such a run are not comparable, the profiler costs time of
 * its own). (Paint invalidation tracking is left out: it makes removing and inserting nodes look
 * twenty times dearer than they are.)
 *
 * Also printed: how many times a second React committed in the app while the answer streamed, the
 * script time per commit (counted through the hook React reports its commits to), and how many
 * animation frames a second the page was given (a saturated page draws fewer).
 *
 * The user signs in and asks by touch, as on a phone: the page then knows of no mouse pointer. A
 * pointer resting on the page (BENCH_POINTER=mouse: the buttons are clicked instead) makes the
 * browser hit-test the page and send a mouse move after every scroll of the list, wherever the
 * pointer rests (off the page too), which no phone pays for.
 *
 * "script" is the protocol's script time, which leaves out promise reactions (microtasks)
 * altogether: what runs after an awaited read of the stream or a resolved promise counts in the
 * task time only, so part of what is left after script, style and layout is script too.
 */
import { createWriteStream, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { ask } from '../e2e/support/composer';
import { LONG_ANSWER_BYTES, LONG_TABLES_ANSWER } from '../e2e/backend/routes/chat_stream_routes';
import {
  LONG_TABLE_ANSWER_END,
  longMarkdownAnswer,
  textDeltas,
  utf8Bytes,
} from '../e2e/backend/routes/long_markdown_answer';

import { SHORT, sized } from './bench_mode';
import {
  breakdownLines,
  breakdownOf,
  longTaskLines,
  longTasksOf,
  TRACE_CATEGORIES,
} from './main_thread_trace';
import { exportWebBuild, openProfileContext, openWebApp } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? sized('dist-bench', 'dist-e2e'));
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? sized('18990', process.env.E2E_BACKEND_PORT ?? '18787'),
);
/** BENCH_ANSWER=sections streams the earlier shape: many short sections (see the README). */
const SECTIONS = process.env.BENCH_ANSWER === 'sections';
const SCENARIO = SECTIONS
  ? sized('chat_stream_long_markdown', 'chat_stream_long_markdown_short')
  : sized('chat_stream_long_tables', 'chat_stream_long_tables_short');
const ANSWER = SECTIONS
  ? longMarkdownAnswer(sized(LONG_ANSWER_BYTES.full, LONG_ANSWER_BYTES.short))
  : sized(LONG_TABLES_ANSWER.full, LONG_TABLES_ANSWER.short);
const ANSWER_BYTES = utf8Bytes(ANSWER);
const DELTAS = textDeltas(ANSWER, 20).length;
const OPENING_WIRE = ['session_start', 'display_start'].reduce(
  (sum, type) =>
    sum + Buffer.byteLength(`data: ${JSON.stringify({ event: 'fence_event', type })}\n\n`),
  0,
);
/** The stream's bytes as the backend frames them up to the end of each text event, in order. */
const DELTA_WIRE_ENDS = (() => {
  let sum = OPENING_WIRE;
  return textDeltas(ANSWER, 20).map((delta) => {
    sum += Buffer.byteLength(
      `data: ${JSON.stringify({ event: 'display_event', type: 'text', datainfo: { delta } })}\n\n`,
    );
    return { text: delta.length, wire: sum };
  });
})();
/**
 * The stream's bytes up to its last text event (the two opening phase events and the text), to
 * follow its progress while it arrives and to tell when the last text came.
 */
const EXPECTED_WIRE = DELTA_WIRE_ENDS[DELTA_WIRE_ENDS.length - 1]!.wire;

/**
 * The paragraphs' opening words ("第12款耳机的第2点"), each with the stream's bytes up to the text
 * event that completes it: the lag of the text on screen behind its event is the time from that
 * event's arrival to the frame after the words were first in the page.
 */
const LAG_MARKERS = (() => {
  const markers: { readonly key: string; readonly wire: number }[] = [];
  const pattern = /第(\d+)款耳机的第(\d+)点/g;
  let delta = 0;
  let textEnd = DELTA_WIRE_ENDS[0]?.text ?? 0;
  for (let m = pattern.exec(ANSWER); m; m = pattern.exec(ANSWER)) {
    const end = m.index + m[0].length;
    while (textEnd < end && delta < DELTA_WIRE_ENDS.length - 1)
      textEnd += DELTA_WIRE_ENDS[++delta]!.text;
    markers.push({ key: m[0], wire: DELTA_WIRE_ENDS[delta]!.wire });
  }
  return markers;
})();
const STREAM_PATH = '/api/v1/app/chat-messages';
const SAMPLE_MS = 200;
/** The windows of the answer, as fractions of it. */
const WINDOWS = [
  ['early', 0.1, 0.3],
  ['middle', 0.4, 0.6],
  ['late', 0.7, 0.9],
] as const;
const LATE = WINDOWS[2];
/** When the watch for the last paragraph is put into the page (it cannot show before). */
const WATCH_FROM = 0.95;
const PRESS = process.env.BENCH_POINTER === 'mouse' ? 'click' : 'tap';
/** A phone's screen; with touch unless the bench is told to use a mouse. */
const CONTEXT = { viewport: { width: 390, height: 844 }, hasTouch: PRESS === 'tap' } as const;

interface Sample {
  /** Seconds, the page's clock. */
  readonly at: number;
  /** Bytes of the answer stream received so far. */
  readonly wire: number;
  /** Main-thread seconds so far: every task, and of it script, style and layout. */
  readonly task: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
  /** React commits so far (0 in the minimal renderer). */
  readonly commits: number;
  /** Animation frames so far (0 in the minimal renderer). */
  readonly frames: number;
}

interface StreamWatch {
  wire(): number;
  /** The bytes received by a time of the protocol's monotonic clock (µs, the trace's clock). */
  wireAt(us: number): number;
  /** When the bytes received first reached `wire` (µs of that clock). */
  timeOf(wire: number): number;
  /** Wall-clock milliseconds when the stream's last text event had arrived. */
  lastArrival(): number;
  /** Wall-clock milliseconds when the stream's last bytes (its "[DONE]") had arrived. */
  endArrival(): number;
  /** Wall-clock milliseconds when the bytes received first reached `wire`. */
  wallOf(wire: number): number;
  readonly done: Promise<void>;
}

/** Follows the answer stream's bytes through the protocol's network events. */
function watchStream(cdp: CDPSession): StreamWatch {
  let id: string | null = null;
  let wire = 0;
  // The network events carry a monotonic clock; the request's wall time ties it to the page's.
  let wallAt = 0;
  let monotonicAt = 0;
  let last = 0;
  const arrivals: (readonly [number, number])[] = [];
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes(STREAM_PATH) || e.request.method !== 'POST') return;
    id = e.requestId;
    wallAt = e.wallTime;
    monotonicAt = e.timestamp;
  });
  cdp.on('Network.dataReceived', (e) => {
    if (e.requestId !== id) return;
    wire += e.dataLength;
    last = e.timestamp;
    arrivals.push([last * 1e6, wire]);
  });
  const end = (e: { requestId: string }) => {
    if (e.requestId === id) finish();
  };
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  return {
    wire: () => wire,
    wireAt: (us) => arrivals.findLast(([at]) => at <= us)?.[1] ?? 0,
    timeOf: (bytes) => arrivals.find(([, w]) => w >= bytes)?.[0] ?? Number.POSITIVE_INFINITY,
    lastArrival: () => {
      const text = arrivals.find(([, w]) => w >= EXPECTED_WIRE)?.[0] ?? last * 1e6;
      return (wallAt + (text / 1e6 - monotonicAt)) * 1000;
    },
    endArrival: () => (wallAt + (last - monotonicAt)) * 1000,
    wallOf: (bytes) => {
      const at = arrivals.find(([, w]) => w >= bytes)?.[0];
      return at === undefined ? Number.NaN : (wallAt + (at / 1e6 - monotonicAt)) * 1000;
    },
    done,
  };
}

/**
 * Counts React's commits (React reports each commit to a developer-tools hook when the page
 * defines one before React loads) and animation frames.
 */
const COMMIT_COUNTER = `(() => {
  const counts = { commits: 0, frames: 0 };
  const frame = () => { counts.frames++; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const renderers = new Map();
  window.__benchCommits = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { renderers.set(renderers.size + 1, renderer); return renderers.size; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { counts.commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

/** How long after the last paragraph was shown the page's long tasks are still counted. */
const AFTER_END_MS = 4000;

/**
 * Keeps the start and duration of every main-thread task over 50 ms (the browser's long tasks),
 * in the page's own time, as `window.__benchLongTasks`.
 */
const LONG_TASK_LOG = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
})();`;

/**
 * Resolves with the wall-clock time of the first frame in which the answer's last paragraph was in
 * the document and wholly inside the viewport. Changes to the document are looked at as they come
 * (only the changed nodes, so that the watch costs nothing that grows with the answer). The
 * paragraph's element is then watched by an intersection observer, whose entries carry the time of
 * the frame in which it became visible; they may be delivered later, after a long task, and are
 * read back when a check at an animation frame finds the paragraph on screen. (A check at an
 * animation frame alone sees the list only before the frame's own scroll: the list scrolls to its
 * new end in an animation frame, so that check would see the paragraph a frame late, and after any
 * long task queued behind that frame.)
 */
const LAST_PARAGRAPH_WATCH = `window.__benchLastShown = new Promise((resolve) => {
  const marker = ${JSON.stringify(LONG_TABLE_ANSWER_END)};
  const now = () => performance.timeOrigin + performance.now();
  let found = null;
  let foundAt = 0;
  let seen = null;
  let observer = null;
  const inStream = (node) =>
    !!(node.parentElement && node.parentElement.closest('[data-testid="streaming"]'));
  const inside = (r) => r.height > 0 && r.bottom <= window.innerHeight && r.top >= 0;
  const onScreen = () => {
    if (!found.isConnected) return false;
    const range = document.createRange();
    range.selectNodeContents(found);
    return inside(range.getBoundingClientRect());
  };
  const take = (entries, node) => {
    for (const e of entries) {
      if (!e.isIntersecting || !inside(e.boundingClientRect)) continue;
      const at = performance.timeOrigin + e.time;
      if (!seen || at < seen.at) seen = { at, streaming: inStream(node) };
    }
  };
  const watchElement = (node) => {
    if (observer) take(observer.takeRecords(), observer.node);
    observer?.disconnect();
    if (!node.parentElement) return;
    observer = new IntersectionObserver((entries) => take(entries, node), { threshold: [0, 1] });
    observer.node = node;
    observer.observe(node.parentElement);
  };
  const done = (early) => {
    mutations.disconnect();
    if (observer) take(observer.takeRecords(), observer.node);
    observer?.disconnect();
    const at = now();
    const first = seen && seen.at < at ? seen : { at, streaming: inStream(found) };
    resolve({ at: first.at, foundAt, early, streaming: first.streaming });
  };
  const check = () => {
    if (onScreen()) done(false);
    else requestAnimationFrame(check);
  };
  const textNodeIn = (node) => {
    if (node.nodeType === 3) return node.data.includes(marker) ? node : null;
    if (!node.textContent || !node.textContent.includes(marker)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.includes(marker)) return t;
    return null;
  };
  // The paragraph is looked for in what changed until it is found; then once a frame whether it is
  // on screen (the answer's streamed copy may give way to the finished one meanwhile: the newest
  // copy found is the one watched, and the first frame any copy was seen in counts).
  const mutations = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        const text = textNodeIn(node);
        if (!text) continue;
        if (!found) {
          foundAt = now();
          requestAnimationFrame(check);
        }
        if (text === found) continue;
        found = text;
        watchElement(text);
      }
    }
  });
  mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
  found = textNodeIn(document.body);
  if (found) {
    foundAt = now();
    done(true);
  }
});`;

/**
 * Notes, for each paragraph's opening words, the wall-clock time of the first animation frame
 * after they were in the page (`window.__benchLag`, by the words). Only the changed nodes are
 * looked at, so the watch costs nothing that grows with the answer; the same watch runs in the app
 * and in the minimal renderer.
 */
const LAG_WATCH = `(() => {
  const seen = new Map();
  window.__benchLag = seen;
  const pattern = /第\\d+款耳机的第\\d+点/g;
  let fresh = [];
  const stamp = () => {
    const at = performance.timeOrigin + performance.now();
    for (const key of fresh) seen.set(key, at);
    fresh = [];
  };
  const look = (data) => {
    for (const m of data.matchAll(pattern)) {
      if (seen.has(m[0])) continue;
      seen.set(m[0], Number.NaN);
      if (fresh.length === 0) requestAnimationFrame(stamp);
      fresh.push(m[0]);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        look(record.target.data);
        continue;
      }
      for (const node of record.addedNodes) {
        if (node.nodeType === 3) {
          look(node.data);
          continue;
        }
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) look(t.data);
      }
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from each paragraph's event to its words on screen (see `LAG_WATCH`). */
async function lagsOf(page: Page, stream: StreamWatch): Promise<number[]> {
  const seen = new Map(
    (await page.evaluate('[...window.__benchLag]')) as [string, number | null][],
  );
  return LAG_MARKERS.flatMap(({ key, wire }) => {
    const at = seen.get(key);
    const sent = stream.wallOf(wire);
    return typeof at === 'number' && Number.isFinite(at) && Number.isFinite(sent)
      ? [at - sent]
      : [];
  });
}

async function sample(cdp: CDPSession, wire: number): Promise<Sample> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression:
      'window.__benchCommits ? [window.__benchCommits.commits, window.__benchCommits.frames] : [0, 0]',
    returnByValue: true,
  });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return {
    at: m('Timestamp'),
    wire,
    task: m('TaskDuration'),
    script: m('ScriptDuration'),
    style: m('RecalcStyleDuration'),
    layout: m('LayoutDuration'),
    commits: Array.isArray(result.value) ? Number(result.value[0]) : 0,
    frames: Array.isArray(result.value) ? Number(result.value[1]) : 0,
  };
}

/** Something done once when the stream has come to `at` (a fraction of it). */
interface Milestone {
  readonly at: number;
  run(wire: number): Promise<void>;
}

interface Measured {
  readonly samples: readonly Sample[];
  readonly stream: StreamWatch;
}

/** Samples the main thread until the stream has ended (and a second more, for the last frames). */
async function measure(
  cdp: CDPSession,
  start: () => Promise<void>,
  milestones: readonly Milestone[] = [],
): Promise<Measured> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Network.enable');
  const stream = watchStream(cdp);
  let ended = false;
  void stream.done.then(() => (ended = true));
  const samples: Sample[] = [await sample(cdp, 0)];
  const pending = [...milestones].sort((a, b) => a.at - b.at);
  await start();
  let after = 0;
  while (after < 1000) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    samples.push(await sample(cdp, stream.wire()));
    while (pending.length > 0 && (ended || stream.wire() >= pending[0]!.at * EXPECTED_WIRE))
      await pending.shift()!.run(stream.wire());
    if (ended) after += SAMPLE_MS;
  }
  return { samples, stream };
}

interface Window {
  readonly name: string;
  /** The main thread's time over the wall time, 0..1. */
  readonly busy: number;
  /** Milliseconds per KB of answer. */
  readonly task: number;
  readonly script: number;
  readonly styleLayout: number;
  /** React commits a second, and script milliseconds per commit. */
  readonly commitsPerSecond: number;
  readonly scriptPerCommit: number;
  readonly framesPerSecond: number;
}
interface Figures {
  readonly windows: readonly Window[];
  /** The busiest second's share of main-thread time, 0..1. */
  readonly busiest: number;
}

/** CPU per KB of answer text over the part of the answer between `from` and `to` (fractions). */
function windowOf(samples: readonly Sample[], name: string, from: number, to: number): Window {
  const total = samples[samples.length - 1]!.wire;
  const first = samples.find((s) => s.wire >= total * from)!;
  const last = samples.find((s) => s.wire >= total * to)!;
  const kb = (((last.wire - first.wire) / total) * ANSWER_BYTES) / 1000;
  const per = (d: number) => (d * 1000) / kb;
  return {
    name,
    busy: (last.task - first.task) / (last.at - first.at),
    task: per(last.task - first.task),
    script: per(last.script - first.script),
    styleLayout: per(last.style - first.style + last.layout - first.layout),
    commitsPerSecond: (last.commits - first.commits) / (last.at - first.at),
    framesPerSecond: (last.frames - first.frames) / (last.at - first.at),
    scriptPerCommit:
      ((last.script - first.script) * 1000) / Math.max(last.commits - first.commits, 1),
  };
}

function figuresOf(samples: readonly Sample[]): Figures {
  let busiest = 0;
  const perSecond = Math.round(1000 / SAMPLE_MS);
  for (let i = perSecond; i < samples.length; i++) {
    const a = samples[i - perSecond]!;
    const b = samples[i]!;
    busiest = Math.max(busiest, (b.task - a.task) / (b.at - a.at));
  }
  return { windows: WINDOWS.map(([name, from, to]) => windowOf(samples, name, from, to)), busiest };
}

/**
 * The minimal renderer: reads the stream, keeps the finished blocks (split at blank lines) as
 * plain elements drawn once and the open block as one text node set once per animation frame.
 * A plain script: the bundler's helpers do not exist in the page.
 */
const MINIMAL_RENDERER = `window.startMinimal = (url) => {
  const root = document.body;
  let open = document.createElement('div');
  root.appendChild(open);
  let text = '';
  let drawn = 0;
  let dirty = false;
  const frame = () => {
    if (dirty) {
      dirty = false;
      let cut = text.indexOf('\\n\\n', drawn);
      while (cut >= 0) {
        open.textContent = text.slice(drawn, cut);
        open = document.createElement('div');
        root.appendChild(open);
        drawn = cut + 2;
        cut = text.indexOf('\\n\\n', drawn);
      }
      open.textContent = text.slice(drawn);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  void (async () => {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"query":"推荐降噪耳机"}' });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += value;
      const lines = rest.split('\\n');
      rest = lines.pop();
      for (const line of lines) {
        if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
        const delta = JSON.parse(line.slice(6)).datainfo?.delta;
        if (typeof delta === 'string') {
          text += delta;
          dirty = true;
        }
      }
    }
  })();
};`;

/**
 * A timeline trace of the page, with the script sampler on, kept in `keep` when given. The late
 * window's starts a little before the window (starting the script sampler blocks the page for a
 * while) and is looked at from the window's first byte on; the end's starts shortly before the
 * last text event and stops once the page has settled.
 */
class LateTrace {
  #json = '';
  #stopped: Promise<void> = Promise.resolve();
  #cdp: CDPSession | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly keep: string | undefined = process.env.BENCH_TRACE,
  ) {}

  milestones(): Milestone[] {
    return [
      { at: LATE[1] - 0.03, run: () => this.#start() },
      // The trace is read out while the stream goes on: the watch for the last paragraph waits
      // for no read.
      {
        at: LATE[2],
        run: () => {
          this.stop();
          return Promise.resolve();
        },
      },
    ];
  }

  /** Starts the trace when the stream has come to `at` (a fraction of it); `stop` ends it. */
  startAt(at: number): Milestone[] {
    return [{ at, run: () => this.#start() }];
  }

  stop(): Promise<void> {
    this.#stopped = this.#stop();
    return this.#stopped;
  }

  /** Resolves once the trace has been read out (at once when it never started). */
  finished(): Promise<void> {
    return this.#stopped;
  }

  get json(): string {
    return this.#json;
  }

  async #start(): Promise<void> {
    this.#cdp = await this.context.newCDPSession(this.page);
    await this.#cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: [...TRACE_CATEGORIES] },
    });
  }

  async #stop(): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp) return;
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    const file = path.join(os.tmpdir(), `chat_stream_trace_${process.pid}.json`);
    const out = createWriteStream(file);
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    await new Promise<void>((resolve) => out.end(resolve));
    this.#json = readFileSync(file, 'utf8');
    if (this.keep) writeFileSync(this.keep, this.#json);
    rmSync(file);
  }
}

interface AppRun {
  readonly figures: Figures;
  /** Milliseconds from the last text event's arrival to the last paragraph on screen. */
  readonly lastShownMs: number;
  /** Milliseconds from the stream's last event ("[DONE]") to the last paragraph on screen. */
  readonly lastShownAfterEndMs: number;
  /** Milliseconds from the last text event to the stream's last event. */
  readonly closingMs: number;
  /** The last paragraph was already there when the watch began (the figure is an upper bound). */
  readonly lastShownEarly: boolean;
  /** Milliseconds from the last text event to the last paragraph in the document, and in which copy. */
  readonly lastFoundMs: number;
  readonly lastInStream: boolean;
  /** The main thread's tasks of over 50 ms from the last text event on, in milliseconds. */
  readonly afterEnd: readonly number[];
  readonly trace: LateTrace | null;
  /** The trace of the end, from shortly before the last text event until the page settled. */
  readonly endTrace: LateTrace | null;
  readonly stream: StreamWatch;
  /** Milliseconds from each paragraph's event to its words on screen (throttled runs only). */
  readonly lags: readonly number[];
}

/** What a run of the app traces: nothing, the late window, or the end of the answer. */
type Traced = 'none' | 'late' | 'end';

/**
 * BENCH_TRACE_END=1 (or =<file.json>, to keep the trace) adds a run that traces the end of the
 * answer, and prints where the main thread's long tasks from the last text event went.
 */
const TRACE_END = process.env.BENCH_TRACE_END;
/** When the end's trace starts: before the last text event, with the sampler's start behind it. */
const END_TRACE_FROM = 0.9;

/**
 * The CPU slowed down `rate` times (1: as it is) through the DevTools protocol; a slowed run also
 * watches how far the text on screen lags behind its event.
 */
async function throttle(cdp: CDPSession, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(LAG_WATCH);
}

async function appRun(
  context: BrowserContext,
  webUrl: string,
  traced: Traced,
  rate = 1,
): Promise<AppRun> {
  const page = await context.newPage();
  await page.addInitScript(COMMIT_COUNTER);
  await page.addInitScript(LONG_TASK_LOG);
  await page.goto(`${webUrl}/`);
  await signInOnWeb(page, webUrl, PRESS);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, page, rate);
  const profile = traced !== 'none' ? undefined : process.env.BENCH_CPU_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const trace = traced === 'late' ? new LateTrace(context, page) : null;
  const endTrace =
    traced === 'end' && !SECTIONS
      ? new LateTrace(context, page, TRACE_END === '1' ? undefined : TRACE_END)
      : null;
  // The earlier shape ends in a code fence like every other section: there is no last paragraph.
  const watch: Milestone[] = SECTIONS
    ? []
    : [{ at: WATCH_FROM, run: async () => void (await page.evaluate(LAST_PARAGRAPH_WATCH)) }];
  const { samples, stream } = await measure(cdp, () => ask(page, '推荐几款降噪耳机', PRESS), [
    ...watch,
    ...(trace?.milestones() ?? []),
    ...(endTrace?.startAt(END_TRACE_FROM) ?? []),
  ]);
  await trace?.finished();
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const shown = SECTIONS
    ? { at: Number.NaN, foundAt: Number.NaN, early: false, streaming: false }
    : ((await page.evaluate('window.__benchLastShown')) as {
        at: number;
        foundAt: number;
        early: boolean;
        streaming: boolean;
      });
  // The finished row takes the answer's place after the end; its mount comes within a few seconds.
  let afterEnd: number[] = [];
  if (!SECTIONS) {
    await page.waitForTimeout(AFTER_END_MS);
    await endTrace?.stop();
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const from = stream.lastArrival() - origin;
    const tasks = (await page.evaluate('window.__benchLongTasks')) as [number, number][];
    afterEnd = tasks.filter(([start]) => start >= from).map(([, duration]) => duration);
  }
  const lags = rate === 1 ? [] : await lagsOf(page, stream);
  await page.close();
  return {
    figures: figuresOf(samples),
    afterEnd,
    lastShownMs: shown.at - stream.lastArrival(),
    lastShownAfterEndMs: shown.at - stream.endArrival(),
    closingMs: stream.endArrival() - stream.lastArrival(),
    lastShownEarly: shown.early,
    lastFoundMs: shown.foundAt - stream.lastArrival(),
    lastInStream: shown.streaming,
    trace,
    endTrace,
    stream,
    lags,
  };
}

interface MinimalRun {
  readonly figures: Figures;
  readonly lags: readonly number[];
}

async function minimalRun(
  context: BrowserContext,
  backendUrl: string,
  rate = 1,
): Promise<MinimalRun> {
  const page: Page = await context.newPage();
  await page.setContent(`<!doctype html><meta charset="utf-8"><body></body>`);
  await page.addScriptTag({ content: MINIMAL_RENDERER });
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, page, rate);
  const trace = process.env.BENCH_TRACE_MINIMAL && rate === 1 ? new LateTrace(context, page) : null;
  const { samples, stream } = await measure(
    cdp,
    () =>
      page.evaluate(
        (url) => (window as never as { startMinimal(u: string): void }).startMinimal(url),
        `${backendUrl}${STREAM_PATH}`,
      ),
    trace?.milestones() ?? [],
  );
  await trace?.finished();
  if (trace && process.env.BENCH_TRACE_MINIMAL)
    writeFileSync(process.env.BENCH_TRACE_MINIMAL, trace.json);
  const lags = rate === 1 ? [] : await lagsOf(page, stream);
  await page.close();
  return { figures: figuresOf(samples), lags };
}

const ms = (x: number) => `${x.toFixed(1)} ms/KB`;
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

function printFigures(name: string, f: Figures): void {
  console.log(`${name}:`);
  for (const w of f.windows)
    console.log(
      `  ${w.name.padEnd(6)} ${pct(w.busy).padStart(5)} busy, ${ms(w.task)} (script ${ms(w.script)}, ` +
        `style + layout ${ms(w.styleLayout)})`,
    );
  const [early, , late] = f.windows;
  console.log(
    `  late/early x${(late!.task / early!.task).toFixed(2)}; busiest second ${pct(f.busiest)} busy`,
  );
}

function printRun(name: string, run: AppRun): void {
  printFigures(name, run.figures);
  const commits = (w: Window) =>
    `${w.name} ${w.commitsPerSecond.toFixed(0)} a second, ${w.scriptPerCommit.toFixed(1)} ms of script each, ` +
    `${w.framesPerSecond.toFixed(0)} frames a second`;
  console.log(`  React commits: ${run.figures.windows.map(commits).join('; ')}`);
  if (SECTIONS) return;
  console.log(
    `  last event ("[DONE]", ${run.closingMs.toFixed(0)} ms after the last text event) to last ` +
      `paragraph on screen: ${run.lastShownAfterEndMs.toFixed(0)} ms; from the last text event ` +
      `${run.lastShownMs.toFixed(0)} ms` +
      (run.lastShownEarly ? ' (already shown when the watch began: at most this)' : '') +
      ` (in the document after ${run.lastFoundMs.toFixed(0)} ms, ` +
      `${run.lastInStream ? 'in the streaming answer' : 'in the finished row'})`,
  );
  const total = run.afterEnd.reduce((sum, ms) => sum + ms, 0);
  console.log(
    `  tasks over 50 ms from the last text event to ${AFTER_END_MS / 1000} s after the last ` +
      `paragraph: ${run.afterEnd.length ? run.afterEnd.map((ms) => ms.toFixed(0)).join(' + ') : 'none'}` +
      ` (${total.toFixed(0)} ms)`,
  );
}

/** The app's busy share over the minimal renderer's, window by window. */
function busyRatios(app: Figures, minimal: Figures): string {
  const ratios = app.windows.map((w, i) => w.busy / minimal.windows[i]!.busy);
  return (
    app.windows.map((w, i) => `${w.name} x${ratios[i]!.toFixed(2)}`).join(', ') +
    ` (worst x${Math.max(...ratios).toFixed(2)}; ≤ x1.5 in every window)`
  );
}

/** The median, the 90th percentile and the worst of `lags`, in milliseconds. */
function lagLine(lags: readonly number[]): string {
  if (lags.length === 0) return 'no paragraph seen';
  const sorted = [...lags].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(Math.floor(q * sorted.length), sorted.length - 1)]!;
  return (
    `median ${at(0.5).toFixed(0)} ms, 90th percentile ${at(0.9).toFixed(0)} ms, ` +
    `worst ${sorted[sorted.length - 1]!.toFixed(0)} ms (${lags.length} paragraphs)`
  );
}

function printGoals(run: AppRun, minimal: Figures): void {
  const [early, , late] = run.figures.windows;
  const busiest = Math.max(...run.figures.windows.map((w) => w.busy));
  const [minimalEarly, , minimalLate] = minimal.windows;
  console.log(
    `goals: busy app / minimal renderer ${busyRatios(run.figures, minimal)}; ` +
      (SECTIONS
        ? ''
        : `last paragraph ${run.lastShownAfterEndMs.toFixed(0)} ms after the last event (≤ 100 ms); ` +
          `longest task after the last text event ${run.afterEnd.length ? `${Math.max(...run.afterEnd).toFixed(0)} ms` : 'none over 50 ms'} (≤ 100 ms); `) +
      `busiest window ${pct(busiest)} (≤ 80 %); late/early x${(late!.task / early!.task).toFixed(2)} (≤ x1.5); ` +
      `time per KB app / minimal renderer early x${(early!.task / minimalEarly!.task).toFixed(2)}, ` +
      `late x${(late!.task / minimalLate!.task).toFixed(2)}`,
  );
}

/** The CPU slowed down this many times in the second pair of runs, standing in for a phone. */
const THROTTLE = 2;

async function main(): Promise<void> {
  exportWebBuild(ROOT, DIST, BACKEND_PORT, ['--source-maps']);
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT);
  const withTraces = !process.env.BENCH_NO_TRACE;
  const loadAtStart = os.loadavg();
  const runs: [string, AppRun][] = [];
  let minimal: MinimalRun;
  let slowed: { readonly app: AppRun; readonly minimal: MinimalRun };
  // The app keeps the answer in its database as it streams, as a user's browser does: on disk.
  const inProfile = async (name: string, traced: Traced, rate = 1): Promise<AppRun> => {
    const { context, close: closeContext } = await openProfileContext(CONTEXT);
    backend.setScenario(SCENARIO);
    try {
      const run = await appRun(context, web.url, traced, rate);
      runs.push([name, run]);
      return run;
    } finally {
      await closeContext();
    }
  };
  const minimalOf = async (rate = 1): Promise<MinimalRun> => {
    const minimalContext = await browser.newContext(CONTEXT);
    backend.setScenario(SCENARIO);
    try {
      return await minimalRun(minimalContext, backend.url, rate);
    } finally {
      await minimalContext.close();
    }
  };
  try {
    // Each side is measured as it is and then slowed down, one after the other, so that a change in
    // the shared machine's speed falls on both alike; the traced runs come after. In short mode the
    // first run is the traced one.
    const first: Traced = SHORT && withTraces ? 'late' : 'none';
    await inProfile(first === 'late' ? 'app, traced' : 'app', first);
    minimal = await minimalOf();
    const slowApp = await inProfile(`app, CPU slowed ${THROTTLE}×`, 'none', THROTTLE);
    slowed = { app: slowApp, minimal: await minimalOf(THROTTLE) };
    const plans: Traced[] = !SHORT && withTraces ? ['late'] : [];
    if (TRACE_END) plans.push('end');
    for (const traced of plans)
      await inProfile(traced === 'late' ? 'app, traced' : 'app, end traced', traced);
  } finally {
    await close();
  }
  console.log(
    `${(ANSWER_BYTES / 1000).toFixed(0)} KB answer in ${DELTAS} deltas of up to 20 bytes at about 8 KB/s, ` +
      `main-thread time by window of the answer (${PRESS === 'tap' ? 'touch, no pointer' : 'mouse pointer on the page'}); ` +
      `load average ${[loadAtStart, os.loadavg()]
        .map((load) => load.map((x) => x.toFixed(2)).join(' '))
        .join(' at the start, ')} at the end`,
  );
  for (const [name, run] of runs) printRun(name, run);
  printFigures('minimal renderer', minimal.figures);
  printFigures(`minimal renderer, CPU slowed ${THROTTLE}×`, slowed.minimal.figures);
  printGoals(runs[0]![1], minimal.figures);
  console.log(
    `CPU slowed ${THROTTLE}×: busy app / minimal renderer ${busyRatios(slowed.app.figures, slowed.minimal.figures)}`,
  );
  if (!SECTIONS)
    console.log(
      `CPU slowed ${THROTTLE}×, text on screen behind its event (each paragraph's opening words, ` +
        `from its text event's arrival to the next frame): app ${lagLine(slowed.app.lags)}; ` +
        `minimal renderer ${lagLine(slowed.minimal.lags)}`,
    );
  const traced = runs.find(([, run]) => run.trace?.json)?.[1];
  const from = traced?.stream.timeOf(LATE[1] * EXPECTED_WIRE) ?? 0;
  const breakdown = traced ? breakdownOf(traced.trace!.json, DIST, from) : null;
  if (traced && breakdown) {
    const { stream } = traced;
    const kb =
      (((stream.wireAt(breakdown.toUs) - stream.wireAt(breakdown.fromUs)) / EXPECTED_WIRE) *
        ANSWER_BYTES) /
      1000;
    console.log(`late window (${LATE[1] * 100}–${LATE[2] * 100} % of the answer), traced:`);
    for (const line of breakdownLines(breakdown, kb)) console.log(`  ${line}`);
  }
  const ended = runs.find(([, run]) => run.endTrace?.json)?.[1];
  if (ended) {
    const from = ended.stream.timeOf(EXPECTED_WIRE);
    const tasks = longTasksOf(ended.endTrace!.json, DIST, from);
    console.log(
      `the end, traced: ${tasks.length} tasks over 50 ms from the last text event to ` +
        `${AFTER_END_MS / 1000} s after the last paragraph` +
        (tasks.length ? ':' : ''),
    );
    for (const line of longTaskLines(tasks, from)) console.log(`  ${line}`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
