/*
 * Stores bundle files in one directory under the app's cache, by way of `expo-file-system`. Each
 * operation looks the directory up again and creates it if needed, so a cache cleared in between
 * does no harm.
 */
import { Directory, File, Paths } from 'expo-file-system';

import {
  DIAGNOSTIC_BUNDLE_DIRECTORY,
  type DiagnosticBundleFile,
  type DiagnosticBundleFiles,
} from './diagnostic_bundle_files';

/** The bundle directory in the app's cache (the platform's temporary directory). */
export function platformDiagnosticBundleFiles(): DiagnosticBundleFiles {
  const directory = (): Directory => {
    const dir = new Directory(Paths.cache, DIAGNOSTIC_BUNDLE_DIRECTORY);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  };
  return {
    async write(name: string, bytes: Uint8Array): Promise<DiagnosticBundleFile> {
      const file = new File(directory(), name);
      // A file of the same name is reused and its content replaced.
      if (!file.exists) file.create();
      file.write(bytes);
      return { path: file.uri, name };
    },
    async list(): Promise<string[]> {
      // Subdirectories are left out of the names.
      return directory()
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((entry) => entry.name);
    },
    async remove(name: string): Promise<void> {
      const file = new File(directory(), name);
      // Removing an absent name does nothing.
      if (file.exists) file.delete();
    },
  };
}
