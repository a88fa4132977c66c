/**
 * The first-order red packet campaign of the signed-in account on the registry: the repository,
 * the status notifier, the popup gates and the floating entry's "hidden for today". The
 * repository (bound to the signed-in account), the notifier (with its queue) and the gates are
 * built again whenever the account changes, signing out included; the previous account's
 * notifier is disposed at that change, its queued calls dropped unsent.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { withAtomEffect } from 'jotai-effect';

import {
  accountApiClientProvider,
  appLifecycleStateProvider,
  overridableProvider,
  preferencesStoreProvider,
  requestAccountProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { authStateProvider, publicUserIdOf } from '@/features/auth/state/auth_providers';
import type { ObservableState } from '@/shared/state/observable_state';

import { isLandingEnded, type FirstPurchaseWinner } from '../models/first_purchase_status';
import {
  NetworkFirstPurchaseApiRepository,
  type FirstPurchaseApiRepository,
} from '../data/first_purchase_repository';
import {
  PrefsRedPacketEntryDismissStore,
  type RedPacketEntryDismissStore,
} from '../data/red_packet_entry_dismiss_store';

import { FirstPurchasePopupCoordinator } from './first_purchase_popup_coordinator';
import {
  FirstPurchaseStatusNotifier,
  type FirstPurchaseStatusValue,
} from './first_purchase_status_notifier';
import {
  RedPacketEntryDismissedToday,
  type RedPacketEntryDismissedValue,
} from './red_packet_entry_dismissed_today';

/** The signed-in user's id, watched alone; empty when nobody is signed in. */
export const firstPurchaseAccountIdProvider = overridableProvider<string>(
  (get) => publicUserIdOf(get(authStateProvider)) ?? '',
  'firstPurchaseAccountIdProvider',
);

export const firstPurchaseRepositoryProvider = overridableProvider<FirstPurchaseApiRepository>(
  (get) => new NetworkFirstPurchaseApiRepository(get(accountApiClientProvider)),
  'firstPurchaseRepositoryProvider',
);

/** The status notifier of the signed-in account; disposed when that account ends. */
export const firstPurchaseStatusProvider: Atom<FirstPurchaseStatusNotifier> = atom((get) => {
  get(firstPurchaseAccountIdProvider);
  const account = get(requestAccountProvider);
  const telemetry = get(telemetryProvider);
  const notifier = new FirstPurchaseStatusNotifier(
    get(firstPurchaseRepositoryProvider),
    () => telemetry,
  );
  account?.onEnd(() => notifier.dispose());
  return notifier;
});
firstPurchaseStatusProvider.debugLabel = 'firstPurchaseStatusProvider';

/** The popup gates of the signed-in account; a new account starts with every gate open. */
export const firstPurchasePopupCoordinatorProvider: Atom<FirstPurchasePopupCoordinator> = atom(
  (get) => {
    get(firstPurchaseAccountIdProvider);
    return new FirstPurchasePopupCoordinator();
  },
);
firstPurchasePopupCoordinatorProvider.debugLabel = 'firstPurchasePopupCoordinatorProvider';

/** A controller's state as a value views watch; `start` runs while it is watched. */
function stateOf<S, C extends ObservableState<S>>(
  source: Atom<C>,
  start: (controller: C, get: Getter) => (() => void) | void,
  label: string,
): Atom<S> {
  const version = atom(0);
  const value = atom((get) => {
    get(version);
    return get(source).state;
  });
  const watched = withAtomEffect(value, (get, set) => {
    const controller = get(source);
    const stopListening = controller.subscribe(() => set(version, (n) => n + 1));
    const stop = start(controller, get);
    return () => {
      stopListening();
      stop?.();
    };
  });
  watched.debugLabel = label;
  return watched;
}

/** The status as views draw it; watching it loads the first value. */
export const firstPurchaseStatusValueProvider: Atom<FirstPurchaseStatusValue> = stateOf(
  firstPurchaseStatusProvider,
  (notifier) => notifier.ensureLoaded(),
  'firstPurchaseStatusValueProvider',
);

/** True while the campaign runs for the user: eligible and not ended. */
export const newUserRedPacketActiveProvider: Atom<boolean> = atom((get) => {
  const value = get(firstPurchaseStatusValueProvider);
  if (value.kind !== 'data') return false;
  return value.status.eligible && !isLandingEnded(value.status.entries.landing);
});
newUserRedPacketActiveProvider.debugLabel = 'newUserRedPacketActiveProvider';

/** The recent winners, fetched when first watched. */
export const firstPurchaseWinnersProvider: Atom<Promise<readonly FirstPurchaseWinner[]>> = atom(
  (get) => get(firstPurchaseRepositoryProvider).winners(),
);
firstPurchaseWinnersProvider.debugLabel = 'firstPurchaseWinnersProvider';

/** The device clock of the entry's day; tests set their own. */
export const redPacketEntryClockProvider = overridableProvider<() => number>(
  () => Date.now,
  'redPacketEntryClockProvider',
);

export const redPacketEntryDismissStoreProvider: Atom<RedPacketEntryDismissStore> = atom(
  (get) => new PrefsRedPacketEntryDismissStore(get(preferencesStoreProvider)),
);
redPacketEntryDismissStoreProvider.debugLabel = 'redPacketEntryDismissStoreProvider';

/** The "hidden for today" of the signed-in account. */
export const redPacketEntryDismissedTodayControllerProvider: Atom<RedPacketEntryDismissedToday> =
  atom(
    (get) =>
      new RedPacketEntryDismissedToday(
        get(redPacketEntryDismissStoreProvider),
        get(firstPurchaseAccountIdProvider),
        get(redPacketEntryClockProvider),
      ),
  );
redPacketEntryDismissedTodayControllerProvider.debugLabel =
  'redPacketEntryDismissedTodayControllerProvider';

/**
 * Whether the entry is hidden today: read afresh whenever it regains a watcher, on every return
 * to the foreground and one second after each UTC+8 midnight while watched.
 */
export const redPacketEntryDismissedTodayProvider: Atom<RedPacketEntryDismissedValue> = stateOf(
  redPacketEntryDismissedTodayControllerProvider,
  (controller, get) => {
    // A day boundary passed in the background is noticed on return.
    if (get(appLifecycleStateProvider) !== 'resumed') return;
    controller.reload();
    return () => controller.stop();
  },
  'redPacketEntryDismissedTodayProvider',
);
