/**
 * The expert engine on the registry: the identity scope, the repository, the stream client, the
 * pending-send store and one controller per open conversation, released when no screen watches
 * it. The composition root builds the stream client (over the app's authorised send and the
 * platform's streaming fetch) and hands over the chat's message feedback call.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { atomFamily, type AtomFamily } from 'jotai-family';

import {
  accountTransportProvider,
  effectiveApiBaseUrlProvider,
  overridableProvider,
  preferencesStoreProvider,
  requiredProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { authStateProvider, publicUserIdOf } from '@/features/auth/state/auth_providers';
import { familyMember } from '@/shared/state/bindings';

import { ExpertApiRepository } from '../data/expert_api_repository';
import { ExpertPendingSendStore } from '../data/expert_pending_send_store';
import type { ExpertSseClient } from '../data/expert_sse_client';
import { systemExpertTimers, type ExpertTimers } from '../data/expert_timers';
import { ExpertPendingScope } from '../models/expert_session_records';
import { ExpertChatController } from './expert_chat_controller';
import type { ExpertMessageFeedback } from './expert_timeline_actions';

/**
 * The backend and the signed-in user that pending sends and route seeds belong to.
 */
export const expertPendingScopeProvider: Atom<ExpertPendingScope> = atom((get) =>
  ExpertPendingScope.of(get(effectiveApiBaseUrlProvider), publicUserIdOf(get(authStateProvider))),
);
expertPendingScopeProvider.debugLabel = 'expertPendingScopeProvider';

/** The app never talks to the guest expert service. */
export const expertGuestModeProvider: Atom<boolean> = atom(() => false);

/** The timers of the stream's watchdog and of the reconnects; tests drive their own. */
export const expertTimersProvider = overridableProvider<ExpertTimers>(
  () => systemExpertTimers,
  'expertTimersProvider',
);

/** The device clock of the server-time estimate, in milliseconds. */
export const expertClockProvider = overridableProvider<() => number>(
  () => () => Date.now(),
  'expertClockProvider',
);

/**
 * The expert operations over the authorised send of the account signed in now: made again at a
 * change of account, so a request of the previous account still under way is refused.
 */
export const expertApiRepositoryProvider: Atom<ExpertApiRepository> = atom(
  (get) =>
    new ExpertApiRepository(get(accountTransportProvider), {
      guestMode: get(expertGuestModeProvider),
    }),
);
expertApiRepositoryProvider.debugLabel = 'expertApiRepositoryProvider';

/** The event stream client; the composition root builds it. */
export const expertSseClientProvider = requiredProvider<ExpertSseClient>('expertSseClientProvider');

/** The chat's message feedback call, read at the moment of each request; wired by the root. */
export const expertMessageFeedbackProvider = requiredProvider<() => ExpertMessageFeedback>(
  'expertMessageFeedbackProvider',
);

export const expertPendingSendStoreProvider: Atom<ExpertPendingSendStore> = atom(
  (get) => new ExpertPendingSendStore(get(preferencesStoreProvider)),
);
expertPendingSendStoreProvider.debugLabel = 'expertPendingSendStoreProvider';

const scopeHandleProvider = stateHandleOf(expertPendingScopeProvider);
const telemetryHandleProvider = stateHandleOf(telemetryProvider);

/**
 * One controller per conversation id (none for a new consultation). While watched, a change of
 * the signed-in identity or of the backend resets it; a rebuilt service replaces it, and the
 * replaced one, like the last one when no screen watches it any more, is disposed.
 */
export const expertChatControllerProvider: AtomFamily<
  string | null,
  WritableAtom<ExpertChatController, [], void>
> = atomFamily((conversationId: string | null) => {
  const controller = atom((get) => {
    const scope = get(scopeHandleProvider);
    const telemetry = get(telemetryHandleProvider);
    return new ExpertChatController({
      conversationId,
      repository: get(expertApiRepositoryProvider),
      sseClient: get(expertSseClientProvider),
      pendingStore: get(expertPendingSendStoreProvider),
      scope,
      telemetry: () => telemetry.get(),
      feedback: get(expertMessageFeedbackProvider),
      timers: get(expertTimersProvider),
      now: get(expertClockProvider),
    });
  });
  const lifecycle = atomEffect((get) => {
    const current = get(controller);
    const scope = get(scopeHandleProvider);
    let previous = scope.get();
    const stop = scope.subscribe(() => {
      const next = scope.get();
      if (next.equals(previous)) return;
      previous = next;
      current.handleIdentityChanged();
    });
    return () => {
      stop();
      current.dispose();
    };
  });
  const followed = atom((get) => {
    get(lifecycle);
    return get(controller);
  });
  const member = familyMember(() => expertChatControllerProvider, conversationId, followed);
  member.debugLabel = `expertChatControllerProvider(${conversationId ?? 'new'})`;
  return member;
});
