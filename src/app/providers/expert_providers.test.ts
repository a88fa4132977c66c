/*
 * Runs the expert chat controllers on the app's registry against the development backend, covering
 * authorisation, a change of account and a restart. Each kit has its own store and manual timers,
 * while the key-value storage underneath can be shared between kits. Tests sign in, watch a
 * conversation as a screen would, and then compare the controller's state with the requests the
 * backend recorded.
 */
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { preferencesStoreProvider, type ProviderStore } from '@/data/providers/provider_registry';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { ScopedPreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { ExpertChatController } from '@/features/expert/state/expert_chat_controller';
import {
  expertChatControllerProvider,
  expertPendingScopeProvider,
  expertTimersProvider,
} from '@/features/expert/state/expert_providers';
import { eventually, ManualTimers } from '@/core/testing/manual_timers';

import { DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { chatEngineRoutes } from '../../../e2e/backend/routes/chat_engine_routes';
import { expertRoutes } from '../../../e2e/backend/routes/expert_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';
import { streamHttpClientProvider } from './network_services';
import { providerOverride } from './testing/provider_override';

const backend = withAuthBackend({ ...chatEngineRoutes, ...expertRoutes }, { resetScenario: true });
const trackKit = cleanUpFrameKitsAfterEach();

/**
 * Passing the same platform storage to two kits imitates a restart: the store and controllers are
 * new, the saved preferences are not. Without an argument each kit starts with empty storage.
 */
function kit(platform = new InMemoryKeyValueStore()): FrameKit & { timers: ManualTimers } {
  const timers = new ManualTimers();
  const made = makeFrameKit({
    backendUrl: backend.url,
    extra: [
      providerOverride(expertTimersProvider, timers),
      providerOverride(
        preferencesStoreProvider,
        new ScopedPreferences(LocalDataScope.development, platform),
      ),
    ],
  });
  // Set before the kit is returned, so it is in place before a test can ask for a controller.
  made.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  trackKit(made);
  // Adds the timers to the tracked object itself, so the kit that gets cleaned up is the one the
  // test holds.
  return Object.assign(made, { timers });
}

/** Watches the controller of a conversation as a screen would; the returned function stops. */
function watch(
  store: ProviderStore,
  id: string | null,
): { controller: () => ExpertChatController; stop: () => void } {
  const stop = store.sub(expertChatControllerProvider(id), () => undefined);
  // The controller is looked up on every call and not captured, because a change of account can
  // put another one under the same id.
  return { controller: () => store.get(expertChatControllerProvider(id)), stop };
}

const streams = () => backend.requests.filter((r) => r.path.endsWith('/stream'));

describe('the expert engine on the registry', () => {
  it("streams through the app's authorised send: the session's bearer and the context headers; a 401 ends it without a refresh", async () => {
    backend.setScenario('expert_stream_unauthorized_once');
    const k = kit();
    await signInDevUser(k);
    const watched = watch(k.store, 'conv1');
    await watched.controller().load();
    await eventually(() => watched.controller().state.error !== undefined, 'the error');
    // Splits off the first stream request; whatever remains would be a retry, and the list is
    // expected to be empty.
    const [refused, ...again] = streams();
    // The token has to carry the signed-in user, as in 'Bearer acc_1_usr_1001'; the number in the
    // middle may vary.
    expect(refused!.headers.authorization).toMatch(/^Bearer acc_\d+_usr_1001$/);
    expect(refused!.headers['x-app-context']).toBeDefined();
    expect(again).toEqual([]);
    expect(backend.requests.filter((r) => r.path === '/api/v1/app/auth/refresh')).toHaveLength(0);
    expect(watched.controller().state.error).toBe('登录状态已失效，请重新登录');
    watched.stop();
  });

  it("replaces a watched controller when the user signs out, with the next account's send, and releases it when nobody watches", async () => {
    const k = kit();
    await signInDevUser(k);
    // The scope for pending sends joins the backend address with the user, and after signing out
    // the user part becomes 'guest'. One account's unfinished send is thus kept under a different
    // key from the next one's.
    expect(k.store.get(expertPendingScopeProvider).key).toBe(`${backend.url}|user:${DEV_USER.id}`);
    const watched = watch(k.store, 'conv1');
    // Kept in a variable on purpose: after the logout, watched.controller() returns the
    // replacement, and this reference is the only way back to the old one.
    const controller = watched.controller();
    await controller.load();
    await eventually(() => controller.state.turn === 'answered', 'the turn');

    await k.store.get(authControllerProvider).logout();
    expect(k.store.get(expertPendingScopeProvider).key).toBe(`${backend.url}|guest`);
    // The account's send ended with it: the watcher is handed a fresh controller over the next one.
    const replaced = watched.controller();
    expect(replaced).not.toBe(controller);
    // The replacement starts empty, with no entries and no cursor carried over from the answered
    // turn.
    expect([replaced.state.entries.length, replaced.state.cursor]).toEqual([0, '']);
    // The replaced controller starts nothing more.
    const count = streams().length;
    // Even a forced load on the old controller must not open a stream, so the count taken just
    // before has to stay the same.
    await controller.load({ force: true });
    expect(streams().length).toBe(count);

    watched.stop();
    const next = watch(k.store, 'conv1');
    // The account has not changed since the last lookup, so a different instance shows that the
    // unwatched controller was released and not kept for its id.
    expect(next.controller()).not.toBe(replaced);
    next.stop();
  });

  it('an unconfirmed first send survives a restart and goes out again under its request id', async () => {
    backend.setScenario('expert_send_lost');
    const platform = new InMemoryKeyValueStore();
    const first = kit(platform);
    await signInDevUser(first);
    // A null id stands for a conversation that does not exist yet; the backend names it with the
    // first accepted send.
    const before = watch(first.store, null);
    // The backend receives this request, as the count of two below shows, but the controller gets
    // no confirmation, so send() reports false.
    expect(await before.controller().send('通勤耳机怎么选？')).toBe(false);
    expect(before.controller().state.sendError).toBe('请求失败，请稍后再试');
    before.stop();

    // The next launch over the same device storage, the same user signed in.
    const second = kit(platform);
    await signInDevUser(second);
    const after = watch(second.store, null);
    // Restoring brings the text back as a draft and sends nothing by itself: the two recorded
    // requests are the two send() calls.
    expect(await after.controller().restorePendingOperation()).toBe(true);
    expect(after.controller().state.draftText).toBe('通勤耳机怎么选？');
    expect(await after.controller().send('通勤耳机怎么选？')).toBe(true);
    const sends = backend.requests.filter((r) => r.path === '/api/v1/app/expert/messages');
    expect(sends).toHaveLength(2);
    const ids = sends.map((r) => (r.body as { request_id: string }).request_id);
    // The request id is read back from storage and not made anew, so both attempts name the same
    // operation to the backend.
    expect(ids[1]).toBe(ids[0]);
    expect(after.controller().state.conversationId).toBe('conv_new_1');
    after.stop();
  });
});
