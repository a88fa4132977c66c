/**
 * The chat's root providers: the chat database of the process, the chat store of the signed-in
 * user and the base stream client.
 */
import { atom, type Atom } from 'jotai';

import {
  authControllerProvider,
  authPublicUserIdProvider,
  publicUserIdOf,
} from '@/features/auth/providers/auth_providers';
import type { AppDatabase } from '@/data/storage/database/app_database';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import {
  buildLocalChatStorage,
  LEGACY_PURGE_EVENT_NAME,
} from '@/data/storage/preferences_chat_storage';
import { HttpStreamClient, type StreamHttpClient } from '@/data/network/stream/http_stream_client';
import type { QuestionnaireInterruptData } from '@/data/network/stream/stream_event_records';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  chatDatabaseFactoryProvider,
  chatPreferencesWritesProvider,
  apiTransportProvider,
  diagnosticsProvider,
  loggerProvider,
  overridableProvider,
  preferencesStoreProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';

/** The one chat database of the process, on the scoped file; kept for the life of the app. */
export const appDatabaseProvider = overridableProvider<AppDatabase>(
  (get) => get(chatDatabaseFactoryProvider)(),
  'appDatabaseProvider',
);

/** The telemetry the one-time purge reports to, read when it reports. */
const telemetryHandleProvider = stateHandleOf(telemetryProvider);

/**
 * The chat store of the signed-in user, rebuilt when the user changes: the database store once
 * the switch to it is recorded, otherwise the preferences store. The owner is read at every
 * operation, so a store kept past a sign-out reads nothing and writes nothing. Building it runs
 * the switch and the one-time purge, once per owner (and stores it works on): the read sets no
 * other provider and subscribes to nothing, and the telemetry is read only when the purge reports.
 */
export const localChatStorageProvider: Atom<Promise<LocalChatStorage>> = atom((get) => {
  const auth = get(authControllerProvider);
  const ownerPublicUserId = get(authPublicUserIdProvider);
  const preferences = get(preferencesStoreProvider);
  const database = get(appDatabaseProvider);
  const telemetry = get(telemetryHandleProvider);
  return buildLocalChatStorage({
    database,
    preferences,
    preferencesWrites: get(chatPreferencesWritesProvider),
    ownerPublicUserId,
    owner: () => publicUserIdOf(auth.state),
    onPurgeReport: (name, status, payload) => {
      if (name !== LEGACY_PURGE_EVENT_NAME) return;
      TypedTelemetryHelpers.trackUserEvent(
        telemetry.get(),
        'app.cache.legacy_purge',
        status,
        payload,
      );
    },
  });
});
localChatStorageProvider.debugLabel = 'localChatStorageProvider';

/**
 * Where questionnaire interrupts of a chat stream go (the chat state's stream of that
 * conversation). Until the chat state is connected they are dropped.
 */
export const questionnaireInterruptHandlerProvider = overridableProvider<
  (interrupt: QuestionnaireInterruptData) => void
>(() => () => undefined, 'questionnaireInterruptHandlerProvider');
const questionnaireInterruptHandlerHandleProvider = stateHandleOf(
  questionnaireInterruptHandlerProvider,
);

/** The platform HTTP client of the stream client; the platform's streaming fetch unless replaced. */
export const streamHttpClientProvider = overridableProvider<StreamHttpClient | undefined>(
  () => undefined,
  'streamHttpClientProvider',
);

/**
 * The base stream client of the process: the main client's authorised send (base URL, context
 * headers, logging, telemetry, bearer with the shared refresh), the logger and the diagnostics.
 */
export const streamClientProvider = overridableProvider<HttpStreamClient>((get) => {
  const interruptHandler = get(questionnaireInterruptHandlerHandleProvider);
  return new HttpStreamClient({
    transport: get(apiTransportProvider),
    logger: get(loggerProvider),
    diagnostics: get(diagnosticsProvider),
    onQuestionnaireInterrupt: (interrupt) => interruptHandler.get()(interrupt),
    httpClient: get(streamHttpClientProvider),
  });
}, 'streamClientProvider');
