/*
 * Drives the phone login controller through one-click sign-in and consent, with the native SDK,
 * the backend, navigation, consent storage and telemetry replaced by recording doubles. Each test
 * builds a screen with `setup`, starts it with `afterFirstFrame` or a direct action, then answers
 * or fails the pending SDK calls one at a time, flushing promises in between so the attempt can
 * reach its next call. The outcome is read from the view's toasts, the navigation log, the order
 * of SDK calls and the `auth.login_result` events. The clock is fake, so the five-second budget
 * runs only when a test advances it.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { PlatformChannelError } from '@/infra/platform/platform_channel';

import { AuthApiException } from '../data/auth_api_exception';
import { AuthLoginResult } from '../data/auth_response_parser';
import { PhoneLoginPageVariant } from '../models/auth_records';
import {
  AliyunNumberAuthEnvCheckResult,
  AliyunNumberAuthLoginResult,
  NumberAuthPlatformError,
} from '../data/aliyun_number_auth_adapter';
import { PhoneLoginController } from './phone_login_controller';
import type { PhoneLoginUi } from './phone_login_screen_state';
import { makeSignInHarness } from '../testing/sign_in_test_kit';

/**
 * The expected toasts are spelled out here instead of being imported, so a changed wording fails
 * the tests. This one belongs to result code 600008.
 */
const MOBILE_DATA_MESSAGE =
  '一键登录需要开启移动数据网络，请确认已开启并允许本应用使用，或改用短信登录';
/**
 * Shared by three endings: an initialisation that uses up the budget, an environment check that
 * does so, and a "TIMEOUT" error from the SDK.
 */
const TIMEOUT_MESSAGE = '一键登录取号超时，请关闭 VPN 或确认移动数据可用后重试，或使用短信登录';
/**
 * The fallback for a login failure whose result code has no message of its own, such as 600099
 * below.
 */
const GENERAL_MESSAGE =
  '一键登录需要可用的移动数据网络，请确认已开启移动数据且允许本应用使用，或改用短信登录';

/**
 * Stands in for the view: it keeps toast texts in order and counts focus requests and dialogs, so
 * a test can also prove that nothing was shown.
 */
class RecordingUi implements PhoneLoginUi {
  readonly toasts: string[] = [];
  focusRequests = 0;
  dialogs = 0;
  showErrorToast(message: string): void {
    this.toasts.push(message);
  }
  focusPhoneField(): void {
    this.focusRequests += 1;
  }
  showAgreementDialog(): void {
    this.dialogs += 1;
  }
}

/**
 * Builds an attached controller whose defaults allow the automatic attempt: login root, consent
 * given, scheme key present, no bind token. A test overrides just the condition it is about.
 * Nothing starts until the test calls an action.
 */
function setup(
  options: {
    variant?: PhoneLoginPageVariant;
    schemeKey?: string;
    agreed?: boolean;
    redirect?: string;
    pendingBindToken?: string;
  } = {},
) {
  const telemetry = new RecordingTelemetry();
  const harness = makeSignInHarness({
    schemeKey: options.schemeKey ?? 'SCHEME_KEY',
    agreed: options.agreed ?? true,
    telemetry,
  });
  // Closing the page is answered automatically because nearly every ending asks for it. The calls
  // `init`, `checkEnv` and `login` stay pending until a test answers them, which lets it stop an
  // attempt at a chosen step.
  harness.adapter.auto.set('quitPage', async () => undefined);
  const controller = new PhoneLoginController({
    variant: options.variant ?? PhoneLoginPageVariant.loginRoot,
    redirect: options.redirect ?? '/wishlist',
    pendingBindToken: options.pendingBindToken,
    services: harness.services,
  });
  const ui = new RecordingUi();
  controller.attach(ui);
  // Flattens each login result to its status plus payload, evaluated anew on each call, so a test
  // can compare before and after a step. Comparing the whole list also catches an attempt that
  // reports twice.
  const results = () =>
    telemetry.events
      .filter((e) => e.name === 'auth.login_result')
      .map((e) => ({ status: e.status, ...e.payload }));
  return { ...harness, controller, ui, telemetry, results };
}

