/**
 * Where a page's main-thread time went, from a Chrome timeline trace (the DevTools protocol's
 * `Tracing` domain, JSON events) recorded with the script sampler on: the time of the renderer's
 * main thread by activity (script, style, layout, paint, garbage collection, the rest of the
 * tasks), each event counted by its own time (a collection inside a function call is collection,
 * not script), and the sampled script time by function and by owner (the source file or the
 * package a function comes from, read through the build's source maps when they are there).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** The categories a trace needs for `breakdownOf`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'disabled-by-default-v8.gc',
  'blink',
  'cc',
] as const;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}
interface ProfileNode {
  readonly id: number;
  readonly callFrame: CallFrame;
  readonly parent?: number;
}

export interface Breakdown {
  /** The span looked at, in trace time (µs). */
  readonly fromUs: number;
  readonly toUs: number;
  /** Milliseconds the span covers, and of them the main thread's busy time (top-level tasks). */
  readonly wallMs: number;
  readonly busyMs: number;
  /** Own milliseconds of each activity, and of each kind of trace event. */
  readonly activities: ReadonlyMap<string, number>;
  readonly events: ReadonlyMap<string, number>;
  /** Sampled self milliseconds of script, by function ("name owner") and by owner. */
  readonly functions: ReadonlyMap<string, number>;
  readonly owners: ReadonlyMap<string, number>;
}

const ACTIVITY: readonly (readonly [RegExp, string])[] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState|GCEvent|V8\.CppGC|CppGC)/, 'garbage collection'],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
    'style',
  ],
  [/^(Layout|UpdateLayer|IntersectionObserverController::computeIntersections)/, 'layout'],
  [/^(Paint|PrePaint|Layerize|Commit|CompositeLayers|UpdateLayerTree|PaintImage|Decode)/, 'paint'],
  [/^HitTest$/, 'hit testing'],
  [
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|XHR|FireIdleCallback|ResizeObserver|PerformanceObserver|MutationObserver|Profiler|Compile|ScriptStreamer)/,
    'script',
  ],
  [/^(ParseHTML)$/, 'parse HTML'],
];

function activityOf(name: string): string {
  for (const [pattern, activity] of ACTIVITY) if (pattern.test(name)) return activity;
  return 'other';
}

/** The main thread of the renderer with the most busy time (the page's). */
function mainThreadOf(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const mains = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  let best: string | null = null;
  for (const [key, ms] of busy) if (best === null || ms > (busy.get(best) ?? 0)) best = key;
  if (best === null) return null;
  const [pid, tid] = best.split(':').map(Number);
  return { pid: pid!, tid: tid! };
}

/** Maps a script position to the source file it was built from (a package by its name). */
class Owners {
  readonly #maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly dist: string | undefined) {}

  /** The owner of the frame's function and where it is ("file:line", the source's when mapped). */
  of(frame: CallFrame): { owner: string; where: string; name: string | null } {
    if (!frame.url) {
      const owner = frame.functionName.startsWith('(') ? frame.functionName : '(native)';
      return { owner, where: owner, name: null };
    }
    const map = this.#mapOf(frame.url);
    const original = map
      ? map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
      : null;
    const file = original?.source;
    if (!file) {
      // Scripts of the engine's own ("v8/LoadTimes") have a name, not an address.
      const base = URL.canParse(frame.url) ? path.basename(new URL(frame.url).pathname) : frame.url;
      return { owner: base, where: `${base}:${frame.lineNumber + 1}`, name: null };
    }
    const modules = file.lastIndexOf('node_modules/');
    let short = file;
    let owner = file;
    if (modules >= 0) {
      short = file.slice(modules + 'node_modules/'.length);
      const rest = short.split('/');
      owner = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    } else {
      const src = file.indexOf('src/');
      if (src >= 0) owner = short = file.slice(src);
    }
    return { owner, where: `${short}:${original.line}`, name: original.name ?? null };
  }

  #mapOf(url: string): SourceMapConsumer | null {
    if (!this.dist) return null;
    let map = this.#maps.get(url);
    if (map === undefined) {
      let file: string | null = null;
      try {
        file = path.join(this.dist, new URL(url).pathname) + '.map';
      } catch {
        file = null;
      }
      map =
        file && existsSync(file)
          ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
          : null;
      this.#maps.set(url, map);
    }
    return map;
  }
}

