/**
 * The cost of one frame of the smooth text reveal at 2 KB and at 200 KB of answer text.
 *
 *   npx tsx --expose-gc bench/reveal_engine_bench.ts
 *
 * For each size the engine is first brought to that much text (streaming, shown up to the end),
 * then 2,000 frames run as a stream does: a short piece of markdown arrives, the source is set
 * and one 16 ms frame is ticked. The figure is the mean cost per frame (best of several runs);
 * the goal is that 200 KB costs no more than 1.5 times 2 KB.
 *
 * The loop itself copies the whole grown answer every frame (hundreds of megabytes at 200 KB);
 * with `--expose-gc` that garbage is collected between measured frames, so a collection the
 * caller caused is not counted as the engine's. The copy also leaves the processor's caches full
 * of the caller's text, which slows the frame measured next (at 200 KB a frame measured so costs
 * about 1.5-2x one measured after a 2 KB copy, with the engine doing the same work); so that the
 * ratio compares the engine and not the caller, every frame at either size copies the same amount
 * of text: the smaller answer is followed by a copy of ballast text up to the larger size.
 */
import { SmoothTextEngine } from '../src/features/chat/models/streaming/smooth_text_engine';

import { sized } from './bench_mode';

const PIECES = [
  '为你找到两款**降噪耳机**，',
  '[评测](https://review.example.com/anc) 见下。\n',
  '| 型号 | 价格 |\n| --- | --- |\n| Pro | 899 |\n',
  '续航约 30 小时，`ANC` 深度 -45dB，',
  '{color=#f00|限时优惠} 到手价更低。\n\n',
  '1. 佩戴舒适\n2. 通话清晰\n',
];

function textOf(bytes: number): string {
  const encoder = new TextEncoder();
  let text = '';
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const piece = PIECES[i % PIECES.length];
    text += piece;
    size += encoder.encode(piece).length;
  }
  return text;
}

const SIZES = [
  ['2 KB', 2_000],
  ['200 KB', sized(200_000, 20_000)],
] as const;
const LARGEST = Math.max(...SIZES.map(([, bytes]) => bytes));

function framesAt(bytes: number, frames: number): number {
  const ballast = bytes < LARGEST ? textOf(LARGEST - bytes) : '';
  let now = 0;
  const engine = new SmoothTextEngine(() => now);
  let text = textOf(bytes);
  engine.setSource(text, true);
  for (let i = 0; i < 400 && engine.backlog > 0; i++) {
    now += 16;
    engine.tick(16, false);
  }
  const collect = (globalThis as { gc?: () => void }).gc;
  let spent = 0;
  for (let i = 0; i < frames; i++) {
    if (i % 50 === 0) collect?.();
    // The caller's own string building (a flat copy of the grown answer) is not counted.
    text = (text + (PIECES[i % PIECES.length] ?? '').slice(0, 6)).normalize();
    if (ballast !== '') void (ballast + String(i)).normalize();
    now += 16;
    const started = performance.now();
    engine.setSource(text, true);
    engine.tick(16, false);
    void engine.visibleText;
    spent += performance.now() - started;
  }
  return (spent * 1000) / frames;
}

const FRAMES = sized(2_000, 100);
const RUNS = sized(5, 1);
const results: Record<string, number> = {};
for (const [label, bytes] of SIZES) {
  let best = Infinity;
  for (let run = 0; run < RUNS; run++) best = Math.min(best, framesAt(bytes, FRAMES));
  results[label] = best;
  console.log(`${label}: ${best.toFixed(1)} µs per frame`);
}
console.log(
  `ratio 200 KB / 2 KB: ${((results['200 KB'] ?? NaN) / (results['2 KB'] ?? NaN)).toFixed(2)} (goal ≤ 1.5)`,
);
