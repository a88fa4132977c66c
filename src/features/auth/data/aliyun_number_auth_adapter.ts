/**
 * The one door to the native phone-number authentication SDK, over the platform channel
 * "corvane_aliyun_number_auth". Every SDK call runs strictly after the previous one, every wait
 * but the user's decision on the authorization page is bounded, native answers are read
 * leniently and every failure becomes a platform error with a code the one-click flow maps.
 *
 * Where no native module is registered (web, tests) each call answers the "unavailable" outcome
 * at once, so the sign-in flow falls back to the SMS code.
 */

import { withTimeout } from '@/core/with_timeout';
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelTimeout,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

export const ALIYUN_NUMBER_AUTH_CHANNEL = 'corvane_aliyun_number_auth';

/** The subset of the platform channel the adapter speaks through. */
export interface NumberAuthChannel {
  invoke(
    method: string,
    args?: Record<string, unknown>,
    options?: { timeoutMs?: number },
  ): Promise<unknown>;
}

/** The SDK configuration values the authorization page needs. */
export interface NumberAuthSdkConfig {
  readonly serviceAgreementUrl: string;
  readonly privacyPolicyUrl: string;
}

/**
 * A platform error of the SDK or of this adapter: a code, a message and optional details (a map
 * with "resultCode" or "code" when the SDK gave a result code).
 */
export class NumberAuthPlatformError extends PlatformChannelError {
  /** The message as given (absent when none was). */
  readonly sdkMessage: string | undefined;

  constructor(code: string, message?: string, details?: unknown) {
    super(code, message, details);
    this.sdkMessage = message;
  }
}

const DEFAULT_PROBE_TIMEOUT_MS = 5_000;
const MAX_PROBE_TIMEOUT_MS = 30_000;
const WARMUP_TIMEOUT_MS = 15_000;
const WARMUP_NATIVE_TIMEOUT_SECONDS = 5;
const QUIT_PAGE_TIMEOUT_MS = 15_000;
const LOGIN_NATIVE_TIMEOUT_SECONDS = 8;
const CUSTOM_WIDGET_IDS = ['corvane_auth_back', 'corvane_auth_switch_phone'];

/** Text of a value, trimmed; none or empty gives undefined. */
function readText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text.length > 0 ? text : undefined;
}

function firstText(map: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (key in map && map[key] !== undefined && map[key] !== null) return readText(map[key]);
  }
  return undefined;
}

function asMap(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  return undefined;
}

const ENV_CODE_MESSAGES: Record<string, string> = {
  '600007': '未检测到可用 SIM 卡，请检查后重试，或使用短信登录',
  '600008': '一键登录需要开启移动数据网络，请确认已开启并允许本应用使用，或改用短信登录',
  '600009': '当前运营商不支持一键登录，请使用短信登录',
  '600012': '本机号码预取号失败，请确认移动数据可用后重试，或使用短信登录',
  '600015': '一键登录取号超时，请关闭 VPN 或确认移动数据可用后重试，或使用短信登录',
};

const ENV_REASON_MESSAGES: Record<string, string> = {
  not_initialized: '一键登录暂不可用，请使用短信登录',
  unsupported: '当前设备不支持一键登录，请使用短信登录',
  timeout: ENV_CODE_MESSAGES['600015']!,
};

const ENV_GENERAL_MESSAGE =
  '一键登录需要可用的移动数据网络，请确认已开启移动数据且允许本应用使用，或改用短信登录';

/** Chinese message for a failed environment check or SDK call; the code wins over the reason. */
export function aliyunOneClickEnvUnavailableMessage(
  code?: string | null,
  reason?: string | null,
): string {
  const c = (code ?? '').trim();
  if (Object.prototype.hasOwnProperty.call(ENV_CODE_MESSAGES, c)) return ENV_CODE_MESSAGES[c]!;
  const r = (reason ?? '').trim();
  if (Object.prototype.hasOwnProperty.call(ENV_REASON_MESSAGES, r)) return ENV_REASON_MESSAGES[r]!;
  return ENV_GENERAL_MESSAGE;
}

/** An SDK message made safe for telemetry: long digit runs masked, cut to 120 characters. */
export function sanitizeAliyunSdkMessage(message?: string | null): string | undefined {
  if (message === undefined || message === null) return undefined;
  const trimmed = message.trim();
  if (!trimmed) return undefined;
  return trimmed.replace(/\d{5,}/g, '***').slice(0, 120);
}

export class AliyunNumberAuthEnvCheckResult {
  constructor(
    readonly available: boolean,
    readonly resultCode?: string,
    readonly message?: string,
    readonly reason?: string,
    readonly carrier?: string,
  ) {}

  static fromMap(map: Record<string, unknown>): AliyunNumberAuthEnvCheckResult {
    const resultCode = firstText(map, ['result_code', 'resultCode', 'code']);
    const available =
      typeof map.available === 'boolean'
        ? map.available
        : resultCode === '600000' || resultCode === '600024';
    return new AliyunNumberAuthEnvCheckResult(
      available,
      resultCode,
      firstText(map, ['msg', 'message']),
      firstText(map, ['reason']),
      firstText(map, ['carrier', 'vendor']),
    );
  }

