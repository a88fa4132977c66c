/*
 * Runs the rows job against real files in a temporary directory and checks both the answers it
 * posts and the PNG left on disk. One helper queues every part and the end without waiting for
 * answers, then resolves on the closing answer. Another wraps the node store so that PNG writes
 * fail from a chosen call on.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { PngRowsJobRun, type PngRowsJobAnswer } from './png_rows_job';
import type { ShareFileStore } from './share_files';
import { nodeShareFileStore } from './share_file_store.node';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'png-rows-job-test-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** The node store, its PNG writes failing from the `failAt`-th on. */
function storeFailingAt(failAt: number): ShareFileStore {
  const files = nodeShareFileStore(root);
  return {
    ...files,
    // The count belongs to one opened writer. With `failAt` 3 its first two writes go through and
    // the third and later ones throw; closing is still passed on, so the file handle is released.
    openWriter: async (at) => {
      const writer = await files.openWriter(at);
      let writes = 0;
      return {
        write: async (bytes) => {
          if (++writes >= failAt) throw new Error('disk full');
          return writer.write(bytes);
        },
        close: () => writer.close(),
      };
    },
  };
}

/** Runs a rows job of `parts` parts of 20 rows, 301 pixels across, and waits for its last answer. */
async function runJob(files: ShareFileStore, parts: number) {
  const answers: PngRowsJobAnswer[] = [];
  const pngPath = files.pngPath('rows_job');
  let last: () => void = () => undefined;
  const over = new Promise<void>((resolve) => (last = resolve));
  // Only the final success and a failure carry neither `ready` nor `taken`, so either outcome ends
  // the wait.
  const run = new PngRowsJobRun(files, { pngPath, width: 301, height: 20 * parts }, (answer) => {
    answers.push(answer);
    if (!('ready' in answer) && !('taken' in answer)) last();
  });
  // Bytes that do not compress: the encoder writes a chunk of the PNG every few parts.
  let seed = 7;
  // A part is 301 * 4 * 20 = 24,080 bytes, each the top byte of the generator's 32-bit state; seed
  // 7 gives 204 first. The fixed seed makes every run send the same bytes.
  for (let i = 0; i < parts; i++)
    run.part(
      Uint8Array.from(
        { length: 301 * 4 * 20 },
        () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24,
      ),
    );
  run.end();
  await over;
  return { answers, pngPath };
}

describe('a rows job in the encoder worker', () => {
  it('answers ready, each part once taken, then once more with the PNG written', async () => {
    const { answers, pngPath } = await runJob(nodeShareFileStore(root), 4);
    expect(answers).toEqual([
      { ok: true, ready: true },
      ...Array(4).fill({ ok: true, taken: true }),
      { ok: true },
    ]);
    const png = PNG.sync.read(await fs.readFile(pngPath));
    expect([png.width, png.height]).toEqual([301, 80]);
  });

  it('answers a failure of the PNG at once, nothing after it, and leaves no PNG', async () => {
    const { answers, pngPath } = await runJob(storeFailingAt(3), 30);
    const failure = { ok: false, message: 'disk full', kind: 'other' };
    expect(answers[0]).toEqual({ ok: true, ready: true });
    expect(answers.at(-1)).toEqual(failure);
    // Exactly one failure, although the remaining parts and the end were already queued when it
    // happened.
    expect(answers.filter((answer) => !answer.ok)).toEqual([failure]);
    // Parts after the failure are not answered.
    expect(answers.length).toBeLessThan(10);
    await expect(fs.stat(pngPath)).rejects.toThrow();
  });
});
