/*
 * Checks when a replaced authorization controller is disposed and which controller receives the
 * app lifecycle. Each test builds its own registry on in-memory preferences, then swaps the
 * preferences store to force a new controller. The tests differ in whether the binding is merely
 * read or subscribed to, because its effect runs only while it is subscribed.
 */
import {
  appLifecycleStateProvider,
  preferencesStoreProvider,
} from '@/data/providers/provider_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import type { ApiClient } from '@/data/network/api_client';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { ScopedPreferences } from '@/data/storage/scoped_preferences';
import { connectAuthController } from '@/features/auth/state/auth_providers';

import type { PddAuthorizationController } from './pdd_authorization_controller';
import {
  pddAuthorizationControllerProvider,
  pddAuthorizationLifecycleBindingProvider,
} from './pdd_authorization_providers';

/**
 * Every request rejects, so nothing here can depend on a backend answer.
 */
const api: ApiClient = {
  post: () => Promise.reject(new Error('no backend in this test')),
  get: () => Promise.reject(new Error('no backend in this test')),
};

function registry() {
  const store = createRootProviderRegistry({
    apiClient: api,
    preferencesStore: new ScopedPreferences(LocalDataScope.store, new InMemoryKeyValueStore()),
  });
  connectAuthController(store);
  return store;
}

/**
 * The controller is built from the preferences store, so setting a different store object makes
 * the next read build another controller.
 */
function replaceController(store: ReturnType<typeof registry>): void {
  store.set(
    preferencesStoreProvider,
    new ScopedPreferences(LocalDataScope.store, new InMemoryKeyValueStore()),
  );
}

describe('the Pinduoduo authorization providers', () => {
  it('reading the controller has no effect on the one it replaces', () => {
    const store = registry();
    const first = store.get(pddAuthorizationControllerProvider);
    // A plain read computes the value without mounting the atom, so the effect that would dispose
    // the first controller does not run.
    store.get(pddAuthorizationLifecycleBindingProvider);
    replaceController(store);
    const second = store.get(pddAuthorizationLifecycleBindingProvider);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(false);
  });

  it('while watched, disposes a replaced controller and hands on the lifecycle', () => {
    const store = registry();
    const seen: PddAuthorizationController[] = [];
    // Subscribing mounts the binding, and its effect remembers the first controller. It needs that
    // memory to dispose the right one after the replacement.
    const unwatch = store.sub(pddAuthorizationLifecycleBindingProvider, () =>
      seen.push(store.get(pddAuthorizationLifecycleBindingProvider)),
    );
    const first = store.get(pddAuthorizationLifecycleBindingProvider);
    replaceController(store);
    const second = store.get(pddAuthorizationLifecycleBindingProvider);
    // One replacement gives one notification, and the listener already reads the new controller.
    expect(seen).toEqual([second]);
    expect([first.disposed, second.disposed]).toEqual([true, false]);

    const lifecycle: string[] = [];
    const original = second.onLifecycle.bind(second);
    // The wrapper is installed after the binding handed over the initial lifecycle state, so the
    // list holds only the two changes set below.
    second.onLifecycle = (state) => {
      lifecycle.push(state);
      original(state);
    };
    store.set(appLifecycleStateProvider, 'paused');
    store.set(appLifecycleStateProvider, 'resumed');
    expect(lifecycle).toEqual(['paused', 'resumed']);

    unwatch();
    // Unwatched, the current controller stays usable: watching again gets the same one.
    expect(second.disposed).toBe(false);
    // Unsubscribing disposes nothing, and no dependency has changed, so the read returns the same
    // controller.
    expect(store.get(pddAuthorizationLifecycleBindingProvider)).toBe(second);
  });
});
