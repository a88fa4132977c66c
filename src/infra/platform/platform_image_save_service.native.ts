import { NativeImageSaveService, type ImageSaveService } from './image_save_service';

/** On the device images go to the album through the image saver channel. */
export function platformImageSaveService(): ImageSaveService {
  return new NativeImageSaveService();
}
