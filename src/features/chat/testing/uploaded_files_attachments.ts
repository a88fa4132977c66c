/*
 * Keeps an in-memory list of files that already have a URL and gives each one a generated id.
 * Seeding appends to the list and clearing empties it. Both notify the subscribers after the list
 * has changed, and stay silent when there was nothing to change.
 */
import type { ChatImageFile } from '../state/chat_input/chat_input_types';
import type { ChatInputAttachments } from '../state/chat_input/chat_input_services';

/** Holds already uploaded files only: a composer's attachments in tests that pick no pictures. */
export class UploadedFilesAttachments implements ChatInputAttachments {
  #files: { readonly id: string; readonly file: ChatImageFile }[] = [];
  /**
   * Survives clear(), so ids are not reused: seed one file, clear, seed another, and the ids are
   * uploaded_1 and then uploaded_2.
   */
  #next = 0;
  readonly #listeners = new Set<() => void>();

  get pendingImageCount(): number {
    return this.#files.length;
  }

  get attachmentIds(): readonly string[] {
    return this.#files.map((entry) => entry.id);
  }

  get uploadedFiles(): readonly ChatImageFile[] {
    return this.#files.map((entry) => entry.file);
  }

  get ready(): boolean {
    return true;
  }

  seedUploaded(files: readonly ChatImageFile[]): void {
    const known = new Set(this.#files.map((entry) => entry.file.url));
    const added = files
      .filter((file) => file.url.trim() !== '' && !known.has(file.url))
      .map((file) => ({ id: `uploaded_${++this.#next}`, file }));
    if (added.length === 0) return;
    this.#files = [...this.#files, ...added];
    this.#notify();
  }

  clear(): void {
    if (this.#files.length === 0) return;
    this.#files = [];
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #notify(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
