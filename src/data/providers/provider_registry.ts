import type { OperationChain } from '@/core/operation_chain';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai';

import type { AppConfig } from '@/data/config/app_config';
import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import type { SdkConfig } from '@/data/config/sdk_config';
import { privacyConsentGrantedProvider } from './privacy_consent_providers';
import type {
  ApiClient,
  AuthorisedSend,
  HttpApiClient,
  HttpTransport,
} from '@/data/network/api_client';
import type { RequestAccount } from '@/data/network/request_account';
import type { AppDatabase } from '@/data/storage/database/app_database';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';
import type { SecureStorePort } from '@/data/storage/secure_storage';
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import type { Logger } from '@/infra/logging/logger';
import type { AppLifecycleState, Telemetry } from '@/core/telemetry/telemetry';
import type { TelemetryIdentityStore } from '@/infra/telemetry/telemetry_identity';
import type { AppThemeMode } from '@/shared/theme/app_theme';

/** The provider registry: a Jotai store. */
export type ProviderStore = ReturnType<typeof createStore>;

/** A provider that builds its value on first read and can be given a fixed value at launch. */
export type OverridableProvider<T> = WritableAtom<T, [T], void>;

/** A provider built by `factory` unless a value was set on the store (the launch-time overrides). */
export function overridableProvider<T>(
  factory: (get: Getter) => T,
  debugLabel?: string,
): OverridableProvider<T> {
  const override = atom<{ readonly value: T } | null>(null);
  const provider = atom(
    (get) => {
      const given = get(override);
      return given ? given.value : factory(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  if (debugLabel) provider.debugLabel = debugLabel;
  return provider;
}

/** How the composition root builds the value of a declared provider (lazily, on first read). */
export type ProviderFactory<T> = (get: Getter) => T;

const factorySlot = Symbol('factorySlot');

/**
 * A provider the lower layers declare and read, and only the composition root builds: its read
 * fails until the root gave it a factory (`provide`) or a launch value (`store.set`).
 */
export interface RequiredProvider<T> extends OverridableProvider<T> {
  readonly [factorySlot]: PrimitiveAtom<{ readonly build: ProviderFactory<T> } | null>;
}

/**
 * Declares a provider that the composition root wires; `label` names it in the error. With
 * `unwired`, a read before the root wired it gives that safe default instead of failing.
 */
export function requiredProvider<T>(
  label: string,
  unwired?: ProviderFactory<T>,
): RequiredProvider<T> {
  const override = atom<{ readonly value: T } | null>(null);
  const factory = atom<{ readonly build: ProviderFactory<T> } | null>(null);
  const provider = atom(
    (get) => {
      const given = get(override);
      if (given) return given.value;
      const wired = get(factory);
      if (!wired) {
        if (unwired) return unwired(get);
        throw new Error(`${label} was not wired by the composition root`);
      }
      return wired.build(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  provider.debugLabel = label;
  return Object.assign(provider, { [factorySlot]: factory });
}

/** Gives a declared provider its factory; nothing is built before the provider is first read. */
export function provide<T>(
  store: ProviderStore,
  provider: RequiredProvider<T>,
  factory: ProviderFactory<T>,
): void {
  store.set(provider[factorySlot], { build: factory });
}

/** The store this registry lives in; only the handles below are built over it. */
const registryStoreProvider = atom<ProviderStore | null>(null);

function registryOf(get: Getter): ProviderStore {
  const store = get(registryStoreProvider);
  if (!store) throw new Error('The provider registry was not created by createProviderStore');
  return store;
}

/**
 * One provider's value at the moment of use and its changes, for a collaborator that must not
 * hold the value it saw when it was built (the consent flag, the authentication state, the app
 * lifecycle) or must not build a provider before it is needed.
 */
export interface StateHandle<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** A handle that can also set the provider's value. */
export interface WritableStateHandle<T> extends StateHandle<T> {
  set(value: T): void;
}

/** The handle of `provider`, built over the registry it is read in. */
export function stateHandleOf<T>(provider: Atom<T>): Atom<StateHandle<T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: () => store.get(provider),
      subscribe: (listener) => store.sub(provider, listener),
    };
  });
}

/** The writable handle of `provider`, built over the registry it is read in. */
export function writableStateHandleOf<T>(provider: PrimitiveAtom<T>): Atom<WritableStateHandle<T>>;
export function writableStateHandleOf<T>(
  provider: WritableAtom<T, [T], unknown>,
): Atom<WritableStateHandle<T>>;
export function writableStateHandleOf<T>(
  provider: WritableAtom<T, [T], unknown>,
): Atom<WritableStateHandle<T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: () => store.get(provider),
      subscribe: (listener) => store.sub(provider, listener),
      set: (value) => store.set(provider, value),
    };
  });
}

