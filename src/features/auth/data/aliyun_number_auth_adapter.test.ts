/*
 * Checks the number authentication adapter mostly through a scripted fake channel, which records
 * the calls and lets a case decide how the native side answers, fails or hangs. Two cases use the
 * real platform channel layer instead, without and with a registered handler. Cases about
 * time-outs run on fake timers, and those about ordering hold native answers back with deferred
 * promises to control which operation is waiting when the next one is asked for.
 */
import {
  PlatformChannelError,
  PlatformChannelUnavailable,
  registerPlatformChannelHandler,
} from '@/infra/platform/platform_channel';

import {
  ALIYUN_NUMBER_AUTH_CHANNEL,
  AliyunNumberAuthAdapter,
  AliyunNumberAuthEnvCheckResult,
  NumberAuthPlatformError,
  sanitizeAliyunSdkMessage,
  type NumberAuthChannel,
} from './aliyun_number_auth_adapter';
import { deferred } from '@/core/testing/deferred';

type Handler = (args?: Record<string, unknown>) => Promise<unknown> | unknown;

/**
 * Records a call before looking for its handler, so calls without a handler are seen as well.
 */
class FakeChannel implements NumberAuthChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  handlers: Record<string, Handler> = {};

  invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    // A method without a handler behaves like a missing native module, which the adapter turns
    // into "UNSUPPORTED".
    if (!handler) return Promise.reject(new PlatformChannelUnavailable('fake', method));
    // Running the handler inside a promise step turns a synchronous throw into a rejection, so
    // handlers can simply throw.
    return Promise.resolve().then(() => handler(args));
  }
}

const CONFIG = {
  serviceAgreementUrl: 'https://h/terms.html',
  privacyPolicyUrl: 'https://h/privacy.html',
};

function setup(handlers: Record<string, Handler> = {}) {
  const channel = new FakeChannel();
  channel.handlers = handlers;
  return { channel, adapter: new AliyunNumberAuthAdapter(CONFIG, channel) };
}

// Done after each case, so fake timers do not leak into the next one when an expectation fails
// halfway.
afterEach(() => jest.useRealTimers());

describe('init', () => {
  // The adapter stores the flag before it checks the key; the flag starts as true, so reading
  // false shows that it was stored although init failed.
  it('a blank key fails at once without the channel, and still stores the agreed flag', async () => {
    const { channel, adapter } = setup({ init: () => true });
    await expect(adapter.init(false, '   ')).rejects.toMatchObject({
      code: 'INIT_FAILED',
      message: '未配置阿里云号码认证方案密钥',
    });
    expect(channel.calls).toEqual([]);
    expect(adapter.isAgreed).toBe(false);
  });

  // Only a literal false means failure, so null and a string both pass.
  it.each([
    [undefined, null],
    ['"ok"', 'ok'],
  ])('answer %s counts as success', async (_n, answer) => {
    const { adapter } = setup({ init: () => answer });
    await expect(adapter.init(true, 'key')).resolves.toBeUndefined();
  });

  it('false fails with the init message', async () => {
    const { adapter } = setup({ init: () => false });
    await expect(adapter.init(true, 'key')).rejects.toMatchObject({
      code: 'INIT_FAILED',
      message: '阿里云一键登录初始化失败',
    });
  });

  // The wait is clamped first and then rounded down to seconds for the native side: 500 ms gives 0
  // seconds but still waits 500 ms, 45,000 is cut to 30,000, and no value means 5,000.
  it.each([
    [500, 0, 500],
    [45_000, 30, 30_000],
    [undefined, 5, 5_000],
  ])(
    'time-out %p sends %p seconds and bounds the wait at %p ms',
    async (timeout, seconds, bound) => {
      jest.useFakeTimers();
      const { channel, adapter } = setup({ init: () => new Promise(() => undefined) });
      // The catch is attached at once, because the rejection happens while the timers advance,
      // before the result is awaited.
      const result = adapter.init(true, ' key ', timeout).catch((e: unknown) => e);
      // Advancing the timers asynchronously also runs pending promise steps, so the queued call
      // has reached the channel by now. The last millisecond then ends the wait.
      await jest.advanceTimersByTimeAsync(bound - 1);
      expect(channel.calls[0]!.args).toEqual({
        scheme_key: 'key',
        agreed: true,
        timeout_seconds: seconds,
      });
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ code: 'INIT_TIMEOUT', message: '一键登录初始化超时' });
    },
  );
});