  get userFacingMessage(): string {
    return aliyunOneClickEnvUnavailableMessage(this.resultCode, this.reason);
  }

  get telemetryFailureReason(): string {
    if (this.available) return '';
    const code = (this.resultCode ?? '').trim();
    if (code) return `env_unavailable_${code}`;
    const reason = (this.reason ?? '').trim();
    if (!reason || reason === 'env_unavailable') return 'env_unavailable';
    return `env_unavailable_${reason}`;
  }
}

export class AliyunNumberAuthLoginResult {
  constructor(
    readonly accessToken: string,
    readonly vendor?: string,
  ) {}

  static fromMap(map: Record<string, unknown>): AliyunNumberAuthLoginResult {
    const token = firstText(map, ['access_token', 'accessToken', 'token']);
    if (!token) {
      throw new NumberAuthPlatformError('INVALID_RESULT', '一键登录返回缺少 accessToken', map);
    }
    return new AliyunNumberAuthLoginResult(
      token,
      firstText(map, ['vendor', 'vendorName', 'carrier']),
    );
  }
}

/** Errors of the channel layer become platform errors the callers understand. */
function toPlatformError(error: unknown): unknown {
  if (error instanceof NumberAuthPlatformError) return error;
  if (error instanceof PlatformChannelUnavailable) {
    // No native module here (web, tests): one-click can never work on this device.
    return new NumberAuthPlatformError('UNSUPPORTED', '当前设备不支持一键登录');
  }
  if (error instanceof PlatformChannelTimeout) {
    return new NumberAuthPlatformError('TIMEOUT', error.message);
  }
  if (error instanceof PlatformChannelError) {
    const message = error.message && error.message !== error.code ? error.message : undefined;
    return new NumberAuthPlatformError(error.code, message, error.details);
  }
  return error;
}

export function clampProbeTimeoutMs(timeoutMs?: number | null): number {
  if (timeoutMs === undefined || timeoutMs === null || Number.isNaN(timeoutMs)) {
    return DEFAULT_PROBE_TIMEOUT_MS;
  }
  if (timeoutMs <= 0) return 1;
  if (timeoutMs > MAX_PROBE_TIMEOUT_MS) return MAX_PROBE_TIMEOUT_MS;
  return timeoutMs;
}

export class AliyunNumberAuthAdapter {
  private agreed = true;
  private warmupInFlight: Promise<void> | undefined;
  private sdkTail: Promise<unknown> = Promise.resolve();
  /** `login` calls asked for and not yet ended, and whether one is showing the page now. */
  private loginsRequested = 0;
  private loginRunning = false;
  /** Page closings waiting behind a queued `login`; run as soon as that `login` shows the page. */
  private readonly quitWaiters = new Set<() => void>();

  constructor(
    private readonly sdkConfig: NumberAuthSdkConfig,
    private readonly channel: NumberAuthChannel = new PlatformChannel(ALIYUN_NUMBER_AUTH_CHANNEL),
  ) {}

  /** The agreed flag as last handed to `init`; it goes to the SDK's authorization page. */
  get isAgreed(): boolean {
    return this.agreed;
  }

  /** Runs `operation` after every earlier one ended; its outcome goes to this caller alone. */
  private enqueueSdk<T>(operation: () => Promise<T>): Promise<T> {
    const link = this.sdkTail.then(
      () => operation(),
      () => operation(),
    );
    this.sdkTail = link.catch(() => undefined);
    return link;
  }

  /** One native call; the adapter's own time-outs bound the waits. */
  private call(method: string, args?: Record<string, unknown>) {
    return this.channel.invoke(method, args).catch((error: unknown) => {
      throw toPlatformError(error);
    });
  }

  async init(agreed: boolean, schemeKey: string, timeoutMs?: number): Promise<void> {
    this.agreed = agreed;
    const key = schemeKey.trim();
    if (!key) throw new NumberAuthPlatformError('INIT_FAILED', '未配置阿里云号码认证方案密钥');
    const clamped = clampProbeTimeoutMs(timeoutMs);
    await this.enqueueSdk(async () => {
      const timedOut = Symbol('timeout');
      const answer = await withTimeout<unknown>(
        this.call('init', { scheme_key: key, agreed, timeout_seconds: Math.floor(clamped / 1000) }),
        clamped,
        () => timedOut,
      );
      if (answer === timedOut) {
        throw new NumberAuthPlatformError('INIT_TIMEOUT', '一键登录初始化超时');
      }
      if (answer === false) {
        throw new NumberAuthPlatformError('INIT_FAILED', '阿里云一键登录初始化失败');
      }
    });
  }

