/**
 * The comparison tasks on the registry: the task store, the one queue of the registry, its list
 * (all tasks, and the ones the overlay shows) and the launch cue. The queue is built once per
 * registry; it reads its collaborators at the moment of use, so nothing rebuilds it. It follows
 * the signed-in account from the moment it is built: at each change of account, before the next
 * account can send anything, the previous account's runs are stopped and its list emptied.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';

import {
  preferencesStoreHandleProvider,
  requestAccountProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import {
  meteredBalanceRefreshProvider,
  meteredConsumptionRepositoryProvider,
} from '@/features/settings/state/metered_consumption_providers';
import type { ObservableState } from '@/shared/state/observable_state';

import { PrefsPriceCompareTaskStore } from '../data/price_compare_task_store';
import type { PriceCompareTask } from '../models/price_compare_task';
import { PriceCompareTaskController } from './price_compare_task_controller';
import {
  PriceCompareTaskLaunchCueController,
  type PriceCompareTaskLaunchCue,
} from './price_compare_task_launch_cue';
import { byUpdatedAtDesc } from './price_compare_task_list_rules';

export const priceCompareTaskStoreProvider: Atom<PrefsPriceCompareTaskStore> = atom((get) => {
  const preferences = get(preferencesStoreHandleProvider);
  return new PrefsPriceCompareTaskStore(() => preferences.get());
});

const repositoryHandleProvider = stateHandleOf(productRepositoryProvider);
const telemetryHandleProvider = stateHandleOf(telemetryProvider);
const consumptionsHandleProvider = stateHandleOf(meteredConsumptionRepositoryProvider);
const balanceRefreshHandleProvider = stateHandleOf(meteredBalanceRefreshProvider);
const accountHandleProvider = stateHandleOf(requestAccountProvider);

export const priceCompareTaskControllerProvider: Atom<PriceCompareTaskController> = atom((get) => {
  const repository = get(repositoryHandleProvider);
  const telemetry = get(telemetryHandleProvider);
  const consumptions = get(consumptionsHandleProvider);
  const balanceRefresh = get(balanceRefreshHandleProvider);
  const account = get(accountHandleProvider);
  const controller = new PriceCompareTaskController({
    repository: () => repository.get(),
    telemetry: () => telemetry.get(),
    store: get(priceCompareTaskStoreProvider),
    consumptions: () => consumptions.get(),
    refreshBalance: () => balanceRefresh.get()(),
  });
  // The registry's account is published inside the sign-out (or sign-in) that changes it.
  const follow = () => {
    const signedIn = account.get();
    if (signedIn) controller.setScopePublicUserId(signedIn.userId);
  };
  follow();
  account.subscribe(follow);
  return controller;
});
priceCompareTaskControllerProvider.debugLabel = 'priceCompareTaskControllerProvider';

/**
 * The state of an observable controller as an atom: while watched it follows every change of
 * the controller's state, also one made between its first read and the start of the watch (a
 * stored list loaded before the first watcher's effect ran).
 */
function stateOf<S>(controller: Atom<ObservableState<S>>): WritableAtom<S, [], () => void> {
  const version = atom(0);
  const state = atom(
    (get) => {
      get(version);
      return get(controller).state;
    },
    (get, set) => {
      const stop = get(controller).subscribe(() => set(version, (v) => v + 1));
      set(version, (v) => v + 1);
      return stop;
    },
  );
  state.onMount = (follow) => follow();
  return state;
}

const controllerTasksProvider = stateOf(priceCompareTaskControllerProvider);

/** Every task of the current user scope, most recently updated first. */
export const priceCompareTaskQueueProvider: Atom<readonly PriceCompareTask[]> = atom((get) =>
  byUpdatedAtDesc(get(controllerTasksProvider)),
);
priceCompareTaskQueueProvider.debugLabel = 'priceCompareTaskQueueProvider';

/** The tasks the overlay shows: the queue without the dismissed ones. */
export const priceCompareVisibleTasksProvider: Atom<readonly PriceCompareTask[]> = atom((get) =>
  get(priceCompareTaskQueueProvider).filter((task) => !task.dismissed),
);
priceCompareVisibleTasksProvider.debugLabel = 'priceCompareVisibleTasksProvider';

export const priceCompareTaskLaunchCueControllerProvider: Atom<PriceCompareTaskLaunchCueController> =
  atom(() => new PriceCompareTaskLaunchCueController());

/** The launch cue waiting for the overlay, if any. */
export const priceCompareTaskLaunchCueProvider: Atom<PriceCompareTaskLaunchCue | null> = stateOf(
  priceCompareTaskLaunchCueControllerProvider,
);
