/** What covers the chat page besides the pages pushed above it: the keyboard and modal routes. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { useAppOverlay } from '@/data/providers/app_ui_providers';

/** Whether the on-screen keyboard is up (never on the web, where the page keeps its size). */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/** Whether a modal route of the app overlay (a coach mark, a popup, a sheet) is open. */
export function useModalRouteOpen(): boolean {
  const overlay = useAppOverlay();
  const open = useCallback(
    () => overlay.entries.some((entry) => entry.kind === 'route'),
    [overlay],
  );
  return useSyncExternalStore(overlay.subscribe, open, open);
}
