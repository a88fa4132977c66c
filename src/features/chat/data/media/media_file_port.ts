/** The few file operations the media code needs; each platform has its own. */
export interface MediaFilePort {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes at once; a missing file is no error. */
  deleteSync(path: string): void;
  /**
   * Takes an encoder's output as the app's own file named `name` in the temporary directory
   * and gives its path (on the web the output URL itself).
   */
  adoptOutput(uri: string, name: string): Promise<string>;
}
