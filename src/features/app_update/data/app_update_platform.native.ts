/**
 * On the device the update files live in the app's private document directory, written through
 * expo-file-system's file handles, and the package streams in through Expo's streaming fetch.
 * The SHA-256 runs on the JavaScript thread (not the platform's UI thread) with @noble/hashes in
 * slices of 256 KiB, yielding to the event loop between slices, so the app keeps answering while
 * a package of 100 MB is verified (bench/app_update_hash_bench.ts measures the longest slice).
 */
import type { PackageInfoLoader } from '@/infra/platform/app_version';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { fetch as expoFetch } from 'expo/fetch';

import {
  AppUpdateFileSystemError,
  DEVICE_HASH_SLICE_BYTES,
  type AppUpdateFileSystem,
  type Sha256Schedule,
} from './app_update_files';
import type { AppUpdateFetch } from './app_update_package_requests';

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new AppUpdateFileSystemError(String(error), { cause: error });
  }
}

export function platformAppUpdateFileSystem(directoryName: string): AppUpdateFileSystem | null {
  const directory = () => new Directory(Paths.document, directoryName);
  return {
    updateDirectory: async () =>
      guarded(() => {
        const dir = directory();
        if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
        return dir.uri;
      }),
    updateDirectoryExists: async () => guarded(() => directory().exists),
    join: (dir, name) => `${dir.endsWith('/') ? dir : `${dir}/`}${name}`,
    listFiles: async (dir) =>
      guarded(() =>
        new Directory(dir)
          .list()
          .filter((entry): entry is File => entry instanceof File)
          .map((file) => file.name),
      ),
    length: async (uri) =>
      guarded(() => {
        const file = new File(uri);
        return file.exists ? file.size : null;
      }),
    readText: async (uri) => {
      const file = new File(uri);
      if (!guarded(() => file.exists)) return null;
      return guarded(() => file.textSync());
    },
    writeText: async (uri, text) => guarded(() => new File(uri).write(text)),
    rename: async (from, to) =>
      guarded(() => {
        const target = new File(to);
        if (target.exists) target.delete();
        new File(from).moveSync(target);
      }),
    delete: async (uri) =>
      guarded(() => {
        const file = new File(uri);
        if (file.exists) file.delete();
      }),
    openWriter: async (uri, append) =>
      guarded(() => {
        const file = new File(uri);
        if (!file.exists) file.create();
        const handle = file.open(append ? FileMode.Append : FileMode.Truncate);
        return {
          write: async (bytes) => guarded(() => handle.writeBytes(bytes)),
          close: async () => guarded(() => handle.close()),
        };
      }),
    openReader: async (uri) =>
      guarded(() => {
        const handle = new File(uri).open(FileMode.ReadOnly);
        return {
          read: async (length) => guarded(() => handle.readBytes(length)),
          close: async () => guarded(() => handle.close()),
        };
      }),
  };
}

export const platformAppUpdateFetch: AppUpdateFetch | null = async (url, init) => {
  const response = await expoFetch(url, {
    headers: init.headers,
    signal: init.signal,
    redirect: init.redirect,
  });
  return response as unknown as Awaited<ReturnType<AppUpdateFetch>>;
};

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const platformHashSchedule: Sha256Schedule = Object.freeze({
  sliceBytes: DEVICE_HASH_SLICE_BYTES,
  betweenSlices: nextTurn,
});

/** A device installs packages. */
export const appUpdateRunsHere = true;

/** The installed package tells its own version. */
export const appUpdatePackageInfo: PackageInfoLoader | null = null;
