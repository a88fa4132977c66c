/**
 * The state and the actions of the phone login screen: consent, phone-number entry with the SMS
 * code request, the bind-phone step, and one-click sign-in with the device's own number. It holds
 * no view; the screen subscribes to its state and hands it the few things only a view can do.
 */
import { withQuery, buildQuery } from '@/shared/navigation/location';
import { Routes } from '@/shared/navigation/routes';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { isAuthApiException } from '../data/auth_api_exception';
import { AuthStatus, AuthSubmitResult, PhoneLoginPageVariant } from '../models/auth_records';
import {
  AliyunNumberAuthEnvCheckResult,
  NumberAuthPlatformError,
  sanitizeAliyunSdkMessage,
  type AliyunNumberAuthLoginResult,
} from '../data/aliyun_number_auth_adapter';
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

export const SIGNING_IN_TEXT = '登录中...';
const SENDING_CODE_TEXT = '发送验证码...';
const ONE_CLICK_TIMED_OUT_MESSAGE =
  '一键登录取号超时，请关闭 VPN 或确认移动数据可用后重试，或使用短信登录';

/** What the screen shows; a new object on every change. */
export interface PhoneLoginViewState {
  readonly phoneText: string;
  /** Message of the loading overlay. */
  readonly loadingText: string;
  /** The user has accepted the agreements on this screen. */
  readonly agreed: boolean;
  readonly sendingCode: boolean;
  /** A one-click attempt is in its SDK phase. */
  readonly oneClickInProgress: boolean;
  /** A one-click token is being exchanged with the backend. */
  readonly submitting: boolean;
  /** The phone field has held non-blank text; never cleared. */
  readonly manualInputStarted: boolean;
  /** The one-click button is offered; once withdrawn it stays withdrawn. */
  readonly oneClickVisible: boolean;
  readonly acceptingConsent: boolean;
  readonly authStatus: AuthStatus;
}

/** What only the view can do. */
export interface PhoneLoginUi {
  showErrorToast(message: string): void;
  /** Gives the phone field the keyboard focus after the current frame, while the screen is shown. */
  focusPhoneField(): void;
  /** Shows the agreement-required dialog. */
  showAgreementDialog(): void;
}

export interface PhoneLoginControllerOptions {
  readonly variant: PhoneLoginPageVariant;
  readonly redirect?: string | null;
  readonly pendingBindToken?: string | null;
  readonly services: SignInServices;
}

/** Digits only, at most eleven: what the phone field accepts. */
export function sanitizePhoneInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 11);
}

/** The validation message of a phone number, or null when it is valid. */
export function phoneValidationError(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!/^1\d{10}$/.test(phone)) return '手机号格式不正确';
  return null;
}

const VARIANT_NAMES: Readonly<Record<PhoneLoginPageVariant, string>> = {
  [PhoneLoginPageVariant.loginRoot]: 'loginRoot',
  [PhoneLoginPageVariant.phoneSubroute]: 'phoneSubroute',
  [PhoneLoginPageVariant.bindPhone]: 'bindPhone',
};

const CONSENT_ROUTE_PATHS: Readonly<Record<PhoneLoginPageVariant, string>> = {
  [PhoneLoginPageVariant.loginRoot]: '/login',
  [PhoneLoginPageVariant.phoneSubroute]: '/login/phone',
  [PhoneLoginPageVariant.bindPhone]: '/login/bind-phone',
};

const CONSENT_SCREEN_NAMES: Readonly<Record<PhoneLoginPageVariant, string>> = {
  [PhoneLoginPageVariant.loginRoot]: 'login',
  [PhoneLoginPageVariant.phoneSubroute]: 'phoneLogin',
  [PhoneLoginPageVariant.bindPhone]: 'bindPhone',
};

/** "/login/bind-phone" with the token and, when not empty, the redirect. */
export function bindPhoneLocation(token: string, redirect: string | null | undefined): string {
  return withQuery(
    '/login/bind-phone',
    buildQuery([
      ['pending_bind_token', token],
      ['redirect', redirect ? redirect : undefined],
    ]),
  );
}

