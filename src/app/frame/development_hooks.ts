import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import {
  diagnosticsProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import type { AppProcess } from '@/app/entry/app_entry';
import { localChatStorageProvider } from '@/app/providers/chat_providers';
import {
  openDevelopmentProductPurchase,
  type DevelopmentPurchaseRequest,
} from '@/app/providers/mall_handoff_development';
import { telemetryClockProvider } from '@/app/providers/telemetry_services';
import { appRouterProvider } from '@/app/router/navigation';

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
  /** Pushes the page of an app location on top of the current one, as the router does. */
  readonly push: (location: string) => boolean;
  /** Pops the top page, as the router does. */
  readonly pop: () => boolean;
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
    push: (location) => started.store.get(appRouterProvider).push(location),
    pop: () => started.store.get(appRouterProvider).pop(),
    telemetry: {
      events: () => queuedTelemetryEvents(started.store),
      advanceClock: (ms) => started.store.get(telemetryClockProvider).advance(ms),
    },
    diagnostics: developmentDiagnosticsHooks(started.store.get(diagnosticsProvider)),
    openProductPurchase: (request) => openDevelopmentProductPurchase(started.store, request),
  };
}
