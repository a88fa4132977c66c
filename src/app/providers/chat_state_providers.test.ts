/*
 * Runs the chat providers on a full app registry against a test backend, with sign-in, reload and
 * sign-out going through the auth controller. Each test builds its own kit, so no state passes
 * from one to the next through the store. Where a value must react to an auth change, the test
 * subscribes first to keep the provider live, then polls with waitFor until the expected state
 * appears. The first group covers the conversation list, the visible conversation, the
 * repositories and the quoted product; the second covers how long a choice of the professional
 * tier lives.
 */
import {
  makeFrameKit,
  cleanUpFrameKitsAfterEach,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { Conversation } from '@/domain/models/conversation';
import type { ProviderStore } from '@/data/providers/provider_registry';
import { authControllerProvider, authUserProvider } from '@/features/auth/state/auth_providers';
import type { AsyncValue } from '@/features/chat/state/async_value';
import {
  chatRepositoryFactoryProvider,
  chatRepositoryProvider,
  currentConversationIdProvider,
  pendingProductReferenceProvider,
} from '@/features/chat/state/chat_providers';
import {
  professionalChatEnabledProvider,
  professionalChatTierProvider,
} from '@/features/chat/state/chat_service_tier_provider';
import { commercializationRepositoryProvider } from '@/features/settings/state/commercial_providers';
import {
  commercialSummaryOf,
  FixedSummaryRepository,
  METERED_SUMMARY_OVERRIDES,
} from '@/features/settings/testing/commercial_fixtures';
import {
  conversationListProvider,
  currentConversationProvider,
} from '@/features/chat/state/conversation_state';

import { DEV_SMS_CODE } from '../../../e2e/backend/routes/auth_routes';
import { chatEngineRoutesWithStream } from '../../../e2e/backend/routes/chat_engine_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';
import { streamHttpClientProvider } from './network_services';

/**
 * One backend serves all tests here. Its url is read inside kit(), while a test runs, and not at
 * module load.
 */
const backend = withAuthBackend(chatEngineRoutesWithStream);
const trackKit = cleanUpFrameKitsAfterEach();

function kit(): FrameKit {
  const made = makeFrameKit({ backendUrl: backend.url });
  // The stream client is replaced before the kit is handed out, so no test can read the chat state
  // with the default client in place.
  made.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  trackKit(made);
  return made;
}

/**
 * Returns undefined while the list is loading or failed, so a check for length 0 passes only for a
 * list that has loaded and is empty.
 */
function listIds(store: ProviderStore): string[] | undefined {
  const value = store.get(conversationListProvider) as AsyncValue<Conversation[]>;
  return value.status === 'data' ? value.value.map((c) => c.id) : undefined;
}

describe('the chat state on the registry', () => {
  it('follows the signed-in user: empty when signed out, the server list after sign-in, empty again after sign-out', async () => {
    const k = kit();
    await k.store.get(authControllerProvider).bootstrapLocal();
    // The listener does nothing; the subscription itself keeps the list mounted, so it recomputes
    // on each auth change without a fresh watcher.
    const stop = k.store.sub(conversationListProvider, () => undefined);
    await waitFor(() => listIds(k.store)?.length === 0);

    await signInDevUser(k);
    // Joining the ids checks the members and their order in one comparison.
    await waitFor(() => listIds(k.store)?.join() === 'conv_a,conv_b');

    await k.store.get(authControllerProvider).logout();
    await waitFor(() => listIds(k.store)?.length === 0);
    stop();
  });

  it('builds the visible conversation for the chosen id and none for a new chat', async () => {
    const k = kit();
    await signInDevUser(k);
    const stop = k.store.sub(currentConversationProvider, () => undefined);
    await waitFor(() => k.store.get(currentConversationProvider).status === 'data');
    // A new chat is a loaded value of null, which is distinct from still loading.
    expect(k.store.get(currentConversationProvider)).toEqual({ status: 'data', value: null });
    k.store.set(currentConversationIdProvider, 'local_conv_7');
    await waitFor(() => {
      const value = k.store.get(currentConversationProvider);
      return value.status === 'data' && value.value?.id === 'local_conv_7';
    });
    // Must come before the last expectation, which looks at the provider with no watcher left.
    stop();
    // Released when unwatched: the next watcher starts afresh.
    expect(k.store.get(currentConversationProvider)).toEqual({ status: 'loading' });
  });

  it('makes a new shared repository at every change of the auth state and a new one per factory call', async () => {
    const k = kit();
    const before = await k.store.get(chatRepositoryProvider);
    // Two reads with no auth change in between give the same instance. Without this check, the
    // later inequality would also hold for a provider that builds a new repository on every read.
    expect(await k.store.get(chatRepositoryProvider)).toBe(before);
    await signInDevUser(k);
    const after = await k.store.get(chatRepositoryProvider);
    expect(after).not.toBe(before);
    const factory = k.store.get(chatRepositoryFactoryProvider);
    // Both calls start before either is awaited, so a factory that shared one pending result
    // between callers would fail here.
    const [one, two] = await Promise.all([factory(), factory()]);
    expect(one).not.toBe(two);
  });

  it('forgets the quoted product at every change of the visible id, also back to an earlier one', () => {
    const k = kit();
    const reference = { conversationId: 'conv_a', card: { id: 'p1', title: '耳机' } };
    k.store.set(currentConversationIdProvider, 'conv_a');
    k.store.set(pendingProductReferenceProvider, reference);
    // Writing the id that is already set is not a change, so the very same reference object must
    // survive.
    k.store.set(currentConversationIdProvider, 'conv_a');
    expect(k.store.get(pendingProductReferenceProvider)).toBe(reference);
    k.store.set(currentConversationIdProvider, 'conv_b');
    expect(k.store.get(pendingProductReferenceProvider)).toBe(null);
    // Goes back to the conversation the reference was made for: conv_a, conv_b, conv_a. The
    // reference stays null, so it is cleared at the change and not merely hidden while another id
    // is visible.
    k.store.set(currentConversationIdProvider, 'conv_a');
    expect(k.store.get(pendingProductReferenceProvider)).toBe(null);
  });
});

describe('the professional tier', () => {
  it('forgets every choice when the account signs out, and is offered only once the summary says so', async () => {
    const k = kit();
    await signInDevUser(k);
    k.store.set(professionalChatTierProvider('conv_a'), true);
    k.store.set(professionalChatTierProvider(''), true);
    expect(k.store.get(professionalChatTierProvider('conv_a'))).toBe(true);
    // The choice is already stored as true, yet the tier is not on offer: choice and offer are
    // separate values, and setting one does not change the other.
    expect(k.store.get(professionalChatEnabledProvider)).toBe(false);
    k.store.set(
      commercializationRepositoryProvider,
      new FixedSummaryRepository(commercialSummaryOf(METERED_SUMMARY_OVERRIDES)),
    );
    // Keeps the offer live so that it picks up the summary from the repository set just above.
    const stop = k.store.sub(professionalChatEnabledProvider, () => undefined);
    await waitFor(() => k.store.get(professionalChatEnabledProvider));

    await k.store.get(authControllerProvider).logout();
    // Read directly after logout resolves, without polling, so the offer must already be withdrawn
    // by then.
    expect(k.store.get(professionalChatEnabledProvider)).toBe(false);
    // Signs in through the same helper as before, so the choices must be gone because of the
    // sign-out and not because a different account came in.
    await signInDevUser(k);
    expect(k.store.get(professionalChatTierProvider('conv_a'))).toBe(false);
    expect(k.store.get(professionalChatTierProvider(''))).toBe(false);
    stop();
  });

  it('keeps the choice across a reload of the same user and drops it at a switch to another user', async () => {
    const k = kit();
    await signInDevUser(k);
    k.store.set(professionalChatTierProvider('conv_a'), true);
    const before = k.store.get(authUserProvider);

    // The start-up reload installs a fresh user record with the same id.
    await k.store.get(authControllerProvider).refreshAuthInBackground();
    const reloaded = k.store.get(authUserProvider);
    // Proves the reload really replaced the record. If the object were the same, keeping the
    // choice would show nothing about comparing users by id.
    expect(reloaded).not.toBe(before);
    expect(reloaded?.id).toBe(before?.id);
    expect(k.store.get(professionalChatTierProvider('conv_a'))).toBe(true);

    // Signing straight in as someone else, with no sign-out between.
    await k.store
      .get(authControllerProvider)
      .loginBySms(DEV_SMS_CODE, undefined, '13900000001', 'login');
    // Confirms that the second login produced another id; otherwise the dropped choice below would
    // not be tied to a switch of user.
    expect(k.store.get(authUserProvider)?.id).not.toBe(before?.id);
    expect(k.store.get(professionalChatTierProvider('conv_a'))).toBe(false);
  });
});
