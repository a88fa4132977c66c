/**
 * The draft controllers of the preference pages, one per mounted page: each is built over the
 * registry's repository (read when it loads or saves), telemetry and the summary it invalidates
 * after a save, and lives as long as the page.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { sdkConfigProvider, telemetryProvider } from '@/data/providers/provider_registry';

import type {
  OnlineSearchPreferenceView,
  PlatformPreferenceView,
} from '../models/preference_settings';
import {
  preferenceSettingsRepositoryProvider,
  preferenceSummaryInvalidationProvider,
} from './preference_settings_providers';
import { ShopPreferencesController } from './shop_preferences_controller';
import { UserPreferencesController } from './user_preferences_controller';
import {
  userPreferencesRepositoryProvider,
  userPreferencesSummaryInvalidationProvider,
} from './user_preferences_providers';
import {
  createPlatformPreferencesController,
  createSourcePreferencesController,
  type WeightedPreferencesController,
} from './weighted_preferences_controller';

export function useShopPreferencesController(): ShopPreferencesController {
  const store = useStore();
  const toast = useAppToast();
  // The controller is kept between renders, since it holds the page's state. It is built again
  // only for a different store or toast, and the page then gets another object.
  return useMemo(
    () =>
      new ShopPreferencesController({
        // `store.get` inside a function reads the provider at each call, so a replaced repository
        // is used from the next request on. Telemetry is read once, when the controller is built.
        // Neither read subscribes the component, so a change of these providers does not render it
        // again.
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        haptics: () => store.get(appHapticFeedbackProvider),
        // Only the message is passed on. `showSuccess` is handed over as a bare function, so it
        // has to work without `toast` as its `this`.
        showErrorToast: (message) => toast.showError(message),
        showSuccessToast: toast.showSuccess,
        // The family name picks which summary counter is raised, so it has to match the records
        // this page saves.
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'shop'),
      }),
    [store, toast],
  );
}

/**
 * The controller comes from the factory in `weighted_preferences_controller`, not from the class
 * `PlatformPreferencesController`.
 */
export function usePlatformPreferencesController(): WeightedPreferencesController<PlatformPreferenceView> {
  const store = useStore();
  const toast = useAppToast();
  return useMemo(
    () =>
      createPlatformPreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        showErrorToast: (message) => toast.showError(message),
        showSuccessToast: toast.showSuccess,
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'platform'),
      }),
    [store, toast],
  );
}

/**
 * The image host is read once along with telemetry, so a controller that already exists keeps the
 * host it was built with.
 */
export function useSourcePreferencesController(): WeightedPreferencesController<OnlineSearchPreferenceView> {
  const store = useStore();
  const toast = useAppToast();
  return useMemo(
    () =>
      createSourcePreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        imageHost: store.get(sdkConfigProvider).imageHostUrl,
        showErrorToast: (message) => toast.showError(message),
        showSuccessToast: toast.showSuccess,
        // The source page saves the `onlineSearch` family. Raising its counter makes
        // `onlineSearchPreferencesSummaryProvider` fetch again when it is next read.
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'onlineSearch'),
      }),
    [store, toast],
  );
}

/**
 * These records have their own repository and summary, apart from the three preference families,
 * so the invalidation takes no family name. No telemetry is handed in here.
 */
export function useUserPreferencesController(): UserPreferencesController {
  const store = useStore();
  const toast = useAppToast();
  return useMemo(
    () =>
      new UserPreferencesController({
        repository: () => store.get(userPreferencesRepositoryProvider),
        showErrorToast: (message) => toast.showError(message),
        showSuccessToast: toast.showSuccess,
        invalidateSummary: () => store.set(userPreferencesSummaryInvalidationProvider),
      }),
    [store, toast],
  );
}
