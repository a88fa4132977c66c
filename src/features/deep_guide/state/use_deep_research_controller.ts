/** Views follow a controller through its change counter. */
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { DeepResearchController } from './deep_research_controller';

/** Re-renders on every change of the controller; answers its change counter. */
export function useControllerVersion(controller: DeepResearchController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
}

/** The research timers stop while the app is in the background and resume when it returns. */
export function useResearchLifecycle(controller: DeepResearchController): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void controller.resumeFromForeground();
      else if (state === 'background') controller.pauseForBackground();
    });
    return () => subscription.remove();
  }, [controller]);
}
