/**
 * The state and the actions of the phone login screen: consent, phone-number entry with the SMS
 * code request, the bind-phone step, and one-click sign-in with the device's own number. It holds
 * no view; the screen subscribes to its state and hands it the few things only a view can do.
 * The one-click attempts themselves run in `OneClickSignIn` on this controller's state.
 */
import { Routes } from '@/shared/navigation/routes';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { isAuthApiException } from '../data/auth_api_exception';
import { AuthStatus, PhoneLoginPageVariant } from '../models/auth_records';
import { OneClickSignIn, SIGNING_IN_TEXT, type OneClickHost } from './one_click_sign_in';
import { bindPhoneLocation, phoneValidationError, sanitizePhoneInput } from '../models/phone_entry';
import type { SignInServices } from './sign_in_services';

const SENDING_CODE_TEXT = '发送验证码...';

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
  private readonly oneClick: OneClickSignIn;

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
    this.oneClick = new OneClickSignIn(this.oneClickHost());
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
    this.oneClick.abandonOnDetach();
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

  /** Runs one attempt; `auto` only for the automatic launch. */
  handleAliyunOneClick(auto: boolean): Promise<void> {
    return this.oneClick.attempt(auto);
  }

  /**
   * Ends the attempt in progress: it is no longer current, its spinner goes at once, its waits
   * end, and the SDK's page is asked to close. The attempt itself still runs its clean-up.
   */
  abortInFlightAutoOneClick(): Promise<void> {
    return this.oneClick.abort();
  }

  /** Prepares the SDK's page again after the user left it. */
  startOneClickWarmup(): void {
    this.oneClick.startWarmup();
  }

  private oneClickHost(): OneClickHost {
    const self = this;
    return {
      get state() {
        return self._state;
      },
      update: (patch) => self.update(patch),
      get isShown() {
        return self.mounted;
      },
      get ui() {
        return self.ui;
      },
      services: this.services,
      redirect: this.redirect,
      oneClickSupported: this.oneClickSupported,
      bindFlow: this.bindFlow,
      get schemeKey() {
        return self.schemeKey;
      },
      requireAgreement: () => self.requireAgreement(),
    };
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
