/**
 * A streaming PNG encoder for straight RGBA rows: 8-bit RGBA, no interlace, no row filters, the
 * image data deflated at level 1 and written as it comes out, one IDAT chunk per block of the
 * compressor. It holds one batch of rows (at most 64 KiB, one row when a row is longer), read from
 * the file in one piece as it is needed, and the compressor's window.
 */
import { Deflate } from 'pako';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from './share_capture_errors';
import type { ShareFileReader, ShareFileWriter } from './share_files';

const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
const BATCH_BYTES = 65536;
/** The compressor's output block; each one becomes an IDAT chunk. */
const DEFLATE_BLOCK_BYTES = 65536;

let crcTable: Uint32Array | null = null;

/** The CRC-32 table of the reflected polynomial 0xEDB88320, built on first use. */
function crcTableOf(): Uint32Array {
  if (crcTable) return crcTable;
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  crcTable = table;
  return table;
}

/** Continues a CRC-32 over `bytes`; start with 0xFFFFFFFF and invert at the end. */
function crcUpdate(crc: number, bytes: Uint8Array): number {
  const table = crcTableOf();
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c >>> 0;
}

/** One chunk: length, type, data and the CRC-32 of type and data, all big-endian. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  const crc = crcUpdate(0xffffffff, out.subarray(4, 8 + data.length)) ^ 0xffffffff;
  view.setUint32(8 + data.length, crc >>> 0);
  return out;
}

function headerData(width: number, height: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = 8; // bit depth
  data[9] = 6; // colour type RGBA
  data[10] = 0; // compression
  data[11] = 0; // filter method
  data[12] = 0; // no interlace
  return data;
}

/** Rows per batch: as many filtered rows as fit in 64 KiB, at least one. */
export function rowsPerBatch(width: number): number {
  return Math.max(1, Math.floor(BATCH_BYTES / (width * 4 + 1)));
}

export interface PngEncodePacing {
  /** Awaited after each batch of rows (the device yields to its event loop here). */
  readonly afterBatch?: () => Promise<void>;
}

/** Fills `target` from the reader; an early end of the file is a state error. */
async function readFully(reader: ShareFileReader, target: Uint8Array): Promise<void> {
  let filled = 0;
  while (filled < target.length) {
    const bytes = await reader.read(target.length - filled);
    if (bytes.length === 0) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.spoolEndedEarly);
    target.set(bytes.subarray(0, target.length - filled), filled);
    filled += Math.min(bytes.length, target.length - filled);
  }
}

/**
 * Writes the PNG of `height` rows of `width` RGBA pixels read from `reader` to `writer`. The
 * caller checks the spool's length and cleans up after a failure.
 */
export async function encodeRgbaAsPng(
  reader: ShareFileReader,
  writer: ShareFileWriter,
  width: number,
  height: number,
  pacing: PngEncodePacing = {},
): Promise<void> {
  if (!(width >= 1 && height >= 1)) throw new RangeError(SHARE_CAPTURE_MESSAGES.pngDimensions);
  await writer.write(SIGNATURE);
  await writer.write(pngChunk('IHDR', headerData(width, height)));

  const blocks: Uint8Array[] = [];
  const deflate = new Deflate({ level: 1, chunkSize: DEFLATE_BLOCK_BYTES });
  deflate.onData = (block) => {
    if (block.length > 0) blocks.push(block);
  };
  deflate.onEnd = () => undefined;
  const flushBlocks = async () => {
    while (blocks.length > 0) await writer.write(pngChunk('IDAT', blocks.shift()!));
  };

  const rowBytes = width * 4;
  const batchRows = rowsPerBatch(width);
  // One read per batch: a read is a round trip to the file (a message to the browser's file
  // system, a native call on the device), which costs far more than a copy of its rows.
  const raw = new Uint8Array(batchRows * rowBytes);
  for (let row = 0; row < height;) {
    const rows = Math.min(batchRows, height - row);
    const batch = new Uint8Array(rows * (rowBytes + 1));
    await readFully(reader, raw.subarray(0, rows * rowBytes));
    for (let r = 0; r < rows; r++) {
      // Filter byte 0 (none) is already there.
      batch.set(raw.subarray(r * rowBytes, (r + 1) * rowBytes), r * (rowBytes + 1) + 1);
    }
    deflate.push(batch, false);
    if (deflate.err) throw new Error(`deflate failed: ${deflate.msg}`);
    await flushBlocks();
    row += rows;
    await pacing.afterBatch?.();
  }
  deflate.push(new Uint8Array(0), true);
  if (deflate.err) throw new Error(`deflate failed: ${deflate.msg}`);
  await flushBlocks();
  await writer.write(pngChunk('IEND', new Uint8Array(0)));
}
