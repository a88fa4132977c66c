/*
 * Opens a named directory under `Paths.document` and reads, appends, replaces and moves text files
 * in it. The opener creates the directory first, so the methods need only handle missing files.
 * They look each file up by name on every call and keep no state besides the directory.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { DiagnosticDirectory, DiagnosticDirectoryOpener } from './diagnostic_file_system';

/** A directory in the app's private files (the application support directory on the device). */
class DeviceDiagnosticDirectory implements DiagnosticDirectory {
  constructor(readonly directory: Directory) {}

  async readText(name: string): Promise<string | null> {
    const file = this.#file(name);
    // Null means there is no file; an empty file gives an empty string.
    if (!file.exists) return null;
    return file.text();
  }

  async append(name: string, text: string): Promise<void> {
    const file = this.#file(name);
    if (!file.exists) file.create();
    file.write(text, { append: true });
  }

  async write(name: string, text: string): Promise<void> {
    this.#file(name).write(text);
  }

  async size(name: string): Promise<number | null> {
    const file = this.#file(name);
    return file.exists ? file.size : null;
  }

  async move(from: string, to: string): Promise<void> {
    // A file already at the target is replaced instead of making the move fail.
    await this.#file(from).move(this.#file(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const file = this.#file(name);
    // Deleting a missing file would throw, so the check makes a repeated removal harmless.
    if (file.exists) file.delete();
  }

  #file(name: string): File {
    return new File(this.directory, name);
  }
}

export const openPlatformDiagnosticDirectory: DiagnosticDirectoryOpener = async (name) => {
  const directory = new Directory(Paths.document, name);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return new DeviceDiagnosticDirectory(directory);
};
