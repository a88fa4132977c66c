/**
 * In the browser the encoder runs in a short-lived Web Worker named "share-png-encoder", which
 * receives only the two paths and the two sizes and opens the files itself in the origin's private
 * file system. Files kept in memory (a browser without that file system) and a browser without
 * workers are encoded on the page's thread, yielding after every batch of rows.
 */
import { encodeRgbaFileWith, type PngEncodeJob } from './encode_rgba_file';
import { ShareStateError } from './share_capture_errors';
import { isOpfsPath, platformShareFileStore } from './share_file_store.web';
import type { PngEncodeAnswer } from './share_png_encoder.worker';

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function errorOf(answer: PngEncodeAnswer): Error {
  const message = answer.message ?? 'PNG encoding failed';
  if (answer.kind === 'state') return new ShareStateError(message);
  if (answer.kind === 'argument') return new RangeError(message);
  return new Error(message);
}

/** Runs the job in the worker; false when the worker itself could not run (then nothing ran). */
function inWorker(job: PngEncodeJob): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./share_png_encoder.worker', import.meta.url), {
        name: 'share-png-encoder',
      });
    } catch {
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
    worker.postMessage(job);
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
