import type { PendingChatImage } from '../../models/chat_media_models';
import { mediaFiles } from './media_files';

/** Deletes the file at the trimmed path when there is one; never fails. */
export async function deleteFileIfExists(path: string): Promise<void> {
  const trimmed = path.trim();
  if (trimmed === '') return;
  try {
    mediaFiles.deleteSync(trimmed);
  } catch {
    // A file that cannot be deleted stays; the image has left the composer all the same.
  }
}

/** Deletes the image's file when the app created it; album files and URLs are never touched. */
export async function deletePendingChatImageIfOwned(image: PendingChatImage): Promise<void> {
  if (image.ownsFile) await deleteFileIfExists(image.localPath);
}

export async function deletePendingChatImagesIfOwned(
  images: readonly PendingChatImage[],
): Promise<void> {
  for (const image of images) await deletePendingChatImageIfOwned(image);
}
