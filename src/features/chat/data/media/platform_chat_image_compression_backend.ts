import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ChatImageCompressionBackend } from './chat_image_compressor';
import type { MediaFilePort } from './media_file_port';

/**
 * The platform decoder and JPEG encoder through expo-image-manipulator: the decoder applies the
 * EXIF orientation to the pixels, and the encoded JPEG carries no metadata.
 */
export function platformChatImageCompressionBackend(
  files: MediaFilePort,
): ChatImageCompressionBackend {
  return {
    async readDimensions(path) {
      const image = await ImageManipulator.manipulate(path).renderAsync();
      try {
        return { width: image.width, height: image.height };
      } finally {
        image.release();
      }
    },
    async compressToFile(sourcePath, outputName, width, height, quality) {
      const image = await ImageManipulator.manipulate(sourcePath)
        .resize({ width, height })
        .renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
        if (!saved.uri) return null;
        return await files.adoptOutput(saved.uri, outputName);
      } finally {
        image.release();
      }
    },
  };
}
