/**
 * The cost of one streamed chunk through the chat markdown renderer (block split, parse and draw)
 * at 2 KB and at 200 KB of accumulated answer text.
 *
 *   npx jest -c bench/jest.bench.config.js bench/markdown_stream_bench.ts
 *
 * A 200 KB answer with every markdown form of the chat (headings, lists, bold, links, colour spans,
 * inline code, code blocks, tables, compact tables, dividers, inline and block TeX math) arrives in 20-byte chunks; after each
 * chunk `ChatMarkdown` is drawn again with the longer text through the testing library's renderer. The figure is
 * the mean cost per chunk over the 200 chunks after 2 KB and the 200 chunks before 200 KB; the goal is
 * that the second costs no more than twice the first.
 */
import React from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { getDefaultStore } from 'jotai';
import { chatMathTypesetterProvider } from '../src/features/chat/state/math/chat_math_typesetter';
import { ChatMarkdown } from '../src/features/chat/widgets/markdown/chat_markdown';
import { ChatMarkdownBlockSplitter } from '../src/features/chat/widgets/markdown/chat_markdown_blocks';

import { repeatSections, textDeltas } from '../e2e/backend/routes/long_markdown_answer';

import { sized } from './bench_mode';

const SECTIONS = [
  '## 降噪耳机推荐\n为你找到两款**降噪耳机**，[评测](https://review.example.com/anc) 见下。\n\n',
  '| 型号 | 价格 | 续航 |\n| :-- | --: | :--: |\n| Pro | 899 | 30h |\n| Lite | {color=#FF0000|499} | 24h |\n\n',
  '续航约 30 小时，`ANC` 深度 -45dB，{color=#f00000ff|限时优惠} 到手价更低。\n\n',
  '1. 佩戴舒适，耳压小\n2. 通话清晰\n3. 支持多点连接\n\n',
  '```ts\nconst price = 899;\nconsole.log(price * 0.9);\n```\n\n',
  '| 品牌 | 价格 || --- | --- || A | 199 || B | 299 |\n',
  '---\n',
  '> 温馨提示：价格随活动变化，以下单页为准。\n\n',
  '单价 $p = \\frac{899}{30}$ 元每小时，折后 $0.9p$。\n\n',
  '$$\n\\bar{x} = \\frac{1}{n}\\sum_{i=1}^{n} x_i\n$$\n\n',
];

const answerOf = (bytes: number): string =>
  repeatSections(bytes, (i) => SECTIONS[i % SECTIONS.length]!);

const WINDOW = 200;
const ANSWER_BYTES = sized(200_000, 20_000);

interface Figures {
  readonly at2k: number;
  readonly at200k: number;
}

function run(step: (text: string) => void, chunks: readonly string[]): Figures {
  const encoder = new TextEncoder();
  const times: { bytes: number; ms: number }[] = [];
  let text = '';
  let bytes = 0;
  for (const chunk of chunks) {
    text += chunk;
    bytes += encoder.encode(chunk).length;
    const start = performance.now();
    step(text);
    times.push({ bytes, ms: performance.now() - start });
  }
  const first = times.findIndex((t) => t.bytes >= 2_000);
  const mean = (from: number) =>
    times.slice(from, from + WINDOW).reduce((sum, t) => sum + t.ms, 0) / WINDOW;
  return { at2k: mean(first), at200k: mean(times.length - WINDOW) };
}

function report(name: string, f: Figures): void {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  process.stdout.write(
    `${name}: ${us(f.at2k)} per chunk at 2 KB, ${us(f.at200k)} at ${ANSWER_BYTES / 1000} KB, ratio ${(f.at200k / f.at2k).toFixed(2)}\n`,
  );
}

