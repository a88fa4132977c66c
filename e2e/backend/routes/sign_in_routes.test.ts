/**
 * The sign-in scenarios played through the app's own sign-in stack (repository and controller)
 * against the development backend on a local port.
 */
import { AuthSubmitResult } from '../../../src/features/auth/models/auth_records';
import {
  makeAuthController,
  startAuthBackend,
} from '../../../src/features/auth/testing/auth_test_kit';
import type { BackendServer } from '../server';
import { signInRoutes } from './sign_in_routes';

/**
 * The SMS tests use this one number for the login and the bind, so the account answers see the
 * same phone throughout.
 */
const PHONE = '13900001111';

describe('sign-in scenarios of the development backend', () => {
  let backend: BackendServer;

  // One backend serves the whole suite, so each test sets its scenario before its first request
  // and builds its own controller, which keeps tokens and error messages from carrying over.
  beforeAll(async () => {
    backend = await startAuthBackend(signInRoutes);
  });

  afterAll(async () => {
    await backend.close();
  });

  it('sms_pending_bind: an SMS sign-in asks for a bound phone, and binding with the code signs in', async () => {
    backend.setScenario('sms_pending_bind');
    const { controller } = makeAuthController(backend);
    await controller.sendSmsCode(PHONE, 'login');

    // The null token marks a plain login. The route first checks "1234" under the default
    // scenario, then returns the one-click "pending_bind" answer for the access token
    // "sms_13900001111".
    await expect(controller.loginBySms('1234', null, PHONE, 'login')).resolves.toBe(
      AuthSubmitResult.pendingBind,
    );
    // Copied now because a successful bind clears it from the state.
    const token = controller.state.pendingBindToken;
    expect(token).toMatch(/^bind_/);

    // The wrong code goes first to show that a failed bind leaves the token usable: the next call
    // sends the same one with "1234".
    await expect(controller.loginBySms('0000', token, PHONE, 'bind_phone')).resolves.toBe(
      AuthSubmitResult.failed,
    );
    expect(controller.state.errorMessage).toBe('验证码错误');

    await expect(controller.loginBySms('1234', token, PHONE, 'bind_phone')).resolves.toBe(
      AuthSubmitResult.success,
    );
    expect(controller.state.isSignedIn).toBe(true);
    expect(controller.state.pendingBindToken).toBeUndefined();
  });

  // The route returns the refused login as it is and never reaches the one-click step, so no bind
  // token is issued.
  it('sms_pending_bind still refuses a wrong code before asking for the bind', async () => {
    backend.setScenario('sms_pending_bind');
    const { controller } = makeAuthController(backend);
    await expect(controller.loginBySms('9999', null, PHONE, 'login')).resolves.toBe(
      AuthSubmitResult.failed,
    );
    expect(controller.state.errorMessage).toBe('验证码错误');
    expect(controller.state.pendingBindToken).toBeUndefined();
  });

  // Both scenarios answer before the account check, so even the accepted code "1234" fails, with
  // 429 or 500.
  it.each([
    ['sms_login_rate_limited', '验证码尝试次数过多，请稍后再试'],
    ['sms_login_server_error', '登录服务暂时不可用，请稍后再试'],
  ])('%s: the SMS sign-in fails with the server message', async (scenario, message) => {
    backend.setScenario(scenario);
    const { controller } = makeAuthController(backend);
    await expect(controller.loginBySms('1234', null, PHONE, 'login')).resolves.toBe(
      AuthSubmitResult.failed,
    );
    expect(controller.state.errorMessage).toBe(message);
  });

  // Unlike a login, which resolves to a failed result, a refused code request rejects. The status
  // is the HTTP 500, not the body code 50000.
  it('sms_send_server_error: requesting a code fails with the server message', async () => {
    backend.setScenario('sms_send_server_error');
    const { controller } = makeAuthController(backend);
    await expect(controller.sendSmsCode(PHONE, 'login')).rejects.toMatchObject({
      name: 'AuthApiException',
      message: '服务器开小差了，请稍后再试',
      statusCode: 500,
    });
  });

  it('invite_server_error: the sign-in asks for an invite code and the redeem fails with the server message', async () => {
    backend.setScenario('invite_server_error');
    const { controller } = makeAuthController(backend);
    await expect(controller.loginBySms('1234', null, PHONE, 'login')).resolves.toBe(
      AuthSubmitResult.registrationRequired,
    );
    // The "!" only satisfies the compiler; the next line checks the ticket at run time.
    const ticket = controller.state.pendingRegistrationTicket!;
    expect(ticket).toBeTruthy();
    await expect(controller.redeemInviteCode('CORVANE', ticket)).resolves.toBe(
      AuthSubmitResult.failed,
    );
    expect(controller.state.errorMessage).toBe('注册服务暂时不可用，请稍后再试');
  });

  // The route fails without reading the body, so the token and carrier values have no effect here.
  it('one_click_server_error: the token exchange fails with the server message', async () => {
    backend.setScenario('one_click_server_error');
    const { controller } = makeAuthController(backend);
    await expect(controller.loginByAliyunOneClick('tok', 'CMCC')).resolves.toBe(
      AuthSubmitResult.failed,
    );
    expect(controller.state.errorMessage).toBe('一键登录服务暂时不可用，请稍后再试');
  });

  // "default" matches no case of the sign-in routes, so the context reaches the account answers
  // unchanged.
  it('other scenarios fall through to the account answers', async () => {
    backend.setScenario('default');
    const { controller } = makeAuthController(backend);
    await controller.sendSmsCode(PHONE, 'login');
    await expect(controller.loginBySms('1234', null, PHONE, 'login')).resolves.toBe(
      AuthSubmitResult.success,
    );
  });
});
