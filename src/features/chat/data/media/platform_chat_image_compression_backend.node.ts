import type { ChatImageCompressionBackend } from './chat_image_compressor';
import type { MediaFilePort } from './media_file_port';

/** Node has no image codec here; tests hand the compressor a backend of their own. */
export function platformChatImageCompressionBackend(
  _files: MediaFilePort,
): ChatImageCompressionBackend {
  const unavailable = async (): Promise<never> => {
    throw new Error('image codec unavailable');
  };
  return { readDimensions: unavailable, compressToFile: unavailable };
}