type Listener = (state: PhoneLoginViewState) => void;

export class PhoneLoginController {
  readonly variant: PhoneLoginPageVariant;
  readonly redirect: string | null;
  readonly pendingBindToken: string | null;
  /** Bind-phone step: the bind variant, or a pending bind token was given. */
  readonly bindFlow: boolean;
  readonly oneClickSupported: boolean;
  readonly smsScene: 'bind_phone' | 'login';
  readonly topNavigationShown: boolean;
  readonly autoLaunchAllowed: boolean;

  private readonly services: SignInServices;
  private _state: PhoneLoginViewState;
  private readonly listeners = new Set<Listener>();
  private ui: PhoneLoginUi | null = null;
  private mounted = false;
  private unsubscribeAuth: (() => void) | null = null;
  private started = false;

  private initialPromptShown = false;
  private autoLaunchAttempted = false;
  private autoAttemptInFlight = false;
  private attemptCancelled = false;
  private autoAbortReported = false;
  private attemptCounter = 0;
  /** The attempt whose flags the final clean-up may clear; none between attempts. */
  private activeAttempt: number | null = null;
  /** Ends every wait of the running attempt at once. */
  private abandonAttempt: (() => void) | null = null;
  private warmupInFlight: Promise<void> | null = null;

  constructor(options: PhoneLoginControllerOptions) {
    this.services = options.services;
    this.variant = options.variant;
    this.redirect = options.redirect ? options.redirect : null;
    this.pendingBindToken = options.pendingBindToken ? options.pendingBindToken : null;
    this.bindFlow = this.variant === PhoneLoginPageVariant.bindPhone || !!this.pendingBindToken;
    this.oneClickSupported = !this.bindFlow;
    this.smsScene = this.bindFlow ? 'bind_phone' : 'login';
    this.topNavigationShown = this.variant !== PhoneLoginPageVariant.loginRoot;
    this.autoLaunchAllowed = this.variant === PhoneLoginPageVariant.loginRoot && !this.bindFlow;
    this._state = {
      phoneText: '',
      loadingText: SIGNING_IN_TEXT,
      agreed: false,
      sendingCode: false,
      oneClickInProgress: false,
      submitting: false,
      manualInputStarted: false,
      oneClickVisible: !this.bindFlow && this.schemeKey !== '',
      acceptingConsent: false,
      authStatus: this.services.auth.state.status,
    };
  }

  // ------------------------------------------------------------------------------------------
  // Observable state

  get state(): PhoneLoginViewState {
    return this._state;
  }

