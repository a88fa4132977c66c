/** The capture files in Node (tests and benchmarks): the system's temporary directory. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  microsecondClock,
  pngFileName,
  SPOOL_DIRECTORY_PREFIX,
  SPOOL_FILE_NAME,
  type ShareFileStore,
} from './share_files';

export function nodeShareFileStore(root: string = os.tmpdir()): ShareFileStore {
  const clock = microsecondClock();
  return {
    async createSpoolDirectory() {
      // `mkdtemp` appends random characters to the prefix, so captures running side by side under
      // one root get separate directories.
      const directory = await fs.mkdtemp(path.join(root, SPOOL_DIRECTORY_PREFIX));
      return { directory, spoolPath: path.join(directory, SPOOL_FILE_NAME) };
    },
    pngPath: (prefix, fileName) => path.join(root, fileName ?? pngFileName(prefix, clock())),
    async openWriter(file) {
      // The `w` flag creates the file or empties an existing one.
      const handle = await fs.open(file, 'w');
      return {
        write: async (bytes) => {
          await handle.write(bytes);
        },
        close: () => handle.close(),
      };
    },
    async openReader(file) {
      const handle = await fs.open(file, 'r');
      const { size } = await handle.stat();
      return {
        length: size,
        read: async (length) => {
          const buffer = new Uint8Array(length);
          // The null position reads from the handle's current offset and advances it, so
          // successive calls walk through the file. Near the end `bytesRead` falls below `length`,
          // and past it the result is empty, which the PNG encoder treats as a spool that ended
          // early.
          const { bytesRead } = await handle.read(buffer, 0, length, null);
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    exists: (file) =>
      fs.stat(file).then(
        () => true,
        () => false,
      ),
    deleteFile: (file) => fs.rm(file, { force: true }),
    deleteDirectory: (directory) => fs.rm(directory, { recursive: true, force: true }),
  };
}

/**
 * Each call builds a new store with its own clock, always on the default temporary directory.
 */
export function platformShareFileStore(): ShareFileStore {
  return nodeShareFileStore();
}
