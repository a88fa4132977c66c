/** In Node the encoder runs in the calling thread, over the system's temporary files. */
import { encodeRgbaFileWith } from './encode_rgba_file';
import { platformShareFileStore } from './share_file_store.node';

export function encodeRgbaFileAsPng(
  spoolPath: string,
  pngPath: string,
  width: number,
  height: number,
): Promise<void> {
  return encodeRgbaFileWith(platformShareFileStore(), { spoolPath, pngPath, width, height });
}
