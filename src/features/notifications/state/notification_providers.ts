/** The in-app notification summary on the registry and the binding that configures it. */
import { atom, type Atom } from 'jotai';

import {
  apiClientProvider,
  appLifecycleStateHandleProvider,
  overridableProvider,
  stateHandleOf,
} from '@/data/providers/provider_registry';
import { authPublicUserIdProvider } from '@/features/auth/state/auth_providers';
import type { Binding } from '@/shared/state/bindings';

import { NotificationController } from './notification_controller';

/** Kept for the life of the app. */
export const notificationControllerProvider = overridableProvider<NotificationController>(
  (get) => new NotificationController({ api: get(apiClientProvider) }),
  'notificationControllerProvider',
);

const publicUserIdHandle = stateHandleOf(authPublicUserIdProvider);

/** Keeps the controller on the signed-in user and the foreground state while it runs. */
export const notificationConfigurationBindingProvider: Atom<Binding> = atom((get) => {
  const controller = get(notificationControllerProvider);
  const userId = get(publicUserIdHandle);
  const lifecycle = get(appLifecycleStateHandleProvider);
  return {
    start: () => {
      let last: string | null = null;
      const configure = () => {
        const id = userId.get();
        const foreground = lifecycle.get() === 'resumed';
        const key = `${id ?? ''}|${foreground}`;
        if (key === last) return;
        last = key;
        void controller.configure(id, foreground);
      };
      const stops = [userId.subscribe(configure), lifecycle.subscribe(configure)];
      configure();
      return () => {
        for (const stop of stops) stop();
        void controller.configure(null, false);
      };
    },
  };
});
