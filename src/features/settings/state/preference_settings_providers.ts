/**
 * The shopping preferences on the registry: the repository over the app's client and the summary
 * of the online search family, which answers the signed-out default without a request while
 * nobody is signed in.
 * A screen that saved a family invalidates its summary (`preferenceSummaryInvalidationProvider`).
 */
import { atom, type Atom, type Getter } from 'jotai';

import { authIsAuthenticatedProvider } from '@/features/auth/state/auth_providers';
import { apiClientProvider } from '@/data/providers/provider_registry';

import { OnlineSearchPreferenceView } from '../models/preference_settings';
import {
  NetworkPreferenceSettingsApiRepository,
  type PreferenceSettingsApiRepository,
} from '../data/preference_settings_api_repository';

/** Rebuilt when the client is replaced; screens read it at each use. */
export const preferenceSettingsRepositoryProvider: Atom<PreferenceSettingsApiRepository> = atom(
  (get) => new NetworkPreferenceSettingsApiRepository(get(apiClientProvider)),
);
preferenceSettingsRepositoryProvider.debugLabel = 'preferenceSettingsRepositoryProvider';

export type PreferenceFamily = 'platform' | 'shop' | 'onlineSearch';

const versions = {
  platform: atom(0),
  shop: atom(0),
  onlineSearch: atom(0),
} as const;

/** Marks a family's summary stale, so its next reader fetches it again. */
export const preferenceSummaryInvalidationProvider = atom(
  null,
  (_get, set, family: PreferenceFamily) => set(versions[family], (n) => n + 1),
);
preferenceSummaryInvalidationProvider.debugLabel = 'preferenceSummaryInvalidationProvider';

function summaryProvider<T>(
  family: PreferenceFamily,
  signedOut: T,
  fetch: (repository: PreferenceSettingsApiRepository) => Promise<T>,
  label: string,
): Atom<Promise<T>> {
  const provider = atom(async (get: Getter) => {
    get(versions[family]);
    if (!get(authIsAuthenticatedProvider)) return signedOut;
    return fetch(get(preferenceSettingsRepositoryProvider));
  });
  provider.debugLabel = label;
  return provider;
}

/**
 * The online search family's summary; the settings hub reads its switch. The platform and shop
 * families have no reader, so their saves only mark them stale.
 */
export const onlineSearchPreferencesSummaryProvider = summaryProvider(
  'onlineSearch',
  OnlineSearchPreferenceView.signedOut,
  (repository) => repository.getOnlineSearchPreferences(),
  'onlineSearchPreferencesSummaryProvider',
);
