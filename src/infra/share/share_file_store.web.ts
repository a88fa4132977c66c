/**
 * The capture files in the browser: the origin's private file system (OPFS) under
 * "corvane_share_tmp", so that neither the spool nor the PNG is held in memory and the encoder's
 * worker can open both. A browser without it (or without writable streams) keeps the files in
 * memory instead; such paths stay on the page's thread.
 */
import {
  microsecondClock,
  pngFileName,
  SPOOL_FILE_NAME,
  spoolDirectoryName,
  type ShareFileReader,
  type ShareFileStore,
  type ShareFileWriter,
} from './share_files';

const OPFS_SCHEME = 'opfs:/';
const MEMORY_SCHEME = 'memory:/';
const OPFS_ROOT = 'corvane_share_tmp';

/** A file handle whose writable stream may be missing (Safari before 26). */
type WritableHandle = Omit<FileSystemFileHandle, 'createWritable'> & {
  createWritable?: FileSystemFileHandle['createWritable'];
};

export function isOpfsPath(path: string): boolean {
  return path.startsWith(OPFS_SCHEME);
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(OPFS_ROOT, { create: true });
}

/** Whether this browser can keep capture files in its private file system. */
async function opfsUsable(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
    const root = await opfsRoot();
    const probe = (await root.getFileHandle('.probe', { create: true })) as WritableHandle;
    return typeof probe.createWritable === 'function';
  } catch {
    return false;
  }
}

function partsOf(path: string, scheme: string): string[] {
  return path
    .slice(scheme.length)
    .split('/')
    .filter((part) => part !== '');
}

async function opfsParent(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = partsOf(path, OPFS_SCHEME);
  const name = parts.pop() ?? '';
  let dir = await opfsRoot();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

async function opfsFile(path: string): Promise<File> {
  const { dir, name } = await opfsParent(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

/** Bytes a file reader takes from its blob at a time; smaller reads are served from them. */
const READ_AHEAD_BYTES = 1 << 20;

function blobReader(blob: Blob): ShareFileReader {
  // Every blob read is a round trip to the browser's file system: the reader takes a mebibyte at
  // a time and hands out the bytes asked for from it.
  let offset = 0;
  let ahead = new Uint8Array(0);
  let aheadAt = 0;
  return {
    length: blob.size,
    read: async (length) => {
      if (offset >= aheadAt + ahead.length) {
        aheadAt = offset;
        const end = Math.min(blob.size, offset + Math.max(length, READ_AHEAD_BYTES));
        ahead = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
      }
      const from = offset - aheadAt;
      const bytes = ahead.slice(from, Math.min(ahead.length, from + length));
      offset += bytes.length;
      return bytes;
    },
    close: async () => {
      ahead = new Uint8Array(0);
    },
  };
}

/** Files kept by this page when the private file system cannot be used. */
const memoryFiles = new Map<string, Blob>();

function memoryWriter(path: string): ShareFileWriter {
  const parts: Uint8Array[] = [];
  memoryFiles.set(path, new Blob([]));
  return {
    write: async (bytes) => {
      parts.push(bytes.slice());
    },
    close: async () => {
      memoryFiles.set(path, new Blob(parts as BlobPart[], { type: 'application/octet-stream' }));
    },
  };
}

function webShareFileStore(): ShareFileStore {
  const clock = microsecondClock();
  let usable: Promise<boolean> | null = null;
  const opfs = () => (usable ??= opfsUsable());
  let scheme = OPFS_SCHEME;
  return {
    async createSpoolDirectory() {
      scheme = (await opfs()) ? OPFS_SCHEME : MEMORY_SCHEME;
      const directory = `${scheme}${spoolDirectoryName()}`;
      if (scheme === OPFS_SCHEME) await opfsParent(`${directory}/${SPOOL_FILE_NAME}`, true);
      return { directory, spoolPath: `${directory}/${SPOOL_FILE_NAME}` };
    },
    pngPath: (prefix, fileName) => `${scheme}${fileName ?? pngFileName(prefix, clock())}`,
    async openWriter(path) {
      if (!isOpfsPath(path)) return memoryWriter(path);
      const { dir, name } = await opfsParent(path, true);
      const handle = (await dir.getFileHandle(name, { create: true })) as WritableHandle;
      const stream = await handle.createWritable!();
      return {
        write: async (bytes) => stream.write(bytes as BufferSource),
        close: () => stream.close(),
      };
    },
    async openReader(path) {
      if (!isOpfsPath(path)) {
        const blob = memoryFiles.get(path);
        if (!blob) throw new Error(`no file at ${path}`);
        return blobReader(blob);
      }
      return blobReader(await opfsFile(path));
    },
    async exists(path) {
      if (!isOpfsPath(path)) return memoryFiles.has(path);
      try {
        await opfsFile(path);
        return true;
      } catch {
        return false;
      }
    },
    async deleteFile(path) {
      if (!isOpfsPath(path)) {
        memoryFiles.delete(path);
        return;
      }
      try {
        const { dir, name } = await opfsParent(path, false);
        await dir.removeEntry(name);
      } catch {
        // Already gone.
      }
    },
    async deleteDirectory(path) {
      if (!isOpfsPath(path)) {
        for (const key of [...memoryFiles.keys()])
          if (key.startsWith(`${path}/`)) memoryFiles.delete(key);
        return;
      }
      try {
        const { dir, name } = await opfsParent(path, false);
        await dir.removeEntry(name, { recursive: true });
      } catch {
        // Already gone.
      }
    },
  };
}

let store: ShareFileStore | null = null;

export function platformShareFileStore(): ShareFileStore {
  store ??= webShareFileStore();
  return store;
}

/** The content of a capture file, for the share sheet and the download. */
export async function shareFileBlob(path: string): Promise<Blob> {
  if (path.startsWith(MEMORY_SCHEME)) {
    const blob = memoryFiles.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    return blob;
  }
  if (isOpfsPath(path)) return opfsFile(path);
  // Any other address (a blob: or data: URL, a served file) is fetched.
  return (await fetch(path)).blob();
}
