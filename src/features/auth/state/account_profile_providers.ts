/** The account profile's save operation over the app API client. */
import { atom, type Atom } from 'jotai';

import { apiClientProvider } from '@/data/providers/provider_registry';

import {
  NetworkAccountProfileRepository,
  type AccountProfileRepository,
} from '../data/account_profile_repository';

export const accountProfileRepositoryProvider: Atom<AccountProfileRepository> = atom(
  (get) => new NetworkAccountProfileRepository(get(apiClientProvider)),
);
accountProfileRepositoryProvider.debugLabel = 'accountProfileRepositoryProvider';
