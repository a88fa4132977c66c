/** In Node (tests, benchmarks) the update files live under a directory of the system's temporary files. */
import type { PackageInfoLoader } from '@/infra/platform/app_version';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  AppUpdateFileSystemError,
  type AppUpdateFileReader,
  type AppUpdateFileSystem,
} from './app_update_files';
import { createNodeFetch, type NodeFetchOptions } from '@/data/network/testing/node_fetch';

import type { AppUpdateFetch } from './app_update_package_requests';

function fsError(error: unknown): never {
  throw new AppUpdateFileSystemError(String(error), { cause: error });
}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

/** A file system rooted at `root` (by default a new temporary directory), for one scope name. */
export function nodeAppUpdateFileSystem(root: string, directoryName: string): AppUpdateFileSystem {
  const directory = path.join(root, directoryName);
  return {
    updateDirectory: async () => {
      await fs.mkdir(directory, { recursive: true }).catch(fsError);
      return directory;
    },
    updateDirectoryExists: async () =>
      fs.stat(directory).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    join: (dir, name) => path.join(dir, name),
    listFiles: async (dir) => {
      const entries = await fs.readdir(dir, { withFileTypes: true }).catch(fsError);
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    },
    length: async (file) =>
      fs.stat(file).then(
        (s) => (s.isFile() ? s.size : null),
        (error: unknown) => (isMissing(error) ? null : fsError(error)),
      ),
    readText: async (file) =>
      fs
        .readFile(file, 'utf8')
        .catch((error: unknown) => (isMissing(error) ? null : fsError(error))),
    writeText: async (file, text) => {
      const handle = await fs.open(file, 'w').catch(fsError);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    rename: async (from, to) => fs.rename(from, to).catch(fsError),
    delete: async (file) =>
      fs
        .rm(file, { force: true })
        .catch((error: unknown) => (isMissing(error) ? undefined : fsError(error))),
    openWriter: async (file, append) => {
      const handle = await fs.open(file, append ? 'a' : 'w').catch(fsError);
      return {
        write: async (bytes) => {
          await handle.write(bytes);
        },
        close: async () => handle.close(),
      };
    },
    openReader: async (file): Promise<AppUpdateFileReader> => {
      const handle = await fs.open(file, 'r').catch(fsError);
      return {
        read: async (length) => {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, null);
          return buffer.subarray(0, bytesRead);
        },
        close: async () => handle.close(),
      };
    },
  };
}

export function platformAppUpdateFileSystem(directoryName: string): AppUpdateFileSystem | null {
  return nodeAppUpdateFileSystem(path.join(os.tmpdir(), 'corvane-app-support'), directoryName);
}

/**
 * The package fetch over Node's own http and https (the test environment's global fetch is the
 * app's native stub); it never follows a redirect. `options` let https trust a test certificate.
 */
export function nodeAppUpdateFetch(options: NodeFetchOptions = {}): AppUpdateFetch {
  const fetch = createNodeFetch(options);
  return (url, init) => fetch(url, { headers: init.headers, signal: init.signal });
}

export const platformAppUpdateFetch: AppUpdateFetch | null = nodeAppUpdateFetch();

/** Node hashes on the calling thread without yielding. */
export const platformHashSchedule = Object.freeze({ sliceBytes: 1024 * 1024 });

/** Node (tests) plays a device. */
export const appUpdateRunsHere = true;

/** The installed package tells its own version. */
export const appUpdatePackageInfo: PackageInfoLoader | null = null;
