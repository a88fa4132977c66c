/**
 * A browser installs no package, and a release build's web target makes no check. The
 * development build's web target plays an Android device without an installer against the
 * development backend: its update files live in the page's memory (gone at a reload), the
 * package streams in through the browser's fetch, and the installed version is the app
 * configuration's.
 */
import Constants from 'expo-constants';

import type { PackageInfoLoader } from '@/infra/platform/app_version';

import {
  AppUpdateFileSystemError,
  type AppUpdateFileSystem,
  type Sha256Schedule,
} from './app_update_files';
import type { AppUpdateFetch } from './app_update_package_requests';

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Files held as byte chunks under their full path, in the memory of the page. */
export function memoryAppUpdateFileSystem(directoryName: string): AppUpdateFileSystem {
  const root = `memory://${directoryName}`;
  const files = new Map<string, Uint8Array[]>();
  let created = false;
  const existing = (path: string) => {
    const chunks = files.get(path);
    if (!chunks) throw new AppUpdateFileSystemError(`No such file: ${path}`);
    return chunks;
  };
  return {
    updateDirectory: async () => {
      created = true;
      return root;
    },
    updateDirectoryExists: async () => created,
    join: (dir, name) => `${dir.endsWith('/') ? dir : `${dir}/`}${name}`,
    listFiles: async (dir) => {
      const prefix = dir.endsWith('/') ? dir : `${dir}/`;
      return [...files.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map((path) => path.slice(prefix.length));
    },
    length: async (path) => {
      const chunks = files.get(path);
      return chunks ? chunks.reduce((sum, chunk) => sum + chunk.length, 0) : null;
    },
    readText: async (path) => {
      const chunks = files.get(path);
      return chunks ? new TextDecoder().decode(joined(chunks)) : null;
    },
    writeText: async (path, text) => {
      files.set(path, [new TextEncoder().encode(text)]);
    },
    rename: async (from, to) => {
      files.set(to, existing(from));
      files.delete(from);
    },
    delete: async (path) => {
      files.delete(path);
    },
    openWriter: async (path, append) => {
      const chunks = append ? (files.get(path) ?? []) : [];
      files.set(path, chunks);
      return {
        write: async (bytes) => {
          chunks.push(bytes.slice());
        },
        close: async () => undefined,
      };
    },
    openReader: async (path) => {
      const bytes = joined(existing(path));
      let at = 0;
      return {
        read: async (length) => {
          const slice = bytes.subarray(at, Math.min(bytes.length, at + length));
          at += slice.length;
          return slice;
        },
        close: async () => undefined,
      };
    },
  };
}

export function platformAppUpdateFileSystem(directoryName: string): AppUpdateFileSystem | null {
  return memoryAppUpdateFileSystem(directoryName);
}

/**
 * A browser hides a redirect it was asked not to follow (an "opaqueredirect" answer of status 0,
 * no headers): it is passed on as a redirect whose target cannot be read, which the downloader
 * refuses as a hop it may not take.
 */
export const platformAppUpdateFetch: AppUpdateFetch | null = async (url, init) => {
  const response = await fetch(url, {
    headers: init.headers,
    signal: init.signal,
    redirect: init.redirect,
  });
  if (response.type !== 'opaqueredirect') return response;
  return { status: 302, headers: new Headers(), body: null };
};

export const platformHashSchedule: Sha256Schedule = Object.freeze({
  sliceBytes: 256 * 1024,
  betweenSlices: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
});

/** A browser installs no package: a release build makes no check here. */
export const appUpdateRunsHere = false;

/** The web build's version is the app configuration's (a browser has no installed package). */
export const appUpdatePackageInfo: PackageInfoLoader | null = async () => ({
  version: Constants.expoConfig?.version,
  buildNumber: null,
});
