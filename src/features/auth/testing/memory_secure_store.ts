/*
 * Keeps values in a map and, for a key listed in an operation's failure set, logs the attempt and
 * then rejects.
 */
import type { AuthSecureStore } from '../data/auth_session_storage';

/** A secure store in memory for tests, with switchable failures per operation and key. */
export class MemorySecureStore implements AuthSecureStore {
  readonly values = new Map<string, string>();
  readonly failRead = new Set<string>();
  readonly failWrite = new Set<string>();
  readonly failDelete = new Set<string>();
  readonly log: string[] = [];

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    if (this.failRead.has(key)) throw new Error(`read ${key} failed`);
    // An absent key reads as null, while a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    // The check precedes the map change, so a failed write leaves the earlier value in place.
    if (this.failWrite.has(key)) throw new Error(`write ${key} failed`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failDelete.has(key)) throw new Error(`delete ${key} failed`);
    this.values.delete(key);
  }
}
