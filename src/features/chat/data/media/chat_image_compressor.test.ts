/*
 * Checks the size arithmetic and the retry search that bring a photo under a byte limit. A fake
 * encoder records each try and writes a real file of a chosen size, because the compressor looks
 * at existence and length through the real file port. The tests then compare the recorded tries
 * with the expected search order and list the temporary directory to see which outputs remain. The
 * cleanup before each compressor test matters, since a successful run leaves its file behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  calculateChatImageTargetDimensions,
  ChatImageCompressor,
  type ChatImageCompressionBackend,
} from './chat_image_compressor';
import { mediaFiles } from './media_files';

/** An encoder whose output size is a function of the try; it writes real files. */
function backend(
  dimensions: { width: number; height: number },
  sizeOf: (width: number, quality: number) => number | null,
) {
  // Each entry is quality, width, height, in the order the compressor asked for them.
  const tries: [number, number, number][] = [];
  const impl: ChatImageCompressionBackend = {
    readDimensions: async () => dimensions,
    compressToFile: async (_source, name, width, height, quality) => {
      tries.push([quality, width, height]);
      const size = sizeOf(width, quality);
      // Null stands for an encoder that produced nothing; no file is written, though the try is
      // already recorded.
      if (size === null) return null;
      const target = path.join(os.tmpdir(), name);
      fs.writeFileSync(target, Buffer.alloc(size, 1));
      return target;
    },
  };
  return { impl, tries };
}

let source: string;
beforeAll(() => {
  source = path.join(os.tmpdir(), `source_${process.pid}.jpg`);
  fs.writeFileSync(source, Buffer.alloc(5000, 7));
});
afterAll(() => fs.rmSync(source, { force: true }));

/**
 * The prefix is the one the compressor puts on its output names. The source file starts with
 * "source_", so it is neither counted here nor removed by the cleanup.
 */
function leftovers(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('chat_upload_'));
}

describe('calculateChatImageTargetDimensions', () => {
  // At an edge of 1638 the factor is 1638 / 4032 = 0.40625, and 3024 × 0.40625 = 1228.5 rounds up
  // to 1229. An image already within the edge keeps its size instead of being enlarged.
  it.each([
    [4032, 3024, 2048, 2048, 1536],
    [3024, 4032, 2048, 1536, 2048],
    [4032, 3024, 1638, 1638, 1229],
    [1000, 800, 2048, 1000, 800],
    [20000, 10, 2048, 2048, 1],
  ])('%i × %i within %i gives %i × %i', (w, h, edge, ew, eh) => {
    expect(calculateChatImageTargetDimensions(w, h, edge)).toEqual({ width: ew, height: eh });
  });

  it('refuses a dimension below 1', () => {
    expect(() => calculateChatImageTargetDimensions(0, 10, 10)).toThrow(
      'image dimensions and maxEdge must be positive',
    );
  });
});

