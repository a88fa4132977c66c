/*
 * Runs `AuthController` against a local backend and follows an account through sign-in, restore,
 * sign-out, deletion and profile changes. `makeAuthController` returns a kit that records hook
 * calls, breadcrumbs, log lines and stored values, and many tests compare their order. The backend
 * is shared by the whole file and put back to its default scenario before each test, while each
 * test builds its own kit. Situations the backend does not produce, such as a held answer or a
 * parser fault, come from a replaced API method or hook. Tests about waiting times use fake timers
 * but keep `setImmediate` real, so promise chains still advance.
 */
import { deferred } from '@/core/testing/deferred';
import { eventually } from '@/core/testing/manual_timers';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import type { BackendServer } from '../../../../e2e/backend/server';
import { DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import { AuthLoginResult } from '../data/auth_response_parser';
import { AuthStorageKeys as K, AuthSessionStorage } from '../data/auth_session_storage';
import { AppAuthUser, AuthSession, AuthStatus, AuthSubmitResult } from '../models/auth_records';
import {
  controllerWithHeldSmsLogin,
  makeAuthController,
  startAuthBackend,
} from '../testing/auth_test_kit';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { AuthController } from './auth_controller';
import { AUTH_IDENTITY_DRAIN_WAIT_LIMIT_MS } from './identity_handover';
import type { AuthApi } from '../data/auth_api';

let backend: BackendServer;

beforeAll(async () => {
  backend = await startAuthBackend();
});
afterAll(() => backend.close());
// The server outlives the single test, so a scenario chosen by one would otherwise decide the
// answers of the next.
beforeEach(() => backend.setScenario('default'));

/**
 * The `undefined` is the bind token: this is a plain sign-in. The promise is returned as it is, so
 * a test may also leave it pending and act in the meantime.
 */
async function signIn(kit: ReturnType<typeof makeAuthController>) {
  return kit.controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
}

/**
 * An expiry far ahead, so that hand-made sessions count as valid on whatever day the tests run.
 */
const FAR = new Date('2099-01-01T00:00:00Z');

/**
 * Gives the event loop up to 500 turns and looks at the condition before each. If it never holds,
 * the final `expect` fails the test instead of letting it hang. `setImmediate` makes this usable
 * for work that waits on sockets.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

describe('sign-in', () => {
  it('an SMS sign-in stores session, user and binding and hands the identity over', async () => {
    const kit = makeAuthController(backend);
    const statuses: AuthStatus[] = [];
    // Subscribed before the sign-in so that the intermediate status is recorded too, not only the
    // final one.
    kit.controller.subscribe((s) => statuses.push(s.status));
    expect(await signIn(kit)).toBe(AuthSubmitResult.success);
    const state = kit.controller.state;
    expect(state.isSignedIn).toBe(true);
    expect(state.user?.id).toBe(DEV_USER.id);
    // Exactly two publications: subscribers never see a signed-in status that is later taken back.
    expect(statuses).toEqual([AuthStatus.authenticating, AuthStatus.authenticated]);
    // The binding ties the stored session to one user. The restore tests below depend on it:
    // without a match, a stored session is not accepted as signed in.
    const binding = await kit.storage.readAuthSessionBinding();
    expect(binding?.matches(state.user!, state.session!)).toBe(true);
    expect((await kit.storage.readCachedUser())?.id).toBe(DEV_USER.id);
    // The telemetry identity moves in two steps, and the transition has to precede the commit.
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:login_success',
      'commit:login_success',
    ]);
    // The commit receives the generation together with the user and the token that now apply.
    expect(kit.calls[1]!.args).toMatchObject({
      generation: 1,
      publicUserId: DEV_USER.id,
      accessToken: state.session!.accessToken,
    });
    expect(kit.breadcrumbs).toEqual(['login']);
  });

  it('a wrong code fails with the server message and goes back to the previous status', async () => {
    const kit = makeAuthController(backend);
    expect(await kit.controller.loginBySms('0000', undefined, DEV_USER.phone, 'login')).toBe(
      AuthSubmitResult.failed,
    );
    // "Previous" is relative. From signed out the failure leads back to `unauthenticated`; after
    // the successful sign-in below, the same wrong code leads back to `authenticated`.
    expect(kit.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(kit.controller.state.errorMessage).toBe('验证码错误');
    expect(await signIn(kit)).toBe(AuthSubmitResult.success);
    expect(await kit.controller.loginBySms('0000', undefined, DEV_USER.phone, 'login')).toBe(
      AuthSubmitResult.failed,
    );
    expect(kit.controller.state.status).toBe(AuthStatus.authenticated);
  });

  it('registration required, then an invite code signs in', async () => {
    backend.setScenario('registration_required');
    const kit = makeAuthController(backend);
    // The ticket is what connects the two steps: the sign-in leaves it in the state, and redeeming
    // an invite code hands it back to the server.
    expect(await signIn(kit)).toBe(AuthSubmitResult.registrationRequired);
    const ticket = kit.controller.state.pendingRegistrationTicket!;
    expect(ticket).toMatch(/^ticket_/);
    // A wrong invite code does not use up the ticket; the next call succeeds with the same one.
    expect(await kit.controller.redeemInviteCode('nope', ticket)).toBe(AuthSubmitResult.failed);
    expect(kit.controller.state.errorMessage).toBe('邀请码无效');
    expect(await kit.controller.redeemInviteCode('CORVANE', ticket)).toBe(AuthSubmitResult.success);
    expect(kit.controller.state.pendingRegistrationTicket).toBeUndefined();
  });

  it('dropping a pending registration ticket clears storage and state; a failed deletion keeps it', async () => {
    backend.setScenario('registration_required');
    const store = new MemorySecureStore();
    const kit = makeAuthController(backend, {}, store);
    expect(await signIn(kit)).toBe(AuthSubmitResult.registrationRequired);
    const ticket = kit.controller.state.pendingRegistrationTicket;
    expect(ticket).toBeDefined();

    // Only the first deletion fails; the later calls reach the real storage again.
    const failing = jest
      .spyOn(kit.storage, 'clearPendingRegistrationTicket')
      .mockRejectedValueOnce(new Error('keystore locked'));
    await expect(kit.controller.clearPendingRegistrationTicket()).rejects.toThrow(
      'keystore locked',
    );
    // The state changes only after the stored ticket is gone. Otherwise the controller would
    // report nothing pending while the store still held a ticket.
    expect(kit.controller.state.pendingRegistrationTicket).toBe(ticket);
    failing.mockRestore();

    // Puts the key into the store by hand, so the check after the next call proves a real
    // deletion.
    store.values.set(K.pendingRegistrationTicket, ticket!);
    // Collects one entry per publication, so the length of the list matters as much as its
    // content.
    const seen: (string | undefined)[] = [];
    kit.controller.subscribe((s) => seen.push(s.pendingRegistrationTicket));
    await kit.controller.clearPendingRegistrationTicket();
    expect(kit.controller.state.pendingRegistrationTicket).toBeUndefined();
    expect(kit.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(store.values.has(K.pendingRegistrationTicket)).toBe(false);
    expect(seen).toEqual([undefined]);
    // Nothing pending any more: a second call publishes nothing.
    await kit.controller.clearPendingRegistrationTicket();
    expect(seen).toEqual([undefined]);
  });

  it('a one-click sign-in that must bind a phone, then the bind by SMS', async () => {
    backend.setScenario('pending_bind');
    const kit = makeAuthController(backend);
    // A one-click sign-in can also end without a session: the server then wants a phone number
    // bound first and answers with a token for that step.
    expect(await kit.controller.loginByAliyunOneClick('sdk-token', 'CMCC')).toBe(
      AuthSubmitResult.pendingBind,
    );
    const { pendingBindToken, pendingBindPhone } = kit.controller.state;
    expect(pendingBindPhone).toBe(DEV_USER.phone);
    // The token is kept in the store as well as in the state, and a finished bind has to clear
    // both.
    expect(kit.store.values.get(K.pendingBindToken)).toBe(pendingBindToken);
    expect(
      await kit.controller.loginBySms(DEV_SMS_CODE, pendingBindToken, DEV_USER.phone, 'bind_phone'),
    ).toBe(AuthSubmitResult.success);
    expect(kit.controller.state.pendingBindToken).toBeUndefined();
    expect(kit.store.values.has(K.pendingBindToken)).toBe(false);
  });

  it('a user with an empty id fails while storing and keeps the previous identity', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    const before = kit.controller.state.session;
    // Inherits from the kit's API and overrides a single method, leaving `kit.api` itself
    // unchanged for other users.
    const api: AuthApi = Object.create(kit.api);
    // The answer is built by hand, so the blank id passes no response parser and the failure
    // arises while the sign-in is being stored.
    api.loginBySms = async () =>
      AuthLoginResult.signedIn(
        new AppAuthUser({ id: ' ', phone: '', nickname: '' }),
        new AuthSession('x', 'y', FAR, FAR),
      );
    // A second controller over the same storage first restores the identity the kit stored, and so
    // has something to lose.
    const second = new AuthController({ api, storage: kit.storage, logger: kit.logger });
    await second.bootstrapLocal();
    expect(second.state.isSignedIn).toBe(true);
    expect(await second.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login')).toBe(
      AuthSubmitResult.failed,
    );
    expect(second.state.errorCode).toBe('AUTH_SESSION_PERSIST_FAILED');
    expect(second.state.status).toBe(AuthStatus.authenticated);
    // The store must hold the earlier access token, not "x": a sign-in that fails half-way leaves
    // the previous identity in place.
    expect((await kit.storage.readSession())?.accessToken).toBe(before!.accessToken);
  });

  it('a fault that is not an API answer still restores the status, then reaches the caller', async () => {
    const kit = makeAuthController(backend);
    const api: AuthApi = Object.create(kit.api);
    api.loginBySms = async () => {
      throw new RangeError('parser bug');
    };
    // The same throwing function serves both kinds of sign-in, which makes their different
    // handling comparable.
    api.loginByAliyunOneClick = api.loginBySms as never;
    const controller = new AuthController({ api, storage: kit.storage, logger: kit.logger });
    // The SMS sign-in passes an unknown fault on to its caller. The one-click sign-in answers
    // `failed` with a code of its own. Both put the status back, so no page stays stuck in
    // `authenticating`.
    await expect(controller.loginBySms('1', undefined, '1', 'login')).rejects.toThrow('parser bug');
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await controller.loginByAliyunOneClick('t')).toBe(AuthSubmitResult.failed);
    expect([controller.state.status, controller.state.errorCode]).toEqual([
      AuthStatus.unauthenticated,
      'ONE_CLICK_LOGIN_UNEXPECTED',
    ]);
  });
});

describe('restore at start', () => {
  // `userId` goes into the binding only; the cached user is `DEV_USER` in any case. Another id
  // thus produces a store whose binding contradicts its user.
  async function seededStore(userId: string) {
    const store = new MemorySecureStore();
    const storage = new AuthSessionStorage(store);
    const session = new AuthSession('acc-1', 'ref-1', FAR, FAR);
    await storage.writeSession(session);
    await storage.writeCachedUser(
      new AppAuthUser({ id: DEV_USER.id, phone: DEV_USER.phone, nickname: '' }),
    );
    await storage.writeAuthSessionBinding(userId, session);
    return store;
  }

  it('a session bound to its user is restored as signed in', async () => {
    const kit = makeAuthController(backend, {}, await seededStore(DEV_USER.id));
    await kit.controller.bootstrapLocal();
    expect(kit.controller.state.isSignedIn).toBe(true);
    // A restore hands the telemetry identity over in the same two steps as a sign-in, under a
    // reason of its own.
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:bootstrap_identity_verified',
      'commit:bootstrap_identity_verified',
    ]);
  });

  it('a session bound to another user is not restored; cached user and binding are deleted', async () => {
    const kit = makeAuthController(backend, {}, await seededStore('usr_other'));
    await kit.controller.bootstrapLocal();
    const state = kit.controller.state;
    // The tokens survive but no user is shown: the status stays `refreshing` because it is not yet
    // known whom the session belongs to.
    expect([state.status, state.user, state.session?.accessToken]).toEqual([
      AuthStatus.refreshing,
      undefined,
      'acc-1',
    ]);
    // Cached user and binding contradict each other, so both go; keeping either would repeat the
    // conflict at the next start.
    expect(kit.store.values.has(K.user)).toBe(false);
    expect(kit.store.values.has(K.binding)).toBe(false);
  });

  it('older keys are migrated on restore; the user is then verified by the server', async () => {
    backend.setScenario('default');
    // A first kit signs in only to obtain tokens the backend accepts. They are then placed in a
    // separate store under the old keys.
    const login = makeAuthController(backend);
    await signIn(login);
    const live = login.controller.state.session!;
    const store = new MemorySecureStore();
    store.values.set(K.legacyAccessToken, live.accessToken);
    store.values.set(K.legacyRefreshToken, live.refreshToken);
    store.values.set(K.legacyAccessTokenExpiry, live.accessTokenExpiresAt.toISOString());
    store.values.set(K.legacyRefreshTokenExpiry, live.refreshTokenExpiresAt.toISOString());
    const kit = makeAuthController(backend, {}, store);
    // Restoring alone would not be enough, since the old keys carry no user; this call also asks
    // the server whose session it is.
    await kit.controller.refreshAuthInBackground();
    expect(kit.controller.state.isSignedIn).toBe(true);
    expect(store.values.has(K.legacyAccessToken)).toBe(false);
    // The migrated session is one JSON value under the new key, with the access token unchanged.
    expect(JSON.parse(store.values.get(K.session)!).access_token).toBe(live.accessToken);
  });

  it('concurrent restores read the store once; a later one does nothing', async () => {
    const kit = makeAuthController(backend);
    // Started together, the two restores must share one pass over the store, hence a single read
    // of the session key.
    await Promise.all([kit.controller.bootstrapLocal(), kit.controller.bootstrapLocal()]);
    expect(kit.store.log.filter((l) => l === `read ${K.session}`)).toHaveLength(1);
    await kit.controller.bootstrapLocal();
    expect(kit.store.log.filter((l) => l === `read ${K.session}`)).toHaveLength(1);
    // An empty store is a valid outcome: the controller is initialized and signed out, not
    // waiting.
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      isInitialized: true,
    });
  });
});

describe('sign-out, expiry and deletion', () => {
  it('logout clears state first, then caches, telemetry, storage, and tells the server last', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    // Has to be read before the logout clears the state; the request to the server is compared
    // with it at the end.
    const refreshToken = kit.controller.state.session!.refreshToken;
    // Forgets the hook calls of the sign-in, so the list below belongs to the logout alone.
    kit.calls.length = 0;
    await kit.controller.logout();
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      isInitialized: true,
    });
    expect(kit.store.values.size).toBe(0);
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'cleanup:logout',
      'transition:logout',
      'commit:logout',
    ]);
    // Telemetry still waiting under the old user is to be sent before the identity changes, and
    // the logout waits for that. Expiry and account deletion below ask for no drain.
    expect(kit.calls[1]!.args).toMatchObject({
      previousPublicUserId: DEV_USER.id,
      waitForPreviousDrain: true,
      drainPreviousIdentity: true,
    });
    expect(kit.breadcrumbs).toEqual(['login', 'logout']);
    // The request list may hold logouts from earlier tests, so `pop` takes the latest one.
    const logout = backend.requests.filter((r) => r.path === '/api/v1/app/auth/logout').pop();
    expect(logout?.body).toEqual({ refresh_token: refreshToken });
  });

  it('logout with the server unreachable signs out locally and completes', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    // Uses the first kit's store with a server address that does not answer; the restore on the
    // next line gives this controller a session to sign out of.
    const offline = makeAuthController({ url: 'http://127.0.0.1:1' }, {}, kit.store);
    await offline.controller.bootstrapLocal();
    await expect(offline.controller.logout()).resolves.toBeUndefined();
    expect(offline.controller.state.status).toBe(AuthStatus.unauthenticated);
    // The failed request is only logged. The user is signed out either way, and the caller of
    // `logout` sees no error.
    expect(
      offline.logger.lines.some((l) =>
        l.startsWith('[Auth] logout API failed, fallback local logout: '),
      ),
    ).toBe(true);
  });

  it('a logout while an SMS sign-in waits for the server drops the sign-in result', async () => {
    const gate = deferred();
    const kit = makeAuthController(backend);
    const controller = controllerWithHeldSmsLogin(kit, gate.promise);
    const submit = controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
    // Waits until the sign-in is really under way; otherwise the logout could run before it and
    // the test would prove nothing.
    await eventually(() => controller.state.status === AuthStatus.authenticating, 'the sign-in');
    await controller.logout();
    // The server's answer arrives after the logout has finished. It is a success, but it belongs
    // to an attempt that no longer counts, so it may neither sign the user in nor be stored.
    gate.resolve();
    expect(await submit).toBe(AuthSubmitResult.failed);
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await kit.storage.readSession()).toBeUndefined();
  });

  it('a sign-out waits at most a few seconds for the telemetry drain, then finishes the hand-over late', async () => {
    // Timeouts run on fake time, whereas the three listed functions stay real so that awaited
    // promises can go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Stands for a telemetry drain that takes longer than a sign-out may wait.
      const drain = deferred<number>();
      const commits: unknown[] = [];
      const storage = new AuthSessionStorage(new MemorySecureStore());
      const session = new AuthSession('a', 'r', FAR, FAR);
      await storage.writeSession(session);
      await storage.writeCachedUser(new AppAuthUser({ id: 'u1', phone: '', nickname: '' }));
      await storage.writeAuthSessionBinding('u1', session);
      const api = { logout: async () => undefined } as unknown as AuthApi;
      const controller = new AuthController({
        api,
        storage,
        logger: silentLogger,
        // Only the sign-out's hand-over is slow; the restore gets its generation, 1, at once.
        identityTransitionHook: async (r) => (r.reason === 'logout' ? drain.promise : 1),
        identityCommitHook: async (r) => {
          commits.push(r.generation);
        },
      });
      await controller.bootstrapLocal();
      expect(controller.state.isSignedIn).toBe(true);
      let done = false;
      // Not awaited, since it cannot finish before the time below has passed.
      const logout = controller.logout().then(() => (done = true));
      // Stops 10 ms short of the limit, where the logout must still be waiting. The next step of
      // 20 ms ends 10 ms past it.
      await jest.advanceTimersByTimeAsync(AUTH_IDENTITY_DRAIN_WAIT_LIMIT_MS - 10);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(20);
      await logout;
      expect(controller.state.status).toBe(AuthStatus.unauthenticated);
      // The token is gone although the drain is still open: the limit shortens the wait and does
      // not postpone the sign-out.
      expect(await controller.getAccessToken()).toBeUndefined();
      drain.resolve(7);
      await jest.advanceTimersByTimeAsync(0);
      // The late generation is committed after all. `toContain` is used because the restore has
      // already recorded a commit of its own.
      expect(commits).toContain(7);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('an expiry report for another token changes nothing; for the current one it signs out', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    // A report can arrive late, after the token it speaks of has been replaced. Acting on it would
    // end a valid session.
    await kit.controller.handleAuthExpired('some-older-token');
    expect(kit.controller.state.isSignedIn).toBe(true);
    // The surrounding spaces are deliberate: the reported token is compared without them.
    await kit.controller.handleAuthExpired(` ${kit.controller.state.session!.accessToken} `);
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      session: undefined,
    });
    expect(kit.store.values.size).toBe(0);
    // The expired token can no longer serve to send the old identity's telemetry, so no drain is
    // asked for.
    expect(
      kit.calls.find((c) => c.hook === 'transition' && c.reason === 'auth_expired')?.args,
    ).toMatchObject({
      drainPreviousIdentity: false,
      previousPublicUserId: DEV_USER.id,
    });
  });

  it('account deletion: a wrong code keeps the session and sets the error; the right one signs out', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    // The caller gets the error and the state carries the same message, while the status remains
    // `authenticated`.
    await expect(kit.controller.deleteAccount('0000')).rejects.toMatchObject({
      message: '验证码错误',
    });
    expect(kit.controller.state).toMatchObject({
      status: AuthStatus.authenticated,
      errorMessage: '验证码错误',
    });
    await kit.controller.deleteAccount(DEV_SMS_CODE);
    expect(kit.controller.state.status).toBe(AuthStatus.unauthenticated);
    // With the account gone, what is left of its telemetry identity is discarded, not drained.
    expect(
      kit.calls.find((c) => c.reason === 'account_deletion' && c.hook === 'transition')?.args,
    ).toMatchObject({
      discardPreviousIdentity: true,
      drainPreviousIdentity: false,
    });
  });

  it.each([
    [
      'logout',
      (kit: ReturnType<typeof makeAuthController>) => kit.controller.logout(),
      `delete ${K.user} failed`,
    ],
    // The server deleted the account: that is what the user is told; the local failure is logged.
    [
      'account_deletion',
      (kit: ReturnType<typeof makeAuthController>) => kit.controller.deleteAccount(DEV_SMS_CODE),
      null,
    ],
  ])(
    '%s whose local clean-up fails still signs out, moves the identity on and reports the failure',
    async (reason, signOut, thrown) => {
      const kit = makeAuthController(backend);
      await signIn(kit);
      // Makes the deletion of the cached user fail in the middle of the clean-up.
      kit.store.failDelete.add(K.user);
      // `thrown` is null for the case that ends normally and only writes a log line; otherwise it
      // is the message the caller must receive.
      if (thrown === null) {
        await expect(signOut(kit)).resolves.toBeUndefined();
        expect(kit.logger.lines.some((line) => line.includes('after account deletion'))).toBe(true);
      } else {
        await expect(signOut(kit)).rejects.toThrow(thrown);
      }
      expect(kit.controller.state).toMatchObject({
        status: AuthStatus.unauthenticated,
        session: undefined,
        user: undefined,
      });
      // The failed deletion does not cut the sequence short. Stopping after `cleanup` would leave
      // telemetry under the old user although the state is signed out.
      expect(kit.calls.filter((c) => c.reason === reason).map((c) => c.hook)).toEqual([
        'cleanup',
        'transition',
        'commit',
      ]);
    },
  );

  it('account deletion answered 200 with an error code is a failure, not a deletion', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    backend.setScenario('envelope_error');
    // The scenario change cleared the backend's tokens; sign in again under it.
    await signIn(kit);
    // Success depends on the code inside the answer, not on the HTTP status alone. Signing out
    // here would tell the user that an existing account is gone.
    await expect(kit.controller.deleteAccount(DEV_SMS_CODE)).rejects.toMatchObject({
      message: '注销失败',
    });
    expect(kit.controller.state.isSignedIn).toBe(true);
  });
});

describe('telemetry identity', () => {
  /** Lets the sockets and the promise chains run (no timer involved). */
  const turns = async (count = 50) => {
    for (let i = 0; i < count; i += 1) await new Promise((r) => setImmediate(r));
  };

  /**
   * A sign-in whose telemetry commit is held until released; `readDuringSignIn` is the token read
   * begun from inside the sign-in's own mutation (at its telemetry transition), with whether it
   * had settled while the commit was still held.
   */
  function signInWithHeldCommit() {
    const commit = deferred();
    // One object, filled in later by the read itself; the tests look at it while the sign-in is
    // still unfinished.
    const read: { token?: string | undefined; settled: boolean } = { settled: false };
    let reading: Promise<void> | undefined;
    const kit = makeAuthController(backend, {
      identityTransitionHook: async (r) => {
        kit.calls.push({ hook: 'transition', reason: r.reason, args: { ...r } });
        // Only the sign-in starts the read, so the hand-over of a later logout does not begin
        // another one.
        if (r.reason === 'login_success') {
          // Must not be awaited inside the hook: the token is published only after the hook
          // returns, and waiting here would block the sign-in on itself.
          reading = kit.controller.getAccessToken().then((token) => {
            read.token = token;
            read.settled = true;
          });
        }
        // The number returned is the generation; counting the recorded calls gives 1 for the first
        // transition.
        return kit.calls.length;
      },
      identityCommitHook: async (r) => {
        kit.calls.push({ hook: 'commit', reason: r.reason, args: { ...r } });
        // Holds the sign-in's commit only. The commit of a logout passes, so a queued logout can
        // finish once the gate opens.
        if (r.reason === 'login_success') await commit.promise;
      },
    });
    const submit = signIn(kit);
    // `reading` is handed out as a function because the promise does not exist until the hook has
    // run.
    return { kit, commit, read, submit, reading: () => reading };
  }

  it('a token read during a sign-in gets the new token once it is published, before telemetry commits', async () => {
    const { kit, commit, read, submit, reading } = signInWithHeldCommit();
    await turns();
    // The read settles although `commit` is still held: publishing the session is enough, and
    // telemetry does not delay it.
    await until(() => read.settled);
    const session = kit.controller.state.session!;
    expect(kit.controller.state.status).toBe(AuthStatus.authenticated);
    expect(read.token).toBe(session.accessToken);
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:login_success',
      'commit:login_success',
    ]);
    // The sign-in itself still ends with the commit.
    let ended = false;
    // Observes the end of the sign-in without awaiting it, which would block the test until the
    // commit is released.
    void submit.then(() => (ended = true));
    await turns();
    expect(ended).toBe(false);
    commit.resolve();
    expect(await submit).toBe(AuthSubmitResult.success);
    await reading();
    expect(kit.breadcrumbs).toEqual(['login']);
  });

  it('a sign-out queued while the sign-in commits still waits for it, and so does a token read after it', async () => {
    const { kit, commit, read, submit } = signInWithHeldCommit();
    await until(() => read.settled);
    const logout = kit.controller.logout();
    // The marker tells "not answered yet" apart from the real answer, which is `undefined` after a
    // logout.
    let token: string | undefined = 'unread';
    const afterLogout = kit.controller.getAccessToken().then((t) => (token = t));
    // Gives a logout or a read that did not wait enough turns to show itself.
    await turns();
    // The sign-out's hand-over comes after the sign-in's commit, and the read waits for it.
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:login_success',
      'commit:login_success',
    ]);
    expect(token).toBe('unread');
    commit.resolve();
    await Promise.all([submit, logout, afterLogout]);
    // The read was begun after the logout, so it gets the state the logout leaves, not the token
    // that was valid when it was asked for.
    expect(token).toBeUndefined();
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:login_success',
      'commit:login_success',
      'cleanup:logout',
      'transition:logout',
      'commit:logout',
    ]);
  });

  it('a token read during a sign-in whose session cannot be stored waits for the rollback and gets none', async () => {
    const { kit, read, submit } = signInWithHeldCommit();
    // Set once the sign-in has begun but before it can store anything, because the server's answer
    // needs further turns of the event loop.
    kit.store.failWrite.add(K.user);
    expect(await submit).toBe(AuthSubmitResult.failed);
    await until(() => read.settled);
    // The read gives no token at all: handing out the one that could not be stored would let
    // requests run for a session that was rolled back.
    expect([read.token, kit.controller.state.session]).toEqual([undefined, undefined]);
    // The begun hand-over ends with an abort in place of the commit, so the held commit is never
    // reached and needs no release.
    expect(kit.calls.map((c) => `${c.hook}:${c.reason}`)).toEqual([
      'transition:login_success',
      'abort:login_success',
    ]);
  });

  it('a failed commit is reconciled after 100 ms without a generation', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const commits: { generation?: number; reason: string }[] = [];
      const api = {
        loginBySms: async () =>
          AuthLoginResult.signedIn(
            new AppAuthUser({ id: 'u1', phone: '', nickname: '' }),
            new AuthSession('a', 'r', FAR, FAR),
          ),
      } as unknown as AuthApi;
      const controller = new AuthController({
        api,
        storage: new AuthSessionStorage(new MemorySecureStore()),
        logger: silentLogger,
        recordAuth: () => undefined,
        identityTransitionHook: async () => 5,
        identityCommitHook: async (r) => {
          commits.push({ generation: r.generation, reason: r.reason });
          // Only the first commit fails; the retry is accepted.
          if (commits.length === 1) throw new Error('pipeline busy');
        },
      });
      // A telemetry fault does not turn the sign-in into a failure; the repair runs later on its
      // own.
      expect(await controller.loginBySms('1', undefined, '1', 'login')).toBe(
        AuthSubmitResult.success,
      );
      expect(commits).toEqual([{ generation: 5, reason: 'login_success' }]);
      await jest.advanceTimersByTimeAsync(100);
      // Generation 5 belonged to the failed attempt, so the retry names none, and its reason marks
      // it as a reconciliation.
      expect(commits[1]).toEqual({ generation: undefined, reason: 'login_success:reconcile' });
      // Ten more seconds without a third commit: the retry stops as soon as it has succeeded.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(commits).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('profile', () => {
  it('stores the returned user, and refuses one of another account', async () => {
    const kit = makeAuthController(backend);
    await signIn(kit);
    const renamed = new AppAuthUser({ id: DEV_USER.id, phone: DEV_USER.phone, nickname: '新名字' });
    const tokens: string[] = [];
    // The callback does the request with the current access token, and `updateProfile` returns the
    // very object it delivered.
    expect(
      await kit.controller.updateProfile(async (token) => {
        tokens.push(token);
        return renamed;
      }),
    ).toBe(renamed);
    expect(tokens).toEqual([kit.controller.state.session!.accessToken]);
    // The new nickname reaches the cached user in storage as well as the state.
    expect((await kit.storage.readCachedUser())?.nickname).toBe('新名字');
    const other = new AppAuthUser({ id: 'usr_x', phone: '', nickname: '' });
    await expect(kit.controller.updateProfile(async () => other)).rejects.toThrow(
      'Profile response belongs to a different account',
    );
    // The refusal comes before anything is taken over, so the state still holds the user of the
    // earlier update.
    expect(kit.controller.state.user).toBe(renamed);
  });
});
