/**
 * The PNG encoding job of a capture: the spool in, the PNG out, and no PNG left behind when it
 * fails. Each platform runs it where it can (`share_png_encoding`).
 */
import { encodeRgbaAsPng, type PngEncodePacing } from './png_encoder';
import { SHARE_CAPTURE_MESSAGES, ShareStateError } from './share_capture_errors';
import type { ShareFileStore, ShareFileWriter } from './share_files';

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
  const { width, height } = job;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1))
    throw new RangeError(SHARE_CAPTURE_MESSAGES.pngDimensions);
  const reader = await files.openReader(job.spoolPath);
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
