/*
 * Checks what the app's registry builds at its roots: telemetry, consent, authentication, chat
 * storage and streaming, and navigation. Most tests create a frame kit against a local backend,
 * drive the real controllers through sign-in and sign-out, and read the providers again to see
 * what followed. The navigation tests need no backend and use a bare app registry with a spy on
 * the router. Two further tests use the root registry alone and expect its unconnected providers
 * to throw. Kits are handed to a tracker, so their clean-up does not depend on a test reaching its
 * end.
 */
import { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  makeFrameKit,
  cleanUpFrameKitsAfterEach,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { startLocalHttpServer } from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  CHAT_SQLITE_SWITCH_FLAG_KEY,
  LEGACY_GLOBAL_CACHE_PURGED_KEY,
} from '@/data/storage/preferences_chat_storage';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { AuthStatus } from '@/features/auth/models/auth_records';
import {
  authControllerProvider,
  authPublicUserIdProvider,
  authStateProvider,
} from '@/features/auth/state/auth_providers';
import { AuthController } from '@/features/auth/state/auth_controller';
import { NoopTelemetry } from '@/core/telemetry/telemetry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';
import { streamClientProvider } from '@/features/chat/state/chat_root_providers';
import { streamHttpClientProvider } from './network_services';
import { localChatStorageProvider } from './chat_providers';
import {
  privacyConsentCoordinatorProvider,
  privacyConsentStoreProvider,
} from './consent_providers';
import { AppInternalRouteNavigator } from '@/app/navigation/app_internal_route_navigator';
import { appRouterProvider, AppRouter } from '@/app/router/navigation';
import { expertDraftOf } from '@/app/router/route_args';
import { payloadOfKind } from '@/app/router/route_payloads';
import { chatInputServicesProvider } from '@/features/chat/state/chat_input/chat_input_services';
import { messageListHostProvider } from '@/features/chat/widgets/messages/message_list_actions';
import { homeRouteNavigatorProvider } from '@/features/home/state/home_providers';
import { HomeRouteTarget } from '@/shared/navigation/home_route_target';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { createAppProviderRegistry } from './app_registry';
import { purchaseJumpReporterProvider } from './mall_handoff_providers';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { createRootProviderRegistry, type ProviderOverride } from './root_services';
import {
  buildEnvProvider,
  telemetryDevelopmentAuditLogProvider,
  telemetryPipelineProvider,
} from './telemetry_services';

const backend = withAuthBackend();
const trackKit = cleanUpFrameKitsAfterEach();

/**
 * Creates a kit and registers it for clean-up; tests should come through here rather than call
 * makeFrameKit themselves.
 */
function kit(options: Parameters<typeof makeFrameKit>[0] = {}): FrameKit {
  // The options are spread after the shared backend's URL, so a test can point its kit at a server
  // of its own, as the stream client test does.
  const made = makeFrameKit({ backendUrl: backend.url, ...options });
  trackKit(made);
  return made;
}

/** A kit whose telemetry is built by the registry over a recording pipeline. */
function kitWithBuiltTelemetry(options: Parameters<typeof makeFrameKit>[0] = {}) {
  // Stands in for the pipeline beneath the registry's telemetry, so the registry's own choices of
  // properties and of reporting at all still run and can be read back from it.
  const pipeline = new RecordingTelemetry();
  const made = kit({
    ...options,
    registryTelemetry: true,
    extra: [
      ...(options.extra ?? []),
      { apply: (store) => store.set(telemetryPipelineProvider, pipeline) } as ProviderOverride,
    ],
  });
  return { kit: made, pipeline };
}