// Time is the test's: budgets and limits run only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
// Pending budget timers are dropped while the fake clock is still installed; after the switch to
// real timers this call would no longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  // Each turn lets one more layer of awaiting code continue; twenty is simply more than the
  // longest chain here needs. The clock does not move, so no time limit can expire during a flush.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const available = new AliyunNumberAuthEnvCheckResult(true, '600000', undefined, undefined, 'CMCC');
/**
 * The second value is the vendor: it is sent to the backend with the token and appears as `vendor`
 * in the login result.
 */
const token = new AliyunNumberAuthLoginResult('one_click_token', 'CMCC');

/** Starts the automatic attempt and takes it through initialisation and the environment check. */
async function throughEnvCheck(s: ReturnType<typeof setup>): Promise<void> {
  await s.controller.afterFirstFrame();
  s.adapter.answer('init');
  // The attempt must get past `init` and issue `checkEnv` before that call can be answered.
  await flush();
  s.adapter.answer('checkEnv', available);
  await flush();
}

describe('one-click sign-in', () => {
  it('starts one automatic attempt on the sign-in entry with persisted consent and a scheme key', async () => {
    const s = setup();
    await s.controller.afterFirstFrame();
    expect(s.adapter.methods()).toEqual(['init']);
    // Just the first two arguments are pinned; the rest of the `init` call may change without
    // failing this test.
    expect(s.adapter.calls[0]!.args.slice(0, 2)).toEqual([true, 'SCHEME_KEY']);
    expect(s.controller.state.oneClickInProgress).toBe(true);
    // Both ways back into the automatic launch are tried, and neither calls the SDK again, because
    // the controller remembers that it has launched once.
    s.controller.maybeAutoLaunchOneClick();
    await s.controller.afterFirstFrame();
    expect(s.adapter.methods()).toEqual(['init']);
    // Index 0 is the experiment exposure tracked when the view is attached in `setup`.
    expect(s.telemetry.events[1]).toMatchObject({
      name: 'auth.login_entry',
      payload: { action: 'auto_launch', method: 'aliyun_one_click' },
    });
  });

  // The rows stop at different guards. The sub-page is not the login root, the two token rows are
  // bind flows, and the last row fails the agreement check after the persisted consent is read.
  it.each([
    ['the phone sub-page', { variant: PhoneLoginPageVariant.phoneSubroute }],
    [
      'the bind-phone step',
      { variant: PhoneLoginPageVariant.bindPhone, pendingBindToken: 'bind_1' },
    ],
    ['the entry with a pending bind token', { pendingBindToken: 'bind_1' }],
    ['the entry without consent', { agreed: false }],
  ])('starts no automatic attempt on %s', async (_label, options) => {
    const s = setup(options);
    await s.controller.afterFirstFrame();
    expect(s.adapter.calls).toEqual([]);
  });

  it('with an empty scheme key hides the button silently on the automatic launch and tells a tap', async () => {
    // The key is trimmed before it is tested, so blanks count as no key and the button starts
    // hidden.
    const s = setup({ schemeKey: '  ' });
    expect(s.controller.state.oneClickVisible).toBe(false);
    // A hidden button already stops the automatic launch in the controller, so this call reports
    // nothing. The two results expected below come from the two direct calls that follow, one
    // automatic and one as a tap.
    await s.controller.afterFirstFrame();
    await s.controller.handleAliyunOneClick(true);
    expect(s.ui.toasts).toEqual([]);
    await s.controller.handleAliyunOneClick(false);
    expect(s.ui.toasts).toEqual(['未配置阿里云一键登录，请使用手机号登录']);
    expect(s.results()).toEqual([
      { status: 'fail', method: 'aliyun_one_click', reason: 'config_missing' },
      { status: 'fail', method: 'aliyun_one_click', reason: 'config_missing' },
    ]);
    expect(s.adapter.calls).toEqual([]);
  });

  it('a tap while not agreed shows the agreement dialog and reports nothing', async () => {
    // The sub-page does not prompt when it opens, so the single dialog counted below must come
    // from the tap.
    const s = setup({ agreed: false, variant: PhoneLoginPageVariant.phoneSubroute });
    await s.controller.afterFirstFrame();
    s.controller.handleOneClickTap();
    expect(s.ui.dialogs).toBe(1);
    expect(s.telemetry.events.filter((e) => e.name.startsWith('auth.'))).toEqual([]);
  });

  it('signs in: page, closing, token exchange, then the redirect', async () => {
    const s = setup();
    await throughEnvCheck(s);
    expect(s.adapter.methods()).toEqual(['init', 'checkEnv', 'login']);
    s.adapter.answer('login', token);
    await flush();
    expect(s.adapter.methods()).toEqual(['init', 'checkEnv', 'login', 'quitPage']);
    await flush();
    expect(s.api.callsOf('loginByAliyunOneClick')[0]!.args).toEqual(['one_click_token', 'CMCC']);
    // The redirect is reached with `go`, not `push`, and carries no payload.
    expect(s.navigation.log).toEqual([{ kind: 'go', location: '/wishlist', payload: undefined }]);
    expect(s.controller.state).toMatchObject({ oneClickInProgress: false, submitting: false });
    const envCheck = s.telemetry.events.find((e) => e.name === 'auth.one_click_env_check');
    expect(envCheck).toMatchObject({
      status: 'success',
      payload: { platform: 'android', result_code: '600000', carrier: 'CMCC' },
    });
    expect(s.results()).toEqual([
      { status: 'success', method: 'aliyun_one_click', vendor: 'CMCC' },
    ]);
  });

  it('shows the submit overlay while the token is exchanged', async () => {
    const s = setup();
    // Holding the backend call freezes the attempt between the SDK's answer and the navigation,
    // the stretch in which the overlay is visible.
    const exchange = s.api.hold<AuthLoginResult>('loginByAliyunOneClick');
    await throughEnvCheck(s);
    s.adapter.answer('login', token);
    await flush();
    expect(s.controller.state).toMatchObject({ submitting: true, loadingText: '登录中...' });
    expect(s.controller.busy).toBe(true);
    exchange.resolve(AuthLoginResult.registrationRequired({ ticket: 'ticket_1' }));
    await flush();
    expect(s.controller.busy).toBe(false);
  });

  // Both answers count as a successful one-click login with a reason, since the sign-in goes on
  // elsewhere. The bind token travels as payload and stays out of the location; the registration
  // ticket appears in neither.
  it.each([
    [
      'pending bind',
      AuthLoginResult.pendingBind({ token: 'bind_9', phone: '13800000000' }),
      { kind: 'go', location: '/login/bind-phone?redirect=%2Fwishlist', payload: 'bind_9' },
      'pending_bind',
    ],
    [
      'registration required',
      AuthLoginResult.registrationRequired({ ticket: 'ticket_1' }),
      { kind: 'go', location: '/register?redirect=%2Fwishlist', payload: undefined },
      'registration_required',
    ],
  ])(
    'a backend answer of %s leads on with the redirect',
    async (_label, answer, expected, reason) => {
      const s = setup();
      s.api.script('loginByAliyunOneClick', answer);
      await throughEnvCheck(s);
      s.adapter.answer('login', token);
      await flush();
      expect(s.navigation.log).toEqual([expected]);
      expect(s.results()).toEqual([
        { status: 'success', method: 'aliyun_one_click', reason, vendor: 'CMCC' },
      ]);
    },
  );

  it('a backend refusal without a message shows "一键登录失败" and reports the error code', async () => {
    const s = setup();
    s.api.fail('loginByAliyunOneClick', new AuthApiException('', 400, 'ONE_CLICK_TOKEN_INVALID'));
    await throughEnvCheck(s);
    s.adapter.answer('login', token);
    await flush();
    expect(s.ui.toasts).toEqual(['一键登录失败']);
    expect(s.results()).toEqual([
      {
        status: 'fail',
        method: 'aliyun_one_click',
        reason: 'ONE_CLICK_TOKEN_INVALID',
        vendor: 'CMCC',
      },
    ]);
    // The field is not focused after a backend refusal, unlike after a failed environment check or
    // a page the user left.
    expect(s.ui.focusRequests).toBe(0);
    expect(s.navigation.log).toEqual([]);
  });

  it('an unavailable environment "600008" reports it, shows the mobile data message and never opens the page', async () => {
    const s = setup();
    await s.controller.afterFirstFrame();
    s.adapter.answer('init');
    await flush();
    s.adapter.answer(
      'checkEnv',
      new AliyunNumberAuthEnvCheckResult(
        false,
        '600008',
        '移动数据未开启 13800000000',
        undefined,
        'CMCC',
      ),
    );
    await flush();
    expect(s.adapter.methods()).toEqual(['init', 'checkEnv']);
    expect(s.ui.toasts).toEqual([MOBILE_DATA_MESSAGE]);
    expect(s.ui.focusRequests).toBe(1);
    // The SDK's message is reported with its phone number masked: "13800000000" becomes "***".
    expect(s.results()).toEqual([
      {
        status: 'fail',
        method: 'aliyun_one_click',
        reason: 'env_unavailable_600008',
        result_code: '600008',
        failure_reason: '移动数据未开启 ***',
        vendor: 'CMCC',
      },
    ]);
    // The debug line names the result code but leaves out the SDK's message, which held the phone
    // number.
    expect(s.debugLines).toEqual([
      '[PhoneLoginScreen] aliyun one-click env unavailable code=600008 reason=-',
    ]);
    expect(s.controller.state.oneClickInProgress).toBe(false);
  });

  it('leaving the page ("700000") shows no toast, focuses the field and warms the page up again', async () => {
    const s = setup();
    // `init` is deliberately not automatic, so the warm-up pauses at its own initialisation and
    // can be observed there.
    s.adapter.auto.set('warmupLoginPage', async () => undefined);
    await throughEnvCheck(s);
    // The error code is the same "LOGIN_FAILED" as for a real failure; the result code 700000 is
    // what turns it into a cancel.
    s.adapter.raise(
      'login',
      new NumberAuthPlatformError('LOGIN_FAILED', '用户取消', { resultCode: '700000' }),
    );
    await flush();
    expect(s.ui.toasts).toEqual([]);
    expect(s.ui.focusRequests).toBe(1);
    expect(s.results()).toEqual([
      { status: 'cancel', method: 'aliyun_one_click', reason: 'user_cancel' },
    ]);
    // The page is closed after the failed login, then the warm-up initialises again.
    expect(s.adapter.methods()).toEqual(['init', 'checkEnv', 'login', 'quitPage', 'init']);
    // This answers the second `init`, the warm-up's; only then is `warmupLoginPage` called.
    s.adapter.answer('init');
    await flush();
    expect(s.adapter.methods().slice(-1)).toEqual(['warmupLoginPage']);
    expect(s.controller.oneClickButtonReacts).toBe(true);
  });

  it('switching to phone entry ("700001") is a quiet cancel', async () => {
    const s = setup();
    await throughEnvCheck(s);
    // Here the result code sits under `code` in the details of a plain channel error, so this
    // shape has to be understood as well as `resultCode`.
    s.adapter.raise(
      'login',
      new PlatformChannelError('LOGIN_FAILED', 'switch', { code: '700001' }),
    );
    await flush();
    expect(s.ui.toasts).toEqual([]);
    expect(s.results()).toEqual([
      { status: 'cancel', method: 'aliyun_one_click', reason: 'switch_to_phone_login' },
    ]);
  });

  // Each row gives the error, the toast, the reported result without its method, and whether the
  // button stays on offer afterwards.
  it.each([
    [
      'an unlisted result code',
      new NumberAuthPlatformError('LOGIN_FAILED', '失败', { resultCode: '600099' }),
      GENERAL_MESSAGE,
      {
        status: 'fail',
        reason: 'login_failed_600099',
        result_code: '600099',
        failure_reason: '失败',
      },
      true,
    ],
    [
      'a native time-out',
      new NumberAuthPlatformError('TIMEOUT', undefined),
      TIMEOUT_MESSAGE,
      { status: 'timeout', reason: 'timeout' },
      true,
    ],
    [
      'an error of another kind',
      new TypeError('boom'),
      '一键登录失败，请使用短信登录',
      { status: 'fail', reason: 'TypeError' },
      true,
    ],
    [
      '"UNSUPPORTED"',
      new NumberAuthPlatformError('UNSUPPORTED', '当前设备不支持一键登录'),
      '一键登录暂不可用，请使用短信登录',
      { status: 'fail', reason: 'unsupported', failure_reason: '当前设备不支持一键登录' },
      false,
    ],
  ])(
    'a login failing with %s shows its message',
    async (_label, error, message, report, stillOffered) => {
      const s = setup();
      await throughEnvCheck(s);
      s.adapter.raise('login', error);
      await flush();
      expect(s.ui.toasts).toEqual([message]);
      expect(s.results()).toEqual([{ method: 'aliyun_one_click', ...report }]);
      // "UNSUPPORTED" is the one row that withdraws the button; after the other failures the user
      // may try again.
      expect(s.controller.state.oneClickVisible).toBe(stillOffered);
      expect(s.debugLines[0]).toMatch(
        /^\[PhoneLoginScreen\] aliyun one-click failed phase=sdk type=/,
      );
    },
  );

  describe('time budget', () => {
    it('an initialisation that never answers ends after 5 s as "INIT_TIMEOUT"', async () => {
      const s = setup();
      await s.controller.afterFirstFrame();
      // One millisecond short of the budget nothing may be reported yet; the next step reaches
      // 5,000 ms exactly.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(s.results()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.results()).toEqual([
        {
          status: 'timeout',
          method: 'aliyun_one_click',
          reason: 'init_timeout',
          failure_reason: '一键登录初始化超时',
        },
      ]);
      expect(s.ui.toasts).toEqual([TIMEOUT_MESSAGE]);
      expect(s.controller.state.oneClickInProgress).toBe(false);
      // The attempt ends without ever asking for the environment check.
      expect(s.adapter.methods()).toEqual(['init']);
    });

    it('an initialisation answering after 4.8 s leaves 0.2 s for the environment check', async () => {
      const s = setup();
      await s.controller.afterFirstFrame();
      await jest.advanceTimersByTimeAsync(4_800);
      s.adapter.answer('init');
      // Advancing by zero runs the waiting continuations without using up any of the remaining
      // budget.
      await jest.advanceTimersByTimeAsync(0);
      // Initialisation and environment check share one budget: 5,000 − 4,800 leaves 200 ms, which
      // is passed on as the check's own limit.
      expect(s.adapter.calls[1]).toEqual({ method: 'checkEnv', args: [200] });
      await jest.advanceTimersByTimeAsync(200);
      // The unanswered check is reported under code 600015 with status "timeout", whereas code
      // 600008 gives "fail".
      expect(s.results()).toEqual([
        {
          status: 'timeout',
          method: 'aliyun_one_click',
          reason: 'env_unavailable_600015',
          result_code: '600015',
        },
      ]);
      expect(s.ui.toasts).toEqual([TIMEOUT_MESSAGE]);
    });
  });

  it('typing a digit during the automatic attempt ends it at once, closes the page and reports one cancel', async () => {
    const s = setup();
    await s.controller.afterFirstFrame();
    s.controller.handlePhoneChanged('1');
    // Checked before any await: the abort must clear the flag and request the closing
    // synchronously, within the key press.
    expect(s.controller.state.oneClickInProgress).toBe(false);
    expect(s.adapter.methods()).toEqual(['init', 'quitPage']);
    await flush();
    // The flag is already cleared, so the second digit triggers no further abort and the cancel is
    // reported once.
    s.controller.handlePhoneChanged('13');
    // The initialisation answering late changes nothing.
    s.adapter.answer('init');
    await flush();
    expect(s.adapter.methods()).toEqual(['init', 'quitPage']);
    expect(s.results()).toEqual([
      { status: 'cancel', method: 'aliyun_one_click', reason: 'manual_phone_input_started' },
    ]);
    expect(s.ui.toasts).toEqual([]);
    // The attempt has ended: a tap starts a new one.
    s.controller.handleOneClickTap();
    // Typing blocks just the automatic launch; a deliberate tap may still start an attempt.
    expect(s.adapter.methods()).toEqual(['init', 'quitPage', 'init']);
  });

  it('a native page that never answers does not hold up an SMS code request', async () => {
    const s = setup();
    await throughEnvCheck(s);
    s.controller.handlePhoneChanged('13800000000');
    // The abort from typing has already cleared the in-progress flag, so `sendCode` does not wait
    // for it. The `login` call is never answered in this test.
    await s.controller.sendCode();
    expect(s.adapter.methods()).toEqual(['init', 'checkEnv', 'login', 'quitPage']);
    expect(s.api.callsOf('sendSmsCode')).toEqual([
      { method: 'sendSmsCode', args: ['13800000000', 'login'] },
    ]);
    // The code page is pushed, which keeps the login screen beneath it for going back.
    expect(s.navigation.log).toEqual([
      { kind: 'push', location: '/login/sms-code?phone=13800000000&redirect=%2Fwishlist' },
    ]);
    await flush();
    expect(s.controller.state).toMatchObject({ oneClickInProgress: false, submitting: false });
    expect(s.controller.oneClickButtonReacts).toBe(true);
  });

  it('a stale login answer after an abort exchanges no token', async () => {
    const s = setup({ variant: PhoneLoginPageVariant.loginRoot });
    await throughEnvCheck(s);
    s.controller.handlePhoneChanged('138');
    await flush();
    // The SDK delivers a valid token, but the attempt is no longer current, so the token must be
    // dropped before it reaches the backend.
    s.adapter.answer('login', token);
    await flush();
    expect(s.api.callsOf('loginByAliyunOneClick')).toEqual([]);
    expect(s.navigation.log).toEqual([]);
  });
});

