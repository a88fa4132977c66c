/**
 * Saving an image file into the device's photo album through the app's image saver channel.
 * Every outcome is a plain result; nothing throws to the caller.
 */
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

/** The only reasons an image save can carry. */
const IMAGE_SAVE_REASONS: ReadonlySet<string> = new Set([
  'missing_image_path',
  'image_not_found',
  'photo_permission_denied',
  'insert_failed',
  'open_output_failed',
  'save_failed',
  'image_saver_unavailable',
]);

/** A reason of the native side, as long as it is one of the known ones. */
function safeReason(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim().toLowerCase();
  return IMAGE_SAVE_REASONS.has(text) ? text : 'image_saver_unavailable';
}

export class ImageSaveResult {
  constructor(
    readonly status: string,
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.status === 'success';
  }
}

export interface ImageSaveService {
  saveImage(path: string): Promise<ImageSaveResult>;
}

export const IMAGE_SAVER_CHANNEL = 'corvane_image_saver';

export class NativeImageSaveService implements ImageSaveService {
  constructor(private readonly channel = new PlatformChannel(IMAGE_SAVER_CHANNEL)) {}

  async saveImage(path: string): Promise<ImageSaveResult> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('saveImageToGallery', { image_path: path });
    } catch (error) {
      if (error instanceof PlatformChannelUnavailable)
        return new ImageSaveResult('unavailable', 'image_saver_unavailable');
      if (error instanceof PlatformChannelError)
        return new ImageSaveResult('unavailable', safeReason(error.code));
      return new ImageSaveResult('unavailable', 'image_saver_unavailable');
    }
    const map =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const status = map.status === undefined || map.status === null ? '' : String(map.status);
    if (status === 'success') return new ImageSaveResult('success');
    return new ImageSaveResult(status === '' ? 'unavailable' : status, safeReason(map.reason));
  }
}
