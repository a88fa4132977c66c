/**
 * The files of a share capture: the RGBA spool and the PNG written from it. Every platform keeps
 * them in its temporary place (the app's cache directory on the device, the origin's private file
 * system in the browser, the system's temporary directory in Node) under the same names: the spool
 * is "pixels.rgba" in a new directory "share-rgba-…", the PNG is "<prefix>_<microseconds>.png".
 */

/** Reads a file from its start, in order. */
export interface ShareFileReader {
  /** The file's length in bytes. */
  readonly length: number;
  /** Up to `length` further bytes; an empty array at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Writes a file from its start (an existing one is truncated), in order. */
export interface ShareFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface ShareSpoolLocation {
  readonly directory: string;
  readonly spoolPath: string;
}

export interface ShareFileStore {
  /** Makes a new spool directory in the temporary directory. */
  createSpoolDirectory(): Promise<ShareSpoolLocation>;
  /** Where the PNG of a capture with this file-name prefix goes (nothing is created yet). */
  /** A new PNG's path: the prefix and a time stamp, or exactly `fileName` when given. */
  pngPath(prefix: string, fileName?: string): string;
  openWriter(path: string): Promise<ShareFileWriter>;
  openReader(path: string): Promise<ShareFileReader>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing one is no error. */
  deleteFile(path: string): Promise<void>;
  /** Removes a directory with its content; a missing one is no error. */
  deleteDirectory(path: string): Promise<void>;
}

export const SPOOL_DIRECTORY_PREFIX = 'share-rgba-';
export const SPOOL_FILE_NAME = 'pixels.rgba';

/** The current time in microseconds since the epoch, never the same twice in one process. */
export function microsecondClock(): () => number {
  let last = 0;
  return () => {
    const origin = typeof performance !== 'undefined' ? performance.timeOrigin : 0;
    const now =
      origin > 0 ? Math.floor((origin + performance.now()) * 1000) : Math.floor(Date.now() * 1000);
    last = Math.max(now, last + 1);
    return last;
  };
}

/** "<prefix>_<microseconds>.png". */
export function pngFileName(prefix: string, micros: number): string {
  return `${prefix}_${micros}.png`;
}

/** A random suffix for a new spool directory. */
export function spoolDirectoryName(): string {
  return `${SPOOL_DIRECTORY_PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}
