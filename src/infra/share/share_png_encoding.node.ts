/** In Node the encoder runs in the calling thread, over the system's temporary files. */
import { encodeRgbaFileWith, type PngRowsJob } from './encode_rgba_file';
import type { ShareFileWriter } from './share_files';
import { platformShareFileStore } from './share_file_store.node';

export function encodeRgbaFileAsPng(
  spoolPath: string,
  pngPath: string,
  width: number,
  height: number,
): Promise<void> {
  return encodeRgbaFileWith(platformShareFileStore(), { spoolPath, pngPath, width, height });
}

/** Rows are spooled to a file and encoded from it here: there is no writer that encodes them as they come. */
export function openPngRowsSink(_job: PngRowsJob): Promise<ShareFileWriter> | null {
  return null;
}
