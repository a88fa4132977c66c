import { requiredProvider } from '@/data/providers/provider_registry';

import type { PreferenceLevel, RankedItem, WeightedItem } from '../models/onboarding_setup_rules';

/**
 * What the guide's setup steps need of the shopping preference service; the composition root
 * fills it over the preference repository and refreshes the family's summary after a save.
 */
export interface OnboardingPreferencePort {
  readWeighted(
    kind: 'onlineSearch' | 'platform',
  ): Promise<{ readonly enabled: boolean; readonly items: readonly WeightedItem[] }>;
  saveWeighted(
    kind: 'onlineSearch' | 'platform',
    enabled: boolean,
    items: readonly { readonly key: string; readonly level: PreferenceLevel }[],
  ): Promise<void>;
  readRanked(): Promise<{ readonly enabled: boolean; readonly items: readonly RankedItem[] }>;
  saveRanked(enabled: boolean, rankedKeys: readonly string[]): Promise<void>;
}

export const onboardingPreferencePortProvider = requiredProvider<OnboardingPreferencePort>(
  'onboardingPreferencePortProvider',
);