describe('telemetry roots', () => {
  it.each([
    ['production', ServerEndpointSelection.production, 'official', 'production', false],
    ['development', ServerEndpointSelection.testing, 'development', 'development', true],
  ] as const)(
    'the %s build sets channel and distribution and has an audit log only in development',
    (env, selection, channel, distribution, audit) => {
      const { kit: k, pipeline } = kitWithBuiltTelemetry({ env, selection });
      // Reading the provider is also what builds the telemetry, so this has to come before the
      // user properties are looked at.
      expect(k.store.get(telemetryProvider)).toBe(pipeline);
      expect(Object.fromEntries(pipeline.userProperties)).toEqual({ channel, distribution });
      // Compares presence with the row's flag: a log must exist for development and be null for
      // production.
      expect(k.store.get(telemetryDevelopmentAuditLogProvider) !== null).toBe(audit);
    },
  );

  it('build settings for channel and distribution win over the defaults', () => {
    const { kit: k, pipeline } = kitWithBuiltTelemetry({
      env: 'production',
      selection: ServerEndpointSelection.production,
      extra: [
        {
          // The channel is given with spaces around it on purpose: " huawei " must arrive as
          // "huawei", so the setting is trimmed as well as preferred to "official".
          apply: (store) =>
            store.set(buildEnvProvider, {
              telemetryChannel: ' huawei ',
              telemetryDistribution: 'beta',
            }),
        },
      ],
    });
    // The value is not used; the read builds the telemetry, and building it sets the properties
    // checked next.
    k.store.get(telemetryProvider);
    expect(Object.fromEntries(pipeline.userProperties)).toEqual({
      channel: 'huawei',
      distribution: 'beta',
    });
  });

  it('a development build on the production backend reports nothing and never flushes purchase jumps', async () => {
    const { kit: k, pipeline } = kitWithBuiltTelemetry({
      env: 'development',
      selection: ServerEndpointSelection.production,
    });
    expect(k.store.get(telemetryProvider)).toBeInstanceOf(NoopTelemetry);
    // The pipeline was available, yet not even the channel and distribution reached it.
    expect(pipeline.userProperties.size).toBe(0);
    // Sign-in and consent are both supplied, so neither can be the reason for the refusal below;
    // what remains is the pairing of a development build with the production backend.
    await signInDevUser(k);
    k.store.set(privacyConsentGrantedProvider, true);
    expect(k.store.get(purchaseJumpReporterProvider).canReport()).toBe(false);
  });

  it('elsewhere the purchase jump reporter may report only with consent and a signed-in user', async () => {
    const k = kit();
    // Fetched once and asked four times, so the answers show that the reporter looks at consent
    // and user at each call and does not keep what it saw when built. The steps are neither,
    // consent alone, both, and a signed-in user whose consent was withdrawn.
    const reporter = k.store.get(purchaseJumpReporterProvider);
    expect(reporter.canReport()).toBe(false);
    k.store.set(privacyConsentGrantedProvider, true);
    expect(reporter.canReport()).toBe(false);
    await signInDevUser(k);
    expect(reporter.canReport()).toBe(true);
    k.store.set(privacyConsentGrantedProvider, false);
    expect(reporter.canReport()).toBe(false);
  });
});

describe('consent roots', () => {
  it('accepting persists the agreement, sets the process flag and switches the producers on', async () => {
    const k = kit();
    await k.store.get(privacyConsentCoordinatorProvider).accept();
    expect(await k.store.get(privacyConsentStoreProvider).isPrivacyPolicyAgreed()).toBe(true);
    // The key is spelled out instead of read through the store, which pins the stored name: under
    // another key, an agreement already saved on a device would no longer be found.
    expect(await k.devicePreferences.getBool('privacy_policy_agreed_v1')).toBe(true);
    expect(k.store.get(privacyConsentGrantedProvider)).toBe(true);
    // Matches the three entries in whatever order and among others, so the test does not fix the
    // sequence in which the producers are switched on.
    expect(k.log).toEqual(
      expect.arrayContaining([
        'telemetry.setEnabled(true)',
        'activity.consent(true)',
        'report.consent(true)',
      ]),
    );
  });
});

