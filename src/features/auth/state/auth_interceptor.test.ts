/*
 * Runs the API client and its authentication interceptor with an authentication controller against
 * a test backend, and checks what follows a 401: one shared refresh, one retry per request, or the
 * end of the session. `setup` chooses the backend scenario and joins interceptor and controller
 * through the token hooks, noting each expiry notice; `signIn` then gives the controller its
 * session. The outcomes are read from the requests the backend recorded and from the controller's
 * state. One backend serves all the tests, so each calls `setup` before sending anything.
 */
import { deferred } from '@/core/testing/deferred';
import { DEV_SMS_CODE, DEV_USER, requireUser } from '../../../../e2e/backend/routes/auth_routes';
import type { BackendServer } from '../../../../e2e/backend/server';
import { AuthStatus, AuthSubmitResult } from '@/features/auth/models/auth_records';
import { createAuthTokenHooks } from './session_refresh';
import { AuthController } from './auth_controller';
import {
  controllerWithHeldSmsLogin,
  countRequests,
  makeAuthController,
  startAuthBackend,
} from '@/features/auth/testing/auth_test_kit';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { HttpApiClient, HttpError } from '@/data/network/api_client';
import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';

const WHOAMI = '/api/v1/app/test/whoami';
const ALWAYS_401 = '/api/v1/app/test/always-401';
const FLAKY = '/api/v1/app/test/401-then-500';
const REFRESH = '/api/v1/app/auth/refresh';

let backend: BackendServer;

beforeAll(async () => {
  backend = await startAuthBackend({
    [`POST ${WHOAMI}`]: (req, ctx) => {
      const auth = requireUser(req, ctx);
      return 'response' in auth ? auth.response : ctx.ok({ user_id: auth.userId });
    },
    // Refuses whatever token arrives, so a retry with a freshly renewed one fails as well.
    [`POST ${ALWAYS_401}`]: (_req, ctx) => ctx.fail(401, '无权访问', 401),
    // Answers 401 until the token is accepted and 500 from then on, so first attempt and retry
    // fail differently.
    [`POST ${FLAKY}`]: (req, ctx) => {
      const auth = requireUser(req, ctx);
      return 'response' in auth ? auth.response : ctx.fail(500, '服务器错误', 500);
    },
  });
});
afterAll(() => backend.close());

/**
 * `controllerOf` lets a test put another controller, built from the same kit, behind the hooks;
 * without it the kit's own is used.
 */
async function setup(
  scenario: string,
  controllerOf?: (kit: ReturnType<typeof makeAuthController>) => AuthController,
) {
  backend.setScenario(scenario);
  const kit = makeAuthController(backend);
  const controller = controllerOf?.(kit) ?? kit.controller;
  const hooks = createAuthTokenHooks(() => controller);
  const expired: string[] = [];
  const client = new HttpApiClient(backend.url, { fetch: nodeFetch });
  client.addInterceptor(
    new AuthInterceptor({
      transport: client.transport,
      getAccessToken: hooks.getAccessToken,
      refreshAccessToken: hooks.refreshAccessToken,
      // Notes the token before handing it on, so a notice the controller ignores is counted too.
      onAuthExpired: async (token) => {
        expired.push(token);
        await hooks.onAuthExpired(token);
      },
    }),
  );
  return { ...kit, controller, client, expired };
}

async function signIn(controller: AuthController) {
  expect(await controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login')).toBe(
    AuthSubmitResult.success,
  );
}

/**
 * A request sent without the header yields an empty string, so it still shows up in the list.
 */
function sentTokens(path: string): string[] {
  return backend.requests
    .filter((r) => r.path === path)
    .map((r) => String(r.headers.authorization ?? ''));
}

it('a 401 triggers exactly one refresh shared by concurrent requests, then one retry each', async () => {
  const { controller, client, expired } = await setup('access_expired');
  await signIn(controller);
  const rejected = controller.state.session!.accessToken;
  // All five leave with the same refused token: 5 first attempts, 1 refresh and 5 retries make 11
  // requests.
  const answers = await Promise.all([1, 2, 3, 4, 5].map(() => client.post(WHOAMI)));
  expect(answers).toEqual(Array(5).fill({ code: 200, msg: 'ok', data: { user_id: DEV_USER.id } }));
  expect(countRequests(backend, REFRESH)).toBe(1);
  const renewed = controller.state.session!.accessToken;
  expect(renewed).not.toBe(rejected);
  const tokens = sentTokens(WHOAMI);
  expect(tokens.filter((t) => t === `Bearer ${rejected}`)).toHaveLength(5);
  expect(tokens.filter((t) => t === `Bearer ${renewed}`)).toHaveLength(5);
  expect(expired).toStrictEqual([]);
});

it('a rejected retry reports the session as expired once, and is not retried again', async () => {
  const { controller, client, expired, store } = await setup('default');
  await signIn(controller);
  // Two callers with two attempts each give the 4 requests counted below. Both retries are
  // refused, yet the shared session is reported only once.
  const results = await Promise.allSettled([client.post(ALWAYS_401), client.post(ALWAYS_401)]);
  for (const r of results) {
    expect(r.status).toBe('rejected');
    expect(((r as PromiseRejectedResult).reason as HttpError).status).toBe(401);
  }
  expect(countRequests(backend, REFRESH)).toBe(1);
  expect(countRequests(backend, ALWAYS_401)).toBe(4);
  expect(expired).toHaveLength(1);
  expect(controller.state).toMatchObject({
    status: AuthStatus.unauthenticated,
    session: undefined,
  });
  // The sign-out must empty the secure store as well, or the next start could restore the dead
  // session.
  expect(store.values.size).toBe(0);
});

