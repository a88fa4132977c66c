/**
 * The app's answer on the image saver channel ("corvane_image_saver") on the device: the file is
 * added to the photo album through expo-media-library, after asking for write access to it. Its
 * failures are told with the reasons the channel knows.
 */
import { registerPlatformChannelHandler } from '@/infra/platform/platform_channel';

import { IMAGE_SAVER_CHANNEL } from './image_save_service';

type MediaLibrary = typeof import('expo-media-library');
type FileSystem = typeof import('expo-file-system');

async function saveToAlbum(args: unknown): Promise<{ status: string; reason?: string }> {
  const path =
    typeof (args as { image_path?: unknown } | null)?.image_path === 'string'
      ? (args as { image_path: string }).image_path.trim()
      : '';
  if (path === '') return { status: 'unavailable', reason: 'missing_image_path' };
  // Loaded with the first save, not at start-up.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { File } = require('expo-file-system') as FileSystem;
  const { Asset, requestPermissionsAsync } = require('expo-media-library') as MediaLibrary;
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!new File(path).exists) return { status: 'unavailable', reason: 'image_not_found' };
  const permission = await requestPermissionsAsync(true).catch(() => null);
  if (!permission?.granted) return { status: 'unavailable', reason: 'photo_permission_denied' };
  try {
    await Asset.create(path);
    return { status: 'success' };
  } catch {
    return { status: 'unavailable', reason: 'insert_failed' };
  }
}

export function installImageSaverChannel(): void {
  registerPlatformChannelHandler(IMAGE_SAVER_CHANNEL, async (method, args) => {
    if (method !== 'saveImageToGallery') return null;
    return saveToAlbum(args);
  });
}
