/**
 * On the device the encoder runs on the JavaScript thread, which is not the platform's UI thread:
 * React Native has no worker that reaches both the file system and a zlib, so the job yields to
 * the event loop after every batch of rows (at most 64 KiB), and the app keeps answering while a
 * tall picture is encoded.
 */
import { encodeRgbaFileWith, type PngRowsJob } from './encode_rgba_file';
import type { ShareFileWriter } from './share_files';
import { platformShareFileStore } from './share_file_store.native';

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function encodeRgbaFileAsPng(
  spoolPath: string,
  pngPath: string,
  width: number,
  height: number,
): Promise<void> {
  return encodeRgbaFileWith(
    platformShareFileStore(),
    { spoolPath, pngPath, width, height },
    { afterBatch: yieldToEventLoop },
  );
}

/** Rows are spooled to a file and encoded from it here: there is no writer that encodes them as they come. */
export function openPngRowsSink(_job: PngRowsJob): Promise<ShareFileWriter> | null {
  return null;
}
