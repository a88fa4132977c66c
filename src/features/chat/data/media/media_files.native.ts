/*
 * Backs the media file port with expo-file-system; each call wraps its path in a new File.
 */
import { File, Paths } from 'expo-file-system';

import type { MediaFilePort } from './media_file_port';

export const mediaFiles: MediaFilePort = {
  async exists(path) {
    return new File(path).exists;
  },
  async size(path) {
    return new File(path).size;
  },
  async readBytes(path) {
    return new File(path).bytes();
  },
  deleteSync(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async adoptOutput(uri, name) {
    const target = new File(Paths.cache, name);
    // The output is moved, so nothing stays at its old URI.
    new File(uri).move(target);
    return target.uri;
  },
};
