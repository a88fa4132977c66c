/** What the composer holds and hands over. */

/** An uploaded image, as a message sends and stores it. */
export interface ChatImageFile {
  readonly type: 'image';
  readonly url: string;
}

/** Text and uploaded images placed into a fresh composer, or handed back after a refused send. */
export interface ChatInputDraft {
  readonly text: string;
  readonly files: readonly ChatImageFile[];
}

/** Which host the composer sits in; only the function chips depend on it. */
export type ChatInputScene = 'chat' | 'deepGuide' | 'expert';

/** How a send attempt ended; only the full-screen editor reads it (it closes on "sent"). */
export type SendAttemptResult =
  | 'sent'
  | 'blockedEmpty'
  | 'blockedPreparing'
  | 'blockedQuestionnaire'
  | 'blockedAttachmentsNotReady';

/** The files as a message's "files" entries: maps of "type" and "url", in order. */
export function fileMaps(files: readonly ChatImageFile[]): Record<string, unknown>[] {
  return files.map((file) => ({ type: file.type, url: file.url }));
}

/** The trimmed, non-empty URLs of the files, in order. */
export function trimmedFileUrls(files: readonly ChatImageFile[]): string[] {
  return files.map((file) => file.url.trim()).filter((url) => url !== '');
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
