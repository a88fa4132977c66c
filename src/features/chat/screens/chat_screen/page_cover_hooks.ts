/** What covers the chat page besides the pages pushed above it and the keyboard: modal routes. */
import { useCallback, useSyncExternalStore } from 'react';

import { useAppOverlay } from '@/data/providers/app_ui_providers';

/** Whether a modal route of the app overlay (a coach mark, a popup, a sheet) is open. */
export function useModalRouteOpen(): boolean {
  const overlay = useAppOverlay();
  const open = useCallback(
    () => overlay.entries.some((entry) => entry.kind === 'route'),
    [overlay],
  );
  return useSyncExternalStore(overlay.subscribe, open, open);
}
