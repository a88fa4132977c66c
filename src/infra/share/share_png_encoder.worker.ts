/**
 * The short-lived worker "share-png-encoder". Given the spool and PNG paths (in the origin's
 * private file system) and the picture's size, it writes the PNG and answers once. Given only the
 * PNG's path and size, it answers that it is ready, encodes the rows the page then sends as they
 * are drawn (each part answered once the encoder has taken it), and answers once the last part was
 * sent and the PNG is written, or at once when the encoder fails.
 */
import { encodeRgbaFileWith, type PngEncodeJob, type PngRowsJob } from './encode_rgba_file';
import { encodeFailureOf, PngRowsJobRun } from './png_rows_job';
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

// The worker runs one job: a rows job's parts and end go to its run.
let run: PngRowsJobRun | null = null;

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'spool':
      encodeRgbaFileWith(platformShareFileStore(), request).then(
        () => scope.postMessage({ ok: true }),
        (error: unknown) => scope.postMessage(encodeFailureOf(error)),
      );
      return;
    case 'rows':
      run = new PngRowsJobRun(platformShareFileStore(), request, (answer) =>
        scope.postMessage(answer),
      );
      return;
    case 'part':
      run?.part(request.bytes);
      return;
    case 'end':
      run?.end();
      return;
  }
};
