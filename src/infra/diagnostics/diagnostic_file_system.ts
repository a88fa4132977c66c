/**
 * The files of one diagnostics directory. Names are plain file names inside the directory. Every
 * operation may fail (the caller treats each as best effort).
 */
export interface DiagnosticDirectory {
  /** The whole file as UTF-8 text; null when the file does not exist. */
  readText(name: string): Promise<string | null>;
  /** Appends the text, creating the file when missing. */
  append(name: string, text: string): Promise<void>;
  /** Replaces the whole file with the text (flushed before the promise settles). */
  write(name: string, text: string): Promise<void>;
  /** The size in bytes; null when the file does not exist. */
  size(name: string): Promise<number | null>;
  /** Moves a file over another name, replacing the target when it exists. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing when it does not exist. */
  remove(name: string): Promise<void>;
}

/** Opens (creating with its parents when missing) a directory under the app's support directory. */
export type DiagnosticDirectoryOpener = (name: string) => Promise<DiagnosticDirectory>;