describe('authentication roots', () => {
  it('the registry connects its controller when it is created, and no read subscribes again', () => {
    // The spy sits on the prototype and before the kit is made, because the registry subscribes
    // while it is being created and no instance can be reached earlier.
    const subscribe = jest.spyOn(AuthController.prototype, 'subscribe');
    try {
      const k = kit();
      expect(subscribe.mock.calls.length).toBe(1);
      const controller = k.store.get(authControllerProvider);
      // The recorded instance is the object that subscribe was called on, so this shows that the
      // connected controller is the very one the provider returns.
      expect(subscribe.mock.instances[0]).toBe(controller);
      expect(k.store.get(authStateProvider)).toBe(controller.state);
      expect(k.store.get(authPublicUserIdProvider)).toBe(null);
      // Counted again after the reads: the state and user id come from the one connection made at
      // creation.
      expect(subscribe.mock.calls.length).toBe(1);
    } finally {
      // The prototype is shared by every later test in this file, so the spy must go even when an
      // expectation above throws.
      subscribe.mockRestore();
    }
  });

  it('the state is current with nothing watching, and the controller stays when its collaborators change', async () => {
    const k = kit();
    const controller = k.store.get(authControllerProvider);
    // The controller holds the session, so building another one when a collaborator is replaced
    // would lose the signed-in state; it has to stay the same object.
    k.store.set(telemetryProvider, new RecordingTelemetry());
    k.store.set(loggerProvider, k.store.get(loggerProvider));
    expect(k.store.get(authControllerProvider)).toBe(controller);

    const statuses: AuthStatus[] = [];
    await controller.bootstrapLocal();
    // Nothing subscribes to the state provider in this test, so each status read has to be up to
    // date without a watcher.
    statuses.push(k.store.get(authStateProvider).status);
    await signInDevUser(k);
    statuses.push(k.store.get(authStateProvider).status);
    expect(k.store.get(authPublicUserIdProvider)).toBe(DEV_USER.id);
    await controller.logout();
    statuses.push(k.store.get(authStateProvider).status);
    expect(k.store.get(authStateProvider)).toBe(controller.state);
    expect(statuses).toEqual([
      AuthStatus.unauthenticated,
      AuthStatus.authenticated,
      AuthStatus.unauthenticated,
    ]);
  });

  it('without the composition root the authentication state fails loudly instead of going stale', () => {
    // The root registry has the providers but nobody has connected a controller to it.
    const store = createRootProviderRegistry();
    expect(() => store.get(authStateProvider)).toThrow(
      'The authentication controller was not connected by the composition root',
    );
  });
});

