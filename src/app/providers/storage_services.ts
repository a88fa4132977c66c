/**
 * The storage services: the key-value and secure stores, the preferences and the chat database
 * (its opener and the one connection of the process).
 */
import { appDatabaseProvider } from '@/features/chat/state/chat_root_providers';
import {
  chatDatabaseFactoryProvider,
  chatPreferencesWritesProvider,
  stoppedStreamNotesProvider,
  localDataScopeProvider,
  overridableProvider,
  preferencesStoreProvider,
  provide,
  secureStorePortProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { AppDatabase } from '@/data/storage/database/app_database';
import { AsyncStorageKeyValueStore, type KeyValueStore } from '@/data/storage/key_value_store';
import { OperationChain } from '@/core/operation_chain';
import { synchronousNoteStore } from '@/data/storage/stopped_stream_note_store';
import { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import {
  DevicePreferences,
  ScopedPreferences,
  type PreferencesStore,
} from '@/data/storage/scoped_preferences';
import { createPlatformSecureStorePort } from '@/data/storage/platform_secure_store';

/** The key-value store the preferences live on (AsyncStorage on the device and the web). */
export const keyValueStoreProvider = overridableProvider<KeyValueStore>(
  () => new AsyncStorageKeyValueStore(),
  'keyValueStoreProvider',
);

/** The device-wide preferences (consent, endpoint choice, device identifier digest). */
export const devicePreferencesStoreProvider = overridableProvider<PreferencesStore>(
  (get) => new DevicePreferences(get(keyValueStoreProvider)),
  'devicePreferencesStoreProvider',
);

export function wireStorageServices(store: ProviderStore): void {
  // expo-secure-store on the device; on the web a stand-in over the key-value store.
  provide(store, secureStorePortProvider, (get) =>
    createPlatformSecureStorePort(get(keyValueStoreProvider)),
  );
  // Over the platform's synchronous store: the page's local storage on the web, the process's
  // memory on the device.
  provide(store, stoppedStreamNotesProvider, () => new StoppedStreamNotes(synchronousNoteStore()));
  provide(store, chatPreferencesWritesProvider, () => new OperationChain());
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
