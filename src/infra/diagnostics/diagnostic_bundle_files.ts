/** A file written into the bundle directory. */
export interface DiagnosticBundleFile {
  /** Where the platform's mail composer and share sheet find the file. */
  readonly path: string;
  readonly name: string;
}

/**
 * The bundle directory: "feedback_diag" in the temporary directory, created with its parents when
 * missing. Every operation may fail.
 */
export interface DiagnosticBundleFiles {
  /** Writes the whole file (flushed before the promise settles). */
  write(name: string, bytes: Uint8Array): Promise<DiagnosticBundleFile>;
  /** The names of the files in the directory. */
  list(): Promise<string[]>;
  /** Deletes the file; nothing when it does not exist. */
  remove(name: string): Promise<void>;
}

export const DIAGNOSTIC_BUNDLE_DIRECTORY = 'feedback_diag';