describe('ChatImageCompressor.compressFile', () => {
  // Outputs handed to a caller are not deleted by the compressor, so without this an earlier
  // success would break the exact listings below.
  beforeEach(() => {
    for (const name of leftovers()) fs.rmSync(path.join(os.tmpdir(), name), { force: true });
  });

  it('encodes a 4032 × 3024 photo first at 2048 × 1536, quality 80, and keeps the fitting file', async () => {
    const { impl, tries } = backend({ width: 4032, height: 3024 }, () => 1000);
    const result = await new ChatImageCompressor(impl, mediaFiles).compressFile(source, {
      quality: 80,
      maxBytes: 2_097_152,
      maxEdge: 2048,
    });
    expect(tries).toEqual([[80, 2048, 1536]]);
    expect(result.byteLength).toBe(1000);
    expect(path.basename(result.path)).toMatch(/^chat_upload_[0-9a-f-]{36}\.jpg$/);
    expect(leftovers()).toEqual([path.basename(result.path)]);
  });

  // The start quality is clamped to 40–100, so 120 begins at 100 and 10 at 40. Quality drops by 10
  // while it is above 50; after that the edge shrinks by 0.8 and quality returns to its start.
  // From 55 that gives 55, 45, then 55 again at 1638, which is 2048 × 0.8 = 1638.4 rounded.
  it.each([
    [
      80,
      [
        [80, 2048],
        [70, 2048],
        [60, 2048],
        [50, 2048],
        [80, 1638],
        [70, 1638],
      ],
    ],
    [
      100,
      [
        [100, 2048],
        [90, 2048],
        [80, 2048],
        [70, 2048],
        [60, 2048],
        [50, 2048],
      ],
    ],
    [
      120,
      [
        [100, 2048],
        [90, 2048],
        [80, 2048],
        [70, 2048],
        [60, 2048],
        [50, 2048],
      ],
    ],
    [
      55,
      [
        [55, 2048],
        [45, 2048],
        [55, 1638],
        [45, 1638],
        [55, 1310],
        [45, 1310],
      ],
    ],
    [
      10,
      [
        [40, 2048],
        [40, 1638],
        [40, 1310],
        [40, 1048],
        [40, 838],
        [40, 670],
      ],
    ],
  ])(
    'quality %i searches quality, then size, and gives up after six tries',
    async (quality, expected) => {
      // The source is wider than every edge tried, so the recorded width equals the edge. Each
      // output is 5000 bytes against a limit of 4999, one byte too many, which forces the full
      // search.
      const { impl, tries } = backend({ width: 4096, height: 2048 }, () => 5000);
      const error = await new ChatImageCompressor(impl, mediaFiles)
        .compressFile(source, { quality, maxBytes: 4999, maxEdge: 2048 })
        .catch((e: Error) => e);
      expect((error as Error).message).toBe('image still too large after compression');
      expect(tries.map(([q, w]) => [q, w])).toEqual(expected);
      // Every rejected output must be gone, including the one from the last try.
      expect(leftovers()).toEqual([]);
    },
  );

  it('takes an output of exactly maxBytes and tries again at one byte more', async () => {
    const exact = backend({ width: 100, height: 100 }, () => 300);
    await expect(
      new ChatImageCompressor(exact.impl, mediaFiles).compressFile(source, {
        quality: 80,
        maxBytes: 300,
        maxEdge: 2048,
      }),
    ).resolves.toMatchObject({ byteLength: 300 });
    // Only quality 80 gives 301 bytes, so the second try at 70 fits and ends the search.
    const over = backend({ width: 100, height: 100 }, (_w, q) => (q === 80 ? 301 : 300));
    await new ChatImageCompressor(over.impl, mediaFiles).compressFile(source, {
      quality: 80,
      maxBytes: 300,
      maxEdge: 2048,
    });
    expect(over.tries.map(([q]) => q)).toEqual([80, 70]);
  });

  it('stops at once when the encoder gives no file', async () => {
    const { impl, tries } = backend({ width: 100, height: 100 }, () => null);
    await expect(
      new ChatImageCompressor(impl, mediaFiles).compressFile(source, {
        quality: 80,
        maxBytes: 300,
        maxEdge: 2048,
      }),
    ).rejects.toThrow('image compression failed');
    // A missing output is an error rather than a reason to retry, so lower qualities are not
    // attempted.
    expect(tries).toHaveLength(1);
  });

  it.each([
    [{ maxBytes: 0, maxEdge: 2048 }, 'maxBytes and maxEdge must be positive'],
    [{ maxBytes: 10, maxEdge: 0 }, 'maxBytes and maxEdge must be positive'],
  ])('refuses limits below 1: %o', async (limits, message) => {
    const { impl } = backend({ width: 10, height: 10 }, () => 1);
    await expect(
      new ChatImageCompressor(impl, mediaFiles).compressFile(source, { quality: 80, ...limits }),
    ).rejects.toThrow(message);
  });

  // Existence is checked before the dimensions are read, so the error names the path and the
  // encoder is not reached.
  it('refuses a missing source file', async () => {
    const { impl } = backend({ width: 10, height: 10 }, () => 1);
    await expect(
      new ChatImageCompressor(impl, mediaFiles).compressFile('/nonexistent/a.jpg', {
        quality: 80,
        maxBytes: 10,
        maxEdge: 10,
      }),
    ).rejects.toThrow('image file missing: /nonexistent/a.jpg');
  });
});
