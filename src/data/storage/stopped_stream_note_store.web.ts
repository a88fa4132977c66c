import type { SynchronousNoteStore } from './stopped_stream_note_store.native';

export type { SynchronousNoteStore } from './stopped_stream_note_store.native';

/** localStorage writes synchronously, so a note survives the page going away right after. */
export function synchronousNoteStore(): SynchronousNoteStore {
  return globalThis.localStorage;
}