describe('chat roots', () => {
  it('the chat store follows the signed-in user and reports the one-time purge', async () => {
    const k = kit();
    await k.store.get(authControllerProvider).bootstrapLocal();
    // The provider yields a promise, so the store has to be awaited. This one belongs to the
    // signed-out owner and serves for comparison with the user's.
    const signedOut = await k.store.get(localChatStorageProvider);
    await signInDevUser(k);
    const mine = await k.store.get(localChatStorageProvider);
    expect(mine).not.toBe(signedOut);
    await mine.saveMessage(
      new Message({
        id: 'm1',
        conversationId: 'local_conv_1',
        role: MessageRole.user,
        content: '推荐一款耳机',
        createdAt: new Date('2024-03-01T12:00:00Z'),
      }),
    );
    expect((await mine.getConversations()).map((c) => c.id)).toEqual(['local_conv_1']);
    // The flag marks the purge as done, which is how it stays a one-time step; the telemetry event
    // below reports its outcome.
    expect(await k.preferences.getBool(LEGACY_GLOBAL_CACHE_PURGED_KEY)).toBe(true);
    expect(k.telemetry.named('app.cache.legacy_purge')[0]).toMatchObject({ status: 'success' });

    await k.store.get(authControllerProvider).logout();
    // The store kept by a screen across the sign-out reads nothing any more.
    expect(await mine.getConversations()).toEqual([]);
    // Asking the provider again gives the store of the new owner. Code that keeps a store across a
    // sign-out gets empty results from it, not an error, so it has to ask again.
    const next = await k.store.get(localChatStorageProvider);
    expect(next).not.toBe(mine);
  });

  it('the chat store is built once per owner: the same user in another state or a new telemetry builds no other', async () => {
    const k = kit();
    // Collects the owner at each read of the switch flag. Building a store reads that flag, so the
    // list shows how many stores were built and for whom.
    const migrations: (string | null)[] = [];
    // Bound before the method is replaced, so the wrapper below can still call the original on its
    // own object and does not call itself.
    const getBool = k.preferences.getBool.bind(k.preferences);
    k.preferences.getBool = async (key) => {
      if (key === CHAT_SQLITE_SWITCH_FLAG_KEY)
        migrations.push(k.store.get(authPublicUserIdProvider));
      return getBool(key);
    };
    const controller = k.store.get(authControllerProvider);
    await controller.bootstrapLocal();
    const signedOut = await k.store.get(localChatStorageProvider);
    // A second read for the same owner returns the same store and must add nothing to the list.
    expect(await k.store.get(localChatStorageProvider)).toBe(signedOut);
    await signInDevUser(k);
    const mine = await k.store.get(localChatStorageProvider);
    // A refresh of the same user's profile changes the state, not the owner.
    await controller.refreshAuthInBackground();
    // A replaced telemetry is the other change that must not rebuild the store; a second build for
    // the same user would go through the migration check again.
    k.store.set(telemetryProvider, new RecordingTelemetry());
    expect(await k.store.get(localChatStorageProvider)).toBe(mine);
    await controller.logout();
    expect(await k.store.get(localChatStorageProvider)).not.toBe(mine);
    // Three owners in turn give three entries: signed out, the user, signed out again. The refresh
    // and the new telemetry left none, and the second signed-out period built a store of its own.
    expect(migrations).toEqual([null, DEV_USER.id, null]);
  });

  it('the stream client sends the signed-in token and the context headers to the effective base URL', async () => {
    // A bare local server that records what it receives, since this test is about the request and
    // needs no real answer.
    const server = await startLocalHttpServer();
    try {
      const k = kit({ backendUrl: server.url });
      k.store.set(streamHttpClientProvider, { fetch: nodeFetch });
      const controller = k.store.get(authControllerProvider);
      // The token is stubbed, so no sign-in is needed and the expected header is known exactly:
      // "Bearer acc-stream".
      jest.spyOn(controller, 'getAccessToken').mockResolvedValue('acc-stream');
      const stream = k.store.get(streamClientProvider).postStream('/api/v1/app/chat-messages', {
        query: 'hi',
      });
      await stream[Symbol.asyncIterator]()
        .next()
        .catch(() => undefined);
      // One step of the stream was enough to get the request to the server. What that step gave or
      // threw is ignored above, as only the request sent is of interest.
      const request = server.received[0]!;
      expect(request.path).toBe('/api/v1/app/chat-messages');
      expect(request.headers.authorization).toBe('Bearer acc-stream');
      expect(request.headers['x-app-context']).toBeDefined();
    } finally {
      await server.close();
    }
  });
});

