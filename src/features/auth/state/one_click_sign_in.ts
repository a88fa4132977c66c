/**
 * One-click sign-in with the device's own number on the phone login screen: one attempt at a time
 * through the SDK's initialisation, environment check and page, then the token exchange with the
 * backend; the abort of a running attempt; and the warm-up of the SDK's page after the user left it.
 *
 * Every attempt has its own generation. An attempt that is no longer current (the screen went,
 * the user started typing, a newer attempt began) changes nothing when its waits end.
 */
import { Routes } from '@/shared/navigation/routes';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  AliyunNumberAuthEnvCheckResult,
  NumberAuthPlatformError,
  sanitizeAliyunSdkMessage,
  type AliyunNumberAuthLoginResult,
} from '../data/aliyun_number_auth_adapter';
import { AuthSubmitResult } from '../models/auth_records';
import {
  aliyunTelemetryFailureReason,
  errorTypeNameOf,
  isOneClickPermanentFailure,
  isOneClickTimeout,
  isPlatformError,
  ONE_CLICK_CANCEL_CODE,
  ONE_CLICK_PROBE_BUDGET_MS,
  ONE_CLICK_QUIT_PAGE_LIMIT_MS,
  ONE_CLICK_SWITCH_CODE,
  ONE_CLICK_TIMEOUT_RESULT_CODE,
  ONE_CLICK_UNAVAILABLE_MESSAGE,
  ONE_CLICK_WARMUP_LIMIT_MS,
  oneClickSdkFailureUserMessage,
  readAliyunResultCode,
  waitBounded,
} from './one_click_support';
import { goToPostLoginDestination } from './post_login_navigation';
import type { SignInServices } from './sign_in_services';

/** The loading overlay's message while a sign-in is submitted. */
export const SIGNING_IN_TEXT = '登录中...';
const ONE_CLICK_TIMED_OUT_MESSAGE =
  '一键登录取号超时，请关闭 VPN 或确认移动数据可用后重试，或使用短信登录';

/** The parts of the screen's state an attempt reads. */
interface OneClickViewState {
  readonly agreed: boolean;
  readonly sendingCode: boolean;
  readonly oneClickInProgress: boolean;
  readonly submitting: boolean;
  readonly manualInputStarted: boolean;
  readonly oneClickVisible: boolean;
}

/** The parts of the screen's state an attempt changes. */
interface OneClickViewPatch {
  readonly oneClickInProgress?: boolean;
  readonly submitting?: boolean;
  readonly loadingText?: string;
  readonly oneClickVisible?: boolean;
}

/** What the phone login controller lends the attempts. */
export interface OneClickHost {
  readonly state: OneClickViewState;
  update(patch: OneClickViewPatch): void;
  /** The screen is shown. */
  readonly isShown: boolean;
  readonly ui: {
    showErrorToast(message: string): void;
    focusPhoneField(): void;
  } | null;
  readonly services: SignInServices;
  readonly redirect: string | null;
  readonly oneClickSupported: boolean;
  readonly bindFlow: boolean;
  /** The trimmed SDK scheme key; empty when none is configured. */
  readonly schemeKey: string;
  /** True when agreed; otherwise shows the agreement dialog. */
  requireAgreement(): boolean;
}

export class OneClickSignIn {
  private autoAttemptInFlight = false;
  private attemptCancelled = false;
  private autoAbortReported = false;
  private attemptCounter = 0;
  /** The attempt whose flags the final clean-up may clear; none between attempts. */
  private activeAttempt: number | null = null;
  /** Ends every wait of the running attempt at once. */
  private abandonAttempt: (() => void) | null = null;
  private warmupInFlight: Promise<void> | null = null;

  constructor(private readonly host: OneClickHost) {}

  private get telemetry() {
    return this.host.services.telemetry();
  }

  private isCurrent(generation: number): boolean {
    return this.host.isShown && this.attemptCounter === generation && !this.attemptCancelled;
  }

