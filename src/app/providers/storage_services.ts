/**
 * The storage services: the key-value and secure stores, the preferences and the chat database
 * (its opener and the one connection of the process).
 */
import { appDatabaseProvider } from '@/features/chat/state/chat_root_providers';
import {
  chatDatabaseFactoryProvider,
  localDataScopeProvider,
  overridableProvider,
  preferencesStoreProvider,
  provide,
  secureStorePortProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { AppDatabase } from '@/data/storage/database/app_database';
import { platformKeyValueStore, type KeyValueStore } from '@/data/storage/key_value_store';
import {
  DevicePreferences,
  ScopedPreferences,
  type PreferencesStore,
} from '@/data/storage/scoped_preferences';
import { platformSecureStorePort } from '@/data/storage/secure_storage';

/** The key-value store the preferences live on (AsyncStorage on the device and the web). */
export const keyValueStoreProvider = overridableProvider<KeyValueStore>(
  () => platformKeyValueStore(),
  'keyValueStoreProvider',
);

/** The device-wide preferences (consent, endpoint choice, device identifier digest). */
export const devicePreferencesStoreProvider = overridableProvider<PreferencesStore>(
  (get) => new DevicePreferences(get(keyValueStoreProvider)),
  'devicePreferencesStoreProvider',
);

export function wireStorageServices(store: ProviderStore): void {
  provide(store, secureStorePortProvider, () => platformSecureStorePort());
  provide(
    store,
    preferencesStoreProvider,
    (get) => new ScopedPreferences(get(localDataScopeProvider), get(keyValueStoreProvider)),
  );
  // expo-sqlite on the device and on the web.
  provide(store, chatDatabaseFactoryProvider, (get) => {
    const scope = get(localDataScopeProvider);
    return () => new AppDatabase(undefined, scope);
  });
  // The one chat database of the process, kept for the life of the app.
  provide(store, appDatabaseProvider, (get) => get(chatDatabaseFactoryProvider)());
}
