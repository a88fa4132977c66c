/*
 * Checks how the repository and its parser turn backend answers into results or an
 * `AuthApiException`, mostly through HTTP requests to one backend shared by the whole run. A test
 * first assigns its handlers to `answers`, then calls a repository built by `repo`; the routes
 * registered at start-up pass the request on to those handlers. The list of received requests is
 * shared too, so tests read the newest matching entry or compare counts instead of expecting an
 * empty list.
 */
import type { BackendServer } from '../../../../e2e/backend/server';
import type { BackendResponse, RouteModule } from '../../../../e2e/backend/types';
import { signInClient, RecordingLogger, startAuthBackend } from '../testing/auth_test_kit';
import { AuthApiException } from './auth_api_exception';
import { AUTH_PATHS, AuthApiRepository } from './auth_api_repository';
import { AuthResponseParser } from './auth_response_parser';

const json = (status: number, body: unknown): BackendResponse => ({ kind: 'json', status, body });

let backend: BackendServer;
let answers: RouteModule;

beforeAll(async () => {
  // Each test swaps in its own answers; the route table itself stays fixed.
  const forward: RouteModule = {};
  // Routes come from `AUTH_PATHS`, so a path added there is forwarded without a change here.
  for (const path of Object.values(AUTH_PATHS)) {
    forward[`POST ${path}`] = (req, ctx) => {
      // Looked up per request, not at start-up, so a test may reassign `answers` between two
      // calls. A path without a handler answers 404, which fails the call instead of leaving it
      // waiting.
      const handler = answers[`POST ${path}`];
      return handler ? handler(req, ctx) : ctx.fail(404, 'no answer', 404);
    };
  }
  backend = await startAuthBackend(forward);
});
afterAll(() => backend.close());

/**
 * A signed-out case must pass `null`, because `undefined` would select the default token. Leaving
 * out the timeout keeps the repository's own 20 s limit.
 */
function repo(token: string | null = 'stored-access', oneClickTimeoutMs?: number) {
  const logger = new RecordingLogger();
  const repository = new AuthApiRepository({
    client: signInClient(backend.url),
    readAccessToken: async () => token,
    logger,
    oneClickTimeoutMs,
  });
  return { repository, logger };
}

/**
 * Turns a rejection into a value so that several of its fields can be compared. Another type of
 * error is rethrown and a fulfilled promise ends in the last throw, so both fail the test.
 */
async function failure(promise: Promise<unknown>): Promise<AuthApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

const tokens = { access_token: 'a1', refresh_token: 'r1', access_token_expires_in_seconds: 60 };
const user = { id: 'usr_1', phone: '13800000000', nickname: 'n' };

