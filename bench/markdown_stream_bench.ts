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

/**
 * Mounts a view for the heap figures. React's production build (`NODE_ENV=production`) has no
 * `act`, which the testing library's renderer needs, so there the test renderer is driven directly
 * (each update is flushed synchronously). Run it so for the production figures:
 *   NODE_ENV=production node --expose-gc node_modules/.bin/jest -c bench/jest.bench.config.js \
 *     bench/markdown_stream_bench.ts -t retains
 */
function mount(element: React.ReactElement): {
  rerender(next: React.ReactElement): void;
  unmount(): void;
} {
  if (process.env.NODE_ENV !== 'production') return render(element);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { create } = require('react-test-renderer') as {
    create(el: React.ReactElement): {
      update(el: React.ReactElement): void;
      unmount(): void;
      toJSON(): unknown;
      unstable_flushSync(fn: () => void): void;
    };
  };
  const root = create(React.createElement(React.Fragment));
  const draw = (next: React.ReactElement) => root.unstable_flushSync(() => root.update(next));
  draw(element);
  return {
    rerender: draw,
    unmount: () => {
      // A render that never committed would measure an empty tree.
      if (root.toJSON() === null) throw new Error('the view was never drawn');
      root.unmount();
    },
  };
}

it('retains heap linear in the answer while it stays mounted', () => {
  const kb = (bytes: number) => `${bytes / 1000} KB`;
  const measure = (draw: (text: string) => React.ReactElement, bytes: number) => {
    const chunks = textDeltas(answerOf(bytes), 20);
    const before = retainedMiB();
    let text = '';
    const view = mount(draw(''));
    for (const chunk of chunks) view.rerender(draw((text += chunk)));
    const after = retainedMiB();
    view.unmount();
    return before === undefined || after === undefined ? undefined : after - before;
  };
  const markdown = (text: string) => React.createElement(ChatMarkdown, { text, isStreaming: true });
  const plain = (text: string) => React.createElement(Text, null, text);
  const rows: { bytes: number; md: number; text: number }[] = [];
  // Loads and warms everything the figures would otherwise count once.
  measure(markdown, 2_000);
  measure(plain, 2_000);
  for (const bytes of HEAP_SIZES) {
    const md = measure(markdown, bytes);
    const text = measure(plain, bytes);
    if (md === undefined || text === undefined) {
      process.stdout.write('retained heap: run with node --expose-gc to measure it\n');
      return;
    }
    rows.push({ bytes, md, text });
    process.stdout.write(
      `retained heap (React ${process.env.NODE_ENV === 'production' ? 'production' : 'development'} build) at ${kb(bytes)}: ChatMarkdown ${md.toFixed(1)} MiB, plain Text ${text.toFixed(1)} MiB, ` +
        `x${(md / Math.max(text, 0.1)).toFixed(2)} (goal ≤ x2)\n`,
    );
  }
  const mid = rows[1]!;
  const top = rows[2]!;
  const mdGrowth = top.md / mid.md;
  const textGrowth = top.text / Math.max(mid.text, 0.1);
  process.stdout.write(
    `growth ${kb(top.bytes)} / ${kb(mid.bytes)}: ChatMarkdown x${mdGrowth.toFixed(2)}, plain Text x${textGrowth.toFixed(2)}, ` +
      `ratio ${(mdGrowth / textGrowth).toFixed(2)} (goal ≤ 1.2)\n`,
  );
});
