/*
 * Exercises token renewal, background verification of a restored session and the token hooks
 * through a real controller talking to one test backend shared by the whole run. A test signs in
 * first, or seeds a store with a session, then triggers a refresh or reload and checks three
 * places: the published state, the stored values and the number of refresh requests the backend
 * saw. The backend and its two override variables are shared state, so they are put back before
 * each test. A scenario or override must be set before the request it is meant to affect.
 */
import { deferred } from '@/core/testing/deferred';
import { eventually } from '@/core/testing/manual_timers';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import type { BackendServer } from '../../../../e2e/backend/server';
import type { RouteHandler } from '../../../../e2e/backend/types';
import { AuthStorageKeys as K } from '../data/auth_session_storage';
import { AppAuthUser, AuthSession, AuthStatus } from '../models/auth_records';
import {
  controllerWithHeldSmsLogin,
  countRequests,
  makeAuthController,
  startAuthBackend,
} from '../testing/auth_test_kit';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { AuthController } from './auth_controller';
import type { AuthApi } from '../data/auth_api';
import { createAuthTokenHooks } from './session_refresh';

const REFRESH = '/api/v1/app/auth/refresh';
const ME = '/api/v1/app/me/get';
let backend: BackendServer;
let refreshOverride: RouteHandler | undefined;
let meOverride: RouteHandler | undefined;

beforeAll(async () => {
  backend = await startAuthBackend({
    // The override is looked up when a request arrives, not when the server starts, so a test can
    // change the answer in the middle of its run without restarting the backend.
    [`POST ${REFRESH}`]: (req, ctx) =>
      (refreshOverride ?? authRoutes[`POST ${REFRESH}`]!)(req, ctx),
    [`POST ${ME}`]: (req, ctx) => (meOverride ?? authRoutes[`POST ${ME}`]!)(req, ctx),
  });
});
afterAll(() => backend.close());
// Without this reset, an override or scenario left by one test would also answer the sign-in and
// refreshes of the next.
beforeEach(() => {
  backend.setScenario('default');
  refreshOverride = undefined;
  meOverride = undefined;
});

/**
 * Signs in through the controller's own SMS login, so that memory and the store both hold a
 * session the backend issued. The scenario is chosen before the login and stays in force for the
 * refresh that follows.
 */
async function signedIn(scenario?: string) {
  if (scenario) backend.setScenario(scenario);
  const kit = makeAuthController(backend);
  await kit.controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  return kit;
}

/**
 * One minute before the module was loaded, so a session given this expiry already counts as
 * expired however fast the test runs.
 */
const PAST = new Date(Date.now() - 60_000);

