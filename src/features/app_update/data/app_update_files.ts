/**
 * What the update downloader needs of the platform: the update directory and its files, streamed
 * writes, and the SHA-256 of a file. Each platform variant (`app_update_platform.*`) gives one;
 * the web has none, since a browser installs no package.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A failure of the file system itself (missing directory, full storage, an I/O error). */
export class AppUpdateFileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemException';
  }
}

export interface AppUpdateFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface AppUpdateFileReader {
  /** Up to `length` further bytes; an empty array at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface AppUpdateFileSystem {
  /** The update directory ("app_update_v1_<scope>" in the app's support directory), created. */
  updateDirectory(): Promise<string>;
  /** Whether the update directory exists (nothing is created). */
  updateDirectoryExists(): Promise<boolean>;
  join(directory: string, name: string): string;
  /** The file names of a directory (no subdirectories). */
  listFiles(directory: string): Promise<string[]>;
  /** The length of a file, or null when there is none. */
  length(path: string): Promise<number | null>;
  /** The text of a file, or null when there is none. */
  readText(path: string): Promise<string | null>;
  /** Writes a text file, flushed to storage. */
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no error. */
  delete(path: string): Promise<void>;
  /** Opens a file for writing: appending, or from the start (truncating). */
  openWriter(path: string, append: boolean): Promise<AppUpdateFileWriter>;
  openReader(path: string): Promise<AppUpdateFileReader>;
}

/** The slice the device hashes between two turns of the event loop (bench/app_update_hash_bench.ts). */
export const DEVICE_HASH_SLICE_BYTES = 256 * 1024;

/** How the hash yields between slices; the device passes a wait for the next event-loop turn. */
export interface Sha256Schedule {
  readonly sliceBytes: number;
  readonly betweenSlices?: () => Promise<void>;
  readonly checkCancelled?: () => void;
}

/**
 * The lower-case hexadecimal SHA-256 of a file, read and hashed slice by slice (with
 * @noble/hashes); between slices the caller's schedule yields, so no slice holds the JavaScript
 * thread for long.
 */
export async function sha256OfFile(
  files: AppUpdateFileSystem,
  path: string,
  schedule: Sha256Schedule,
): Promise<string> {
  const hash = sha256.create();
  const reader = await files.openReader(path);
  try {
    for (;;) {
      schedule.checkCancelled?.();
      const bytes = await reader.read(schedule.sliceBytes);
      if (bytes.length === 0) break;
      hash.update(bytes);
      if (schedule.betweenSlices) await schedule.betweenSlices();
    }
  } finally {
    await reader.close();
  }
  return bytesToHex(hash.digest());
}