/** A write of `provider` over the registry it is read in: one store change, whatever it sets. */
export function writerOf<A>(provider: WritableAtom<unknown, [A], void>): Atom<(value: A) => void> {
  return atom((get) => {
    const store = registryOf(get);
    return (value) => store.set(provider, value);
  });
}

/** Reads and writes the members of a family of cells, over the registry it is read in. */
export interface FamilyHandle<Param, T> {
  get(param: Param): T;
  set(param: Param, value: T): void;
}

export function writableFamilyHandleOf<Param, T>(
  family: (param: Param) => WritableAtom<T, [T], unknown>,
): Atom<FamilyHandle<Param, T>> {
  return atom((get) => {
    const store = registryOf(get);
    return {
      get: (param) => store.get(family(param)),
      set: (param, value) => store.set(family(param), value),
    };
  });
}

/** Reads any provider of the registry: what the start-up chain is handed as its host. */
export interface ProviderReader {
  read<T>(provider: Atom<T>): T;
}

/** The reader over this registry, built by `createProviderStore`. */
export const providerReaderProvider: Atom<ProviderReader> = atom((get) => {
  const store = registryOf(get);
  return { read: (provider) => store.get(provider) };
});

/** The consent flag of this process, read and set at the moment of use. */
export const privacyConsentGrantedHandleProvider = writableStateHandleOf(
  privacyConsentGrantedProvider,
);

// --- the services the features read (wired by the composition root in src/app/providers) -----

export const appConfigProvider = requiredProvider<AppConfig>('appConfigProvider');

/** Where the server's pictures may load from; https only until the root hands in the build's policy. */
export const imageSourcePolicyProvider = requiredProvider<ImageSourcePolicy>(
  'imageSourcePolicyProvider',
  () => ImageSourcePolicy.httpsOnly,
);

/** The base URL of the API for this launch. */
export const effectiveApiBaseUrlProvider = requiredProvider<string>('effectiveApiBaseUrlProvider');

/** The data scope of this launch: fixed by the process entry, else worked out from the selection. */
export const localDataScopeProvider = requiredProvider<LocalDataScope>('localDataScopeProvider');

/** False in the production_test scope (a development build on the production backend). */
export const businessReportingAllowedProvider: Atom<boolean> = atom(
  (get) => get(localDataScopeProvider) !== LocalDataScope.productionTest,
);

export const sdkConfigProvider = requiredProvider<SdkConfig>('sdkConfigProvider');

/** The diagnostics recorder of the process. */
export const diagnosticsProvider = requiredProvider<DiagnosticRuntime>('diagnosticsProvider');

export const loggerProvider = requiredProvider<Logger>('loggerProvider');

/** The platform secure store the secure values live on. */
export const secureStorePortProvider = requiredProvider<SecureStorePort>('secureStorePortProvider');

/** The key-value preferences of the data scope. */
export const preferencesStoreProvider = requiredProvider<PreferencesStore>(
  'preferencesStoreProvider',
);

/** The scope's preferences, built when first used. */
export const preferencesStoreHandleProvider = stateHandleOf(preferencesStoreProvider);

