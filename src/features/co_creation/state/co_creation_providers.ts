/** The co-creation programme's client on the registry, built over the app's API client. */
import { atom, type Atom } from 'jotai';

import { apiClientProvider } from '@/data/providers/provider_registry';

import {
  NetworkCoCreationApiRepository,
  type CoCreationApiRepository,
} from '../data/co_creation_repository';

export const coCreationRepositoryProvider: Atom<CoCreationApiRepository> = atom(
  (get) => new NetworkCoCreationApiRepository(get(apiClientProvider)),
);
coCreationRepositoryProvider.debugLabel = 'coCreationRepositoryProvider';
