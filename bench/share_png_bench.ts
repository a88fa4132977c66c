/**
 * The PNG encoding of a conversation picture of 402 × 3000 logical pixels (1080 × 8060 pixels),
 * alone in Node: the RGBA spool is written band by band (1024 rows) into the temporary directory
 * and encoded into a PNG by the app's streaming encoder (level 1, no filters), as a capture does.
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/share_png_bench.ts [--short]
 *
 * Prints the total time, the longest stretch the event loop was held (sampled every 5 ms by a
 * timer) and the peak resident memory over the run, for the median run.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { encodeRgbaFileWith } from '../src/infra/share/encode_rgba_file';
import { nodeShareFileStore } from '../src/infra/share/share_file_store.node';

import { sized } from './bench_mode';

const WIDTH = 1080;
const HEIGHT = sized(8060, 806);
const BAND_ROWS = 1024;
const RUNS = sized(5, 1);

/** A band that looks like a picture: flat areas, text-like stripes, a little noise. */
function band(firstRow: number, rows: number): Uint8Array {
  const data = new Uint8Array(WIDTH * rows * 4);
  for (let r = 0; r < rows; r++) {
    const y = firstRow + r;
    const stripe = y % 22 < 14 && (y >> 7) % 3 !== 0;
    for (let x = 0; x < WIDTH; x++) {
      const at = (r * WIDTH + x) * 4;
      const ink = stripe && x > 48 && x < 1032 && (x * 7 + y * 3) % 11 < 5;
      const v = ink ? 0x22 : 0xfc - ((x + y) % 3);
      data[at] = v;
      data[at + 1] = v;
      data[at + 2] = ink ? 0x28 : 0xfd;
      data[at + 3] = 0xff;
    }
  }
  return data;
}

async function run(root: string) {
  const files = nodeShareFileStore(root);
  let longest = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  let peak = process.memoryUsage().rss;
  const peakTimer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  const spool = await files.createSpoolDirectory();
  const writer = await files.openWriter(spool.spoolPath);
  for (let row = 0; row < HEIGHT; row += BAND_ROWS) {
    await writer.write(band(row, Math.min(BAND_ROWS, HEIGHT - row)));
    await new Promise((resolve) => setImmediate(resolve));
  }
  await writer.close();
  const pngPath = files.pngPath('conversation_share');
  await encodeRgbaFileWith(
    files,
    { spoolPath: spool.spoolPath, pngPath, width: WIDTH, height: HEIGHT },
    { afterBatch: () => new Promise((resolve) => setImmediate(resolve)) },
  );
  const total = performance.now() - started;
  clearInterval(sampler);
  clearInterval(peakTimer);
  const size = (await fs.stat(pngPath)).size;
  await files.deleteDirectory(spool.directory);
  await files.deleteFile(pngPath);
  return { total, longest, peak: Math.max(peak, process.memoryUsage().rss), size };
}

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'share-png-bench-'));
  try {
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(root));
    results.sort((a, b) => a.total - b.total);
    const median = results[Math.floor(results.length / 2)]!;
    console.log(
      `share PNG encode ${WIDTH} × ${HEIGHT}: total ${median.total.toFixed(0)} ms, ` +
        `longest event-loop block ${median.longest.toFixed(1)} ms, ` +
        `peak RSS ${(median.peak / 1048576).toFixed(0)} MiB, PNG ${(median.size / 1024).toFixed(0)} KiB`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

void main();
