/** A synchronous text store. */
export interface SynchronousNoteStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * On the device the process is not torn down between a stop's writes the way a page reload is,
 * so the notes only need to live as long as the process.
 */
export function synchronousNoteStore(): SynchronousNoteStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}