describe('error conversion', () => {
  // The rows fix opposite orders of preference: a message at the top level wins over one in
  // `data`, while an error code in `data` wins over one at the top. With no message in the body,
  // the HTTP error's own description is used.
  it.each([
    [
      'top "msg", data "error_code"',
      401,
      { msg: '未登录', data: { error_code: 'UNAUTH' } },
      '未登录',
      'UNAUTH',
    ],
    [
      'top "message" over data "msg"',
      400,
      { message: 'top', data: { msg: 'inner' } },
      'top',
      undefined,
    ],
    [
      'data "errorCode" over top "error_code", the client\'s description as message',
      400,
      { error_code: 'TOP', data: { errorCode: 'INNER' } },
      'HTTP 400 for POST /api/v1/app/auth/logout',
      'INNER',
    ],
  ])('%s', async (_n, status, body, message, code) => {
    answers = { [`POST ${AUTH_PATHS.logout}`]: () => json(status, body) };
    const { repository, logger } = repo();
    const error = await failure(repository.logout('r'));
    expect([error.message, error.errorCode, error.statusCode]).toEqual([message, code, status]);
    // Comparing the whole list also proves that one failure is logged once, with the same text the
    // caller receives.
    expect(logger.lines).toEqual([`[AuthApi] request failed (${status}): ${message}`]);
  });

  // These operations return nothing and ignore the body, so only the envelope check in `send` can
  // turn a 200 into a failure.
  it.each([
    [
      'sms/send',
      (r: AuthApiRepository) => r.sendSmsCode('13800000000', 'login'),
      AUTH_PATHS.smsSend,
    ],
    ['logout', (r: AuthApiRepository) => r.logout('r'), AUTH_PATHS.logout],
    [
      'account deletion',
      (r: AuthApiRepository) => r.confirmAccountDeletion('1234'),
      AUTH_PATHS.accountDeletionConfirm,
    ],
  ])(
    'a 200 whose envelope carries an error code fails with the server message (%s)',
    async (_n, call, path) => {
      answers = { [`POST ${path}`]: () => json(200, { code: 50001, msg: '服务繁忙', data: null }) };
      const error = await failure(call(repo().repository));
      expect([error.message, error.statusCode]).toEqual(['服务繁忙', 200]);
    },
  );

  // Code 0, the string "200", a missing code and an empty body must all pass the envelope check.
  it.each([[{ code: 0, msg: 'ok' }], [{ code: '200' }], [{}], ['']])(
    'a 2xx with success envelope %p is success',
    async (body) => {
      answers = {
        // Sent raw so that the response has no bytes at all; `send` replaces such a body with an
        // empty object before it looks for an error code.
        [`POST ${AUTH_PATHS.logout}`]: (_req, ctx) =>
          body === '' ? ctx.raw(200, {}, '') : json(200, body),
      };
      await expect(repo().repository.logout('r')).resolves.toBeUndefined();
    },
  );

  // Only the message is replaced: "slow down" gives way to the fixed text, while "RATE" is still
  // read from the body.
  it('sms code 429 gets the fixed message but keeps the body code', async () => {
    answers = {
      [`POST ${AUTH_PATHS.smsSend}`]: () =>
        json(429, { msg: 'slow down', data: { error_code: 'RATE' } }),
    };
    const error = await failure(repo().repository.sendSmsCode('13800000000', 'login'));
    expect([error.message, error.errorCode, error.statusCode]).toEqual([
      '验证码发送过于频繁，请稍后再试',
      'RATE',
      429,
    ]);
  });

  it('no response: the client description, no status', async () => {
    // Built by hand because `repo` points at the running backend. Nothing is expected to listen on
    // this local port, so the request fails without a response and there is no status to report.
    const repository = new AuthApiRepository({
      client: signInClient('http://127.0.0.1:1'),
      readAccessToken: async () => 't',
      logger: new RecordingLogger(),
    });
    const error = await failure(repository.logout('r'));
    expect(error.statusCode).toBeUndefined();
    expect(error.message.length).toBeGreaterThan(0);
  });

  it('deletion without a stored token fails at once with "请先登录"', async () => {
    answers = {};
    const sent = () =>
      backend.requests.filter((r) => r.path === AUTH_PATHS.accountDeletionConfirm).length;
    // An earlier case has already posted to this path, so an unchanged count, not zero, shows that
    // the missing token stopped the call before any request.
    const before = sent();
    const error = await failure(repo(null).repository.confirmAccountDeletion('1234'));
    expect(error.message).toBe('请先登录');
    expect(sent()).toBe(before);
  });
});

