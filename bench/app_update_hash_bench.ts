/**
 * The SHA-256 of a 100 MB update package as the downloader verifies it on the device: the file is
 * read and hashed with @noble/hashes in slices of 256 KiB, and the hash yields to the event loop
 * between slices (a zero-delay timer, as on the device).
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/app_update_hash_bench.ts [--short]
 *
 * Prints the total time and the longest stretch the event loop was held (sampled by a 5 ms timer),
 * for the median of three runs. Goal: no block above 50 ms. Hermes on a phone is slower than V8
 * here: the slice keeps the margin.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  DEVICE_HASH_SLICE_BYTES,
  sha256OfFile,
} from '../src/features/app_update/data/app_update_files';
import { nodeAppUpdateFileSystem } from '../src/features/app_update/data/app_update_platform.node';

import { sized } from './bench_mode';

const SIZE = sized(100 * 1024 * 1024, 8 * 1024 * 1024);
const RUNS = sized(3, 1);

async function writePackage(file: string): Promise<void> {
  const handle = await fs.open(file, 'w');
  const block = new Uint8Array(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  try {
    for (let written = 0; written < SIZE; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

async function run(root: string, file: string) {
  const files = nodeAppUpdateFileSystem(root, 'bench');
  let longest = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const started = performance.now();
  const digest = await sha256OfFile(files, file, {
    sliceBytes: DEVICE_HASH_SLICE_BYTES,
    betweenSlices: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  const total = performance.now() - started;
  clearInterval(sampler);
  return { total, longest: Math.max(longest, performance.now() - last), digest };
}

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'app-update-hash-bench-'));
  const file = path.join(root, 'package.apk');
  try {
    await writePackage(file);
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(root, file));
    results.sort((a, b) => a.total - b.total);
    const median = results[Math.floor(results.length / 2)]!;
    console.log(
      `update package SHA-256 of ${(SIZE / 1048576).toFixed(0)} MB in ${DEVICE_HASH_SLICE_BYTES / 1024} KiB slices: ` +
        `total ${median.total.toFixed(0)} ms, longest event-loop block ${median.longest.toFixed(1)} ms ` +
        `(goal: at most 50 ms), digest ${median.digest.slice(0, 12)}…`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

void main();
