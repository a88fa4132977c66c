/**
 * Main-thread CPU per KB of a long streamed answer on the chat page of the web build, in Debian's
 * Chromium through playwright-core:
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/chat_stream_web_bench.ts   # exports first
 *   SKIP_EXPORT=1 npx tsx --require ./bench/node_platform.cjs bench/chat_stream_web_bench.ts
 *
 * The development backend's "chat_stream_long_markdown" scenario streams a 192 KB markdown answer
 * (a heading, a paragraph, a list, a table and a code fence per section) as 20-byte text deltas,
 * one every 2.5 ms on average (about 8 KB/s). A signed-in user asks a question on the home page
 * and the answer streams into the chat page; every 200 ms the page's main-thread figures are read
 * through the DevTools protocol (`Performance.getMetrics`: all tasks, script, style and layout).
 * The bytes received come from the protocol's network events and are scaled to bytes of answer
 * text. Printed: main-thread CPU per KB of answer early (10–30 % of the answer) and late (70–90 %)
 * and their ratio, and how busy the main thread was in its busiest second. The same stream is then
 * drawn by a minimal renderer in a blank page (the open block as text, once per animation frame;
 * a finished block once, as a plain element), which is what the app is compared with.
 *
 * The build is exported into `dist-bench` (BENCH_DIST_DIR) against a backend on BENCH_BACKEND_PORT
 * (18990 unless set). In short mode: a 24 KB answer, on `dist-e2e` and the end-to-end port.
 * BENCH_CPU_PROFILE=<file.cpuprofile> also records the app's main thread through the protocol's
 * profiler and writes it there (for DevTools' Performance panel; the figures of such a run are not
 * comparable, the profiler costs time of its own). BENCH_TRACE=<file.json> likewise writes a
 * timeline trace of 4 s of the early window, from 3 s after the question (BENCH_TRACE_FROM=<seconds>
 * starts it later, for the late window), and BENCH_TRACE_MINIMAL one of the minimal renderer's. (Paint invalidation tracking is left out: it makes removing and
 * inserting nodes look twenty times dearer than they are.)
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
import { createWriteStream, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { ask } from '../e2e/support/composer';
import { LONG_ANSWER_BYTES } from '../e2e/backend/routes/chat_stream_routes';

import { sized } from './bench_mode';
import { exportWebBuild, openWebApp } from './web_app';
import { signInOnWeb } from './web_sign_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.resolve(ROOT, process.env.BENCH_DIST_DIR ?? sized('dist-bench', 'dist-e2e'));
const BACKEND_PORT = Number(
  process.env.BENCH_BACKEND_PORT ?? sized('18990', process.env.E2E_BACKEND_PORT ?? '18787'),
);
const SCENARIO = sized('chat_stream_long_markdown', 'chat_stream_long_markdown_short');
const ANSWER_BYTES = sized(LONG_ANSWER_BYTES.full, LONG_ANSWER_BYTES.short);
const STREAM_PATH = '/api/v1/app/chat-messages';
const SAMPLE_MS = 200;
/** When the trace starts, after the question (or the minimal renderer's start). */
const TRACE_FROM_MS = Number(process.env.BENCH_TRACE_FROM ?? '3') * 1000;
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

/** Follows the answer stream's bytes through the protocol's network events. */
function watchStream(cdp: CDPSession): { wire(): number; done: Promise<void> } {
  let id: string | null = null;
  let wire = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes(STREAM_PATH) && e.request.method === 'POST') id = e.requestId;
  });
  cdp.on('Network.dataReceived', (e) => {
    if (e.requestId === id) wire += e.dataLength;
  });
  const end = (e: { requestId: string }) => {
    if (e.requestId === id) finish();
  };
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  return { wire: () => wire, done };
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

/** Samples the main thread until the stream has ended (and a second more, for the last frames). */
async function measure(cdp: CDPSession, start: () => Promise<void>): Promise<Sample[]> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Network.enable');
  const stream = watchStream(cdp);
  let ended = false;
  void stream.done.then(() => (ended = true));
  const samples: Sample[] = [await sample(cdp, 0)];
  await start();
  let after = 0;
  while (after < 1000) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    samples.push(await sample(cdp, stream.wire()));
    if (ended) after += SAMPLE_MS;
  }
  return samples;
}

interface Figures {
  readonly early: Window;
  readonly late: Window;
  /** The busiest second's share of main-thread time, 0..1. */
  readonly busiest: number;
}
interface Window {
  readonly task: number;
  readonly script: number;
  readonly styleLayout: number;
  /** React commits a second, and script milliseconds per commit. */
  readonly commitsPerSecond: number;
  readonly scriptPerCommit: number;
  readonly framesPerSecond: number;
}