describe('consent on the phone login screen', () => {
  it('accepting persists the consent, starts the start-up chain and the automatic attempt once', async () => {
    const s = setup({ agreed: false });
    await s.controller.afterFirstFrame();
    // The prompt comes from restoring the consent: this is the login root and no agreement was
    // stored.
    expect(s.ui.dialogs).toBe(1);
    await s.controller.acceptPrivacyConsent();
    expect(s.consent.accepts).toBe(1);
    expect(s.controller.state.agreed).toBe(true);
    expect(s.chainRuns).toEqual([{ routePath: '/login', screenName: 'login' }]);
    expect(s.adapter.methods()).toEqual(['init']);

    // Works although `init` is still unanswered, because an attempt in its SDK phase does not make
    // the screen busy. Unticking clears the screen's agreement and leaves the stored consent
    // alone.
    s.controller.toggleAgreement();
    expect(s.controller.state.agreed).toBe(false);
    expect(s.consent.agreed).toBe(true);
    s.controller.toggleAgreement();
    // `toggleAgreement` does not return the acceptance it starts, so its promises have to be
    // flushed.
    await flush();
    expect(s.consent.accepts).toBe(2);
    expect(s.chainRuns).toHaveLength(2);
    // The second acceptance runs the start-up chain again but not the automatic attempt, which is
    // limited to one per controller.
    expect(s.adapter.methods()).toEqual(['init']);
  });

  it('a consent that cannot be saved leaves the screen not agreed and starts nothing that needs it', async () => {
    const s = setup({ agreed: false, variant: PhoneLoginPageVariant.phoneSubroute });
    s.consent.failAccept = true;
    await s.controller.acceptPrivacyConsent();
    expect(s.controller.state.agreed).toBe(false);
    expect(s.ui.toasts).toEqual(['隐私授权保存失败，请重试']);
    expect(s.chainRuns).toEqual([]);
    expect(s.adapter.calls).toEqual([]);
    // The flag is released on failure too; otherwise every later acceptance would be ignored.
    expect(s.controller.state.acceptingConsent).toBe(false);
  });

  it('a second acceptance while one runs is ignored', async () => {
    const s = setup({ agreed: false, variant: PhoneLoginPageVariant.phoneSubroute });
    const first = s.controller.acceptPrivacyConsent();
    // The first call sets `acceptingConsent` before its first await, so this one already sees it
    // and returns at once.
    const second = s.controller.acceptPrivacyConsent();
    await Promise.all([first, second]);
    expect(s.consent.accepts).toBe(1);
    expect(s.chainRuns).toEqual([{ routePath: '/login/phone', screenName: 'phoneLogin' }]);
  });
});
