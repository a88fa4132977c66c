import type { SynchronousNoteStore } from './stopped_stream_note_store';

const KEY = 'chat.stopped_streams';

/**
 * The request ids of streams the user stopped whose recovery records may still be stored. A stop
 * notes them at once and synchronously, before its asynchronous saves and deletes, so a page
 * that goes away in between still knows on its next start that the stream was stopped and must
 * not be resumed. A note is cleared once its recovery record is gone. The chat repository that
 * stops a stream and the chat stream that resumes one share one instance (the registry's).
 */
export class StoppedStreamNotes {
  constructor(private readonly store: SynchronousNoteStore) {}

  note(...requestIds: string[]): void {
    const ids = new Set(this.#read());
    for (const id of requestIds) if (id.trim()) ids.add(id.trim());
    this.#write([...ids]);
  }

  has(requestId: string): boolean {
    return this.#read().includes(requestId.trim());
  }

  clear(requestId: string): void {
    const id = requestId.trim();
    this.#write(this.#read().filter((noted) => noted !== id));
  }

  #read(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.store.getItem(KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }

  #write(ids: string[]): void {
    try {
      if (ids.length === 0) this.store.removeItem(KEY);
      else this.store.setItem(KEY, JSON.stringify(ids));
    } catch {
      // A full or refused store only loses the reload guard; the stop itself goes on.
    }
  }
}
