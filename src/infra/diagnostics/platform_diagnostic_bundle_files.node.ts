/*
 * Stores diagnostic bundles as files in one directory of the local disk, by default under the
 * system's temporary directory. Writing creates that directory on demand, so listing and removing
 * have to work before it exists: the first then gives an empty list, the second does nothing.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  DIAGNOSTIC_BUNDLE_DIRECTORY,
  type DiagnosticBundleFile,
  type DiagnosticBundleFiles,
} from './diagnostic_bundle_files';

/** The bundle directory under `root` on the local file system (tests and scripts). */
export function nodeDiagnosticBundleFiles(root: string = os.tmpdir()): DiagnosticBundleFiles {
  const directory = path.join(root, DIAGNOSTIC_BUNDLE_DIRECTORY);
  return {
    async write(name: string, bytes: Uint8Array): Promise<DiagnosticBundleFile> {
      await fs.mkdir(directory, { recursive: true });
      const file = path.join(directory, name);
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        // Flushes the bytes to the disk before the path is returned to the caller.
        await handle.sync();
      } finally {
        await handle.close();
      }
      return { path: file, name };
    },
    async list(): Promise<string[]> {
      try {
        return await fs.readdir(directory);
      } catch {
        // Any read failure counts as no bundles, not just a missing directory.
        return [];
      }
    },
    remove(name: string): Promise<void> {
      return fs.rm(path.join(directory, name), { force: true });
    },
  };
}

export function platformDiagnosticBundleFiles(): DiagnosticBundleFiles {
  return nodeDiagnosticBundleFiles();
}
