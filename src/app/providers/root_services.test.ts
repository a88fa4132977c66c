/*
 * Checks the root registry by building it with in-memory stores and a local HTTP server, then
 * looking at what reaches the server, the stores and the telemetry. The first group sends requests
 * through the wired clients and reads back the headers. The second lets the registry build its own
 * preference and secure stores to see which keys they write. The last covers state handles, which
 * tie a provider to the registry they are read from and leave its value unbuilt until it is used.
 */
import { createStore } from 'jotai';

import { AppConfig } from '@/data/config/app_config';
import { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import type { ApiInterceptor } from '@/data/network/api_client';
import {
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { processDataScope } from '@/app/entry/process_data_scope';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemorySecureStorePort } from '@/data/storage/testing/in_memory_secure_store_port';
import { authSecureStorageProvider } from '@/features/auth/state/auth_providers';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  apiClientProvider,
  authApiClientProvider,
  loggerProvider,
  overridableProvider,
  preferencesStoreProvider,
  privacyConsentGrantedHandleProvider,
  secureStorePortProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import {
  apiAuthInterceptorFactoryProvider,
  httpFetchProvider,
  requestContextHeadersResolverProvider,
} from './network_services';
import { createRootProviderRegistry } from './root_services';
import { providerOverride } from './testing/provider_override';
import { devicePreferencesStoreProvider, keyValueStoreProvider } from './storage_services';

let server: LocalHttpServer;

// A new server for each test, so received starts empty and index 0 is the first request of that
// test.
beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

function registry(
  selection: ServerEndpointSelection,
  extra: ReturnType<typeof providerOverride>[] = [],
) {
  // Both addresses lead to the local server, so a test with the production selection still sends
  // its requests there.
  const config = AppConfig.forEnv('development', {
    apiBaseUrlOverride: server.url,
    productionApiBaseUrl: server.url,
  });
  const telemetry = new RecordingTelemetry();
  const platform = new InMemoryKeyValueStore();
  // The entries of extra are applied last, after the launch values and the fetch override, so a
  // test can replace any of them.
  const store = createRootProviderRegistry(
    {
      appConfig: config,
      serverEndpointController: new ServerEndpointController(config, {
        initialSelection: selection,
        store: new DevicePreferences(platform),
      }),
      logger: silentLogger,
      telemetry,
      preferencesStore: new DevicePreferences(platform),
      devicePreferencesStore: new DevicePreferences(platform),
    },
    [providerOverride(httpFetchProvider, nodeFetch), ...extra],
  );
  return { store, telemetry };
}

describe('provider registry', () => {
  it('builds the main client with context headers, logging, telemetry and authentication in this order', async () => {
    const seen: string[] = [];
    // Notes what is already on the request when authentication runs. Finding X-Device-Context
    // there proves that the context headers were added earlier; with the order reversed the note
    // would say false.
    const auth = (transport: unknown): ApiInterceptor => ({
      onRequest: (request) => {
        seen.push(
          `auth saw context: ${'X-Device-Context' in request.headers}, transport: ${transport !== undefined}`,
        );
        request.headers.Authorization = 'Bearer t';
      },
    });
    const { store, telemetry } = registry(ServerEndpointSelection.testing, [
      providerOverride(apiAuthInterceptorFactoryProvider, auth),
    ]);
    // toBe compares identity: the registry must hand back the very objects given at launch, not
    // wrap or rebuild them.
    expect(store.get(loggerProvider)).toBe(silentLogger);
    expect(store.get(telemetryProvider)).toBe(telemetry);

    await store.get(apiClientProvider).post('/api/v1/app/me/get', { data: {} });
    // Node lower-cases the names of incoming headers, hence the lower-case lookups here for names
    // such as Authorization.
    const headers = server.received[0]?.headers ?? {};
    expect(headers.authorization).toBe('Bearer t');
    expect(JSON.parse(String(headers['x-app-context']))).toMatchObject({
      build_channel: 'development',
      server_environment: 'development',
    });
    expect(headers['x-attribution-context']).toBeDefined();
    expect(seen).toEqual(['auth saw context: true, transport: true']);
    // Counted before the second request goes out, so the single latency event belongs to the post
    // above.
    expect(telemetry.named('perf.api_latency')).toHaveLength(1);

    await store
      .get(authApiClientProvider)
      .post('/api/v1/app/auth/sms/send', { data: { phone: '13800000000' } });
    // The auth client carries no Authorization header although this registry overrides the
    // interceptor factory with one that sets it.
    expect(server.received[1]?.headers.authorization).toBeUndefined();
    expect(telemetry.named('auth.phone_submit')).toHaveLength(1);
  });

  it('sends no attribution context on the production backend of a development build', async () => {
    const { store } = registry(ServerEndpointSelection.production);
    await store.get(apiClientProvider).post('/x', { data: {} });
    const headers = server.received[0]?.headers ?? {};
    // The two fields part here: the channel stays with the build, while the server environment
    // follows the selected endpoint.
    expect(JSON.parse(String(headers['x-app-context']))).toMatchObject({
      build_channel: 'development',
      server_environment: 'production',
    });
    // The first test has the same build channel and does get this header, so the selected server
    // decides and not the build.
    expect(headers['x-attribution-context']).toBeUndefined();
  });

  it('reads the consent of the moment for the device snapshot without rebuilding the resolver', async () => {
    const { store } = registry(ServerEndpointSelection.testing);
    const resolver = store.get(requestContextHeadersResolverProvider);
    store.set(privacyConsentGrantedProvider, true);
    // A derived provider is computed again when something it read has changed. Getting the same
    // object back shows that the resolver does not depend on the consent provider, so a change of
    // consent does not replace it.
    expect(store.get(requestContextHeadersResolverProvider)).toBe(resolver);
  });
});

describe('the stores of the registry', () => {
  it.each([
    [ServerEndpointSelection.testing, 'development'],
    [ServerEndpointSelection.production, 'production_test'],
  ] as const)(
    'puts the preferences and the secure values of the %s selection under its scope',
    async (selection, scopeName) => {
      const config = AppConfig.forEnv('development', {
        apiBaseUrlOverride: server.url,
        productionApiBaseUrl: server.url,
      });
      const keyValue = new InMemoryKeyValueStore();
      const secure = new InMemorySecureStorePort();
      // Unlike registry above, this passes no ready-made preference stores. The registry has to
      // build them over the raw in-memory ones, which is where the scope prefix gets added.
      const store = createRootProviderRegistry(
        {
          appConfig: config,
          serverEndpointController: new ServerEndpointController(config, {
            initialSelection: selection,
            store: new DevicePreferences(keyValue),
          }),
        },
        [
          providerOverride(keyValueStoreProvider, keyValue),
          providerOverride(secureStorePortProvider, secure),
        ],
      );
      // No process scope is fixed: the stores take the scope of their registry.
      expect(processDataScope.current).toBeNull();
      // Both stores write the same key k to one key-value store, and only the prefix keeps them
      // apart. With the testing selection the first lands under quarn_scope_v1.development.k and
      // the second under plain k.
      await store.get(preferencesStoreProvider).setString('k', 'scoped');
      await store.get(devicePreferencesStoreProvider).setString('k', 'device');
      await store.get(authSecureStorageProvider).write('s', 'secret');
      expect(keyValue.snapshot()).toEqual({
        [`quarn_scope_v1.${scopeName}.k`]: 'scoped',
        k: 'device',
      });
      expect([...secure.entries]).toEqual([[`quarn_scope_v1.${scopeName}.s`, 'secret']]);
    },
  );
});

describe('state handles', () => {
  it('read, set and watch the value of the registry they were built in, at the moment of use', () => {
    const { store } = registry(ServerEndpointSelection.testing);
    const other = registry(ServerEndpointSelection.testing).store;
    const consent = store.get(privacyConsentGrantedHandleProvider);
    const seen: boolean[] = [];
    // The callback receives no value and reads it through the handle. Subscribing does not call
    // it, so the initial false is missing from seen.
    const stop = consent.subscribe(() => seen.push(consent.get()));
    expect(consent.get()).toBe(false);
    store.set(privacyConsentGrantedProvider, true);
    expect(consent.get()).toBe(true);
    // Writing through the handle changes the provider itself, so a direct read of the store sees
    // it too.
    consent.set(false);
    expect(store.get(privacyConsentGrantedProvider)).toBe(false);
    stop();
    // Set after stop: the value changes but the listener stays silent, which is why seen ends at
    // false.
    consent.set(true);
    expect(seen).toEqual([true, false]);
    // Another registry keeps its own value.
    expect(other.get(privacyConsentGrantedProvider)).toBe(false);
    expect(other.get(privacyConsentGrantedHandleProvider).get()).toBe(false);
  });

  it('build nothing before they are used', () => {
    let built = 0;
    const lazy = overridableProvider(() => {
      built += 1;
      return 'value';
    });
    const handle = stateHandleOf(lazy);
    const { store } = registry(ServerEndpointSelection.testing);
    // Reading the handle yields an object bound to this store without running the factory; the
    // first get on that object does, raising built from 0 to 1.
    const reader = store.get(handle);
    expect(built).toBe(0);
    expect(reader.get()).toBe('value');
    expect(built).toBe(1);
  });

  it('cannot be built outside a registry made by createProviderStore', () => {
    // A plain jotai store lacks what createProviderStore sets up, so the error comes when the
    // handle is read, before any get or set on it.
    expect(() => createStore().get(privacyConsentGrantedHandleProvider)).toThrow(
      'The provider registry was not created by createProviderStore',
    );
  });
});