describe('navigation roots', () => {
  it("the composer's new consultation and research carry their draft as typed payloads", async () => {
    const store = createAppProviderRegistry();
    const router = store.get(appRouterProvider);
    const pushed: [string, unknown][] = [];
    // Records the payload with the location and returns true, as if the router had taken the page;
    // without a mounted navigator the real push would decline.
    jest.spyOn(router, 'push').mockImplementation((location, options) => {
      pushed.push([location, options?.payload]);
      return true;
    });
    const services = store.get(chatInputServicesProvider);
    const files = [{ type: 'image' as const, url: 'https://img/a.jpg' }];
    expect(services.openExpertDraft({ text: '选相机', files })).toBe(true);
    // A composer that is gone opens nothing.
    expect(await services.launchDeepGuideDraft('研究扫地机', [], () => false)).toBe(false);
    expect(await services.launchDeepGuideDraft('研究扫地机', [], () => true)).toBe(true);
    // Three calls but two pushes: the launch whose composer was gone returned false and left no
    // trace here.
    expect(pushed.map(([location]) => location)).toEqual(['/expert/new', '/deep-research']);
    // Payloads are read back through the helpers for route arguments, so the test covers the form
    // a receiving page gets and not just the object pushed.
    expect(expertDraftOf(pushed[0]?.[1])).toEqual({
      initialText: '选相机',
      initialAttachments: files,
    });
    // The caller passed only the text and files; autoSend is added by the service on the way.
    expect(payloadOfKind(pushed[1]?.[1], 'DeepGuideLaunchDraft')).toEqual({
      text: '研究扫地机',
      files: [],
      autoSend: true,
    });
  });

  it('a shown question opens a research draft only while the list that shows it is mounted', () => {
    const store = createAppProviderRegistry();
    const router = store.get(appRouterProvider);
    const pushed: string[] = [];
    jest.spyOn(router, 'push').mockImplementation((location) => {
      pushed.push(location);
      return true;
    });
    const host = store.get(messageListHostProvider);
    // The predicate reports whether the list is still mounted. With false nothing is pushed; the
    // same call with true opens the page.
    host.launchDeepGuideDraft('研究扫地机', () => false);
    expect(pushed).toStrictEqual([]);
    host.launchDeepGuideDraft('研究扫地机', () => true);
    expect(pushed).toStrictEqual(['/deep-research']);
  });

  it('each app registry hands its features a router of its own and a route-key navigator over it', () => {
    // Two registries in one process show that routers are made per registry and not shared through
    // a module-level object.
    const [first, second] = [createAppProviderRegistry(), createAppProviderRegistry()];
    const router = first.get(appRouterProvider);
    expect(router).toBeInstanceOf(AppRouter);
    expect(first.get(appNavigationProvider)).toBe(router);
    expect(first.get(homeRouteNavigatorProvider)).toBeInstanceOf(AppInternalRouteNavigator);
    const other = second.get(appRouterProvider);
    expect(other).not.toBe(router);
    // The navigator key and both stores must differ too; if they were shared, one app's payloads
    // or pages could turn up in the other.
    expect(other.rootNavigatorKey).not.toBe(router.rootNavigatorKey);
    expect(other.payloadStore).not.toBe(router.payloadStore);
    expect(other.pageRouteStore).not.toBe(router.pageRouteStore);

    // The route-key navigator pushes through its registry's router: not mounted, it declines.
    const telemetry = new RecordingTelemetry();
    // Only observed, not replaced: the real push runs and returns false because no navigator is
    // mounted.
    const push = jest.spyOn(router, 'push');
    const pushed = first
      .get(homeRouteNavigatorProvider)
      .push(HomeRouteTarget.internal('wishlist'), telemetry);
    expect(pushed).toBe(false);
    // The target key "wishlist" was turned into the location "/wishlist" and went through this
    // registry's router, even though the push was declined.
    expect(push.mock.calls).toEqual([['/wishlist']]);
  });

  it('without the composition root the navigation fails loudly instead of doing nothing', () => {
    const store = createRootProviderRegistry();
    const target = HomeRouteTarget.internal('wishlist');
    // The read and the call share one closure, so the test accepts the error from either; the
    // message has to name the missing hand-over.
    expect(() => store.get(appNavigationProvider).go('/')).toThrow(
      'The app navigation was not handed over by the composition root',
    );
    expect(() => store.get(appRouterProvider)).toThrow(
      'The router was not handed over by the composition root',
    );
    expect(() => store.get(homeRouteNavigatorProvider).push(target, null)).toThrow(
      'The route-key navigator was not handed over by the composition root',
    );
  });
});
