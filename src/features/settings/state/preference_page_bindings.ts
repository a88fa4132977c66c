/**
 * The draft controllers of the preference pages, one per mounted page: each is built over the
 * registry's repository (read when it loads or saves), telemetry and the summary it invalidates
 * after a save, and lives as long as the page.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { sdkConfigProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { showErrorToast, showSuccessToast } from '@/shared/widgets/app_toast';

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
  return useMemo(
    () =>
      new ShopPreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        haptics: () => store.get(appHapticFeedbackProvider),
        showErrorToast: (message) => showErrorToast(message),
        showSuccessToast,
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'shop'),
      }),
    [store],
  );
}

export function usePlatformPreferencesController(): WeightedPreferencesController<PlatformPreferenceView> {
  const store = useStore();
  return useMemo(
    () =>
      createPlatformPreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        showErrorToast: (message) => showErrorToast(message),
        showSuccessToast,
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'platform'),
      }),
    [store],
  );
}

export function useSourcePreferencesController(): WeightedPreferencesController<OnlineSearchPreferenceView> {
  const store = useStore();
  return useMemo(
    () =>
      createSourcePreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        imageHost: store.get(sdkConfigProvider).imageHostUrl,
        showErrorToast: (message) => showErrorToast(message),
        showSuccessToast,
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'onlineSearch'),
      }),
    [store],
  );
}

export function useUserPreferencesController(): UserPreferencesController {
  const store = useStore();
  return useMemo(
    () =>
      new UserPreferencesController({
        repository: () => store.get(userPreferencesRepositoryProvider),
        showErrorToast: (message) => showErrorToast(message),
        showSuccessToast,
        invalidateSummary: () => store.set(userPreferencesSummaryInvalidationProvider),
      }),
    [store],
  );
}