it('a refresh answered 401 signs out; the callers get their original 401', async () => {
  const { controller, client, expired } = await setup('refresh_rejected');
  await signIn(controller);
  const old = controller.state.session!.accessToken;
  const results = await Promise.allSettled([client.post(WHOAMI), client.post(WHOAMI)]);
  expect(results.map((r) => ((r as PromiseRejectedResult).reason as HttpError).status)).toEqual([
    401, 401,
  ]);
  expect(countRequests(backend, REFRESH)).toBe(1);
  // With no renewed token there is nothing to retry with, so only the 2 first attempts arrive.
  expect(countRequests(backend, WHOAMI)).toBe(2);
  expect(controller.state.status).toBe(AuthStatus.unauthenticated);
  expect(controller.state.errorMessage).toBe('登录已过期，请重新登录');
  // The refresh already signed out; the expiry notice of the old token is then a no-op.
  expect(expired).toEqual([old]);
});

it('a sign-out during a refresh drops the late result and sends no retry', async () => {
  const { controller, client, store } = await setup('refresh_slow');
  await signIn(controller);
  // The handler is attached at once, since the request fails while the test is still busy with the
  // sign-out; it also turns the error into a value to inspect.
  const request = client.post(WHOAMI).catch((e: unknown) => e);
  // The refresh is on its way (the server holds its answer); wait for it, not for a clock.
  for (let i = 0; i < 500 && countRequests(backend, REFRESH) === 0; i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(countRequests(backend, REFRESH)).toBe(1);
  // Signs out while the refresh answer is still held, so that answer belongs to a session that has
  // ended.
  await controller.logout();
  expect(((await request) as HttpError).status).toBe(401);
  expect(countRequests(backend, WHOAMI)).toBe(1);
  expect(controller.state.session).toBeUndefined();
  // A late result that was applied would have written a session back here.
  expect(store.values.size).toBe(0);
});

it('a request without a bearer token never refreshes, never expires and never disturbs a sign-in', async () => {
  const gate = deferred();
  const { controller, client, expired } = await setup('default', (kit) =>
    controllerWithHeldSmsLogin(kit, gate.promise),
  );
  // Left pending on the gate, so there is no session token when the next request goes out.
  const submit = controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  await expect(client.post(WHOAMI)).rejects.toMatchObject({ status: 401 });
  expect(sentTokens(WHOAMI)).toEqual(['']);
  gate.resolve();
  // The 401 of the anonymous request must not cancel the sign-in that was under way.
  expect(await submit).toBe(AuthSubmitResult.success);
  expect(countRequests(backend, REFRESH)).toBe(0);
  expect(expired).toStrictEqual([]);
});

it('a retry that fails with 500 passes that error on and reports nothing', async () => {
  const { controller, client, expired } = await setup('access_expired');
  await signIn(controller);
  await expect(client.post(FLAKY)).rejects.toMatchObject({ status: 500 });
  // The first attempt gets 401, the refresh succeeds and the retry gets 500, which makes 2.
  expect(countRequests(backend, FLAKY)).toBe(2);
  expect(expired).toStrictEqual([]);
  // A server error says nothing about the session, so the user stays signed in.
  expect(controller.state.isSignedIn).toBe(true);
});

describe('headers', () => {
  // Only the boolean skips the session token; the text "true" is not taken as a request to skip.
  // The third column is compared only when the last one is false.
  it.each([
    ['boolean true', true, 'Bearer own', false],
    ['the text "true"', 'true', 'bearer-of-session', true],
  ])('X-Skip-Auth as %s', async (_n, skip, expected, gotSession) => {
    const { controller, client } = await setup('default');
    await signIn(controller);
    const session = controller.state.session!.accessToken;
    // The answer does not matter here, only the headers that reached the backend.
    await client
      .post(WHOAMI, { headers: { 'x-skip-auth': skip, Authorization: 'Bearer own' } })
      .catch(() => undefined);
    const sent = backend.requests.filter((r) => r.path === WHOAMI)[0]!;
    // The marker is meant for the interceptor and must not reach the server in either case.
    expect(sent.headers['x-skip-auth']).toBeUndefined();
    expect(sent.headers.authorization).toBe(gotSession ? `Bearer ${session}` : expected);
    expect(countRequests(backend, REFRESH)).toBe(0);
  });

  it('sign-in operations never get a bearer from the interceptor', async () => {
    const { controller, client } = await setup('default');
    await signIn(controller);
    // A session exists at this point, so a missing header shows the token was withheld, not
    // absent.
    await client.post('/api/v1/app/auth/logout', { data: { refresh_token: 'x' } });
    expect(
      backend.requests.filter((r) => r.path === '/api/v1/app/auth/logout')[0]!.headers
        .authorization,
    ).toBeUndefined();
  });
});
