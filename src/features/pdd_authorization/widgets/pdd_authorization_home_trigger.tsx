import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue } from 'jotai';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';

import { showPddAuthorization, type PddControllerWatcher } from './pdd_authorization_dialog';
import { usePddControllerAccess } from '../state/pdd_authorization_bindings';
import { pddAuthorizationLifecycleBindingProvider } from '../state/pdd_authorization_providers';
import type { PddAuthorizationController } from '../state/pdd_authorization_controller';

/** How often the trigger looks, and how long it waits after a check before asking the backend again. */
export const PDD_HOME_TRIGGER_TICK_MS = 3_000;
export const PDD_HOME_TRIGGER_INTERVAL_MS = 1_800_000;

/** The app is resumed, or its state is not known yet. */
function appStateAllowsPrompt(state: unknown): boolean {
  return typeof state !== 'string' || state === 'active' || state === 'unknown';
}

export interface PddAuthorizationHomeTriggerProps {
  /** Set by the host screen: true only while its empty new-conversation page may show the prompt. */
  readonly enabled: boolean;
  /** The clock, for tests. */
  readonly now?: () => number;
}

/**
 * An invisible view on the empty chat page that offers the Pinduoduo authorization prompt when the
 * backend allows it: at most one backend check per 30 minutes while the page stays open, and
 * another at each return to the foreground.
 */
export function PddAuthorizationHomeTrigger({
  enabled,
  now = Date.now,
}: PddAuthorizationHomeTriggerProps): null {
  const controllers = usePddControllerAccess();
  const overlay = useAppOverlay();
  const toast = useAppToast();
  // Keeps the controller told about the app lifecycle while the trigger is shown.
  useAtomValue(pddAuthorizationLifecycleBindingProvider);
  const navigation = useContext(NavigationContext);
  const live = useRef({
    mounted: false,
    enabled,
    appActive: appStateAllowsPrompt(AppState.currentState),
    checking: false,
    lastCheckAt: null as number | null,
    lastController: null as PddAuthorizationController | null,
    navigation,
    now,
  });

  useLayoutEffect(() => {
    live.current.enabled = enabled;
    live.current.navigation = navigation;
    live.current.now = now;
  });

  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    const available = (): boolean =>
      l.mounted && l.enabled && l.appActive && (l.navigation ? l.navigation.isFocused() : true);
    const watchController: PddControllerWatcher = (listener) => controllers.watch(listener);

    const check = async (): Promise<void> => {
      if (!available() || l.checking) return;
      const controller = controllers.current();
      if (!controller.active || controller.showing) return;
      if (controller !== l.lastController) {
        l.lastCheckAt = null;
        l.lastController = controller;
      }
      const at = l.now();
      if (l.lastCheckAt !== null && at - l.lastCheckAt < PDD_HOME_TRIGGER_INTERVAL_MS) return;
      l.checking = true;
      l.lastCheckAt = at;
      try {
        await controller.refresh();
        const value = controller.state.value;
        if (
          available() &&
          !controller.disposed &&
          controllers.current() === controller &&
          value.state === 'hasData' &&
          value.data.promptAllowed
        ) {
          await showPddAuthorization(overlay, toast, controller, 'homepage', {
            canShow: available,
            isMounted: () => l.mounted,
            watchController,
          });
        }
      } catch {
        // The prompt is optional: a failed check just shows nothing.
      } finally {
        l.checking = false;
      }
    };

    const timer = setInterval(() => void check(), PDD_HOME_TRIGGER_TICK_MS);
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      l.appActive = state === 'active';
      if (l.appActive) {
        l.lastCheckAt = null;
        void check();
      }
    });
    return () => {
      l.mounted = false;
      clearInterval(timer);
      subscription.remove();
    };
  }, [controllers, overlay, toast]);

  return null;
}
