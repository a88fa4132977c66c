/*
 * Saves an image in the browser by clicking a temporary download link, and reports a blank path or
 * a thrown error as a result instead of a rejection.
 */
import { ImageSaveResult, type ImageSaveService } from './image_save_service';

export const SAVED_IMAGE_FILE_NAME = 'lixuan_share.png';

/** The browser has no photo album: the image is downloaded under the share file name instead. */
export class DownloadImageSaveService implements ImageSaveService {
  async saveImage(path: string): Promise<ImageSaveResult> {
    if (path.trim() === '') return new ImageSaveResult('unavailable', 'missing_image_path');
    try {
      const link = document.createElement('a');
      link.href = path;
      link.download = SAVED_IMAGE_FILE_NAME;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Success means the click did not throw; it does not tell whether the download finished.
      return new ImageSaveResult('success');
    } catch {
      return new ImageSaveResult('unavailable', 'save_failed');
    }
  }
}

export function platformImageSaveService(): ImageSaveService {
  return new DownloadImageSaveService();
}
