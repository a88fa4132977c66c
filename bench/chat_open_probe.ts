/**
 * What the opening of a conversation on the chat page holds, watched from inside the page: the
 * probe notes the moment of the route change (it makes the change itself, through the development
 * hooks' `goTo`), then on every animation frame what the page shows (the conversation page, the
 * list's loading view, the list, the first answer's text in the document, the same text visible
 * in the viewport; the empty conversation's view, should it show first), every call to the chat store with its start and end (the store of the
 * signed-in user that the hooks hand out, the one the repository reads), every resource the page
 * fetches meanwhile (the server's answers, a script chunk), the long tasks, and the main thread's
 * time by activity (the DevTools protocol's `Performance.getMetrics` before and after).
 */
import type { CDPSession, Page } from 'playwright-core';

/** A span of the open, in ms from the route change. */
export interface ProbeSpan {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

export interface OpenBreakdown {
  /** Route change until the first answer's text is visible in the list, ms. */
  readonly firstMessages: number;
  /** When the page first showed each thing, ms from the route change. */
  readonly marks: Readonly<Record<string, number>>;
  /** Calls to the chat store (a getConversation holds its own getMessages). */
  readonly storage: readonly ProbeSpan[];
  /** The server's answers and script chunks fetched during the open. */
  readonly resources: readonly ProbeSpan[];
  /** Long tasks (over 50 ms) during the open. */
  readonly longTasks: readonly ProbeSpan[];
  /** Animation frames during the open. */
  readonly frames: number;
  /** Main-thread time by activity during the open, ms (script, layout, style, all tasks). */
  readonly mainThread: Readonly<Record<string, number>>;
}

/**
 * The probe's script: installs the recorders, then goes to `location`. A plain script: the
 * bundler's helpers do not exist in the page.
 */
const probeScript = (location: string, text: string) => `(async () => {
  const hooks = globalThis.__CORVANE_DEV__;
  const storage = await hooks.localChatStorage();
  const probe = { t0: performance.now(), marks: {}, storage: [], resources: [], longTasks: [], frames: 0 };
  globalThis.__CHAT_OPEN_PROBE__ = probe;
  const restore = [];
  for (const name of ['getConversations', 'getConversation', 'getMessages', 'saveConversation',
    'saveMessage', 'updateMessage', 'deleteConversationMessages', 'getChatStreamRecoveries']) {
    const original = storage[name];
    if (typeof original !== 'function') continue;
    const own = Object.prototype.hasOwnProperty.call(storage, name);
    storage[name] = async function (...args) {
      const start = performance.now() - probe.t0;
      try {
        return await original.apply(this, args);
      } finally {
        probe.storage.push({ name, start, end: performance.now() - probe.t0 });
      }
    };
    restore.push(() => { if (own) storage[name] = original; else delete storage[name]; });
  }
  // The timeline keeps 250 resources: the ones of the sign-in would crowd the open's out.
  performance.clearResourceTimings();
  let longTasks = null;
  try {
    longTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ name: entry.name, start: entry.startTime - probe.t0,
          end: entry.startTime + entry.duration - probe.t0 });
    });
    longTasks.observe({ type: 'longtask' });
  } catch {}
  const mark = (name) => { if (!(name in probe.marks)) probe.marks[name] = performance.now() - probe.t0; };
  const shown = (element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const tick = () => {
    probe.frames += 1;
    if (document.querySelector('[data-testid="chat_status_nav_spacer"]')) mark('conversation page');
    if (document.querySelector('[data-testid="chat_message_list_loading"]')) mark('list loading');
    if (document.querySelector('[data-testid="chat_empty_view"]')) mark('empty view');
    const list = document.querySelector('[data-testid="chat_message_list"]');
    if (list) {
      mark('list');
      const texts = [];
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if ((node.nodeValue || '').includes(${JSON.stringify(text)}) && node.parentElement)
          texts.push(node.parentElement);
      if (texts.length > 0) mark('text in document');
      if (texts.some(shown)) {
        mark('first messages');
        if (longTasks) longTasks.disconnect();
        for (const undo of restore) undo();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  probe.t0 = performance.now();
  hooks.goTo(${JSON.stringify(location)});
  requestAnimationFrame(tick);
})()`;

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const out: Record<string, number> = {};
  for (const m of metrics) if (METRICS.includes(m.name)) out[m.name] = m.value * 1000;
  return out;
}

/**
 * Opens `location` on `page` through the router and watches until an element of the list holding
 * `text` is visible; `cdp` is the page's DevTools session (Performance domain enabled here).
 */
export async function probeOpen(
  page: Page,
  cdp: CDPSession,
  location: string,
  text: string,
  timeoutMs = 120000,
): Promise<OpenBreakdown> {
  await cdp.send('Performance.enable');
  const before = await mainThreadMetrics(cdp);
  await page.evaluate(probeScript(location, text));
  await page.waitForFunction(
    '"first messages" in (globalThis.__CHAT_OPEN_PROBE__?.marks ?? {})',
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
  const after = await mainThreadMetrics(cdp);
  const probe = (await page.evaluate(`(() => {
    const probe = globalThis.__CHAT_OPEN_PROBE__;
    const end = probe.marks['first messages'];
    const resources = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= probe.t0 && e.startTime - probe.t0 <= end)
      .map((e) => ({ name: e.initiatorType + ' ' + new URL(e.name).pathname,
        start: e.startTime - probe.t0, end: e.responseEnd - probe.t0 }));
    return { marks: probe.marks, storage: probe.storage, resources, longTasks: probe.longTasks,
      frames: probe.frames };
  })()`)) as Omit<OpenBreakdown, 'firstMessages' | 'mainThread'>;
  const mainThread: Record<string, number> = {};
  for (const name of METRICS) mainThread[name] = (after[name] ?? 0) - (before[name] ?? 0);
  return {
    ...probe,
    firstMessages: probe.marks['first messages'] ?? Number.NaN,
    mainThread,
  };
}

const ms = (x: number) => `${Math.round(x)}`;

/** One open's breakdown as a few lines. */
export function describeOpen(label: string, open: OpenBreakdown): string {
  const marks = Object.entries(open.marks)
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => `${name} ${ms(at)}`)
    .join(', ');
  const spans = (xs: readonly ProbeSpan[]) =>
    xs.length === 0 ? 'none' : xs.map((s) => `${s.name} ${ms(s.start)}–${ms(s.end)}`).join(', ');
  const m = open.mainThread;
  const busy = m.TaskDuration ?? 0;
  const script = m.ScriptDuration ?? 0;
  const layout = m.LayoutDuration ?? 0;
  const style = m.RecalcStyleDuration ?? 0;
  return [
    `${label}: first messages ${ms(open.firstMessages)} ms after the route change`,
    `  page (ms from the route change): ${marks}`,
    `  chat store calls: ${spans(open.storage)}`,
    `  fetched: ${spans(open.resources)}`,
    `  main thread: busy ${ms(busy)} (script ${ms(script)}, layout ${ms(layout)}, style ${ms(style)}, other ${ms(busy - script - layout - style)}), idle ${ms(open.firstMessages - busy)}; ${open.frames} frames; long tasks: ${spans(open.longTasks)}`,
  ].join('\n');
}