describe('checkEnv', () => {
  // Without an "available" field the result code decides: 600024 counts as available, 600008 does
  // not. The rows also cover two of the accepted key names.
  it.each([
    ['only "code" 600024', { code: '600024' }, true, '600024', undefined],
    [
      '"resultCode" 600008 with msg',
      { resultCode: '600008', msg: '移动数据未开启' },
      false,
      '600008',
      '移动数据未开启',
    ],
  ])('a map with %s', async (_n, answer, available, code, message) => {
    const { adapter } = setup({ isEnvAvailable: () => answer });
    const result = await adapter.checkEnv();
    expect([result.available, result.resultCode, result.message]).toEqual([
      available,
      code,
      message,
    ]);
    if (!available) expect(result.userFacingMessage).toContain('移动数据网络');
  });

  // The adapter gives a native time-out the same code and reason as its own, so callers handle one
  // kind.
  it('a native TIMEOUT error becomes code 600015, reason timeout', async () => {
    const { adapter } = setup({
      isEnvAvailable: () => {
        throw new NumberAuthPlatformError('TIMEOUT', 'native timeout');
      },
    });
    const result = await adapter.checkEnv();
    expect([result.available, result.resultCode, result.reason]).toEqual([
      false,
      '600015',
      'timeout',
    ]);
    expect(result.telemetryFailureReason).toBe('env_unavailable_600015');
  });

  // The details carry neither a message nor a reason, so those come from the error itself: its
  // text, and its code in lower case. Result code and carrier come from the details.
  it('a platform error whose details read as unavailable keeps them, with the code as reason', async () => {
    const { adapter } = setup({
      isEnvAvailable: () => {
        throw new NumberAuthPlatformError('ENV_ERROR', 'sdk says no', {
          resultCode: '600009',
          carrier: 'CMCC',
        });
      },
    });
    const result = await adapter.checkEnv();
    expect([result.resultCode, result.message, result.reason, result.carrier]).toEqual([
      '600009',
      'sdk says no',
      'env_error',
      'CMCC',
    ]);
  });

  // With no result code to report, the telemetry reason is built from the reason instead.
  it('an answer that is neither boolean nor map is invalid_result', async () => {
    const { adapter } = setup({ isEnvAvailable: () => 'yes' });
    const result = await adapter.checkEnv();
    expect(result.reason).toBe('invalid_result');
    expect(result.telemetryFailureReason).toBe('env_unavailable_invalid_result');
  });

  // The native call never settles; after 1,000 ms the adapter supplies a map of its own, which is
  // read like a native answer.
  it('a late answer is the time-out result', async () => {
    jest.useFakeTimers();
    const { adapter } = setup({ isEnvAvailable: () => new Promise(() => undefined) });
    const result = adapter.checkEnv(1_000);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await result).toMatchObject({
      available: false,
      resultCode: '600015',
      reason: 'timeout',
    });
  });

  it('telemetry reason without code and reason', () => {
    expect(new AliyunNumberAuthEnvCheckResult(false).telemetryFailureReason).toBe(
      'env_unavailable',
    );
    expect(new AliyunNumberAuthEnvCheckResult(true).telemetryFailureReason).toBe('');
  });
});

describe('over the platform channel layer', () => {
  it('without a native module every method answers the unavailable outcome at once', async () => {
    // With no channel passed, the adapter creates the real one, for which no handler is registered
    // here. Init and login reject, the environment check gives an unavailable result, and warm-up
    // and quitting swallow the error.
    const adapter = new AliyunNumberAuthAdapter(CONFIG);
    await expect(adapter.init(true, 'key')).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    const env = await adapter.checkEnv();
    expect([env.available, env.reason]).toEqual([false, 'unsupported']);
    expect(env.userFacingMessage).toBe('当前设备不支持一键登录，请使用短信登录');
    await expect(adapter.warmupLoginPage()).resolves.toBeUndefined();
    await expect(adapter.login()).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    await expect(adapter.quitPage()).resolves.toBeUndefined();
  });

  it('with a native module the calls reach it, and its errors keep code and details', async () => {
    const seen: string[] = [];
    const remove = registerPlatformChannelHandler(ALIYUN_NUMBER_AUTH_CHANNEL, (method) => {
      seen.push(method);
      // The channel layer's error is converted to the adapter's own class, which extends it, so
      // the instance check below still holds.
      if (method === 'login')
        throw new PlatformChannelError('USER_SWITCH', '切换其他方式', { resultCode: '700001' });
      // No "available" field here either: code 600000 alone makes the environment available.
      return method === 'isEnvAvailable' ? { resultCode: '600000', carrier: 'CTCC' } : true;
    });
    try {
      const adapter = new AliyunNumberAuthAdapter(CONFIG);
      await adapter.init(true, 'key');
      expect(await adapter.checkEnv()).toMatchObject({ available: true, carrier: 'CTCC' });
      const error = await adapter.login().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformChannelError);
      expect(error).toMatchObject({
        code: 'USER_SWITCH',
        message: '切换其他方式',
        details: { resultCode: '700001' },
      });
      expect(seen).toEqual(['init', 'isEnvAvailable', 'login']);
    } finally {
      // In a finally block, so a failed expectation does not leave the handler registered for
      // later cases.
      remove();
    }
  });
});

