import { AppState, type AppStateStatus } from 'react-native';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { purchaseJumpReporterProvider } from '@/app/providers/mall_handoff_providers';
import {
  appLifecycleStateProvider,
  diagnosticsProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { pushRegisterNowProvider } from '@/app/providers/root_services';
import { startupActivityReporterProvider } from '@/app/providers/startup_reporters';
import { authIsAuthenticatedProvider } from '@/features/auth/state/auth_providers';
import type { AppLifecycleState } from '@/core/telemetry/telemetry';

/**
 * Turns the platform's lifecycle states into one event, the return to the foreground: the first
 * resume after the app was hidden or paused. A resume after a mere interruption (inactive only) is
 * not one; a detach forgets a pending background.
 */
export class AppActivityLifecycleTracker {
  #wasInBackground = false;

  get wasInBackground(): boolean {
    return this.#wasInBackground;
  }

  /** Whether this change brings the app back to the foreground from the background. */
  onLifecycleStateChanged(state: AppLifecycleState): boolean {
    switch (state) {
      case 'hidden':
      case 'paused':
        this.#wasInBackground = true;
        return false;
      case 'detached':
        this.#wasInBackground = false;
        return false;
      case 'resumed': {
        const back = this.#wasInBackground;
        this.#wasInBackground = false;
        return back;
      }
      default:
        return false;
    }
  }
}

/**
 * One lifecycle change, in this order: the lifecycle state provider, the diagnostics breadcrumb,
 * the telemetry, the tracker; then, with consent in this process and a signed-in user, on a
 * resume the purchase jump outbox flush and the push registration, and on a return to the
 * foreground the foreground report. Nothing started here is waited for or can fail the handler.
 */
export function handleAppLifecycleChange(
  store: ProviderStore,
  tracker: AppActivityLifecycleTracker,
  state: AppLifecycleState,
): void {
  const attempt = (step: () => unknown) => {
    try {
      const result = step();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Lifecycle work never breaks the handler.
    }
  };
  attempt(() => store.set(appLifecycleStateProvider, state));
  attempt(() => store.get(diagnosticsProvider).recordLifecycle(state));
  attempt(() => store.get(telemetryProvider).onAppLifecycleChanged(state));
  const backToForeground = tracker.onLifecycleStateChanged(state);
  const allowed = () =>
    store.get(privacyConsentGrantedProvider) && store.get(authIsAuthenticatedProvider);
  if (state === 'resumed' && allowed()) {
    attempt(() => store.get(purchaseJumpReporterProvider).flush());
    attempt(() => store.get(pushRegisterNowProvider)());
  }
  if (backToForeground && allowed()) {
    attempt(() => store.get(startupActivityReporterProvider).reportForeground());
  }
}

/** Where the lifecycle changes come from. */
export interface AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The platform state of React Native (on the web: the page's visibility) as a lifecycle state. */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export const platformLifecycleSource: AppLifecycleSource = Object.freeze({
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
});