const add = (m: Map<string, number>, key: string, ms: number) => m.set(key, (m.get(key) ?? 0) + ms);

/** Own time of each event on the thread: its duration less that of the events nested in it. */
function activitiesOf(events: readonly TraceEvent[]): {
  activities: Map<string, number>;
  names: Map<string, number>;
} {
  const spans = events
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const activities = new Map<string, number>();
  const names = new Map<string, number>();
  const stack: { end: number; name: string; own: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      add(activities, activityOf(done.name), done.own / 1000);
      add(names, done.name, done.own / 1000);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const end = e.ts + e.dur!;
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= Math.min(end, parent.end) - e.ts;
    stack.push({ end, name: e.name, own: e.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return { activities, names };
}

/** The sampled script time of the thread by function and by owner. */
function samplesOf(
  events: readonly TraceEvent[],
  owners: Owners,
  from: number,
  to = Number.POSITIVE_INFINITY,
): {
  functions: Map<string, number>;
  owners: Map<string, number>;
  callers: Map<string, number>;
} {
  const nodes = new Map<number, ProfileNode>();
  const functions = new Map<string, number>();
  const byOwner = new Map<string, number>();
  const callers = new Map<string, number>();
  const label = new Map<number, { fn: string; owner: string }>();
  const caller = new Map<number, string>();
  // The nearest function of the app's own source on the sample's stack (itself included).
  const callerOf = (id: number): string => {
    let known = caller.get(id);
    if (known !== undefined) return known;
    known = '(none of the app)';
    for (let node = nodes.get(id); node; node = node.parent ? nodes.get(node.parent) : undefined) {
      const at = node.callFrame.url ? owners.of(node.callFrame) : null;
      if (at?.owner.startsWith('src/')) {
        known = `${at.name ?? (node.callFrame.functionName || '(anonymous)')} ${at.where}`;
        break;
      }
    }
    caller.set(id, known);
    return known;
  };
  let previous: number | null = null;
  let at = 0;
  for (const e of events) {
    if (e.name === 'Profile') at = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const delta = (deltas[i] ?? 0) / 1000;
      at += deltas[i] ?? 0;
      // A sample's weight is the time until the next one: the delta is charged to the one before.
      if (previous !== null && delta > 0 && at > from && at <= to) {
        let names = label.get(previous);
        if (!names) {
          const frame = nodes.get(previous)?.callFrame;
          const at = frame ? owners.of(frame) : null;
          const fn = frame?.functionName || '(anonymous)';
          names = at
            ? { fn: fn.startsWith('(') ? fn : `${at.name ?? fn} ${at.where}`, owner: at.owner }
            : { fn: '(unknown)', owner: '(unknown)' };
          label.set(previous, names);
        }
        if (names.owner !== '(idle)') {
          add(functions, names.fn, delta);
          add(byOwner, names.owner, delta);
          add(callers, callerOf(previous), delta);
        }
      }
      previous = samples[i]!;
    }
  }
  return { functions, owners: byOwner, callers };
}

/**
 * The breakdown of the trace in `json` (the `traceEvents` array or the bare array) from trace time
 * `from` (µs, the clock of the protocol's network events) on, and never before the script sampler
 * had started (starting it blocks the thread for a while).
 */
/** The main thread's events and its sampler's profile events, from the sampler's start on. */
function mainThreadTrace(
  json: string,
  from: number,
): { start: number; events: TraceEvent[]; profiles: TraceEvent[] } | null {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const all = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = mainThreadOf(all);
  if (!main) return null;
  const thread = all.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const sampler = thread.filter((e) => e.name === 'CpuProfiler::StartProfiling');
  const start = Math.max(from, ...sampler.map((e) => e.ts + (e.dur ?? 0)));
  const events = thread.filter((e) => e.ts >= start);
  // The sampler's profile of the main thread, and its chunks (written from another thread).
  const profile = all.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  const profiles = all.filter(
    (e) =>
      e.pid === main.pid && (e === profile || (e.name === 'ProfileChunk' && e.id === profile?.id)),
  );
  return { start, events, profiles };
}

export function breakdownOf(json: string, dist?: string, from = 0): Breakdown | null {
  const trace = mainThreadTrace(json, from);
  if (!trace) return null;
  const { start, events, profiles } = trace;
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask');
  if (tasks.length === 0) return null;
  const last = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)));
  const sampled = samplesOf(profiles, new Owners(dist), start);
  const own = activitiesOf(events);
  return {
    fromUs: start,
    toUs: last,
    wallMs: (last - start) / 1000,
    busyMs: tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
    activities: own.activities,
    events: own.names,
    functions: sampled.functions,
    owners: sampled.owners,
  };
}