describe('sign-in answers', () => {
  // The 403 must resolve instead of reject: the caller needs the ticket to go on with
  // registration, wherever the body carries it.
  it.each([
    [
      'at the top level',
      { code: 403, error_code: 'REGISTRATION_REQUIRED', registration_ticket: 'T1' },
    ],
    [
      'inside "data"',
      { code: 403, data: { error_code: 'REGISTRATION_REQUIRED', registration_ticket: 'T1' } },
    ],
  ])('registration required %s becomes a result', async (_n, body) => {
    answers = { [`POST ${AUTH_PATHS.smsLogin}`]: () => json(403, body) };
    const result = await repo().repository.loginBySms('1234', '13800000000', 'login');
    expect(result.registrationRequired).toEqual({ ticket: 'T1' });
  });

  // An empty ticket could not be redeemed, so `registrationOrThrow` treats the answer as an
  // ordinary failure and the error code survives.
  it('registration required with an empty ticket fails with that code', async () => {
    answers = {
      [`POST ${AUTH_PATHS.smsLogin}`]: () =>
        json(403, { data: { error_code: 'REGISTRATION_REQUIRED', registration_ticket: '' } }),
    };
    const error = await failure(repo().repository.loginBySms('1234', '13800000000', 'login'));
    expect(error.errorCode).toBe('REGISTRATION_REQUIRED');
  });

  it('signed in, pending bind, and login_token shapes', async () => {
    const { repository } = repo();
    answers = { [`POST ${AUTH_PATHS.smsLogin}`]: (_r, ctx) => ctx.ok({ user, tokens }) };
    const signed = await repository.loginBySms('1234', '13800000000', 'login');
    expect([signed.user?.id, signed.session?.accessToken]).toEqual(['usr_1', 'a1']);

    // Neither user nor tokens are present here; the token kept in `pendingBind` is what a later
    // `bindPhoneBySms` call needs.
    answers = {
      [`POST ${AUTH_PATHS.smsLogin}`]: (_r, ctx) =>
        ctx.ok({ status: 'pending_bind', pending_bind: { token: 'B1', phone: '13900000000' } }),
    };
    const pending = await repository.loginBySms('1234', '13800000000', 'login');
    expect([pending.isPendingBind, pending.pendingBind]).toEqual([
      true,
      { token: 'B1', phone: '13900000000' },
    ]);

    // A lone `login_token` is also read as a pending bind, with no phone known.
    answers = { [`POST ${AUTH_PATHS.smsLogin}`]: (_r, ctx) => ctx.ok({ login_token: 'L1' }) };
    expect((await repository.loginBySms('1234', '13800000000', 'login')).pendingBind).toEqual({
      token: 'L1',
      phone: undefined,
    });
  });

  it('a 2xx error envelope without user and tokens fails with the server message', async () => {
    // Code 40003 is caught by the envelope check in `send`, so the server's text reaches the
    // caller and the login parser does not run.
    answers = {
      [`POST ${AUTH_PATHS.smsLogin}`]: () => json(200, { code: 40003, msg: '验证码错误' }),
    };
    const error = await failure(repo().repository.loginBySms('0000', '13800000000', 'login'));
    expect(error.message).toBe('验证码错误');
    // This answer passes the envelope check but has a user without tokens, so the parser refuses
    // it with its own fixed message.
    answers = { [`POST ${AUTH_PATHS.smsLogin}`]: (_r, ctx) => ctx.ok({ user }) };
    expect((await failure(repo().repository.loginBySms('1', '1', 'login'))).message).toBe(
      '登录响应格式不正确',
    );
  });

  // The bearer must be the pending token "PB", not the "stored-access" token that `repo` supplies.
  // The scene is set by the repository, as the caller passes none.
  it('bind phone sends the pending token as bearer and the bind scene', async () => {
    answers = { [`POST ${AUTH_PATHS.smsBindPhone}`]: (_r, ctx) => ctx.ok({ user, tokens }) };
    await repo().repository.bindPhoneBySms('1234', 'PB', '13800000000');
    const sent = backend.requests.filter((r) => r.path === AUTH_PATHS.smsBindPhone).pop()!;
    expect(sent.headers.authorization).toBe('Bearer PB');
    expect(sent.body).toEqual({ phone: '13800000000', scene: 'bind_phone', code: '1234' });
  });

  it('one-click gives up after its limit and cancels the request', async () => {
    answers = {
      [`POST ${AUTH_PATHS.oneClickLogin}`]: async (_r, ctx) => {
        // The answer comes after 300 ms and the limit is 50 ms, so finishing in under 250 ms shows
        // that the timer, not the answer, ended the call.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return ctx.ok({ user, tokens });
      },
    };
    const started = Date.now();
    const error = await failure(repo('t', 50).repository.loginByAliyunOneClick('tok', ''));
    expect(Date.now() - started).toBeLessThan(250);
    expect([error.message, error.errorCode, error.statusCode]).toEqual([
      '一键登录请求超时，请重试',
      'ONE_CLICK_LOGIN_TIMEOUT',
      undefined,
    ]);
    const sent = backend.requests.filter((r) => r.path === AUTH_PATHS.oneClickLogin).pop()!;
    // The empty vendor passed above is left out of the body instead of being sent as an empty
    // string.
    expect(sent.body).toEqual({ access_token: 'tok' });
  });
});

