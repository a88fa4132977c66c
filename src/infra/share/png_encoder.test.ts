/*
 * Checks the PNG encoder by decoding its output with pngjs and comparing it with the source pixels
 * byte for byte. The first group feeds it from a spool file or a hand-made reader, the second from
 * parts handed over while encoding runs, and both must give the same file. Failure cases also
 * check that no PNG stays on disk. Files live in a temporary directory made anew before a test and
 * removed after it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';

import { encodeRgbaFileWith, HandedRows, openPngRowsEncoder } from './encode_rgba_file';
import { encodeRgbaAsPng, rowsPerBatch } from './png_encoder';
import { ShareStateError } from './share_capture_errors';
import { nodeShareFileStore } from './share_file_store.node';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'png-encoder-test-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A picture whose every pixel differs from its neighbours, with some transparency. */
function pixels(width: number, height: number): Uint8Array {
  // Pixel 0 is (0, 5, 0, 0x80) and pixel 1 is (7, 18, 0, 0xff), so a shifted byte or a swapped
  // channel shows up in the comparison. Alpha is 0x80 at every fifth pixel.
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    out[i * 4] = (i * 7) & 0xff;
    out[i * 4 + 1] = (i * 13 + 5) & 0xff;
    out[i * 4 + 2] = (i >> 3) & 0xff;
    out[i * 4 + 3] = i % 5 === 0 ? 0x80 : 0xff;
  }
  return out;
}

async function encode(bytes: Uint8Array, width: number, height: number) {
  const files = nodeShareFileStore(root);
  const spoolPath = path.join(root, 'pixels.rgba');
  await fs.writeFile(spoolPath, bytes);
  const pngPath = files.pngPath('test_share');
  const run = encodeRgbaFileWith(files, { spoolPath, pngPath, width, height });
  // The running promise is returned inside an object, as an async function would otherwise wait
  // for it. Tests can so await success or a rejection and still know the PNG's path.
  return { run, pngPath };
}

/** The chunk types of a PNG file, in order. */
function chunkTypes(file: Buffer): string[] {
  const types: string[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC over type and data, hence the step of 12 + length: an IHDR with 13 data bytes leads
  // from 8 to 33.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    types.push(file.toString('latin1', at + 4, at + 8));
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    at += 12 + length;
  }
  return types;
}

describe('the PNG encoder', () => {
  it.each([
    ['a tall picture over many batches and IDAT chunks', 301, 700],
    ['a picture one pixel wide (13107 rows a batch)', 1, 13200],
    ['a single pixel', 1, 1],
  ])('writes %s that a PNG reader reads back pixel for pixel', async (_label, width, height) => {
    const bytes = pixels(width, height);
    const { run, pngPath } = await encode(bytes, width, height);
    await run;
    const file = await fs.readFile(pngPath);
    expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const types = chunkTypes(file);
    expect(types[0]).toBe('IHDR');
    expect(types.at(-1)).toBe('IEND');
    expect(types.slice(1, -1).every((t) => t === 'IDAT')).toBe(true);
    // Bit depth 8, colour type 6 (RGBA), no interlace.
    expect([...file.subarray(24, 29)]).toEqual([8, 6, 0, 0, 0]);
    const decoded = PNG.sync.read(file);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.compare(decoded.data, Buffer.from(bytes))).toBe(0);
  });

  // A batch is 15 rows of 4320 bytes, so 64,800 bytes. In pieces of 1000 that takes 65 reads, the
  // last for the remaining 800. The total of 16 × 65 = 1040 holds only if a read stops at the
  // batch's end; reading straight on would take 1037.
  it.each([
    ['whole batches', Infinity, 16],
    ['pieces of 1000 bytes', 1000, 16 * 65],
  ])(
    'reads the spool a batch at a time, a reader handing out %s included',
    async (_label, most, reads) => {
      // 1080 pixels across: 15 rows a batch, 240 rows in 16 batches.
      const [width, height] = [1080, 240];
      const bytes = pixels(width, height);
      const asked: number[] = [];
      let offset = 0;
      const reader = {
        length: bytes.length,
        read: async (length: number) => {
          asked.push(length);
          const piece = bytes.slice(offset, offset + Math.min(length, most));
          offset += piece.length;
          return piece;
        },
        close: async () => undefined,
      };
      const out: Uint8Array[] = [];
      const writer = { write: async (b: Uint8Array) => void out.push(b), close: async () => {} };
      await encodeRgbaAsPng(reader, writer, width, height);
      expect(asked.length).toBe(reads);
      expect(asked[0]).toBe(15 * width * 4);
      const decoded = PNG.sync.read(Buffer.concat(out));
      expect(Buffer.compare(decoded.data, Buffer.from(bytes))).toBe(0);
    },
  );

  it('batches rows up to 64 KiB, one row when a row is longer', () => {
    // A row counts 4 bytes a pixel plus one filter byte: 65536 / 5 gives 13107 rows and 65536 /
    // 4321 gives 15. A row of 80,001 bytes exceeds the limit, yet a batch still holds one row.
    expect([rowsPerBatch(1), rowsPerBatch(1080), rowsPerBatch(20000)]).toEqual([13107, 15, 1]);
  });

  it('refuses a spool one byte short and leaves no PNG', async () => {
    // Leaves 4799 of the 4800 bytes that 40 × 30 pixels need. The length is compared before the
    // PNG writer is opened.
    const bytes = pixels(40, 30).subarray(1);
    const { run, pngPath } = await encode(bytes, 40, 30);
    await expect(run).rejects.toThrow(
      new ShareStateError('share preview RGBA spool has an unexpected length'),
    );
    await expect(fs.stat(pngPath)).rejects.toThrow();
  });

  it.each([
    [0, 10],
    [10, 0],
  ])('refuses a size of %i × %i as an argument error', async (width, height) => {
    const { run, pngPath } = await encode(new Uint8Array(0), width, height);
    // The size is checked before the spool is opened, and since encodeRgbaFileWith is async the
    // RangeError arrives as a rejection.
    await expect(run).rejects.toThrow(new RangeError('PNG dimensions must be positive'));
    await expect(fs.stat(pngPath)).rejects.toThrow();
  });

  it('names the PNG after the prefix and the time in microseconds', () => {
    const name = path.basename(nodeShareFileStore(root).pngPath('conversation_share'));
    expect(name).toMatch(/^conversation_share_\d{16}\.png$/);
  });
});

