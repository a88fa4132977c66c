/**
 * The app's answer on the image saver channel ("corvane_image_saver") in the browser, which has no
 * photo album: the PNG is downloaded under its own file name.
 */
import { registerPlatformChannelHandler } from '@/infra/platform/platform_channel';

import { IMAGE_SAVER_CHANNEL } from './image_save_service';
import { shareFileBlob } from './share_file_store.web';

async function download(args: unknown): Promise<{ status: string; reason?: string }> {
  const path =
    typeof (args as { image_path?: unknown } | null)?.image_path === 'string'
      ? (args as { image_path: string }).image_path.trim()
      : '';
  if (path === '') return { status: 'unavailable', reason: 'missing_image_path' };
  let blob: Blob;
  try {
    blob = await shareFileBlob(path);
  } catch {
    return { status: 'unavailable', reason: 'image_not_found' };
  }
  try {
    // A blob of another type is sliced over its full size, which keeps the bytes and changes the
    // declared type to image/png.
    const url = URL.createObjectURL(
      blob.type === 'image/png' ? blob : blob.slice(0, blob.size, 'image/png'),
    );
    const link = document.createElement('a');
    link.href = url;
    // The last path segment names the download: "a/b/x.png" gives "x.png". A path ending in "/"
    // gives an empty text, which || replaces with the fallback name and ?? would not.
    link.download = path.split('/').pop() || 'lixuan_share.png';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click merely starts the download, so the object URL stays valid for a minute; revoking
    // it at once could cut the download off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { status: 'success' };
  } catch {
    return { status: 'unavailable', reason: 'save_failed' };
  }
}

export function installImageSaverChannel(): void {
  registerPlatformChannelHandler(IMAGE_SAVER_CHANNEL, async (method, args) => {
    if (method !== 'saveImageToGallery') return null;
    return download(args);
  });
}