it(`streams a ${ANSWER_BYTES / 1000} KB answer in 20-byte chunks`, async () => {
  // The typesetter is loaded before the figures are taken (an answer with math loads it once).
  await getDefaultStore().get(chatMathTypesetterProvider).load();
  const answer = answerOf(ANSWER_BYTES);
  const chunks = textDeltas(answer, 20);
  process.stdout.write(`answer ${answer.length} characters, ${chunks.length} chunks\n`);

  // The answer is built by appending chunks, so V8 keeps it as a rope that the first reader of each
  // new text flattens; this line is that cost alone, which every figure below includes.
  report(
    'flatten the appended text',
    run((text) => void text.charCodeAt(0), chunks),
  );

  const splitter = new ChatMarkdownBlockSplitter();
  report(
    'block split',
    run((text) => splitter.update(text), chunks),
  );

  let view: ReturnType<typeof render> | null = null;
  const draw = (text: string): void => {
    const element = React.createElement(ChatMarkdown, { text, isStreaming: true });
    if (view) view.rerender(element);
    else view = render(element);
  };
  // Warm the renderer and the lexer before the figures are taken.
  let warm = '';
  for (const c of textDeltas(answerOf(4_000), 20)) draw((warm += c));
  view!.unmount();
  view = null;
  report('split + parse + draw', run(draw, chunks));
  view!.unmount();
});

