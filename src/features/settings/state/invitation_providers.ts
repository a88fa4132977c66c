/** What the invitation page uses besides the points providers: the clipboard. */
import * as Clipboard from 'expo-clipboard';

import { overridableProvider } from '@/data/providers/provider_registry';

export interface RewardsClipboard {
  setStringAsync(text: string): Promise<unknown>;
}

/** The system clipboard; tests set their own. */
export const rewardsClipboardProvider = overridableProvider<RewardsClipboard>(
  () => ({ setStringAsync: (text) => Clipboard.setStringAsync(text) }),
  'rewardsClipboardProvider',
);