describe('the PNG encoder fed rows as they come', () => {
  /** `bytes` cut into parts of these lengths, in order. */
  function partsOf(bytes: Uint8Array, lengths: readonly number[]): Uint8Array[] {
    const parts: Uint8Array[] = [];
    let at = 0;
    for (const length of lengths) {
      parts.push(bytes.slice(at, at + length));
      at += length;
    }
    return parts;
  }

  // A row is 1564 bytes and the picture 375,360, which both cuts add up to. HandedRows never
  // returns bytes of two parts from one read, so the encoder has to gather a batch across parts.
  it.each([
    ['bands of 24 rows', (row: number) => Array.from({ length: 10 }, () => 24 * row)],
    ['parts that cut rows and batches anywhere', () => [1, 70_000, 3, 200_000, 105_356]],
  ])('writes the same PNG as from a spool, from %s', async (_label, cut) => {
    const [width, height] = [391, 240];
    const bytes = pixels(width, height);
    const lengths = cut(width * 4);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    const files = nodeShareFileStore(root);
    const pngPath = files.pngPath('rows_share');
    const writer = openPngRowsEncoder(files, { pngPath, width, height });
    for (const part of partsOf(bytes, lengths)) await writer.write(part);
    await writer.close();
    const spooled = await encode(bytes, width, height);
    await spooled.run;
    const file = await fs.readFile(pngPath);
    // Byte equality, not just equal pixels: how the rows were cut into parts must leave no trace
    // in the compressed file.
    expect(Buffer.compare(file, await fs.readFile(spooled.pngPath))).toBe(0);
    const decoded = PNG.sync.read(file);
    expect(Buffer.compare(decoded.data, Buffer.from(bytes))).toBe(0);
  });

  it('fails at the close when rows are missing, and leaves no PNG', async () => {
    const files = nodeShareFileStore(root);
    const pngPath = files.pngPath('rows_share');
    const writer = openPngRowsEncoder(files, { pngPath, width: 40, height: 30 });
    // One row of 30 is missing. The length check at the start passes, because HandedRows reports
    // the length computed from the job; the gap shows when a read after end() comes back empty.
    await writer.write(pixels(40, 29));
    await expect(writer.close()).rejects.toThrow(
      new ShareStateError('share preview RGBA spool ended early'),
    );
    await expect(fs.stat(pngPath)).rejects.toThrow();
  });

  it('refuses a size of 0 rows before anything is written', () => {
    const files = nodeShareFileStore(root);
    // Unlike the spool variant, openPngRowsEncoder is not async, so the error is thrown by the
    // call itself and needs a wrapping function here.
    expect(() =>
      openPngRowsEncoder(files, { pngPath: files.pngPath('p'), width: 4, height: 0 }),
    ).toThrow(new RangeError('PNG dimensions must be positive'));
  });

  it('holds a hand-over while more than two parts are unread, and fails it once the encoder fails', async () => {
    const rows = new HandedRows(12);
    const settled: string[] = [];
    const handOver = (label: string) =>
      rows.handOver(Uint8Array.of(1, 2, 3, 4)).then(
        () => settled.push(`${label} taken`),
        (error: Error) => settled.push(`${label} failed: ${error.message}`),
      );
    const first = handOver('first');
    const second = handOver('second');
    await Promise.all([first, second]);
    const third = handOver('third');
    // Lets pending promise callbacks run first, so a missing "third taken" means that the
    // hand-over is really waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual(['first taken', 'second taken']);
    // Three of the first part's four bytes are read. The part still counts as unread, so three
    // parts are held and the third hand-over keeps waiting.
    expect([...(await rows.read(3))]).toEqual([1, 2, 3]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual(['first taken', 'second taken']);
    // Asks for 3 bytes but gets the 1 left in the first part. That part is then dropped, two
    // remain, and the third hand-over is released.
    expect([...(await rows.read(3))]).toEqual([4]);
    await third;
    expect(settled).toEqual(['first taken', 'second taken', 'third taken']);

    const fourth = handOver('fourth');
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled.length).toBe(3);
    // Failing empties the queue and wakes the waiting fourth hand-over, which then throws the
    // stored error. The fifth throws it before queueing anything, and a later read gives an empty
    // array.
    rows.fail(new Error('disk full'));
    await fourth;
    await handOver('fifth');
    expect(settled.slice(3)).toEqual(['fourth failed: disk full', 'fifth failed: disk full']);
    expect((await rows.read(4)).length).toBe(0);
  });
});
