/**
 * In the browser the encoder runs in a short-lived Web Worker named "share-png-encoder", which
 * receives only the paths and sizes and opens the files itself in the origin's private file
 * system: a spool file's path, or the rows themselves, handed over as they are drawn (each part's
 * buffer moved to the worker, not copied). Files kept in memory (a browser without that file
 * system) and a browser without workers are encoded on the page's thread, yielding after every
 * batch of rows.
 */
import {
  encodeRgbaFileWith,
  openPngRowsEncoder,
  type PngEncodeJob,
  type PngRowsJob,
} from './encode_rgba_file';
import { ShareStateError } from './share_capture_errors';
import type { ShareFileWriter } from './share_files';
import { isOpfsPath, platformShareFileStore } from './share_file_store.web';
import type { PngEncodeAnswer, PngEncodeRequest } from './share_png_encoder.worker';

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function errorOf(answer: PngEncodeAnswer): Error {
  const message = answer.message ?? 'PNG encoding failed';
  if (answer.kind === 'state') return new ShareStateError(message);
  if (answer.kind === 'argument') return new RangeError(message);
  return new Error(message);
}

function newEncoderWorker(): Worker | null {
  try {
    return new Worker(new URL('./share_png_encoder.worker', import.meta.url), {
      name: 'share-png-encoder',
    });
  } catch {
    return null;
  }
}

function send(worker: Worker, request: PngEncodeRequest, transfer: Transferable[] = []): void {
  worker.postMessage(request, transfer);
}

/** Runs the job in the worker; false when the worker itself could not run (then nothing ran). */
function inWorker(job: PngEncodeJob): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const worker = newEncoderWorker();
    if (!worker) {
      resolve(false);
      return;
    }
    worker.onmessage = (event: MessageEvent<PngEncodeAnswer>) => {
      worker.terminate();
      if (event.data.ok) resolve(true);
      else reject(errorOf(event.data));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(false);
    };
    send(worker, { type: 'spool', ...job });
  });
}

/** Parts sent to the worker and not yet taken by its encoder, at most. */
const PARTS_IN_FLIGHT = 2;

/** The page's side of a rows job: parts go to the worker, which answers each once taken. */
class WorkerRowsWriter implements ShareFileWriter {
  readonly #worker: Worker;
  readonly #done: Promise<void>;
  #inFlight = 0;
  #failure: Error | null = null;
  #wake: (() => void) | null = null;

  constructor(worker: Worker, done: Promise<PngEncodeAnswer>) {
    this.#worker = worker;
    this.#done = done.then((answer) => {
      if (!answer.ok) throw errorOf(answer);
    });
    this.#done.catch((error: unknown) => {
      this.#failure = error instanceof Error ? error : new Error(String(error));
      this.#wakeWriter();
    });
  }

  /** A part taken by the worker's encoder. */
  taken(): void {
    this.#inFlight -= 1;
    this.#wakeWriter();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.#failure) throw this.#failure;
    // The part's buffer moves to the worker; a view into a larger buffer is copied first.
    const part =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    this.#inFlight += 1;
    send(this.#worker, { type: 'part', bytes: part }, [part.buffer]);
    while (this.#inFlight > PARTS_IN_FLIGHT && !this.#failure)
      await new Promise<void>((resolve) => (this.#wake = resolve));
    if (this.#failure) throw this.#failure;
  }

  async close(): Promise<void> {
    if (!this.#failure) send(this.#worker, { type: 'end' });
    try {
      await this.#done;
    } finally {
      this.#worker.terminate();
    }
  }

  #wakeWriter(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

/**
 * A writer of the picture's RGBA rows, in order, that encodes them into the PNG at `pngPath` as
 * they come (closing it completes the PNG), or null where the PNG is encoded from a spool file
 * instead (a PNG kept in memory). It is the worker's once the worker runs; where no worker can,
 * the rows are encoded on the page's thread.
 */
export function openPngRowsSink(job: PngRowsJob): Promise<ShareFileWriter> | null {
  if (!isOpfsPath(job.pngPath)) return null;
  const onPage = () =>
    openPngRowsEncoder(platformShareFileStore(), job, { afterBatch: yieldToEventLoop });
  const worker = typeof Worker === 'function' ? newEncoderWorker() : null;
  if (!worker) return Promise.resolve().then(onPage);
  return new Promise<ShareFileWriter>((resolve, reject) => {
    let writer: WorkerRowsWriter | null = null;
    let finish: (answer: PngEncodeAnswer) => void = () => undefined;
    const done = new Promise<PngEncodeAnswer>((settle) => (finish = settle));
    worker.onmessage = (event: MessageEvent<PngEncodeAnswer>) => {
      const answer = event.data;
      if (answer.ready) {
        writer = new WorkerRowsWriter(worker, done);
        resolve(writer);
      } else if (answer.taken) {
        writer?.taken();
      } else if (writer) {
        finish(answer);
      } else {
        worker.terminate();
        reject(errorOf(answer));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // Before it is ready nothing was sent: the page encodes the rows itself.
      if (writer) finish({ ok: false, message: 'PNG encoder stopped', kind: 'other' });
      else
        try {
          resolve(onPage());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
    };
    send(worker, { type: 'rows', ...job });
  });
}

export async function encodeRgbaFileAsPng(
  spoolPath: string,
  pngPath: string,
  width: number,
  height: number,
): Promise<void> {
  const job = { spoolPath, pngPath, width, height };
  if (typeof Worker === 'function' && isOpfsPath(spoolPath) && isOpfsPath(pngPath)) {
    if (await inWorker(job)) return;
  }
  await encodeRgbaFileWith(platformShareFileStore(), job, { afterBatch: yieldToEventLoop });
}
