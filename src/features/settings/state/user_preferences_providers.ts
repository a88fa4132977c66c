/** The skin profile on the registry. */
import { atom, type Atom } from 'jotai';

import { apiClientProvider } from '@/data/providers/provider_registry';

import {
  NetworkUserPreferencesApiRepository,
  type UserPreferencesApiRepository,
} from '../data/user_preferences_api_repository';

/** Rebuilt when the client is replaced. */
export const userPreferencesRepositoryProvider: Atom<UserPreferencesApiRepository> = atom(
  (get) => new NetworkUserPreferencesApiRepository(get(apiClientProvider)),
);
userPreferencesRepositoryProvider.debugLabel = 'userPreferencesRepositoryProvider';