describe('tokens, refresh and profile', () => {
  // The plain field is divided by 1,000,000,000, so 900,000,000,000 gives 900 s, while the
  // `_seconds` field is taken as it stands. A numeric string is accepted, and unreadable text
  // falls back to 900 s.
  it.each([
    [{ access_token_expires_in: 900_000_000_000 }, 900],
    [{ access_token_expires_in_seconds: 900_000_000_000 }, 900_000_000_000],
    [{ access_token_expires_in_seconds: '600' }, 600],
    [{ access_token_expires_in_seconds: 'soon' }, 900],
    [{ access_token_expires_in: 1_500_000_001 }, 2],
  ])('lifetime %p gives %p s', (lifetimes, seconds) => {
    // Read before parsing, so the measured lifetime includes the few milliseconds spent in
    // between; the one-second tolerance below absorbs them.
    const before = Date.now();
    const session = AuthResponseParser.parseTokenBundle({
      access_token: 'a',
      refresh_token: 'r',
      ...lifetimes,
    });
    const life = (session.accessTokenExpiresAt.getTime() - before) / 1000;
    expect(Math.abs(life - seconds)).toBeLessThan(1);
    // No refresh lifetime is given, so this checks the default: at least 30 days (2,592,000,000
    // ms), less one second.
    expect(session.refreshTokenExpiresAt.getTime() - before).toBeGreaterThanOrEqual(
      2_592_000_000 - 1000,
    );
  });

  // The empty string tells the caller that no new refresh token came. The reverse case, a refresh
  // token without an access token, is an error.
  it('a refresh answer without a refresh token is accepted with an empty one', async () => {
    answers = {
      [`POST ${AUTH_PATHS.refresh}`]: (_r, ctx) => ctx.ok({ tokens: { access_token: 'a2' } }),
    };
    const session = await repo().repository.refresh('r1');
    expect([session.accessToken, session.refreshToken]).toEqual(['a2', '']);
    answers = { [`POST ${AUTH_PATHS.refresh}`]: (_r, ctx) => ctx.ok({ refresh_token: 'r2' }) };
    expect((await failure(repo().repository.refresh('r1'))).message).toBe(
      'Token 响应缺少 access_token 或 refresh_token',
    );
  });

  it('getMe sends the stored bearer only when there is one', async () => {
    // The numeric id 7 must come out as the string "7", since user ids are strings in the app.
    answers = { [`POST ${AUTH_PATHS.me}`]: (_r, ctx) => ctx.ok({ user: { ...user, id: 7 } }) };
    expect((await repo('tok').repository.getMe()).id).toBe('7');
    expect(
      backend.requests.filter((r) => r.path === AUTH_PATHS.me).pop()!.headers.authorization,
    ).toBe('Bearer tok');
    // Unlike account deletion, this call still goes out without a stored token; it leaves out the
    // header instead of sending an empty bearer.
    await repo(null).repository.getMe();
    const last = backend.requests.filter((r) => r.path === AUTH_PATHS.me).pop()!;
    expect(last.headers.authorization).toBeUndefined();
    expect(last.body).toEqual({});
  });
});