describe('login', () => {
  it('sends the ui config and reads the token and carrier', async () => {
    const { channel, adapter } = setup({
      init: () => true,
      login: () => ({ accessToken: ' tok ', vendorName: 'CUCC' }),
    });
    // Passing false, not the initial true, shows that the login page gets the flag from init. The
    // login is therefore the second recorded call.
    await adapter.init(false, 'key');
    const result = await adapter.login();
    expect([result.accessToken, result.vendor]).toEqual(['tok', 'CUCC']);
    expect(channel.calls[1]!.args).toEqual({
      timeout_seconds: 8,
      ui_config: {
        agreed: false,
        service_agreement_url: CONFIG.serviceAgreementUrl,
        privacy_policy_url: CONFIG.privacyPolicyUrl,
        custom_widget_ids: ['corvane_auth_back', 'corvane_auth_switch_phone'],
      },
    });
  });

  // A blank token counts as none. Null is read as an empty map and so fails as a login without a
  // token, while a list is no map at all and gives the format error.
  it.each([
    ['a blank token without message', { token: ' ' }, 'LOGIN_FAILED', '一键登录失败或已取消'],
    ['no token with a msg', { msg: '用户取消' }, 'LOGIN_FAILED', '用户取消'],
    ['a list', ['x'], 'INVALID_RESULT', '阿里云一键登录返回格式异常'],
    ['nothing', null, 'LOGIN_FAILED', '一键登录失败或已取消'],
  ])('%s', async (_n, answer, code, message) => {
    const { adapter } = setup({ login: () => answer });
    await expect(adapter.login()).rejects.toMatchObject({ code, message });
  });

  it('quitPage reaches the channel while a login is showing the page', async () => {
    const page = deferred<unknown>();
    const { channel, adapter } = setup({
      login: () => page.promise,
      quitPage: () => {
        page.reject(new NumberAuthPlatformError('USER_CANCEL', 'closed', { resultCode: '700000' }));
        return true;
      },
    });
    const login = adapter.login().catch((e: unknown) => e);
    // The login starts one promise step after it was asked for. Waiting for that step makes
    // quitPage find it running and go straight to the channel, past the queue.
    await Promise.resolve();
    await adapter.quitPage();
    expect(await login).toMatchObject({ details: { resultCode: '700000' } });
    expect(channel.calls.map((c) => c.method)).toEqual(['login', 'quitPage']);
  });

  // The pending init holds the queue, so the login has not started when quitPage is called. The
  // closing is then kept until the login has made its native call; sent earlier, it would find no
  // page. It also has a place in the queue, yet the call list shows it ran only once.
  it('quitPage asked while a login still waits in the queue closes the page once it shows', async () => {
    const init = deferred<unknown>();
    const page = deferred<unknown>();
    const { channel, adapter } = setup({
      init: () => init.promise,
      login: () => page.promise,
      quitPage: () => page.resolve({ token: 't' }),
    });
    const initDone = adapter.init(true, 'key');
    const login = adapter.login();
    const quit = adapter.quitPage();
    init.resolve(true);
    await initDone;
    await quit;
    expect((await login).accessToken).toBe('t');
    expect(channel.calls.map((c) => c.method)).toEqual(['init', 'login', 'quitPage']);
  });
});

describe('queue and warm-up', () => {
  // Init answers false and rejects for its own caller, but the queue drops that outcome, so the
  // next two operations still run.
  it('operations run in order even when the first fails', async () => {
    const order: string[] = [];
    const { adapter } = setup({
      init: async () => {
        order.push('init');
        return false;
      },
      isEnvAvailable: async () => {
        order.push('env');
        return true;
      },
      login: async () => {
        order.push('login');
        return { token: 'x' };
      },
    });
    const results = await Promise.allSettled([
      adapter.init(true, 'k'),
      adapter.checkEnv(),
      adapter.login(),
    ]);
    expect(order).toEqual(['init', 'env', 'login']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });

  it('a second warm-up while one is pending queues nothing and ends with the first', async () => {
    const warm = deferred<unknown>();
    const { channel, adapter } = setup({ warmupLoginPage: () => warm.promise });
    const first = adapter.warmupLoginPage();
    const second = adapter.warmupLoginPage();
    // The same promise is returned, not just an equal outcome, so both callers end together.
    expect(second).toBe(first);
    // A plain error, not a platform one, is swallowed too: a warm-up does not reject.
    warm.reject(new Error('native failure'));
    await expect(first).resolves.toBeUndefined();
    expect(channel.calls.filter((c) => c.method === 'warmupLoginPage')).toHaveLength(1);
    expect(channel.calls[0]!.args).toEqual({ timeout_seconds: 5 });
  });
});

describe('sanitizeAliyunSdkMessage', () => {
  // Runs of five or more digits are masked, so seven digits become three asterisks and "123"
  // stays. Blank text gives undefined, and 200 characters are cut to 120.
  it.each([
    ['号码 1234567 无效', '号码 *** 无效'],
    ['code 123', 'code 123'],
    ['   ', undefined],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('case %#', (input, output) => {
    expect(sanitizeAliyunSdkMessage(input)).toBe(output);
  });
});
