/**
 * The personality test on the registry: the client over the app's client, and the status, fetched
 * afresh at every first watch (each visit of the home page) and after every invalidation.
 */
import { atom, type Atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';

import { apiClientProvider } from '@/data/providers/provider_registry';

import type { KUVOStatusView } from '../models/kuvo_records';
import {
  NetworkConsumptionPersonalityApiRepository,
  type ConsumptionPersonalityApiRepository,
} from '../data/consumption_personality_api_repository';

export const consumptionPersonalityRepositoryProvider: Atom<ConsumptionPersonalityApiRepository> =
  atom((get) => new NetworkConsumptionPersonalityApiRepository(get(apiClientProvider)));
consumptionPersonalityRepositoryProvider.debugLabel = 'consumptionPersonalityRepositoryProvider';

/** Moved by every save and submission and by the home page's retry. */
export const consumptionPersonalityStatusVersionProvider = atom(0);

export const consumptionPersonalityStatusProvider: Atom<Promise<KUVOStatusView>> = (() => {
  const released = atom(0);
  const value = atom((get) => {
    get(released);
    get(consumptionPersonalityStatusVersionProvider);
    return get(consumptionPersonalityRepositoryProvider).getStatus();
  });
  const provider = withAtomEffect(value, (_get, set) => () => set(released, (n) => n + 1));
  provider.debugLabel = 'consumptionPersonalityStatusProvider';
  return provider;
})();
