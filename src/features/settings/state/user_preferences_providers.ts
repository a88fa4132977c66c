/** The skin profile on the registry. */
import { atom, type Atom } from 'jotai';

import { apiClientProvider } from '@/data/providers/provider_registry';
import { authIsAuthenticatedProvider } from '@/features/auth/state/auth_providers';

import {
  NetworkUserPreferencesApiRepository,
  type UserPreferencesApiRepository,
} from '../data/user_preferences_api_repository';
import { EMPTY_USER_PREFERENCE_VIEW, type UserPreferenceView } from '../models/user_preferences';

/** Rebuilt when the client is replaced. */
export const userPreferencesRepositoryProvider: Atom<UserPreferencesApiRepository> = atom(
  (get) => new NetworkUserPreferencesApiRepository(get(apiClientProvider)),
);
userPreferencesRepositoryProvider.debugLabel = 'userPreferencesRepositoryProvider';

const summaryVersion = atom(0);

/** Marks the profile summary stale (the skin page does after each save). */
export const userPreferencesSummaryInvalidationProvider = atom(null, (_get, set) =>
  set(summaryVersion, (n) => n + 1),
);
userPreferencesSummaryInvalidationProvider.debugLabel =
  'userPreferencesSummaryInvalidationProvider';

/**
 * The stored profile of the signed-in user; the empty view, without a request, while nobody is
 * signed in. Read again on sign-in, sign-out and after a save.
 */
export const userPreferencesSummaryProvider: Atom<Promise<UserPreferenceView>> = atom(
  async (get) => {
    get(summaryVersion);
    if (!get(authIsAuthenticatedProvider)) return EMPTY_USER_PREFERENCE_VIEW;
    return get(userPreferencesRepositoryProvider).getUserPreferences();
  },
);
userPreferencesSummaryProvider.debugLabel = 'userPreferencesSummaryProvider';
