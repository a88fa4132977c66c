/** The in-app notifications on the registry and the binding that configures them. */
import { atom, type Atom } from 'jotai';
import { atomEffect } from 'jotai-effect';

import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import {
  accountApiClientProvider,
  appLifecycleStateHandleProvider,
  overridableProvider,
  preferencesStoreProvider,
  privacyConsentGrantedHandleProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { authStateProvider, isSignedIn } from '@/features/auth/state/auth_providers';
import { platformConnectivity } from '@/infra/platform/device_telemetry_platform';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { Binding } from '@/shared/state/bindings';

import type { NotificationSummary } from '../models/notification_records';
import {
  NetworkNotificationRepository,
  type NotificationRepository,
} from '../data/notification_repository';
import { PrefsNotificationReadStore } from '../data/notification_read_store';

import { NotificationController } from './notification_controller';

/** Reads the client of the signed-in account on every request. */
export const notificationRepositoryProvider: Atom<NotificationRepository> = atom((get) => {
  const api = get(stateHandleOf(accountApiClientProvider));
  return new NetworkNotificationRepository(() => api.get());
});
notificationRepositoryProvider.debugLabel = 'notificationRepositoryProvider';

/** Kept for the life of the app; a delivered report mark is reported as read. */
export const notificationControllerProvider: Atom<NotificationController> = atom((get) => {
  const telemetry = get(telemetryProvider);
  const preferences = get(preferencesStoreProvider);
  return new NotificationController({
    repository: get(notificationRepositoryProvider),
    readStore: new PrefsNotificationReadStore(async () => preferences),
    onRead: (ref, result) => {
      if (ref.type !== 'research_report') return;
      TypedTelemetryHelpers.trackDeepResearchReportAction(telemetry, 'read', ref.id, result);
    },
  });
});
notificationControllerProvider.debugLabel = 'notificationControllerProvider';

const summaryVersion = atom(0);
const followSummary = atomEffect((get, set) => {
  const controller = get(notificationControllerProvider);
  return controller.subscribe(() => set(summaryVersion, (v) => v + 1));
});

/** The unread summary, for the views that draw unread dots. */
export const notificationSummaryProvider: Atom<NotificationSummary> = atom((get) => {
  get(followSummary);
  get(summaryVersion);
  return get(notificationControllerProvider).state;
});
notificationSummaryProvider.debugLabel = 'notificationSummaryProvider';

/** The device's connectivity changes ("none" when offline); tests set their own. */
export interface NotificationConnectivity {
  subscribe(listener: (results: readonly string[]) => void): () => void;
}

export const notificationConnectivityProvider = overridableProvider<NotificationConnectivity>(
  () => platformConnectivity ?? { subscribe: () => () => undefined },
  'notificationConnectivityProvider',
);

const authStateHandle = stateHandleOf(authStateProvider);

/**
 * Configures the controller for the signed-in user (with privacy consent) and the foreground,
 * and refreshes it whenever the device gets a connection back. A change of user reaches the
 * controller at once, inside the sign-out or sign-in that made it, so the previous user's
 * refreshes and read marks stop before the next user can send; the other changes are folded
 * into one configuration on the next microtask.
 */
export const notificationBindingProvider: Atom<Binding> = atom((get) => {
  const controller = get(notificationControllerProvider);
  const auth = get(authStateHandle);
  const consent = get(privacyConsentGrantedHandleProvider);
  const lifecycle = get(appLifecycleStateHandleProvider);
  const connectivity = get(notificationConnectivityProvider);
  return {
    start: () => {
      let disposed = false;
      let scheduled = false;
      let stopConnectivity: (() => void) | null = null;
      let lastConnectivity: string | null = null;
      const userIdNow = (): string | null => {
        const state = auth.get();
        return consent.get() && isSignedIn(state) ? (state.user?.id ?? null) : null;
      };
      const sync = () => {
        scheduled = false;
        if (disposed) return;
        const userId = userIdNow();
        const resumed = (lifecycle.get() as AppLifecycleState) === 'resumed';
        void controller.configure(userId, resumed);
        if (userId !== null && stopConnectivity === null) {
          stopConnectivity = connectivity.subscribe((results) => {
            const key = [...results].join(',');
            if (key === lastConnectivity) return;
            lastConnectivity = key;
            if (results.some((kind) => kind !== 'none')) void controller.refresh();
          });
        } else if (userId === null && stopConnectivity !== null) {
          stopConnectivity();
          stopConnectivity = null;
          lastConnectivity = null;
        }
      };
      const schedule = () => {
        if (scheduled) return;
        scheduled = true;
        queueMicrotask(() => {
          if (scheduled) sync();
        });
      };
      let lastAuth = authPair(auth.get());
      const stops = [
        auth.subscribe(() => {
          const next = authPair(auth.get());
          if (next === lastAuth) return;
          lastAuth = next;
          sync();
        }),
        consent.subscribe(schedule),
        lifecycle.subscribe(schedule),
      ];
      schedule();
      return () => {
        disposed = true;
        for (const stop of stops) stop();
        stopConnectivity?.();
        stopConnectivity = null;
        // Nothing follows the user any more: the periodic refresh stops with the binding.
        void controller.configure(null, false);
      };
    },
  };
});

/** The authentication state as the binding follows it: the user id and whether signed in. */
function authPair(state: Parameters<typeof isSignedIn>[0]): string {
  return `${state.user?.id ?? ''}|${isSignedIn(state)}`;
}
