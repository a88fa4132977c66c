/**
 * Requests bound to an account, sent through the main client's authentication interceptor with
 * the real controller, against the development backend: each goes out only while its account is
 * the signed-in one, with that account's token; unbound requests go on as before.
 */
import { holdingRoutes } from '../../../../e2e/backend/held_routes';
import {
  authRoutes,
  DEV_SMS_CODE,
  DEV_USER,
  requireUser,
} from '../../../../e2e/backend/routes/auth_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { deferred } from '@/core/testing/deferred';
import { HttpApiClient, HttpError } from '@/data/network/api_client';
import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';
import { RequestAccount } from '@/data/network/request_account';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { AuthSessionStorage } from '../data/auth_session_storage';
import { AuthSession, AuthSubmitResult } from '../models/auth_records';
import { countRequests, makeAuthController } from '../testing/auth_test_kit';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { createAuthTokenHooks } from './session_refresh';
import { SignedInAccounts } from './signed_in_account';

const WHOAMI = '/api/v1/app/test/whoami';
/**
 * Includes the method because it is used whole as a key for holding a route; `WHOAMI` is the bare
 * path, since `bearers` compares it with a request's path and the client posts to it.
 */
const REFRESH = 'POST /api/v1/app/auth/refresh';
const SECOND_PHONE = '13900000000';
const SECOND_USER = 'usr_2001';

/**
 * One set of routes and one backend serve the whole file, so a hold left by a test that failed
 * before its own release would reach into the next test; `afterEach` lets go of them.
 */
const holds = holdingRoutes({
  ...authRoutes,
  // Answers with the user the bearer belongs to, so a request that went out with another account's
  // token would show up in the outcome as that other user's id.
  [`POST ${WHOAMI}`]: (req, ctx) => {
    const auth = requireUser(req, ctx);
    return 'response' in auth ? auth.response : ctx.ok({ user_id: auth.userId });
  },
});
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: holds.routes });
});
afterAll(() => backend.close());
afterEach(() => holds.releaseAll());

/**
 * Wires a real controller to the account registry and the interceptor. A test that needs a stored
 * session must write it to `store` before calling this and pass the same store in.
 */
function setup(scenario: string, store = new MemorySecureStore()) {
  backend.setScenario(scenario);
  const kit = makeAuthController(backend, {}, store);
  const { controller } = kit;
  const accounts = new SignedInAccounts(controller.state);
  // Subscribed before any listener a test adds; the last test's listener expects the previous
  // account to have ended by the time it runs.
  controller.subscribe((state) => accounts.follow(state));
  const hooks = createAuthTokenHooks(() => controller);
  // A read of the token the test holds after it was read, to change the account meanwhile.
  const heldReads: { arrived: () => void; gate: Promise<void> }[] = [];
  // Holds are queued and used up one per token read, in order. `arrived` resolves once the token
  // has been read, and the read returns only after `release`.
  const holdNextTokenRead = () => {
    const arrived = deferred();
    const gate = deferred();
    heldReads.push({ arrived: () => arrived.resolve(), gate: gate.promise });
    return { arrived: arrived.promise, release: () => gate.resolve() };
  };
  const client = new HttpApiClient(backend.url, { fetch: nodeFetch });
  client.addInterceptor(
    new AuthInterceptor({
      transport: client.transport,
      getAccessToken: async () => {
        // The token is read before the wait. Held across a change from usr_1001 to usr_2001, the
        // read therefore still returns the token of usr_1001, which is the stale value the test
        // wants; waiting first would pick up the new account's.
        const token = await hooks.getAccessToken();
        const held = heldReads.shift();
        if (held) {
          held.arrived();
          await held.gate;
        }
        return token;
      },
      refreshAccessToken: hooks.refreshAccessToken,
      onAuthExpired: hooks.onAuthExpired,
      // A function rather than a value, because `follow` replaces the current account object at
      // each sign-in and sign-out.
      currentAccount: () => accounts.current,
    }),
  );
  // Checks the result itself, so a failed sign-in stops the test here instead of passing for a
  // refused request later.
  const signIn = async (phone: string = DEV_USER.phone) =>
    expect(await controller.loginBySms(DEV_SMS_CODE, undefined, phone, 'login')).toBe(
      AuthSubmitResult.success,
    );
  return { ...kit, accounts, client, signIn, holdNextTokenRead };
}

