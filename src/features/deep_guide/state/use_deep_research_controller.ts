/** Views follow a controller through its change counter. */
import { useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';

import type { DeepResearchController } from './deep_research_controller';

/** Re-renders on every change of the controller; answers its change counter. */
export function useControllerVersion(controller: DeepResearchController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
}

/**
 * The research timers follow the app's lifecycle: they resume when the app is resumed and stop
 * on every other state (inactive, hidden, paused, detached).
 */
export function useResearchLifecycle(
  controller: Pick<DeepResearchController, 'resumeFromForeground' | 'pauseForBackground'>,
): void {
  const store = useStore();
  useEffect(
    () =>
      store.sub(appLifecycleStateProvider, () => {
        if (store.get(appLifecycleStateProvider) === 'resumed')
          void controller.resumeFromForeground();
        else controller.pauseForBackground();
      }),
    [store, controller],
  );
}
