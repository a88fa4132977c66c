/**
 * The PNG encoding job of a capture: the spool in, the PNG out, and no PNG left behind when it
 * fails. Each platform runs it where it can (`share_png_encoding`).
 */
import { encodeRgbaAsPng, type PngEncodePacing } from './png_encoder';
import { SHARE_CAPTURE_MESSAGES, ShareStateError } from './share_capture_errors';
import type { ShareFileReader, ShareFileStore, ShareFileWriter } from './share_files';

export interface PngEncodeJob {
  readonly spoolPath: string;
  readonly pngPath: string;
  readonly width: number;
  readonly height: number;
}

export async function encodeRgbaFileWith(
  files: ShareFileStore,
  job: PngEncodeJob,
  pacing: PngEncodePacing = {},
): Promise<void> {
  checkSize(job);
  await encodeRowsWith(files, await files.openReader(job.spoolPath), job, pacing);
}

/** A PNG written from rows handed over as they are drawn, instead of from a spool file. */
export interface PngRowsJob {
  readonly pngPath: string;
  readonly width: number;
  readonly height: number;
}

function checkSize({ width, height }: PngRowsJob): void {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1))
    throw new RangeError(SHARE_CAPTURE_MESSAGES.pngDimensions);
}

/** Encodes the rows `reader` gives into the job's PNG; the PNG is deleted when that fails. */
async function encodeRowsWith(
  files: ShareFileStore,
  reader: ShareFileReader,
  job: PngRowsJob,
  pacing: PngEncodePacing,
): Promise<void> {
  const { width, height } = job;
  let writer: ShareFileWriter | null = null;
  try {
    if (reader.length !== width * 4 * height)
      throw new ShareStateError(SHARE_CAPTURE_MESSAGES.spoolLength);
    writer = await files.openWriter(job.pngPath);
    await encodeRgbaAsPng(reader, writer, width, height, pacing);
    const done = writer;
    writer = null;
    await done.close();
  } catch (error) {
    if (writer) await writer.close().catch(() => undefined);
    await files.deleteFile(job.pngPath).catch(() => undefined);
    throw error;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** Rows handed over kept until the encoder reads them; at most this many wait. */
const WAITING_PARTS = 2;

/**
 * The rows of a picture as the encoder reads them, from the parts handed over in order: a reader
 * that waits for the next part, and ends when the last part was handed over. The hand-over waits
 * while more than two parts are not read yet, so that at most three are held.
 */
export class HandedRows implements ShareFileReader {
  readonly length: number;
  readonly #parts: Uint8Array[] = [];
  #at = 0;
  #ended = false;
  #failure: { readonly error: unknown } | null = null;
  #readerWaits: (() => void) | null = null;
  #handerWaits: (() => void) | null = null;

  constructor(length: number) {
    this.length = length;
  }

  /** Hands over the next part; waits while the encoder is behind, fails once it has failed. */
  async handOver(part: Uint8Array): Promise<void> {
    this.#throwIfFailed();
    if (part.length > 0) this.#parts.push(part);
    this.#wakeReader();
    while (this.#parts.length > WAITING_PARTS && !this.#failure)
      await new Promise<void>((resolve) => (this.#handerWaits = resolve));
    this.#throwIfFailed();
  }

  #throwIfFailed(): void {
    if (this.#failure) throw this.#failure.error;
  }

  /** No part follows: the reader ends once it has read those handed over. */
  end(): void {
    this.#ended = true;
    this.#wakeReader();
  }

  /** The encoder stopped: a hand-over waiting or to come fails with `error`. */
  fail(error: unknown): void {
    this.#failure ??= { error };
    this.#parts.length = 0;
    this.#wakeHander();
  }

  async read(length: number): Promise<Uint8Array> {
    while (this.#parts.length === 0) {
      if (this.#ended || this.#failure) return new Uint8Array(0);
      await new Promise<void>((resolve) => (this.#readerWaits = resolve));
    }
    const part = this.#parts[0]!;
    const bytes = part.subarray(this.#at, this.#at + length);
    this.#at += bytes.length;
    if (this.#at >= part.length) {
      this.#parts.shift();
      this.#at = 0;
      this.#wakeHander();
    }
    return bytes;
  }

  async close(): Promise<void> {
    this.#parts.length = 0;
  }

  #wakeReader(): void {
    const wake = this.#readerWaits;
    this.#readerWaits = null;
    wake?.();
  }

  #wakeHander(): void {
    const wake = this.#handerWaits;
    this.#handerWaits = null;
    wake?.();
  }
}

/**
 * Starts encoding the job's PNG from rows written to the returned writer, in order, as they
 * come: writing waits while the encoder is behind, and closing completes the PNG (it fails, and
 * leaves no PNG, when fewer rows than the picture's were written or the encoder failed).
 */
export function openPngRowsEncoder(
  files: ShareFileStore,
  job: PngRowsJob,
  pacing: PngEncodePacing = {},
): ShareFileWriter {
  checkSize(job);
  const rows = new HandedRows(job.width * 4 * job.height);
  const encoding = encodeRowsWith(files, rows, job, pacing);
  encoding.catch((error: unknown) => rows.fail(error));
  return {
    write: (bytes) => rows.handOver(bytes),
    close: () => {
      rows.end();
      return encoding;
    },
  };
}