describe('refreshSession', () => {
  it('three callers rejected with the same token share one refresh request and one new session', async () => {
    const { controller } = await signedIn();
    const old = controller.state.session!.accessToken;
    // The first call keeps its promise in the refresh before returning, so the second and third
    // find a refresh running and are handed that same promise. That is why the results are
    // compared by identity below.
    const results = await Promise.all([1, 2, 3].map(() => controller.refreshSession(old)));
    expect(countRequests(backend, REFRESH)).toBe(1);
    expect(results[0]).toBeDefined();
    expect(results[0]!.accessToken).not.toBe(old);
    expect(results.every((r) => r === results[0])).toBe(true);
    expect(controller.state.session).toBe(results[0]);
    expect(controller.state.status).toBe(AuthStatus.authenticated);
  });

  it('a token the last refresh replaced gets the current session without a request', async () => {
    const { controller, storage } = await signedIn();
    const old = controller.state.session!.accessToken;
    const renewed = await controller.refreshSession(old);
    // The old token no longer equals the state's token, but its hash is in the lineage. As neither
    // token of the current session has expired, that session is returned as it is and the request
    // count stays at 1.
    expect(await controller.refreshSession(old)).toBe(renewed);
    expect(countRequests(backend, REFRESH)).toBe(1);
    const binding = await storage.readAuthSessionBinding();
    expect(binding?.matches(controller.state.user!, renewed!)).toBe(true);
  });

  // The lineage counts only while its digest describes the session in the state. The new sign-in
  // brought other tokens, so the old token is no predecessor any more and the call ends before any
  // request; the single refresh counted is the one made before the sign-out.
  it('a token from before a sign-out and a new sign-in renews nothing', async () => {
    const { controller } = await signedIn();
    const old = controller.state.session!.accessToken;
    await controller.refreshSession(old);
    await controller.logout();
    await controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
    expect(await controller.refreshSession(old)).toBeUndefined();
    expect(countRequests(backend, REFRESH)).toBe(1);
  });

  it('only the 64 most recently replaced tokens are recognised', async () => {
    const { controller } = await signedIn();
    const replaced: string[] = [];
    // 65 refreshes record the hashes of tokens 0 to 64. The last one exceeds the limit of 64 and
    // shifts out the oldest, so token 1 is still recognised while token 0 is treated as a
    // stranger.
    for (let i = 0; i < 65; i++) {
      const token = controller.state.session!.accessToken;
      replaced.push(token);
      await controller.refreshSession(token);
    }
    const current = controller.state.session;
    expect(await controller.refreshSession(replaced[1]!)).toBe(current);
    expect(await controller.refreshSession(replaced[0]!)).toBeUndefined();
  });

  it('a 500 shows "refreshing", then the previous state, and the failure reaches the caller', async () => {
    const { controller } = await signedIn();
    const before = controller.state;
    const statuses: AuthStatus[] = [];
    // Subscribing after the sign-in keeps the login's own status changes out of the recorded list.
    controller.subscribe((s) => statuses.push(s.status));
    refreshOverride = (_req, ctx) => ctx.fail(500, '服务器开小差了', 500);
    await expect(controller.refreshSession(before.session!.accessToken)).rejects.toMatchObject({
      statusCode: 500,
      message: '服务器开小差了',
    });
    expect(statuses).toEqual([AuthStatus.refreshing, AuthStatus.authenticated]);
    // Identity, not equality: a failure that is no refusal publishes the very state object
    // captured before the refresh, so nothing of the "refreshing" copy remains.
    expect(controller.state).toBe(before);
  });

  it('a 401 signs out, clears the stored data and shows the server message', async () => {
    const { controller, store } = await signedIn('refresh_rejected');
    expect(await controller.refreshSession(controller.state.session!.accessToken)).toBeUndefined();
    expect(controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      session: undefined,
      errorMessage: '登录已过期，请重新登录',
      errorCode: 'REFRESH_TOKEN_INVALID',
    });
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['401 with an error code', 401],
    ['200 with an error code in the envelope', 200],
  ])(
    'a refresh refused by %s expires the session once and sends no further refresh',
    async (_name, httpStatus) => {
      const { controller, store } = await signedIn();
      const token = controller.state.session!.accessToken;
      // The body is the same in both cases and only the HTTP status differs. A 2xx answer that
      // fails with an error code counts as a refusal just like a 401, so both must end the session
      // instead of restoring it.
      refreshOverride = (_req) => ({
        kind: 'json',
        status: httpStatus,
        body: {
          code: 40101,
          msg: '登录已过期，请重新登录',
          data: { error_code: 'REFRESH_TOKEN_INVALID' },
        },
      });
      expect(await controller.refreshSession(token)).toBeUndefined();
      expect(controller.state.status).toBe(AuthStatus.unauthenticated);
      expect(controller.state.session).toBeUndefined();
      expect(controller.state.user).toBeUndefined();
      expect(controller.state.errorCode).toBe('REFRESH_TOKEN_INVALID');
      expect(store.values.size).toBe(0);
      // Later 401s with the dead token start no refresh.
      expect(await controller.refreshSession(token)).toBeUndefined();
      // With no session left in the state, a named token can be neither current nor a predecessor,
      // so the call answers at once and the count stays at 1.
      expect(await controller.refreshSession(token)).toBeUndefined();
      expect(countRequests(backend, REFRESH)).toBe(1);
    },
  );

  it('an answer without a refresh token keeps the one held', async () => {
    const { controller, storage } = await signedIn('refresh_without_refresh_token');
    const held = controller.state.session!;
    const renewed = await controller.refreshSession(held.accessToken);
    expect(renewed?.accessToken).not.toBe(held.accessToken);
    expect(renewed?.refreshToken).toBe(held.refreshToken);
    // The kept refresh token must keep its own expiry too; pairing it with a new or missing one
    // would misjudge when the session can no longer be renewed.
    expect(renewed?.refreshTokenExpiresAt).toEqual(held.refreshTokenExpiresAt);
    expect((await storage.readSession())?.refreshToken).toBe(held.refreshToken);
  });

  it('a sign-out during a refresh drops the late result', async () => {
    const { controller, store } = await signedIn('refresh_slow');
    const pending = controller.refreshSession(controller.state.session!.accessToken);
    // The refresh is on its way (the server holds its answer).
    await eventually(() => countRequests(backend, REFRESH) === 1, 'the refresh request');
    // The sign-out must come after the request has left, or the test would not cover a late
    // answer. When the answer arrives, the state no longer holds the token being renewed, so
    // nothing is written back to memory or to the store.
    await controller.logout();
    expect(await pending).toBeUndefined();
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(controller.state.session).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('while a sign-in is running it answers none at once', async () => {
    const gate = deferred();
    const kit = makeAuthController(backend);
    const controller = controllerWithHeldSmsLogin(kit, gate.promise);
    const submit = controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
    await eventually(() => controller.state.status === AuthStatus.authenticating, 'the sign-in');
    expect(controller.state.status).toBe(AuthStatus.authenticating);
    // Awaited while the sign-in is still held by the gate: if the refresh waited for the sign-in,
    // this line would never finish.
    expect(await controller.refreshSession()).toBeUndefined();
    gate.resolve();
    await submit;
    expect(countRequests(backend, REFRESH)).toBe(0);
  });

  it('a fault that is not an API answer still puts the previous state back', async () => {
    const kit = await signedIn();
    // The copy inherits everything from the real API object and replaces just `refresh`, leaving
    // the kit's own object untouched.
    const api: AuthApi = Object.create(kit.api);
    api.refresh = async () => {
      throw new RangeError('bad clock');
    };
    const controller = new AuthController({ api, storage: kit.storage, logger: kit.logger });
    // The new controller starts without the session in memory, so it has to be loaded from the
    // shared storage before its token can be read.
    await controller.bootstrapLocal();
    await expect(controller.refreshSession(controller.state.session!.accessToken)).rejects.toThrow(
      'bad clock',
    );
    expect(controller.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('refreshAuthInBackground', () => {
  // Builds a controller whose store looks like that of an earlier app run. A first kit signs in to
  // obtain live tokens; a second, with its own store, gets that session after `session` has
  // altered it. With `trusted`, the cached user and a binding are stored as well, the binding made
  // for the altered session so that the two agree. The controller is returned without being
  // bootstrapped.
  async function restoredWith(
    session: (live: AuthSession) => AuthSession,
    trusted: boolean,
  ): Promise<ReturnType<typeof makeAuthController>> {
    const first = await signedIn();
    const store = new MemorySecureStore();
    const kit = makeAuthController(backend, {}, store);
    const seeded = session(first.controller.state.session!);
    await kit.storage.writeSession(seeded);
    if (trusted) {
      await kit.storage.writeCachedUser(first.controller.state.user!);
      await kit.storage.writeAuthSessionBinding(DEV_USER.id, seeded);
    }
    return kit;
  }

  it('a valid token and a trusted user: no refresh, the user is reloaded and stored again', async () => {
    const kit = await restoredWith((s) => s, true);
    meOverride = (_req, ctx) => ctx.ok({ user: { ...DEV_USER, nickname: '服务器上的名字' } });
    await kit.controller.refreshAuthInBackground();
    expect(countRequests(backend, REFRESH)).toBe(0);
    expect(kit.controller.state.user?.nickname).toBe('服务器上的名字');
    // The reloaded user has to reach the store as well as the state, or the next start would
    // restore the old name.
    expect(JSON.parse(kit.store.values.get(K.user)!).nickname).toBe('服务器上的名字');
  });

  it('an expired access token is renewed first, then the user verified', async () => {
    // Renewal comes first because the reload needs a working access token. This refresh runs
    // without publishing "refreshing", and the run then adopts the renewed session and its epoch;
    // otherwise it would consider itself overtaken and skip the reload.
    const kit = await restoredWith((s) => s.copyWith({ accessTokenExpiresAt: PAST }), false);
    await kit.controller.refreshAuthInBackground();
    expect(countRequests(backend, REFRESH)).toBe(1);
    expect(kit.controller.state.isSignedIn).toBe(true);
    const binding = await kit.storage.readAuthSessionBinding();
    expect(binding?.matches(kit.controller.state.user!, kit.controller.state.session!)).toBe(true);
  });

  // All three bodies arrive with HTTP status 200. If one surfaced as an API exception carrying
  // that status, it would be taken for a refusal and sign the user out, which is what these cases
  // guard against.
  it.each([
    ['a text as "data"', JSON.stringify({ code: 200, msg: 'ok', data: 'x' })],
    ['a user without an id', JSON.stringify({ code: 200, data: { user: { id: ' ' } } })],
    ['a text body', 'ok'],
  ])('a trusted restore whose reload answers %s stays signed in as its user', async (_l, body) => {
    const kit = await restoredWith((s) => s, true);
    await kit.controller.bootstrapLocal();
    expect(kit.controller.state.isSignedIn).toBe(true);
    meOverride = (_req, ctx) => ctx.raw(200, { 'content-type': 'application/json' }, body);
    await kit.controller.refreshAuthInBackground();
    expect(kit.controller.state.isSignedIn).toBe(true);
    expect(kit.controller.state.user?.id).toBe(DEV_USER.id);
    expect(JSON.parse(kit.store.values.get(K.user)!).id).toBe(DEV_USER.id);
  });

  // A 503 says nothing about the session's validity. Without a verified user the state becomes
  // signed out with the server's message, but the tokens stay in memory and in the store for a
  // later attempt.
  it('an untrusted restore whose reload answers 503 is signed out with the session kept', async () => {
    const kit = await restoredWith((s) => s, false);
    meOverride = (_req, ctx) => ctx.fail(503, '服务维护中', 503);
    await kit.controller.refreshAuthInBackground();
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      errorMessage: '服务维护中',
    });
    expect(kit.controller.state.session).toBeDefined();
    expect(kit.store.values.has(K.session)).toBe(true);
  });

  it('a reload answered 401 signs out and clears the stored data', async () => {
    // Only the token text changes, not its expiry, so no renewal comes first and the reload itself
    // meets the 401.
    const kit = await restoredWith((s) => s.copyWith({ accessToken: 'forged' }), false);
    await kit.controller.refreshAuthInBackground();
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      session: undefined,
    });
    expect(kit.store.values.size).toBe(0);
  });

  it('an expired refresh token signs out without a request', async () => {
    // Both lifetimes are over, so there is nothing to renew with: the session is ended locally,
    // even though a user and binding were stored.
    const kit = await restoredWith(
      (s) => s.copyWith({ accessTokenExpiresAt: PAST, refreshTokenExpiresAt: PAST }),
      true,
    );
    await kit.controller.refreshAuthInBackground();
    expect(countRequests(backend, REFRESH)).toBe(0);
    expect(kit.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(kit.store.values.size).toBe(0);
  });
});

describe('token hooks of the stream and API clients', () => {
  it('a request sent without a token neither refreshes nor signs out', async () => {
    const { controller } = await signedIn();
    const hooks = createAuthTokenHooks(() => controller);
    // The hook has to stop here itself, because `refreshSession` without a token means "renew
    // whatever session is current" and would start a refresh.
    expect(await hooks.refreshAccessToken(null)).toBeNull();
    await hooks.onAuthExpired(undefined);
    expect(controller.state.isSignedIn).toBe(true);
    expect(countRequests(backend, REFRESH)).toBe(0);
  });

  it('forward the access token, the shared refresh and the expiry', async () => {
    const { controller } = await signedIn();
    const hooks = createAuthTokenHooks(() => controller);
    const old = await hooks.getAuthToken();
    expect(old).toBe(controller.state.session!.accessToken);
    // One caller comes through the hook and one goes directly to the controller; the single
    // request shows that both join the same refresh.
    const [a, b] = await Promise.all([
      hooks.refreshAccessToken(old),
      controller.refreshSession(old),
    ]);
    expect(a).toBe(b?.accessToken);
    expect(countRequests(backend, REFRESH)).toBe(1);
    await hooks.onAuthExpired(a);
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
  });
});

it('a stored session whose user changed on the server is stored for the returned user', async () => {
  const kit = makeAuthController(backend);
  await kit.controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  meOverride = (_req, ctx) => ctx.ok({ user: { id: 42, phone: DEV_USER.phone } });
  const fresh = makeAuthController(backend, {}, kit.store);
  // With the old binding removed, the one read at the end must have been written by the background
  // run.
  await kit.storage.clearAuthSessionBinding();
  await fresh.controller.refreshAuthInBackground();
  expect(fresh.controller.state.user).toBeInstanceOf(AppAuthUser);
  // The server sends the number 42, while the state and the stored binding hold the text "42".
  expect(fresh.controller.state.user?.id).toBe('42');
  expect(JSON.parse(kit.store.values.get(K.binding)!).public_user_id).toBe('42');
});
