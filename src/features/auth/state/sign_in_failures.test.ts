/**
 * What a failed sign-in leaves for its screen to show: the server's readable message, else the
 * sign-in's own text. The client's description of the failure (a request line, an errno, an
 * English message, a gateway's page) never reaches the user.
 */
import { DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import type { BackendServer } from '../../../../e2e/backend/server';
import type { RouteHandler } from '../../../../e2e/backend/types';

import { AuthSubmitResult } from '../models/auth_records';
import { makeAuthController, startAuthBackend } from '../testing/auth_test_kit';

/**
 * The three routes are overridden with the same handler, so one scenario name decides the answer
 * of whichever sign-in is tried.
 */
const SMS_LOGIN = 'POST /api/v1/app/auth/sms/login';
const ONE_CLICK = 'POST /api/v1/app/auth/aliyun/one-click/login';
const REDEEM = 'POST /api/v1/app/auth/invite-code/redeem';

/** Every sign-in answers as the scenario names. */
const failing: RouteHandler = (_req, ctx) => {
  switch (ctx.scenario) {
    // Same code and status as the Chinese case below; only the language of the message differs,
    // and with it the text the user is expected to see.
    case 'english_msg':
      return ctx.fail(40001, 'invalid verification code', 400);
    case 'chinese_msg':
      return ctx.fail(40001, '验证码错误', 400);
    case 'gateway_502':
      return {
        kind: 'raw',
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      };
    default:
      return ctx.fail(500, '', 500);
  }
};

let backend: BackendServer;
beforeAll(async () => {
  backend = await startAuthBackend({
    [SMS_LOGIN]: failing,
    [ONE_CLICK]: failing,
    [REDEEM]: failing,
  });
});
afterAll(() => backend.close());

/**
 * Each entry holds a name, the sign-in's own failure text and the call. The SMS entry passes no
 * bind token, so it takes the login route and not the phone binding.
 */
const attempts: readonly [
  string,
  string,
  (c: ReturnType<typeof makeAuthController>['controller']) => Promise<AuthSubmitResult>,
][] = [
  [
    'the SMS sign-in',
    '登录失败',
    (c) => c.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login'),
  ],
  [
    'the one-click sign-in',
    '一键登录失败',
    (c) => c.loginByAliyunOneClick('carrier_token', 'CMCC'),
  ],
  ['the invite code', '邀请码兑换失败', (c) => c.redeemInviteCode('CORVANE', 'ticket_1')],
];

describe.each(attempts)('%s', (_name, ownText, attempt) => {
  // Run for each of the three attempts, these four cases make twelve tests.
  it.each([
    ['the backend is unreachable', ownText, null],
    ['the server refuses in English', ownText, 'english_msg'],
    ['the server refuses in Chinese', '验证码错误', 'chinese_msg'],
    ['the gateway answers its own page', ownText, 'gateway_502'],
  ])('when %s, shows "%s"', async (_case, shown, scenario) => {
    // A null scenario points the client at a loopback port other than the test backend's, so the
    // request is expected to fail without any HTTP answer.
    const url = scenario === null ? 'http://127.0.0.1:9' : backend.url;
    if (scenario !== null) backend.setScenario(scenario);
    // A new controller for each test keeps an error message from carrying over to the next one.
    const { controller } = makeAuthController({ url });
    expect(await attempt(controller)).toBe(AuthSubmitResult.failed);
    expect(controller.state.errorMessage).toBe(shown);
  });
});