/** The heap in use after a full collection (needs `node --expose-gc`), in MiB. */
function retainedMiB(): number | undefined {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return undefined;
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

const HEAP_SIZES = sized([2_000, 50_000, 200_000], [2_000, 5_000, 20_000]);

/** The react-native modules the test setup replaces with class components of its own. */
const HOST_VIEW_MODULES = [
  'react-native/Libraries/Components/View/View',
  'react-native/Libraries/Components/View/ViewNativeComponent',
  'react-native/Libraries/Components/ScrollView/ScrollView',
  'react-native/Libraries/Text/Text',
  'react-native/Libraries/NativeComponent/NativeComponentRegistry',
  'react-native/Libraries/ReactNative/requireNativeComponent',
];

interface TestRoot {
  update(el: React.ReactElement): void;
  unmount(): void;
  toJSON(): unknown;
  unstable_flushSync(fn: () => void): void;
  readonly root: { readonly _fiber: Fiber };
}

interface Fiber {
  readonly tag: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  /** The fiber's other copy, kept once it has been drawn again. */
  readonly alternate: Fiber | null;
}

/** What the heap figures draw with: one copy of React, the renderer and the views. */
interface Harness {
  readonly label: string;
  readonly React: typeof React;
  readonly ChatMarkdown: typeof ChatMarkdown;
  readonly Text: typeof Text;
  readonly create: (el: React.ReactElement) => TestRoot;
  readonly loadMath: () => Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded into a registry of their own */
function harnessOf(label: string): Harness {
  return {
    label,
    React: require('react') as typeof React,
    ChatMarkdown: (
      require('../src/features/chat/widgets/markdown/chat_markdown') as {
        ChatMarkdown: typeof ChatMarkdown;
      }
    ).ChatMarkdown,
    Text: (require('react-native') as { Text: typeof Text }).Text,
    create: (require('react-test-renderer') as { create: (el: React.ReactElement) => TestRoot })
      .create,
    loadMath: () => {
      const jotai = require('jotai') as typeof import('jotai');
      const math =
        require('../src/features/chat/state/math/chat_math_typesetter') as typeof import('../src/features/chat/state/math/chat_math_typesetter');
      const engine =
        require('../src/features/chat/data/math/mathjax_svg_typesetter') as typeof import('../src/features/chat/data/math/mathjax_svg_typesetter');
      // The app loads the typesetter with a dynamic import, which jest cannot run.
      const typesetter = new math.ChatMathTypesetter(() =>
        Promise.resolve(engine.createMathjaxTypesetter()),
      );
      jotai.getDefaultStore().set(math.chatMathTypesetterProvider, typesetter);
      return typesetter.load();
    },
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The views as the test setup mocks them: every View, Text and ScrollView is a class of its own. */
const mockedHosts = (): Harness => harnessOf('jest mocks of View/Text/ScrollView');

/**
 * The views as the app draws them: react-native's own View, Text and ScrollView over host
 * components. The module registry is emptied first: the app and react-native load some modules
 * when first used, and every one of them must come from the same registry (one copy of React).
 * Any harness made before is unusable afterwards.
 */
function realHosts(): Harness {
  jest.resetModules();
  for (const name of HOST_VIEW_MODULES) jest.dontMock(name);
  return harnessOf("react-native's own View/Text/ScrollView");
}

interface Mounted {
  rerender(next: React.ReactElement): void;
  /** Fibers, host views and fibers with a second copy of the mounted tree. */
  count(): FiberCount;
  unmount(): void;
}

const HOST_COMPONENT_TAG = 5;

interface FiberCount {
  readonly fibers: number;
  readonly hosts: number;
  readonly alternates: number;
}

function countFibers(top: Fiber | null): FiberCount {
  let fibers = 0;
  let hosts = 0;
  let alternates = 0;
  const stack: Fiber[] = top ? [top] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    fibers++;
    if (fiber.tag === HOST_COMPONENT_TAG) hosts++;
    if (fiber.alternate) alternates++;
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  return { fibers, hosts, alternates };
}

/**
 * Mounts a view for the heap figures through the test renderer. React's production build
 * (`NODE_ENV=production`) has no `act`: there each update is flushed synchronously. Run it so for
 * the production figures:
 *   NODE_ENV=production node --expose-gc node_modules/.bin/jest -c bench/jest.bench.config.js \
 *     bench/markdown_stream_bench.ts -t retains
 */
function mount(h: Harness, element: React.ReactElement): Mounted {
  const act = (h.React as { act?: (fn: () => void) => void }).act;
  let view: TestRoot | undefined;
  const flush = (fn: () => void) => (act ? act(fn) : view!.unstable_flushSync(fn));
  if (act) act(() => void (view = h.create(element)));
  else {
    view = h.create(h.React.createElement(h.React.Fragment));
    flush(() => view!.update(element));
  }
  return {
    rerender: (next) => flush(() => view!.update(next)),
    count: () => countFibers(view!.root._fiber),
    unmount: () => {
      // A render that never committed would measure an empty tree.
      if (view!.toJSON() === null) throw new Error('the view was never drawn');
      // Flushed, so that the views' clean-ups (their timers among them) run before the next figure.
      flush(() => view!.unmount());
    },
  };
}

interface HeapFigure extends FiberCount {
  /** What the mounted view added to the heap. */
  readonly mib: number;
  /** The whole heap after garbage collection with the view mounted (the test process included). */
  readonly heapMiB: number;
}

/**
 * Streams `text` into a view in 20-byte chunks (or draws it whole, in one chunk) and measures what
 * the mounted view retains.
 */
function retainedBy(
  h: Harness,
  draw: (text: string) => React.ReactElement,
  text: string,
  chunkBytes = 20,
): HeapFigure | undefined {
  const chunks = chunkBytes >= text.length ? [text] : textDeltas(text, chunkBytes);
  const before = retainedMiB();
  let sofar = '';
  const view = mount(h, draw(''));
  for (const chunk of chunks) view.rerender(draw((sofar += chunk)));
  const after = retainedMiB();
  const count = view.count();
  view.unmount();
  if (before === undefined || after === undefined) return undefined;
  return { mib: after - before, heapMiB: after, ...count };
}

const buildName = () => (process.env.NODE_ENV === 'production' ? 'production' : 'development');

/** The retained heap of the whole answer at each size, against one plain Text of the same chunks. */
function reportAnswerHeap(h: Harness): boolean {
  const kb = (bytes: number) => `${bytes / 1000} KB`;
  const markdown = (text: string) =>
    h.React.createElement(h.ChatMarkdown, { text, isStreaming: true });
  const plain = (text: string) => h.React.createElement(h.Text, null, text);
  const rows: { bytes: number; md: number; text: number }[] = [];
  // Loads and warms everything the figures would otherwise count once.
  retainedBy(h, markdown, answerOf(2_000));
  retainedBy(h, plain, answerOf(2_000));
  for (const bytes of HEAP_SIZES) {
    const md = retainedBy(h, markdown, answerOf(bytes));
    const text = retainedBy(h, plain, answerOf(bytes));
    // The same answer drawn once, whole: a tree that was never drawn again (no fiber has a second
    // copy of itself), which is what a streamed answer can come down to at best.
    const whole = retainedBy(h, markdown, answerOf(bytes), Infinity);
    if (md === undefined || text === undefined || whole === undefined) {
      process.stdout.write('retained heap: run with node --expose-gc to measure it\n');
      return false;
    }
    rows.push({ bytes, md: md.mib, text: text.mib });
    process.stdout.write(
      `retained heap (React ${buildName()} build, ${h.label}) at ${kb(bytes)}: ChatMarkdown ${md.mib.toFixed(1)} MiB ` +
        `(${md.fibers} fibers, ${md.hosts} host views, ${md.alternates} drawn twice), plain Text ${text.mib.toFixed(1)} MiB, ` +
        `x${(md.mib / Math.max(text.mib, 0.1)).toFixed(2)} (goal ≤ x2); drawn once whole ${whole.mib.toFixed(1)} MiB ` +
        `(${whole.fibers} fibers, ${whole.hosts} host views)\n`,
    );
    // The first figures taken of the answer's memory (960 MiB against 117 MiB) were this measure:
    // the process's whole heap, which a plain Text barely adds to.
    process.stdout.write(
      `  whole heap after GC with the view mounted at ${kb(bytes)}: ChatMarkdown ${md.heapMiB.toFixed(1)} MiB, ` +
        `plain Text ${text.heapMiB.toFixed(1)} MiB, x${(md.heapMiB / text.heapMiB).toFixed(2)} (goal ≤ x2)\n`,
    );
  }
  const mid = rows[1]!;
  const top = rows[2]!;
  const mdGrowth = top.md / mid.md;
  const textGrowth = top.text / Math.max(mid.text, 0.1);
  // A plain Text adds next to nothing, so its growth is mostly the collector's noise; linear means
  // growing as the text does.
  const lengthGrowth = answerOf(top.bytes).length / answerOf(mid.bytes).length;
  process.stdout.write(
    `growth ${kb(top.bytes)} / ${kb(mid.bytes)} (${h.label}): ChatMarkdown x${mdGrowth.toFixed(2)}, plain Text x${textGrowth.toFixed(2)}, ` +
      `the text itself x${lengthGrowth.toFixed(2)}; ChatMarkdown / text x${(mdGrowth / lengthGrowth).toFixed(2)} (goal ≤ 1.2), ` +
      `/ plain Text x${(mdGrowth / textGrowth).toFixed(2)}\n`,
  );
  return true;
}

/** The block kinds of the answer, each a section of it; a paragraph keeps copies apart. */
const BLOCK_KINDS: readonly { readonly name: string; readonly section: string }[] = [
  { name: 'heading and paragraph with a link', section: SECTIONS[0]! },
  { name: 'table 3x3', section: SECTIONS[1]! },
  { name: 'paragraph with code and colour', section: SECTIONS[2]! },
  { name: 'list of 3', section: SECTIONS[3]! },
  { name: 'code block', section: SECTIONS[4]! },
  { name: 'compact table 2x3', section: SECTIONS[5]! },
  { name: 'divider', section: SECTIONS[6]! },
  { name: 'quote', section: SECTIONS[7]! },
  { name: 'inline math', section: SECTIONS[8]! },
  { name: 'block math', section: SECTIONS[9]! },
];
const SEPARATOR = '间隔。\n\n';
const COPIES = sized(100, 10);

/** Fibers, host views and retained bytes of one block of each kind (mean over many copies). */
function reportBlockKinds(h: Harness): void {
  const markdown = (text: string) =>
    h.React.createElement(h.ChatMarkdown, { text, isStreaming: true });
  const base = retainedBy(h, markdown, SEPARATOR.repeat(COPIES));
  if (!base) return;
  for (const kind of BLOCK_KINDS) {
    const f = retainedBy(h, markdown, (kind.section + SEPARATOR).repeat(COPIES))!;
    const per = (n: number, of: number) => ((n - of) / COPIES).toFixed(0);
    process.stdout.write(
      `  per block (${h.label}) ${kind.name}: ${per(f.fibers, base.fibers)} fibers, ${per(f.hosts, base.hosts)} host views, ` +
        `${per((f.mib - base.mib) * 1024 * 1024, 0)} bytes\n`,
    );
  }
}

it('retains heap linear in the answer while it stays mounted', async () => {
  // Both sets of views are measured, one after the other: the figure with the test setup's mocked
  // views is what the unit tests draw; the one with react-native's own views is what the app
  // keeps.
  for (const harness of [mockedHosts, realHosts]) {
    const h = harness();
    // An answer with math loads the typesetter; the figures count typeset formulas.
    await h.loadMath();
    if (!reportAnswerHeap(h)) return;
    reportBlockKinds(h);
  }
});