  /** Overlay shown and controls disabled. */
  get busy(): boolean {
    return isPhoneLoginBusy(this._state);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes the state; redraws only while the screen is shown. */
  private update(patch: Partial<PhoneLoginViewState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  get isShown(): boolean {
    return this.mounted;
  }

  private get schemeKey(): string {
    return (this.services.numberAuthSchemeKey ?? '').trim();
  }

  private get telemetry() {
    return this.services.telemetry();
  }

  /** The screen is shown: actions may change the view again. Answers the detach function. */
  attach(ui: PhoneLoginUi): () => void {
    this.ui = ui;
    this.mounted = true;
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = this.services.auth.subscribe((auth) => {
      if (auth.status !== this._state.authStatus) this.update({ authStatus: auth.status });
    });
    if (this.services.auth.state.status !== this._state.authStatus) {
      this.update({ authStatus: this.services.auth.state.status });
    }
    if (!this.started) {
      this.started = true;
      const telemetry = this.telemetry;
      if (telemetry)
        TypedTelemetryHelpers.trackExperimentExposure(telemetry, VARIANT_NAMES[this.variant]);
    }
    return () => this.detach(ui);
  }

  private detach(ui: PhoneLoginUi): void {
    if (this.ui !== ui) return;
    this.mounted = false;
    this.ui = null;
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = null;
    // A running attempt is stale now; its SDK page must not outlive the screen.
    if (this.abandonAttempt) {
      const inSdkPhase = this._state.oneClickInProgress;
      this.abandonAttempt();
      if (inSdkPhase) void this.closeSdkPage();
    }
  }

  /** After the first frame: restore the persisted consent, prompt once, maybe start one-click. */
  async afterFirstFrame(): Promise<void> {
    let granted = false;
    try {
      granted = await this.services.consent.isPrivacyPolicyAgreed();
    } catch {
      granted = false;
    }
    if (!this.mounted) return;
    if (granted) this.update({ agreed: true });
    if (
      this.variant === PhoneLoginPageVariant.loginRoot &&
      !this._state.agreed &&
      !this.initialPromptShown
    ) {
      this.initialPromptShown = true;
      this.ui?.showAgreementDialog();
    }
    this.maybeAutoLaunchOneClick();
  }

  // ------------------------------------------------------------------------------------------
  // Consent

  /** The checkbox: ticked only clears this screen's agreement; unticked runs the acceptance. */
  toggleAgreement(): void {
    if (this.busy) return;
    if (this._state.agreed) {
      this.update({ agreed: false });
      return;
    }
    void this.acceptPrivacyConsent();
  }

  /**
   * Persists the consent, marks this screen agreed and starts the consent-gated start-up chain
   * and the automatic one-click attempt. When the consent cannot be persisted, nothing that
   * needs it is started and the screen stays not agreed.
   */
  async acceptPrivacyConsent(): Promise<void> {
    if (this._state.acceptingConsent) return;
    this.update({ acceptingConsent: true });
    try {
      try {
        await this.services.consent.accept();
      } catch {
        if (!this.mounted) return;
        this.update({ agreed: false });
        this.ui?.showErrorToast('隐私授权保存失败，请重试');
        return;
      }
      if (!this.mounted) return;
      this.update({ agreed: true });
      this.startPostConsentChain();
      this.maybeAutoLaunchOneClick();
    } finally {
      this.update({ acceptingConsent: false });
    }
  }

  private startPostConsentChain(): void {
    try {
      void Promise.resolve(
        this.services.startAfterConsent(
          CONSENT_ROUTE_PATHS[this.variant],
          CONSENT_SCREEN_NAMES[this.variant],
        ),
      ).catch(() => undefined);
    } catch {
      // The chain is best effort; the screen goes on.
    }
  }

  /** Opens the agreement page for "service" or "privacy", keeping the redirect. */
  openAgreement(doc: 'service' | 'privacy'): void {
    this.services.navigation.push(Routes.loginAgreementPath(doc, this.redirect));
  }

  /** Sending a code and starting one-click need the agreement; without it the dialog shows. */
  private requireAgreement(): boolean {
    if (this._state.agreed) return true;
    this.ui?.showAgreementDialog();
    return false;
  }

  // ------------------------------------------------------------------------------------------
  // Phone entry and SMS code

  handlePhoneChanged(text: string): void {
    const phone = sanitizePhoneInput(text);
    if (phone !== this._state.phoneText) this.update({ phoneText: phone });
    if (phone.trim() === '') return;
    if (!this._state.manualInputStarted) this.update({ manualInputStarted: true });
    if (this._state.oneClickInProgress) void this.abortInFlightAutoOneClick();
  }

  /** The clear control: empties the field, reports the change and focuses the field. */
  clearPhone(): void {
    this.handlePhoneChanged('');
    this.ui?.focusPhoneField();
  }

  async sendCode(): Promise<void> {
    if (this._state.sendingCode || this._state.submitting) return;
    if (this.busy) return;
    if (this._state.oneClickInProgress) {
      await this.abortInFlightAutoOneClick();
      if (!this.mounted) return;
    }
    if (!this.requireAgreement()) return;
    const phone = this._state.phoneText.replace(/\s+/g, '');
    const invalid = phoneValidationError(phone);
    if (invalid) {
      this.ui?.showErrorToast(invalid);
      return;
    }
    if (this._state.sendingCode || this._state.submitting) return;
    this.update({ sendingCode: true, loadingText: SENDING_CODE_TEXT });
    try {
      let sent = false;
      let failure: unknown;
      try {
        await this.services.auth.sendSmsCode(phone, this.smsScene);
        sent = true;
      } catch (error) {
        failure = error;
      }
      if (!this.mounted) return;
      if (sent) {
        this.services.navigation.push(
          Routes.smsCodeLoginWithParams(phone, this.redirect, this.pendingBindToken),
        );
        return;
      }
      this.ui?.showErrorToast(
        isAuthApiException(failure) && failure.message ? failure.message : '发送验证码失败',
      );
    } finally {
      this.update({ sendingCode: false });
    }
  }

  /** The top navigation's back button. */
  handleBack(): void {
    const navigation = this.services.navigation;
    if (navigation.canPop()) {
      navigation.pop();
      return;
    }
    if (this.pendingBindToken) {
      navigation.go(bindPhoneLocation(this.pendingBindToken, this.redirect));
      return;
    }
    navigation.go(Routes.loginWithRedirect(this.redirect));
  }

  // ------------------------------------------------------------------------------------------
  // One-click sign-in

  /** The one-click button reacts only when not busy and no attempt is in its SDK phase. */
  get oneClickButtonReacts(): boolean {
    return !this.busy && !this._state.oneClickInProgress;
  }

  handleOneClickTap(): void {
    if (!this.oneClickButtonReacts) return;
    void this.handleAliyunOneClick(false);
  }

  /** Starts the automatic attempt once per screen, when everything allows it. */
  maybeAutoLaunchOneClick(): void {
    if (!this.autoLaunchAllowed || this.autoLaunchAttempted) return;
    const s = this._state;
    if (!s.agreed || !s.oneClickVisible || s.manualInputStarted) return;
    this.autoLaunchAttempted = true;
    void this.handleAliyunOneClick(true);
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.attemptCounter === generation && !this.attemptCancelled;
  }

  /** Runs one attempt; `auto` only for the automatic launch. */
  async handleAliyunOneClick(auto: boolean): Promise<void> {
    const s = this._state;
    if (!this.oneClickSupported || s.oneClickInProgress || s.submitting || s.sendingCode) return;
    if (this.autoAttemptInFlight) return;
    if (auto && s.manualInputStarted) return;
    if (!this.requireAgreement()) return;

    TypedTelemetryHelpers.trackAuthLoginEntry(this.telemetry, auto ? 'auto_launch' : 'click');
    const schemeKey = this.schemeKey;
    if (!schemeKey) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'fail', {
        reason: 'config_missing',
      });
      this.hideOneClick();
      if (!auto) this.ui?.showErrorToast('未配置阿里云一键登录，请使用手机号登录');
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
    this.update({ oneClickInProgress: true });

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
    const adapter = this.services.oneClick;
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
      adapter.init(this._state.agreed, schemeKey, left),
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
      this.services.debugLog(
        `[PhoneLoginScreen] aliyun one-click env unavailable code=${env.resultCode || '-'} reason=${env.reason || '-'}`,
      );
      this.ui?.focusPhoneField();
      this.ui?.showErrorToast(env.userFacingMessage);
      return;
    }
    if (auto && this._state.manualInputStarted) return stale();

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

    this.update({ oneClickInProgress: false, submitting: true, loadingText: SIGNING_IN_TEXT });
    const result = await this.services.auth.loginByAliyunOneClick(login.accessToken, login.vendor);
    if (!this.mounted) return;
    const vendor = login.vendor;
    const navigation = this.services.navigation;
    switch (result) {
      case AuthSubmitResult.success:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', { vendor });
        goToPostLoginDestination(navigation, this.redirect);
        return;
      case AuthSubmitResult.pendingBind:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', {
          reason: 'pending_bind',
          vendor,
        });
        navigation.go(Routes.bindPhoneWithRedirect(this.redirect), {
          payload: this.services.auth.state.pendingBindToken,
        });
        return;
      case AuthSubmitResult.registrationRequired:
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'success', {
          reason: 'registration_required',
          vendor,
        });
        navigation.go(Routes.registerWithRedirect(this.redirect));
        return;
      default: {
        const auth = this.services.auth.state;
        TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'fail', {
          reason: auth.errorCode || 'backend_submit_failed',
          vendor,
        });
        this.ui?.showErrorToast(auth.errorMessage || '一键登录失败');
      }
    }
  }

  private handleAttemptError(generation: number, auto: boolean, error: unknown): void {
    if (!this.isCurrent(generation)) {
      this.trackAutoAbortedIfNeeded(auto);
      return;
    }
    const resultCode = readAliyunResultCode(error);
    if (isPlatformError(error) && resultCode === ONE_CLICK_SWITCH_CODE) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'cancel', {
        reason: 'switch_to_phone_login',
      });
      this.ui?.focusPhoneField();
      this.startOneClickWarmup();
      return;
    }
    if (isPlatformError(error) && resultCode === ONE_CLICK_CANCEL_CODE) {
      TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'cancel', {
        reason: 'user_cancel',
      });
      this.ui?.focusPhoneField();
      this.startOneClickWarmup();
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
    this.services.debugLog(
      `[PhoneLoginScreen] aliyun one-click failed phase=sdk type=${errorTypeNameOf(error)} code=${resultCode || '-'}`,
    );
    if (isOneClickPermanentFailure(error)) {
      this.hideOneClick();
      this.ui?.focusPhoneField();
      this.ui?.showErrorToast(ONE_CLICK_UNAVAILABLE_MESSAGE);
      return;
    }
    this.ui?.focusPhoneField();
    this.ui?.showErrorToast(oneClickSdkFailureUserMessage(error));
  }

  private showTimedOutOneClick(): void {
    TypedTelemetryHelpers.trackAuthLoginResult(this.telemetry, 'timeout', {
      reason: 'env_unavailable_600015',
      resultCode: ONE_CLICK_TIMEOUT_RESULT_CODE,
    });
    this.ui?.focusPhoneField();
    this.ui?.showErrorToast(ONE_CLICK_TIMED_OUT_MESSAGE);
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
    this.update({ oneClickInProgress: false, submitting: false, loadingText: SIGNING_IN_TEXT });
  }

  private hideOneClick(): void {
    if (this._state.oneClickVisible) this.update({ oneClickVisible: false });
  }

  /** Closes the SDK's page; waits at most its limit and never fails. */
  private async closeSdkPage(): Promise<void> {
    try {
      await waitBounded(
        this.services.oneClick.quitPage(),
        ONE_CLICK_QUIT_PAGE_LIMIT_MS,
        new Promise<void>(() => undefined),
      );
    } catch {
      // A page that is already gone needs no closing.
    }
  }

  /**
   * Ends the attempt in progress: it is no longer current, its spinner goes at once, its waits
   * end, and the SDK's page is asked to close. The attempt itself still runs its clean-up.
   */
  async abortInFlightAutoOneClick(): Promise<void> {
    this.attemptCancelled = true;
    this.attemptCounter += 1;
    if (this._state.oneClickInProgress) this.update({ oneClickInProgress: false });
    this.abandonAttempt?.();
    await this.closeSdkPage();
  }

  /** Prepares the SDK's page again after the user left it. */
  startOneClickWarmup(): void {
    if (!this._state.agreed) return;
    if (this.warmupInFlight) return;
    if (this.bindFlow || !this._state.oneClickVisible) return;
    const schemeKey = this.schemeKey;
    if (!schemeKey) {
      this.hideOneClick();
      return;
    }
    const adapter = this.services.oneClick;
    const agreed = this._state.agreed;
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
          this.services.debugLog('[PhoneLoginScreen] aliyun one-click warmup error: timed out');
        }
      })
      .catch((error: unknown) => {
        this.services.debugLog(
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

/** Sending a code, submitting a one-click token, or the authentication state being busy. */
export function isPhoneLoginBusy(state: PhoneLoginViewState): boolean {
  return (
    state.sendingCode ||
    state.submitting ||
    state.authStatus === AuthStatus.authenticating ||
    state.authStatus === AuthStatus.refreshing
  );
}
