/** The entry from the chat's composer and suggested questions into a new research conversation. */
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';

export interface DeepGuideLauncherDeps {
  /** The id of the user signed in at this moment, or null. */
  readonly signedInUserId: () => string | null;
  /** Pushes "/deep-research" with the draft as its payload. */
  readonly openDraft: (query: string, files: readonly ChatImageFile[]) => void;
}

/**
 * Opens the research page with the draft when the calling view is still shown and the user who
 * asked is still the one signed in; reports whether it did. Never fails.
 */
export async function launchDeepGuideDraft(
  deps: DeepGuideLauncherDeps,
  query: string,
  files: readonly ChatImageFile[],
  isMounted: () => boolean,
): Promise<boolean> {
  const userId = deps.signedInUserId();
  if (!isMounted() || deps.signedInUserId() !== userId) return false;
  deps.openDraft(query, files);
  return true;
}
