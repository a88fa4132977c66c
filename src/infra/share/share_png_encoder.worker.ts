/**
 * The short-lived worker "share-png-encoder". Given the spool and PNG paths (in the origin's
 * private file system) and the picture's size, it writes the PNG and answers once. Given only the
 * PNG's path and size, it answers that it is ready, encodes the rows the page then sends as they
 * are drawn (each part answered once the encoder has taken it), and answers once the last part was
 * sent and the PNG is written.
 */
import {
  encodeRgbaFileWith,
  openPngRowsEncoder,
  type PngEncodeJob,
  type PngRowsJob,
} from './encode_rgba_file';
import type { ShareFileWriter } from './share_files';
import { platformShareFileStore } from './share_file_store.web';

/** What the page sends: a spool job, or a rows job followed by its parts and their end. */
export type PngEncodeRequest =
  | ({ readonly type: 'spool' } & PngEncodeJob)
  | ({ readonly type: 'rows' } & PngRowsJob)
  | { readonly type: 'part'; readonly bytes: Uint8Array }
  | { readonly type: 'end' };

export interface PngEncodeAnswer {
  readonly ok: boolean;
  /** The rows job's encoder runs: its parts may come. */
  readonly ready?: boolean;
  /** A part of a rows job was taken by the encoder (no answer of the job's end). */
  readonly taken?: boolean;
  readonly message?: string;
  /** "state" for a state error, "argument" for the size check, else "other". */
  readonly kind?: 'state' | 'argument' | 'other';
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeRequest>) => void) | null;
  postMessage(answer: PngEncodeAnswer): void;
};

function answerOf(error: unknown): PngEncodeAnswer {
  return {
    ok: false,
    message: error instanceof Error ? error.message : String(error),
    kind:
      error instanceof RangeError
        ? 'argument'
        : error instanceof Error && error.name === 'ShareStateError'
          ? 'state'
          : 'other',
  };
}

function settle(done: Promise<void>): void {
  done.then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) => scope.postMessage(answerOf(error)),
  );
}

// The writer of a rows job, and the parts handed to it one after another.
let rows: ShareFileWriter | null = null;
let handed: Promise<void> = Promise.resolve();
let failed = false;

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'spool':
      settle(encodeRgbaFileWith(platformShareFileStore(), request));
      return;
    case 'rows':
      try {
        rows = openPngRowsEncoder(platformShareFileStore(), request);
        scope.postMessage({ ok: true, ready: true });
      } catch (error) {
        failed = true;
        scope.postMessage(answerOf(error));
      }
      return;
    case 'part': {
      const writer = rows;
      if (!writer || failed) return;
      handed = handed
        .then(() => writer.write(request.bytes))
        .then(() => scope.postMessage({ ok: true, taken: true }));
      return;
    }
    case 'end': {
      const writer = rows;
      if (!writer || failed) return;
      // A failed part fails the PNG too: the close answers with the encoder's failure.
      settle(handed.catch(() => undefined).then(() => writer.close()));
      return;
    }
  }
};