/** CPU per KB of answer text over the part of the answer between `from` and `to` (fractions). */
function windowOf(samples: readonly Sample[], from: number, to: number): Window {
  const total = samples[samples.length - 1]!.wire;
  const first = samples.find((s) => s.wire >= total * from)!;
  const last = samples.find((s) => s.wire >= total * to)!;
  const kb = (((last.wire - first.wire) / total) * ANSWER_BYTES) / 1000;
  const per = (d: number) => (d * 1000) / kb;
  return {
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
  return { early: windowOf(samples, 0.1, 0.3), late: windowOf(samples, 0.7, 0.9), busiest };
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

async function appRun(context: BrowserContext, webUrl: string): Promise<Sample[]> {
  const page = await context.newPage();
  await page.addInitScript(COMMIT_COUNTER);
  await page.goto(`${webUrl}/`);
  await signInOnWeb(page, webUrl, PRESS);
  const cdp = await context.newCDPSession(page);
  const profile = process.env.BENCH_CPU_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const trace = process.env.BENCH_TRACE;
  let traced: Promise<void> = Promise.resolve();
  const samples = await measure(cdp, async () => {
    await ask(page, '推荐几款降噪耳机', PRESS);
    if (trace) traced = recordTrace(context, page, trace);
  });
  await traced;
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await page.getByText('第1款 降噪耳机').first().waitFor({ timeout: 10000 });
  return samples;
}

/** Writes a timeline trace of 4 s of the page, from 3 s on, to `file` (Chrome's JSON format). */
async function recordTrace(context: BrowserContext, page: Page, file: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await new Promise((resolve) => setTimeout(resolve, TRACE_FROM_MS));
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink',
        'cc',
      ],
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  const out = createWriteStream(file);
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  await new Promise<void>((resolve) => out.end(resolve));
}

async function minimalRun(context: BrowserContext, backendUrl: string): Promise<Sample[]> {
  const page: Page = await context.newPage();
  await page.setContent(`<!doctype html><meta charset="utf-8"><body></body>`);
  await page.addScriptTag({ content: MINIMAL_RENDERER });
  const cdp = await context.newCDPSession(page);
  const trace = process.env.BENCH_TRACE_MINIMAL;
  let traced: Promise<void> = Promise.resolve();
  const samples = await measure(cdp, () => {
    if (trace) traced = recordTrace(context, page, trace);
    return page.evaluate(
      (url) => (window as never as { startMinimal(u: string): void }).startMinimal(url),
      `${backendUrl}${STREAM_PATH}`,
    );
  });
  await traced;
  return samples;
}

async function main(): Promise<void> {
  exportWebBuild(ROOT, DIST, BACKEND_PORT);
  const { backend, web, browser, close } = await openWebApp(DIST, BACKEND_PORT);
  let app: Figures;
  let minimal: Figures;
  try {
    const appContext = await browser.newContext(CONTEXT);
    backend.setScenario(SCENARIO);
    app = figuresOf(await appRun(appContext, web.url));
    await appContext.close();
    const minimalContext = await browser.newContext(CONTEXT);
    backend.setScenario(SCENARIO);
    minimal = figuresOf(await minimalRun(minimalContext, backend.url));
    await minimalContext.close();
  } finally {
    await close();
  }
  const ms = (x: number) => `${x.toFixed(1)} ms/KB`;
  const line = (name: string, f: Figures) => {
    console.log(
      `${name}: early ${ms(f.early.task)} (script ${ms(f.early.script)}, style + layout ${ms(f.early.styleLayout)}), ` +
        `late ${ms(f.late.task)} (script ${ms(f.late.script)}, style + layout ${ms(f.late.styleLayout)}), ` +
        `late/early x${(f.late.task / f.early.task).toFixed(2)}; busiest second ${(f.busiest * 100).toFixed(0)} % busy`,
    );
  };
  console.log(
    `${ANSWER_BYTES / 1000} KB answer in 20-byte deltas at about 8 KB/s, main-thread CPU per KB of answer ` +
      `(${PRESS === 'tap' ? 'touch, no pointer' : 'mouse pointer on the page'})`,
  );
  line('app', app);
  line('minimal renderer', minimal);
  console.log(
    `app / minimal renderer: early x${(app.early.task / minimal.early.task).toFixed(2)}, late x${(app.late.task / minimal.late.task).toFixed(2)} (goal ≤ x1.5); ` +
      `app late/early x${(app.late.task / app.early.task).toFixed(2)} (goal ≤ x1.2); ` +
      `app busiest second ${(app.busiest * 100).toFixed(0)} % (goal: never saturated, < 90 %)`,
  );
  const commits = (w: Window) =>
    `${w.commitsPerSecond.toFixed(0)} a second, ${w.scriptPerCommit.toFixed(1)} ms of script each, ` +
    `${w.framesPerSecond.toFixed(0)} frames a second`;
  console.log(`app React commits: early ${commits(app.early)}, late ${commits(app.late)}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
