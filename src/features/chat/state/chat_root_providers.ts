/**
 * The chat's root providers: the chat database of the process, the chat store of the signed-in
 * user and the base stream client.
 */
import { atom, type Atom } from 'jotai';

import {
  authControllerProvider,
  authPublicUserIdProvider,
  publicUserIdOf,
} from '@/features/auth/state/auth_providers';
import type { AppDatabase } from '@/data/storage/database/app_database';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import {
  buildLocalChatStorage,
  LEGACY_PURGE_EVENT_NAME,
} from '@/data/storage/preferences_chat_storage';
import type { HttpStreamClient } from '@/data/network/stream/http_stream_client';
import type { QuestionnaireInterruptData } from '@/data/network/stream/stream_event_records';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  chatPreferencesWritesProvider,
  requestAccountProvider,
  requiredProvider,
  preferencesStoreProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';

/** The one chat database of the process, on the scoped file; kept for the life of the app. */
export const appDatabaseProvider = requiredProvider<AppDatabase>('appDatabaseProvider');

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
      trackTelemetryEvent(telemetry.get(), 'app.cache.legacy_purge', status, payload);
    },
  });
});
localChatStorageProvider.debugLabel = 'localChatStorageProvider';

/**
 * Where questionnaire interrupts of a chat stream go (the chat state's stream of that
 * conversation). Until the chat state is connected they are dropped.
 */
export const questionnaireInterruptHandlerProvider = requiredProvider<
  (interrupt: QuestionnaireInterruptData) => void
>('questionnaireInterruptHandlerProvider');

/**
 * The base stream client of the process (the main client's authorised send, the logger and the
 * diagnostics, the questionnaire interrupts handed on); the composition root wires it.
 */
export const streamClientProvider = requiredProvider<HttpStreamClient>('streamClientProvider');

/**
 * The base stream client bound to the account signed in now: made again at every change of
 * account; the streams of a copy are refused, or cut, once its account is no longer signed in.
 */
export const accountStreamClientProvider: Atom<HttpStreamClient> = atom((get) => {
  const client = get(streamClientProvider);
  const account = get(requestAccountProvider);
  // A stand-in client of a test may have no binding.
  return account && typeof client.forAccount === 'function' ? client.forAccount(account) : client;
});
accountStreamClientProvider.debugLabel = 'accountStreamClientProvider';
