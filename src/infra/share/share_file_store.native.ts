/** The capture files on the device: the app's cache directory, through expo-file-system. */
import { Directory, File, Paths } from 'expo-file-system';

import {
  microsecondClock,
  pngFileName,
  SPOOL_FILE_NAME,
  spoolDirectoryName,
  type ShareFileStore,
} from './share_files';

function deviceShareFileStore(): ShareFileStore {
  // One clock serves all PNG names of this store, which is why the store below is kept and reused.
  const clock = microsecondClock();
  return {
    async createSpoolDirectory() {
      const directory = new Directory(Paths.cache, spoolDirectoryName());
      directory.create({ intermediates: true });
      return { directory: directory.uri, spoolPath: new File(directory, SPOOL_FILE_NAME).uri };
    },
    // A given `fileName` wins, and the prefix and clock are then unused. The result is a URI, as
    // the other methods here expect.
    pngPath: (prefix, fileName) =>
      new File(Paths.cache, fileName ?? pngFileName(prefix, clock())).uri,
    async openWriter(uri) {
      const file = new File(uri);
      // Overwriting lets a fixed file name be written again when an earlier capture left a file
      // there.
      file.create({ overwrite: true });
      const handle = file.open();
      return {
        // The handle is called inside an async function, so an error it throws reaches the caller
        // as a rejected promise.
        write: async (bytes) => handle.writeBytes(bytes),
        close: async () => handle.close(),
      };
    },
    async openReader(uri) {
      const file = new File(uri);
      const handle = file.open();
      return {
        length: handle.size ?? file.size ?? 0,
        read: async (length) => handle.readBytes(length),
        close: async () => handle.close(),
      };
    },
    exists: async (uri) => new File(uri).exists,
    deleteFile: async (uri) => {
      const file = new File(uri);
      // Checking first makes deleting an absent file a no-op, so cleanup can be repeated.
      if (file.exists) file.delete();
    },
    deleteDirectory: async (uri) => {
      const directory = new Directory(uri);
      if (directory.exists) directory.delete();
    },
  };
}

let store: ShareFileStore | null = null;

export function platformShareFileStore(): ShareFileStore {
  store ??= deviceShareFileStore();
  return store;
}