  /** Never fails for platform errors or time-outs: they become unavailable results. */
  checkEnv(timeoutMs?: number): Promise<AliyunNumberAuthEnvCheckResult> {
    const clamped = clampProbeTimeoutMs(timeoutMs);
    return this.enqueueSdk(async () => {
      let answer: unknown;
      try {
        answer = await withTimeout<unknown>(
          this.call('isEnvAvailable', { timeout_seconds: Math.floor(clamped / 1000) }),
          clamped,
          () => ({
            available: false,
            resultCode: '600015',
            reason: 'timeout',
            message: '一键登录环境检测超时',
          }),
        );
      } catch (error) {
        if (error instanceof NumberAuthPlatformError) return envResultFromPlatformError(error);
        throw error;
      }
      if (typeof answer === 'boolean') return new AliyunNumberAuthEnvCheckResult(answer);
      const map = asMap(answer);
      if (map) return AliyunNumberAuthEnvCheckResult.fromMap(map);
      return new AliyunNumberAuthEnvCheckResult(false, undefined, undefined, 'invalid_result');
    });
  }

  /** Single flight; bounded by 15 s; never fails. */
  warmupLoginPage(): Promise<void> {
    if (this.warmupInFlight) return this.warmupInFlight;
    const warmup = this.enqueueSdk(async () => {
      try {
        await withTimeout<unknown>(
          this.call('warmupLoginPage', { timeout_seconds: WARMUP_NATIVE_TIMEOUT_SECONDS }),
          WARMUP_TIMEOUT_MS,
          () => undefined,
        );
      } catch {
        // A failed warm-up only means the page opens a little slower.
      }
    }).finally(() => {
      if (this.warmupInFlight === warmup) this.warmupInFlight = undefined;
    });
    this.warmupInFlight = warmup;
    return warmup;
  }

  /** Shows the SDK's authorization page and waits as long as the user stays on it. */
  login(): Promise<AliyunNumberAuthLoginResult> {
    this.loginsRequested += 1;
    return this.enqueueSdk(async () => {
      let answer: unknown;
      try {
        this.loginRunning = true;
        const native = this.call('login', {
          timeout_seconds: LOGIN_NATIVE_TIMEOUT_SECONDS,
          ui_config: this.buildUiConfig(),
        });
        for (const waiter of [...this.quitWaiters]) waiter();
        answer = await native;
      } finally {
        this.loginRunning = false;
        this.loginsRequested -= 1;
      }
      const map = answer === undefined || answer === null ? {} : asMap(answer);
      if (!map) {
        throw new NumberAuthPlatformError('INVALID_RESULT', '阿里云一键登录返回格式异常', answer);
      }
      const token = firstText(map, ['access_token', 'accessToken', 'token']);
      if (!token) {
        const msg = map.msg;
        const message = map.message;
        const text =
          typeof msg === 'string' && msg.length > 0
            ? msg
            : typeof message === 'string' && message.length > 0
              ? message
              : '一键登录失败或已取消';
        throw new NumberAuthPlatformError('LOGIN_FAILED', text, map);
      }
      return AliyunNumberAuthLoginResult.fromMap(map);
    });
  }

  /**
   * Closes the SDK's page; bounded by 15 s and never fails. While a `login` is showing the page
   * the request goes straight to the channel: queued behind that `login`, it could never run,
   * because the `login` ends only when the page closes.
   */
  async quitPage(): Promise<void> {
    const quit = async () => {
      try {
        await withTimeout<unknown>(this.call('quitPage'), QUIT_PAGE_TIMEOUT_MS, () => undefined);
      } catch {
        // Closing a page that is already gone is not an error worth reporting.
      }
    };
    if (this.loginRunning) {
      await quit();
      return;
    }
    if (this.loginsRequested === 0) {
      await this.enqueueSdk(quit);
      return;
    }
    // A `login` is queued: close its page once it shows, or in turn if it never gets that far.
    let started: Promise<void> | undefined;
    let markDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (markDone = resolve));
    const run = () => {
      if (!started) {
        this.quitWaiters.delete(run);
        started = quit().then(markDone);
      }
      return started;
    };
    this.quitWaiters.add(run);
    void this.enqueueSdk(() => run());
    await done;
  }

  private buildUiConfig(): Record<string, unknown> {
    return {
      agreed: this.agreed,
      service_agreement_url: this.sdkConfig.serviceAgreementUrl,
      privacy_policy_url: this.sdkConfig.privacyPolicyUrl,
      custom_widget_ids: [...CUSTOM_WIDGET_IDS],
    };
  }
}

function envResultFromPlatformError(
  error: NumberAuthPlatformError,
): AliyunNumberAuthEnvCheckResult {
  const message = error.sdkMessage;
  const code = error.code.trim().toLowerCase();
  if (error.code === 'TIMEOUT' || error.code === 'INIT_TIMEOUT') {
    return new AliyunNumberAuthEnvCheckResult(false, '600015', message, 'timeout');
  }
  const details = asMap(error.details);
  if (details) {
    const fromDetails = AliyunNumberAuthEnvCheckResult.fromMap(details);
    if (!fromDetails.available) {
      return new AliyunNumberAuthEnvCheckResult(
        false,
        fromDetails.resultCode,
        fromDetails.message ?? message,
        fromDetails.reason ?? (code || undefined),
        fromDetails.carrier,
      );
    }
  }
  return new AliyunNumberAuthEnvCheckResult(
    false,
    details ? firstText(details, ['resultCode', 'code']) : undefined,
    message,
    code || 'platform_error',
    details ? firstText(details, ['carrier']) : undefined,
  );
}