  /** Runs one attempt; `auto` only for the automatic launch. */
  async attempt(auto: boolean): Promise<void> {
    const host = this.host;
    const s = host.state;
    if (!host.oneClickSupported || s.oneClickInProgress || s.submitting || s.sendingCode) return;
    if (this.autoAttemptInFlight) return;
    if (auto && s.manualInputStarted) return;
    if (!host.requireAgreement()) return;

    TypedTelemetryHelpers.trackAuthLoginEntry(this.telemetry, auto ? 'auto_launch' : 'click');
    const schemeKey = host.schemeKey;
    if (!schemeKey) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'fail', {
        reason: 'config_missing',
      });
      this.hideOneClick();
      if (!auto) host.ui?.showErrorToast('未配置阿里云一键登录，请使用手机号登录');
      return;
    }

    this.attemptCounter += 1;
    const generation = this.attemptCounter;
    this.attemptCancelled = false;
    this.autoAbortReported = false;
    const deadline = Date.now() + ONE_CLICK_PROBE_BUDGET_MS;
    let abandon: () => void = () => undefined;
    const abandoned = new Promise<void>((resolve) => {
      abandon = resolve;
    });
    this.abandonAttempt = abandon;
    this.activeAttempt = generation;
    this.autoAttemptInFlight = auto;
    host.update({ oneClickInProgress: true });

    try {
      await this.runAttempt(generation, auto, schemeKey, deadline, abandoned);
    } catch (error) {
      try {
        this.handleAttemptError(generation, auto, error);
      } catch {
        // The clean-up below still runs.
      }
    } finally {
      this.finalCleanup(generation);
    }
  }

  private async runAttempt(
    generation: number,
    auto: boolean,
    schemeKey: string,
    deadline: number,
    abandoned: Promise<void>,
  ): Promise<void> {
    const host = this.host;
    const adapter = host.services.oneClick;
    const remaining = () => Math.max(0, deadline - Date.now());
    const stale = () => {
      this.trackAutoAbortedIfNeeded(auto);
    };

    let left = remaining();
    if (left <= 0) {
      this.showTimedOutOneClick();
      return;
    }
    // The wait is bounded here too: the adapter's own limit only starts once the call has its
    // turn in the SDK queue.
    const init = await waitBounded(
      adapter.init(host.state.agreed, schemeKey, left),
      left,
      abandoned,
    );
    if (init.kind === 'timeout') {
      throw new NumberAuthPlatformError('INIT_TIMEOUT', '一键登录初始化超时');
    }
    if (init.kind === 'abandoned' || !this.isCurrent(generation)) return stale();

    left = remaining();
    if (left <= 0) {
      this.showTimedOutOneClick();
      return;
    }
    const check = await waitBounded(adapter.checkEnv(left), left, abandoned);
    if (check.kind === 'abandoned' || !this.isCurrent(generation)) return stale();
    const env =
      check.kind === 'value'
        ? check.value
        : new AliyunNumberAuthEnvCheckResult(
            false,
            ONE_CLICK_TIMEOUT_RESULT_CODE,
            undefined,
            'timeout',
          );

    const sdkMessage = sanitizeAliyunSdkMessage(env.message);
    TypedTelemetryHelpers.trackAuthOneClickEnvCheck(this.telemetry, {
      available: env.available,
      platform: 'android',
      resultCode: env.resultCode,
      reason: env.available ? undefined : env.reason || 'env_unavailable',
      failureReason: sdkMessage,
      carrier: env.carrier,
    });
    if (!env.available) {
      const timedOut = env.reason === 'timeout' || env.resultCode === ONE_CLICK_TIMEOUT_RESULT_CODE;
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, timedOut ? 'timeout' : 'fail', {
        reason: env.telemetryFailureReason,
        resultCode: env.resultCode,
        failureReason: sdkMessage,
        vendor: env.carrier,
      });
      host.services.debugLog(
        `[PhoneLoginScreen] aliyun one-click env unavailable code=${env.resultCode || '-'} reason=${env.reason || '-'}`,
      );
      host.ui?.focusPhoneField();
      host.ui?.showErrorToast(env.userFacingMessage);
      return;
    }
    if (auto && host.state.manualInputStarted) return stale();

    // The page stays as long as the user decides; an abort ends the wait at once and closes it.
    let login: AliyunNumberAuthLoginResult;
    try {
      const page = await waitBounded(adapter.login(), null, abandoned);
      if (page.kind !== 'value') return stale();
      login = page.value;
    } catch (error) {
      await this.closeSdkPage();
      throw error;
    }
    await this.closeSdkPage();
    if (!this.isCurrent(generation)) return stale();

    host.update({ oneClickInProgress: false, submitting: true, loadingText: SIGNING_IN_TEXT });
    const auth = host.services.auth;
    const result = await auth.loginByAliyunOneClick(login.accessToken, login.vendor);
    if (!host.isShown) return;
    const vendor = login.vendor;
    const navigation = host.services.navigation;
    switch (result) {
      case AuthSubmitResult.success:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', { vendor });
        goToPostLoginDestination(navigation, host.redirect);
        return;
      case AuthSubmitResult.pendingBind:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', {
          reason: 'pending_bind',
          vendor,
        });
        navigation.go(Routes.bindPhoneWithRedirect(host.redirect), {
          payload: auth.state.pendingBindToken,
        });
        return;
      case AuthSubmitResult.registrationRequired:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', {
          reason: 'registration_required',
          vendor,
        });
        navigation.go(Routes.registerWithRedirect(host.redirect));
        return;
      default: {
        const state = auth.state;
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'fail', {
          reason: state.errorCode || 'backend_submit_failed',
          vendor,
        });
        host.ui?.showErrorToast(state.errorMessage || '一键登录失败');
      }
    }
  }

  private handleAttemptError(generation: number, auto: boolean, error: unknown): void {
    const host = this.host;
    if (!this.isCurrent(generation)) {
      this.trackAutoAbortedIfNeeded(auto);
      return;
    }
    const resultCode = readAliyunResultCode(error);
    if (isPlatformError(error) && resultCode === ONE_CLICK_SWITCH_CODE) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'cancel', {
        reason: 'switch_to_phone_login',
      });
      host.ui?.focusPhoneField();
      this.startWarmup();
      return;
    }
    if (isPlatformError(error) && resultCode === ONE_CLICK_CANCEL_CODE) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'cancel', {
        reason: 'user_cancel',
      });
      host.ui?.focusPhoneField();
      this.startWarmup();
      return;
    }
    const message = isPlatformError(error)
      ? error instanceof NumberAuthPlatformError
        ? error.sdkMessage
        : error.message
      : undefined;
    TypedTelemetryHelpers.trackAuthLoginResult(
      this.telemetry,
      isOneClickTimeout(error) ? 'timeout' : 'fail',
      {
        reason: aliyunTelemetryFailureReason(error),
        resultCode,
        failureReason: isPlatformError(error) ? sanitizeAliyunSdkMessage(message) : undefined,
      },
    );
    host.services.debugLog(
      `[PhoneLoginScreen] aliyun one-click failed phase=sdk type=${errorTypeNameOf(error)} code=${resultCode || '-'}`,
    );
    if (isOneClickPermanentFailure(error)) {
      this.hideOneClick();
      host.ui?.focusPhoneField();
      host.ui?.showErrorToast(ONE_CLICK_UNAVAILABLE_MESSAGE);
      return;
    }
    host.ui?.focusPhoneField();
    host.ui?.showErrorToast(oneClickSdkFailureUserMessage(error));
  }

  private showTimedOutOneClick(): void {
    TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'timeout', {
      reason: 'env_unavailable_600015',
      resultCode: ONE_CLICK_TIMEOUT_RESULT_CODE,
    });
    this.host.ui?.focusPhoneField();
    this.host.ui?.showErrorToast(ONE_CLICK_TIMED_OUT_MESSAGE);
  }

  /** Reports the abort of an automatic attempt, once per attempt. */
  private trackAutoAbortedIfNeeded(auto: boolean): void {
    if (!auto || this.autoAbortReported) return;
    this.autoAbortReported = true;
    TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'cancel', {
      reason: 'manual_phone_input_started',
    });
  }

  /** Every ending of an attempt; a newer attempt's flags are left alone. */
  private finalCleanup(generation: number): void {
    if (this.activeAttempt !== generation) return;
    this.activeAttempt = null;
    this.abandonAttempt = null;
    this.autoAttemptInFlight = false;
    this.host.update({
      oneClickInProgress: false,
      submitting: false,
      loadingText: SIGNING_IN_TEXT,
    });
  }

  private hideOneClick(): void {
    if (this.host.state.oneClickVisible) this.host.update({ oneClickVisible: false });
  }

  /** Closes the SDK's page; waits at most its limit and never fails. */
  private async closeSdkPage(): Promise<void> {
    try {
      await waitBounded(
        this.host.services.oneClick.quitPage(),
        ONE_CLICK_QUIT_PAGE_LIMIT_MS,
        new Promise<void>(() => undefined),
      );
    } catch {
      // A page that is already gone needs no closing.
    }
  }

  /** The screen went: a running attempt is stale now, and its SDK page must not outlive it. */
  abandonOnDetach(): void {
    if (!this.abandonAttempt) return;
    const inSdkPhase = this.host.state.oneClickInProgress;
    this.abandonAttempt();
    if (inSdkPhase) void this.closeSdkPage();
  }

  /**
   * Ends the attempt in progress: it is no longer current, its spinner goes at once, its waits
   * end, and the SDK's page is asked to close. The attempt itself still runs its clean-up.
   */
  async abort(): Promise<void> {
    this.attemptCancelled = true;
    this.attemptCounter += 1;
    if (this.host.state.oneClickInProgress) this.host.update({ oneClickInProgress: false });
    this.abandonAttempt?.();
    await this.closeSdkPage();
  }

  /** Prepares the SDK's page again after the user left it. */
  startWarmup(): void {
    const host = this.host;
    if (!host.state.agreed) return;
    if (this.warmupInFlight) return;
    if (host.bindFlow || !host.state.oneClickVisible) return;
    const schemeKey = host.schemeKey;
    if (!schemeKey) {
      this.hideOneClick();
      return;
    }
    const adapter = host.services.oneClick;
    const agreed = host.state.agreed;
    const work = (async () => {
      await adapter.init(agreed, schemeKey);
      await adapter.warmupLoginPage();
    })();
    const warmup: Promise<void> = waitBounded(
      work,
      ONE_CLICK_WARMUP_LIMIT_MS,
      new Promise<void>(() => undefined),
    )
      .then((outcome) => {
        if (outcome.kind === 'timeout') {
          host.services.debugLog('[PhoneLoginScreen] aliyun one-click warmup error: timed out');
        }
      })
      .catch((error: unknown) => {
        host.services.debugLog(
          `[PhoneLoginScreen] aliyun one-click warmup error: ${String(error)}`,
        );
        if (isOneClickPermanentFailure(error)) this.hideOneClick();
      })
      .finally(() => {
        if (this.warmupInFlight === warmup) this.warmupInFlight = null;
      });
    this.warmupInFlight = warmup;
  }
}