const top = (m: ReadonlyMap<string, number>, n: number) =>
  [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

/** Lines of the breakdown, each figure in ms per KB of answer received in the traced span. */
export function breakdownLines(b: Breakdown, kb: number, functions = 15, owners = 12): string[] {
  const per = (ms: number) => `${(ms / kb).toFixed(1)}`;
  const lines = [
    `traced ${(b.wallMs / 1000).toFixed(1)} s, ${kb.toFixed(0)} KB of answer: main thread ${((b.busyMs / b.wallMs) * 100).toFixed(0)} % busy, ${per(b.busyMs)} ms/KB`,
    `  by activity (ms/KB): ${top(b.activities, 10)
      .map(([name, ms]) => `${name} ${per(ms)}`)
      .join(', ')}`,
    `  by trace event (own time, ms/KB): ${top(b.events, 12)
      .map(([name, ms]) => `${name} ${per(ms)}`)
      .join(', ')}`,
    '  script by owner (sampled self time, ms/KB):',
    ...top(b.owners, owners).map(([name, ms]) => `    ${per(ms).padStart(6)}  ${name}`),
    '  script by function (sampled self time, ms/KB):',
    ...top(b.functions, functions).map(([name, ms]) => `    ${per(ms).padStart(6)}  ${name}`),
  ];
  return lines;
}

/** One long task of the main thread and where its time went. */
export interface LongTask {
  /** When it started, in trace time (µs), and its milliseconds. */
  readonly atUs: number;
  readonly ms: number;
  /** Own milliseconds of each activity and of each kind of trace event inside it. */
  readonly activities: ReadonlyMap<string, number>;
  readonly events: ReadonlyMap<string, number>;
  /** Sampled self milliseconds of script in it, by function and by owner. */
  readonly functions: ReadonlyMap<string, number>;
  readonly owners: ReadonlyMap<string, number>;
  /** Sampled milliseconds by the nearest function of the app's own source on the stack. */
  readonly callers: ReadonlyMap<string, number>;
}

/**
 * The main thread's tasks of over `minMs` in the trace in `json` from trace time `from` (µs) on,
 * each broken down as `breakdownOf` breaks down a span.
 */
export function longTasksOf(json: string, dist?: string, from = 0, minMs = 50): LongTask[] {
  const trace = mainThreadTrace(json, from);
  if (!trace) return [];
  const owners = new Owners(dist);
  return trace.events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > minMs * 1000)
    .sort((a, b) => a.ts - b.ts)
    .map((task) => {
      const end = task.ts + task.dur!;
      const inside = trace.events.filter((e) => e.ts >= task.ts && e.ts < end);
      const own = activitiesOf(inside);
      const sampled = samplesOf(trace.profiles, owners, task.ts, end);
      return {
        atUs: task.ts,
        ms: task.dur! / 1000,
        activities: own.activities,
        events: own.names,
        functions: sampled.functions,
        owners: sampled.owners,
        callers: sampled.callers,
      };
    });
}

/** Lines for each long task, its figures in milliseconds; `fromUs` is the time they count from. */
export function longTaskLines(tasks: readonly LongTask[], fromUs: number, n = 8): string[] {
  const ms = (x: number) => x.toFixed(0);
  const list = (m: ReadonlyMap<string, number>, count: number) =>
    top(m, count).map(([name, t]) => `      ${ms(t).padStart(5)}  ${name}`);
  return tasks.flatMap((t) => [
    `${ms(t.ms)} ms task at +${ms((t.atUs - fromUs) / 1000)} ms: ${top(t.activities, 8)
      .map(([name, x]) => `${name} ${ms(x)}`)
      .join(', ')}`,
    `  by trace event (own ms): ${top(t.events, 10)
      .map(([name, x]) => `${name} ${ms(x)}`)
      .join(', ')}`,
    '  script by owner (sampled ms):',
    ...list(t.owners, n),
    '  script by function (sampled ms):',
    ...list(t.functions, n + 4),
    '  by the nearest function of the app on the stack (sampled ms):',
    ...list(t.callers, n),
  ]);
}
