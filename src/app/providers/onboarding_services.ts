/**
 * The guide's setup steps read and save the shopping preferences through the settings feature's
 * repository; a save marks that family's summary stale, so the settings pages read it again.
 */
import {
  OnlineSearchPreferenceUpdate,
  PlatformPreferenceUpdate,
  PreferenceWeightLevel,
  ShopPreferenceUpdate,
  WeightedPreferenceItem,
} from '@/features/settings/models/preference_settings';
import {
  preferenceSettingsRepositoryProvider,
  preferenceSummaryInvalidationProvider,
} from '@/features/settings/state/preference_settings_providers';
import type { WeightedItem } from '@/features/onboarding/models/onboarding_setup_rules';
import {
  onboardingPreferencePortProvider,
  type OnboardingPreferencePort,
} from '@/features/onboarding/state/onboarding_preference_port';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';

import type { ProviderOverride } from './root_services';

/**
 * Flattens the settings models to plain items, with the level as its API string. saveWeighted
 * turns that string back through fromApiValue, so both directions must use the same values.
 */
function weightedItems(items: readonly WeightedPreferenceItem[]): WeightedItem[] {
  return items.map((item) => ({ key: item.key, name: item.name, level: item.level.apiValue }));
}

/**
 * Binds the port that the onboarding feature declares to the settings repository, so onboarding
 * needs no import from settings. The four methods form two read and save pairs, one for weighted
 * lists and one for the ranked list.
 */
export const onboardingServicesWiring: ProviderOverride = {
  apply: (store: ProviderStore) => {
    provide(store, onboardingPreferencePortProvider, (get): OnboardingPreferencePort => {
      // Looked up at each call, not when the port is built, so creating the port does not create
      // the repository.
      const repository = () => get(preferenceSettingsRepositoryProvider);
      return {
        readWeighted: async (kind) => {
          if (kind === 'platform') {
            const view = await repository().getPlatformPreferences();
            return { enabled: view.enabled, items: weightedItems(view.platforms) };
          }
          // Every kind other than platform ends here, so a new weighted kind needs its own branch
          // both here and in saveWeighted.
          const view = await repository().getOnlineSearchPreferences();
          return { enabled: view.enabled, items: weightedItems(view.sources) };
        },
        saveWeighted: async (kind, enabled, levels) => {
          // Only the key and the level come from the step; the other three arguments are left
          // empty, and the order of levels is kept.
          const items = levels.map(
            ({ key, level }) =>
              new WeightedPreferenceItem(
                key,
                '',
                '',
                '',
                PreferenceWeightLevel.fromApiValue(level),
              ),
          );
          if (kind === 'platform') {
            await repository().updatePlatformPreferences(
              new PlatformPreferenceUpdate(enabled, items),
            );
          } else {
            await repository().updateOnlineSearchPreferences(
              new OnlineSearchPreferenceUpdate(enabled, items),
            );
          }
          // Set only after the update has resolved. A failed save rejects to the caller and leaves
          // the summary as it was.
          store.set(preferenceSummaryInvalidationProvider, kind);
        },
        readRanked: async () => {
          const view = await repository().getShopPreferences();
          return {
            enabled: view.enabled,
            items: view.rankedItems.map(({ key, name, rank }) => ({ key, name, rank })),
          };
        },
        saveRanked: async (enabled, rankedKeys) => {
          // The keys go out in the order given, which is the ranking itself: the first key is the
          // top priority.
          await repository().updateShopPreferences(new ShopPreferenceUpdate(enabled, rankedKeys));
          store.set(preferenceSummaryInvalidationProvider, 'shop');
        },
      };
    });
  },
};