/**
 * Opens a new connection to the chat database of the data scope. The process keeps one
 * (`appDatabaseProvider`); the sign-out clean-up opens its own.
 */
export const chatDatabaseFactoryProvider = requiredProvider<() => AppDatabase>(
  'chatDatabaseFactoryProvider',
);

/** The chat database opener, built when first used. */
export const chatDatabaseFactoryHandleProvider = stateHandleOf(chatDatabaseFactoryProvider);

/** The telemetry identity of the installation. */
export const telemetryIdentityStoreProvider = requiredProvider<TelemetryIdentityStore>(
  'telemetryIdentityStoreProvider',
);

/**
 * The notes of the streams the user stopped: one per registry, shared by the chat repositories that
 * stop streams and the chat stream that resumes them.
 */
export const stoppedStreamNotesProvider = requiredProvider<StoppedStreamNotes>(
  'stoppedStreamNotesProvider',
);

/** The chain every chat store on the preferences writes through (see `PrefsChatStorage`). */
export const chatPreferencesWritesProvider = requiredProvider<OperationChain>(
  'chatPreferencesWritesProvider',
);

/** The telemetry every component reports to. */
export const telemetryProvider = requiredProvider<Telemetry>('telemetryProvider');

/**
 * The authorised send of the main client and of the streams: context headers, logging, telemetry
 * and (once wired) authentication, in this order.
 */
export const apiTransportProvider = requiredProvider<HttpTransport>('apiTransportProvider');

/** The main client, over the authorised send. */
export const apiClientProvider = requiredProvider<ApiClient>('apiClientProvider');

/** The sign-in client: context headers, logging and telemetry, without authentication. */
export const authApiClientProvider = requiredProvider<HttpApiClient>('authApiClientProvider');

/**
 * The account signed in now (or the stretch with nobody signed in), as the authentication wiring
 * publishes it: a new one at every change of account, the previous one ended first. None until
 * the authentication controller is connected.
 */
export const requestAccountProvider = requiredProvider<RequestAccount | null>(
  'requestAccountProvider',
  () => null,
);

/**
 * The main client bound to the account signed in now: made again at every change of account, and
 * its requests are refused once that account is no longer signed in. The work of one account
 * (queues, pollers, per-account controllers) sends through it.
 */
export const accountApiClientProvider: Atom<ApiClient> = atom((get) => {
  const client = get(apiClientProvider);
  const account = get(requestAccountProvider);
  return account && client.forAccount ? client.forAccount(account) : client;
});
accountApiClientProvider.debugLabel = 'accountApiClientProvider';

/** The main client's authorised send bound to the account signed in now, as above. */
export const accountTransportProvider: Atom<AuthorisedSend> = atom((get) => {
  const transport = get(apiTransportProvider);
  const account = get(requestAccountProvider);
  // A stand-in send of a test may have no binding.
  return account && typeof transport.forAccount === 'function'
    ? transport.forAccount(account)
    : transport;
});
accountTransportProvider.debugLabel = 'accountTransportProvider';

// --- app state -----------------------------------------------------------------------------------

/** The app's lifecycle state: resumed at launch; the app root view sets it on every change. */
export const appLifecycleStateProvider = atom<AppLifecycleState>('resumed');
appLifecycleStateProvider.debugLabel = 'appLifecycleStateProvider';

/** The app's lifecycle state at the moment of use, and its changes. */
export const appLifecycleStateHandleProvider = stateHandleOf(appLifecycleStateProvider);

/** The theme mode the root view applies; the root wires the display setting, "system" until then. */
export const appThemeModeProvider = requiredProvider<AppThemeMode>(
  'appThemeModeProvider',
  () => 'system',
);

// --- the registry ------------------------------------------------------------------------------

/**
 * A new, empty registry: the composition root (`src/app/providers/root_services.ts`) wires its
 * services and sets the launch values.
 */
export function createProviderStore(): ProviderStore {
  const store = createStore();
  store.set(registryStoreProvider, store);
  return store;
}