type Setup = ReturnType<typeof setup>;

/** The user the backend answered for, or how the request failed. */
async function outcomeOf(request: Promise<unknown>): Promise<string> {
  try {
    const answer = (await request) as { data: { user_id: string } };
    return `answered for ${answer.data.user_id}`;
  } catch (error) {
    // A cancelled request reads "refused" whether it never left or was stopped under way; the
    // case's `sent` list tells the two apart. Any other HTTP failure gives its status, such as
    // "401", and an error of another type fails the test.
    if (error instanceof HttpError) return error.kind === 'cancel' ? 'refused' : `${error.status}`;
    throw error;
  }
}

/**
 * Takes the user id off the end of the token: "acc_0_usr_1001" gives "usr_1001", and a request
 * without the header gives "none". Refresh and sign-in requests are filtered out by path.
 */
function bearers(): string[] {
  return backend.requests
    .filter((r) => r.path === WHOAMI)
    .map((r) => /_(usr_\d+)$/.exec(String(r.headers.authorization ?? ''))?.[1] ?? 'none');
}

interface BoundCase {
  readonly name: string;
  readonly scenario?: string;
  /** Acts and answers the request's outcome. */
  readonly run: (s: Setup) => Promise<string>;
  readonly outcome: string;
  /** The users whose bearer reached the backend, in order. */
  readonly sent: readonly string[];
}

