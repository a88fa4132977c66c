/**
 * The settings hub's services: the display and vibration settings live on the device-wide
 * preferences; the app's theme mode follows the display setting and every haptic is gated by the
 * vibration switch; the hub's endpoint sheet stores the next launch's backend.
 */
import {
  settingsDevicePreferencesProvider,
  settingsPreferencesControllerProvider,
  settingsThemeModeProvider,
} from '@/features/settings/state/settings_preferences_providers';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import {
  appThemeModeProvider,
  provide,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';

import { settingsServerEndpointProvider } from '@/features/settings/state/settings_hub_providers';

import { serverEndpointControllerProvider, type ProviderOverride } from './root_services';
import { devicePreferencesStoreProvider } from './storage_services';

export const settingsServicesWiring: ProviderOverride = {
  apply: (store: ProviderStore) => {
    provide(store, settingsDevicePreferencesProvider, (get) => get(devicePreferencesStoreProvider));
    provide(store, settingsServerEndpointProvider, (get) => get(serverEndpointControllerProvider));
    provide(store, appThemeModeProvider, (get) => get(settingsThemeModeProvider));
    provide(store, appHapticFeedbackProvider, (get) => {
      const controller = get(settingsPreferencesControllerProvider);
      return new AppHapticFeedback(async () => {
        await controller.load();
        return controller.current.vibrationEnabled;
      });
    });
  },
};
