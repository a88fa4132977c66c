/*
 * Keeps diagnostic text files in the browser's origin-private file system, in a directory that the
 * opener creates when it is missing. Reading and measuring look a file up without creating it and
 * give null when it is absent, while writing and appending create it. Moving is built from
 * reading, writing and removing.
 */
import type { DiagnosticDirectory, DiagnosticDirectoryOpener } from './diagnostic_file_system';

function isMissing(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** A directory of the origin-private file system of the browser. */
class OriginPrivateDiagnosticDirectory implements DiagnosticDirectory {
  constructor(readonly directory: FileSystemDirectoryHandle) {}

  async readText(name: string): Promise<string | null> {
    const handle = await this.#existing(name);
    if (!handle) return null;
    return (await handle.getFile()).text();
  }

  async append(name: string, text: string): Promise<void> {
    const handle = await this.directory.getFileHandle(name, { create: true });
    const { size } = await handle.getFile();
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // A new writable starts at position 0 even when it keeps the old data, so without the seek
      // the text would overwrite the beginning. With 10 bytes in the file, writing starts at byte
      // 10. The size counts bytes, as the seek does, not characters.
      await writable.seek(size);
      await writable.write(text);
    } finally {
      // The written data reaches the file itself when the stream is closed.
      await writable.close();
    }
  }

  async write(name: string, text: string): Promise<void> {
    const handle = await this.directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
    } finally {
      await writable.close();
    }
  }

  async size(name: string): Promise<number | null> {
    const handle = await this.#existing(name);
    return handle ? (await handle.getFile()).size : null;
  }

  /** Copies and deletes: moving an entry is not offered by every browser. */
  async move(from: string, to: string): Promise<void> {
    const text = await this.readText(from);
    // Thrown before the target is touched, so a missing source leaves an existing target as it
    // was.
    if (text === null) throw new Error(`No file ${from}`);
    await this.write(to, text);
    // The source goes last: if writing the copy fails, the original text is still there.
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await this.directory.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async #existing(name: string): Promise<FileSystemFileHandle | null> {
    try {
      return await this.directory.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}

export const openPlatformDiagnosticDirectory: DiagnosticDirectoryOpener = async (name) => {
  const root = await navigator.storage.getDirectory();
  return new OriginPrivateDiagnosticDirectory(
    await root.getDirectoryHandle(name, { create: true }),
  );
};
