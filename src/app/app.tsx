import './entry/crypto_polyfill';
import { Provider } from 'jotai';
import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { importAppRoot } from './app_root_loader';
import { AppBootstrap, APP_BOOTSTRAP_TEST_ID } from './entry/app_bootstrap';
import { startAppProcess, type AppProcess } from './entry/app_entry';
import { localChatStorageProvider } from './providers/chat_providers';
import {
  openDevelopmentProductPurchase,
  type DevelopmentPurchaseRequest,
} from './providers/mall_handoff_development';
import {
  diagnosticsProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { telemetryClockProvider } from '@/app/providers/telemetry_services';
import { appRouterProvider } from './router/navigation';
import { AppStartupHost, appStartupProvider } from './startup/app_startup';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';

let processStart: Promise<AppProcess> | null = null;

/** The process entry runs once per process, however often the root view mounts. */
function startOnce(): Promise<AppProcess> {
  processStart ??= startAppProcess();
  return processStart;
}

/** What a development build offers the end-to-end tests on `globalThis.__CORVANE_DEV__`. */
export interface CorvaneDevHooks {
  readonly store: ProviderStore;
  readonly localChatStorage: () => Promise<LocalChatStorage>;
  /** Expires the signed-in session as a rejected token would. */
  readonly expireSession: () => Promise<void>;
  /** The chat records, so a test page can build what it stores. */
  readonly records: {
    readonly Conversation: typeof Conversation;
    readonly Message: typeof Message;
  };
  /** The diagnostics recorder and the files of its directory. */
  readonly diagnostics: DevelopmentDiagnosticsHooks;
  /** Runs a purchase jump for a product as a buy control would; answers the result's status. */
  readonly openProductPurchase: (request: DevelopmentPurchaseRequest) => Promise<string>;
  /** Goes to an app location as the router does. */
  readonly goTo: (location: string) => boolean;
  readonly telemetry: {
    /** The JSON form of every event in the local event queue, oldest first. */
    readonly events: () => unknown[];
    /** Moves the telemetry clock forward (time spent in the background). */
    readonly advanceClock: (ms: number) => void;
  };
}

function queuedTelemetryEvents(store: ProviderStore): unknown[] {
  const telemetry = store.get(telemetryProvider);
  if (!(telemetry instanceof SelfHostedTelemetry)) return [];
  return telemetry.queue.records.map((record) => record.toJson());
}

export interface DevelopmentDiagnosticsHooks {
  readonly recorder: DiagnosticRuntime;
  readonly persistenceEnabled: () => boolean;
  /** Settles when the queued writes (and a running start of persistence) have ended. */
  readonly flushed: () => Promise<void>;
  /** A file of the diagnostics directory; null when missing or when there is no directory. */
  readonly readFile: (name: string) => Promise<string | null>;
  /** Replaces a file of the diagnostics directory, as an earlier launch could have left it. */
  readonly writeFile: (name: string, text: string) => Promise<void>;
}

function developmentDiagnosticsHooks(recorder: DiagnosticRuntime): DevelopmentDiagnosticsHooks {
  const directory = async () => {
    const found = await recorder.sink.ensureReady();
    if (!found) throw new Error('No diagnostics directory');
    return found;
  };
  return {
    recorder,
    persistenceEnabled: () => recorder.sink.persistenceEnabled,
    flushed: () => recorder.sink.flushed(),
    readFile: async (name) => (await recorder.sink.ensureReady())?.readText(name) ?? null,
    writeFile: async (name, text) => (await directory()).write(name, text),
  };
}

/** Development builds only: the registry, the chat store and diagnostics, for the end-to-end tests. */
export function installDevelopmentHooks(started: AppProcess): void {
  const scope = globalThis as { __CORVANE_DEV__?: CorvaneDevHooks };
  if (started.config.env !== 'development') {
    delete scope.__CORVANE_DEV__;
    return;
  }
  scope.__CORVANE_DEV__ = {
    store: started.store,
    localChatStorage: () => started.store.get(localChatStorageProvider),
    expireSession: () => started.store.get(authControllerProvider).handleAuthExpired(),
    records: { Conversation, Message },
    goTo: (location) => started.store.get(appRouterProvider).go(location),
    telemetry: {
      events: () => queuedTelemetryEvents(started.store),
      advanceClock: (ms) => started.store.get(telemetryClockProvider).advance(ms),
    },
    diagnostics: developmentDiagnosticsHooks(started.store.get(diagnosticsProvider)),
    openProductPurchase: (request) => openDevelopmentProductPurchase(started.store, request),
  };
}

/** The consent-gated start-up sequence of the process. */
function runStartup(store: ProviderStore): Promise<void> {
  return store.get(appStartupProvider).initialize(AppStartupHost.fromStore(store));
}

/** Once the app is shown, the session is refreshed in the background. */
function refreshSessionInBackground(store: ProviderStore): void {
  void store.get(authControllerProvider).refreshAuthInBackground();
}

/** The root view registered with the platform: runs the process entry, then the bootstrap. */
export function App(): React.JSX.Element {
  const [process, setProcess] = useState<AppProcess | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let live = true;
    startOnce().then(
      (started) => {
        installDevelopmentHooks(started);
        void loadAppRoot();
        if (live) setProcess(started);
      },
      (error: unknown) => live && setFailure(error ?? new Error('App entry failed')),
    );
    return () => {
      live = false;
    };
  }, []);

  // A wrong build setting stops the boot here, visibly.
  if (failure) throw failure;
  if (!process) return <View testID={APP_BOOTSTRAP_TEST_ID} style={styles.fill} />;

  return (
    <Provider store={process.store}>
      <AppBootstrap
        initialize={() => runStartup(process.store)}
        onReady={() => refreshSessionInBackground(process.store)}
      >
        <Suspense fallback={<View style={styles.fill} />}>
          <LazyAppRoot />
        </Suspense>
      </AppBootstrap>
    </Provider>
  );
}

let appRootModule: Promise<{ default: React.ComponentType }> | null = null;

/**
 * The app root's module (the router, the pages and the long-lived bindings), fetched and
 * evaluated apart from the first bundle: on the web it is a chunk of its own, asked for while the
 * splash is up, so nothing of it stands before the first frame.
 */
function loadAppRoot(): Promise<{ default: React.ComponentType }> {
  appRootModule ??= importAppRoot();
  return appRootModule;
}

const LazyAppRoot = React.lazy(loadAppRoot);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
