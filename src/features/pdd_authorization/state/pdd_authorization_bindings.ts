/**
 * The Pinduoduo authorization controller as the views that outlive one signed-in user reach it:
 * the controller of this moment, read when asked, and a watch over its replacements.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { PddAuthorizationController } from './pdd_authorization_controller';
import { pddAuthorizationControllerProvider } from './pdd_authorization_providers';

export interface PddControllerAccess {
  /** The controller of the user signed in now. */
  current(): PddAuthorizationController;
  /** Tells `listener` of every new controller; answers the stop function. */
  watch(listener: (controller: PddAuthorizationController) => void): () => void;
}

/** Stable for the registry. */
export function usePddControllerAccess(): PddControllerAccess {
  const store = useStore();
  return useMemo(
    () => ({
      current: () => store.get(pddAuthorizationControllerProvider),
      watch: (listener) =>
        store.sub(pddAuthorizationControllerProvider, () =>
          listener(store.get(pddAuthorizationControllerProvider)),
        ),
    }),
    [store],
  );
}