const cases: readonly BoundCase[] = [
  {
    name: 'bound to the signed-in account',
    run: async (s) => {
      await s.signIn();
      return outcomeOf(s.client.forAccount(s.accounts.current).post(WHOAMI));
    },
    outcome: `answered for ${DEV_USER.id}`,
    sent: [DEV_USER.id],
  },
  {
    name: 'not bound (sign-in, public endpoints), signed in',
    run: async (s) => {
      await s.signIn();
      return outcomeOf(s.client.post(WHOAMI));
    },
    outcome: `answered for ${DEV_USER.id}`,
    sent: [DEV_USER.id],
  },
  {
    name: 'bound to an account that signed out',
    run: async (s) => {
      await s.signIn();
      // Must be taken before the sign-out, which puts a new account object in `current`.
      const first = s.accounts.current;
      await s.controller.logout();
      return outcomeOf(s.client.forAccount(first).post(WHOAMI));
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'bound to an account that signed out, sent once another user signed in',
    run: async (s) => {
      await s.signIn();
      const first = s.accounts.current;
      await s.controller.logout();
      await s.signIn(SECOND_PHONE);
      return outcomeOf(s.client.forAccount(first).post(WHOAMI));
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'bound to the same user’s earlier sign-in',
    run: async (s) => {
      await s.signIn();
      // Both sign-ins have the same user id, but the signed-out state between them made `follow`
      // end this object and begin another, so comparing ids alone would wrongly let the request
      // through.
      const first = s.accounts.current;
      await s.controller.logout();
      await s.signIn();
      return outcomeOf(s.client.forAccount(first).post(WHOAMI));
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'made while nobody was signed in, sent once a user signed in',
    run: async (s) => {
      const nobody = s.accounts.current;
      await s.signIn();
      return outcomeOf(s.client.forAccount(nobody).post(WHOAMI));
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'bound to an account that is not the registry’s (a stray account object)',
    run: async (s) => {
      await s.signIn();
      // Carries the right user id and is never ended by `follow`, so only a comparison with the
      // registry's own object can refuse it.
      return outcomeOf(s.client.forAccount(new RequestAccount(DEV_USER.id)).post(WHOAMI));
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'under way when its account signs out',
    run: async (s) => {
      await s.signIn();
      const held = holds.holdNext(`POST ${WHOAMI}`);
      const request = outcomeOf(s.client.forAccount(s.accounts.current).post(WHOAMI));
      await held.arrived;
      await s.controller.logout();
      // Awaited while the backend still holds its answer, which proves that the sign-out ended the
      // request. Releasing first could let the answer win.
      const outcome = await request;
      held.release();
      return outcome;
    },
    outcome: 'refused',
    sent: [DEV_USER.id],
  },
  {
    name: 'its account signs out while its token is read, and another user signs in',
    run: async (s) => {
      await s.signIn();
      const read = s.holdNextTokenRead();
      const request = outcomeOf(s.client.forAccount(s.accounts.current).post(WHOAMI));
      await read.arrived;
      await s.controller.logout();
      await s.signIn(SECOND_PHONE);
      read.release();
      return request;
    },
    outcome: 'refused',
    sent: [],
  },
  {
    name: 'refused with 401 while the refresh is held across a sign-out and another sign-in',
    scenario: 'access_expired',
    run: async (s) => {
      await s.signIn();
      // The 401 sets off a refresh, and the hold keeps it open while the user changes. A retry
      // after the release would add a second entry to `sent`, so the single one shows that none
      // went out.
      const refresh = holds.holdNext(REFRESH);
      const request = outcomeOf(s.client.forAccount(s.accounts.current).post(WHOAMI));
      await refresh.arrived;
      await s.controller.logout();
      await s.signIn(SECOND_PHONE);
      refresh.release();
      return request;
    },
    outcome: 'refused',
    sent: [DEV_USER.id],
  },
];

describe('a request bound to an account', () => {
  it.each(cases)('$name: $outcome', async (row) => {
    const s = setup(row.scenario ?? 'default');
    expect(await row.run(s)).toBe(row.outcome);
    expect(bearers()).toStrictEqual(row.sent);
  });

  it('made while the restored session waits for its user, carries no bearer', async () => {
    const store = new MemorySecureStore();
    const restored = new AuthSession(
      'acc_0_usr_1001',
      'ref_0_usr_1001',
      new Date(2099, 0),
      new Date(2099, 0),
    );
    await new AuthSessionStorage(store).writeSession(restored);
    const s = setup('default', store);
    await s.controller.bootstrapLocal();
    expect(s.controller.state.session?.accessToken).toBe('acc_0_usr_1001');
    // A session without a user id counts as nobody, so `follow` keeps the account made in `setup`.
    // That account has not ended, so the request below is sent, without a bearer, and gets the
    // backend's 401 instead of being refused.
    expect(s.accounts.current.userId).toBeNull();
    expect(await outcomeOf(s.client.forAccount(s.accounts.current).post(WHOAMI))).toBe('401');
    expect(bearers()).toStrictEqual(['none']);
    // No token went out, so nothing is refreshed or expired.
    expect(countRequests(backend, '/api/v1/app/auth/refresh')).toBe(0);
  });

  it('stops at once a service bound to its account after that account ended', async () => {
    const s = setup('default');
    await s.signIn();
    const first = s.accounts.current;
    await s.controller.logout();
    await s.signIn(SECOND_PHONE);
    const stopped: string[] = [];
    // `first` has already ended, so its callback runs during registration; the check below waits
    // for nothing. The second account is still live, so its callback stays silent.
    first.onEnd(() => stopped.push('first'));
    s.accounts.current.onEnd(() => stopped.push('second'));
    expect(stopped).toStrictEqual(['first']);
  });

  it('ends the previous account before the next account’s state is published', async () => {
    const s = setup('default');
    await s.signIn();
    const first = s.accounts.current;
    const seen: [string | null, boolean][] = [];
    // Reads `ended` at the moment of publication. Subscribing after the first sign-in makes
    // `seen[0]` the first state the sign-out publishes.
    s.controller.subscribe((state) => seen.push([state.user?.id ?? null, first.ended]));
    await s.controller.logout();
    await s.signIn(SECOND_PHONE);
    expect(seen[0]).toStrictEqual([null, true]);
    expect(s.accounts.current.userId).toBe(SECOND_USER);
    // A refresh keeps the account.
    const second = s.accounts.current;
    // The refreshed state names the same user, so `follow` leaves the account alone; had it begun
    // a new one, `second.ended` would be true.
    await s.controller.refreshSession(s.controller.state.session!.accessToken);
    expect([s.accounts.current, second.ended]).toStrictEqual([second, false]);
  });
});
