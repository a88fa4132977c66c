/**
 * The encoder worker's side of a rows job: the parts the page sends go to the rows encoder one
 * after another, each answered once the encoder has taken it. A failure is answered at once, the
 * page then stops sending, and nothing after it is answered.
 */
import { openPngRowsEncoder, type PngRowsJob } from './encode_rgba_file';
import type { ShareFileStore, ShareFileWriter } from './share_files';

/** A failure as the worker answers it: its message and whether it is a state or a size error. */
export interface PngEncodeFailure {
  readonly ok: false;
  readonly message: string;
  readonly kind: 'state' | 'argument' | 'other';
}

export function encodeFailureOf(error: unknown): PngEncodeFailure {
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

/** What the job tells the page. */
export type PngRowsJobAnswer =
  | { readonly ok: true; readonly ready: true }
  | { readonly ok: true; readonly taken: true }
  | { readonly ok: true }
  | PngEncodeFailure;

export class PngRowsJobRun {
  readonly #post: (answer: PngRowsJobAnswer) => void;
  #writer: ShareFileWriter | null = null;
  #handed: Promise<void> = Promise.resolve();
  #over = false;

  constructor(files: ShareFileStore, job: PngRowsJob, post: (answer: PngRowsJobAnswer) => void) {
    this.#post = post;
    try {
      this.#writer = openPngRowsEncoder(files, job);
      post({ ok: true, ready: true });
    } catch (error) {
      this.#fail(error);
    }
  }

  /** The next part of the rows. */
  part(bytes: Uint8Array): void {
    this.#then(async (writer) => {
      await writer.write(bytes);
      this.#post({ ok: true, taken: true });
    });
  }

  /** No part follows: the PNG is completed and the job answers once more. */
  end(): void {
    this.#then(async (writer) => {
      await writer.close();
      this.#over = true;
      this.#post({ ok: true });
    });
  }

  #then(step: (writer: ShareFileWriter) => Promise<void>): void {
    this.#handed = this.#handed.then(async () => {
      const writer = this.#writer;
      if (!writer || this.#over) return;
      try {
        await step(writer);
      } catch (error) {
        this.#fail(error);
        // The encoder deletes its PNG when it fails; closing it lets it end.
        await writer.close().catch(() => undefined);
      }
    });
  }

  #fail(error: unknown): void {
    if (this.#over) return;
    this.#over = true;
    this.#post(encodeFailureOf(error));
  }
}
