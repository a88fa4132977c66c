/**
 * The state and the actions of the phone login screen. It holds no view; the screen subscribes to
 * its state and hands it the few things only a view can do. Its parts work on the one
 * `PhoneLoginScreenState`: `PhoneLoginConsent` (the agreement and its start-up chain),
 * `PhoneCodeRequest` (the phone field, the SMS code request, the back button) and `OneClickSignIn`
 * (the attempts with the device's own number).
 */
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { PhoneLoginPageVariant } from '../models/auth_records';
import { OneClickSignIn, SIGNING_IN_TEXT, type OneClickHost } from './one_click_sign_in';
import { PhoneCodeRequest } from './phone_code_request';
import { PhoneLoginConsent } from './phone_login_consent';
import {
  PhoneLoginScreenState,
  type PhoneLoginUi,
  type PhoneLoginViewState,
} from './phone_login_screen_state';
import type { SignInServices } from './sign_in_services';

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
  private readonly screen: PhoneLoginScreenState;
  private readonly consent: PhoneLoginConsent;
  private readonly codeRequest: PhoneCodeRequest;
  private readonly oneClick: OneClickSignIn;
  private unsubscribeAuth: (() => void) | null = null;
  private started = false;
  private autoLaunchAttempted = false;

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
    this.screen = new PhoneLoginScreenState({
      phoneText: '',
      loadingText: SIGNING_IN_TEXT,
      agreed: false,
      sendingCode: false,
      oneClickInProgress: false,
      submitting: false,
      manualInputStarted: false,
      oneClickVisible: !this.bindFlow && schemeKeyOf(this.services) !== '',
      acceptingConsent: false,
      authStatus: this.services.auth.state.status,
    });
    this.consent = new PhoneLoginConsent(
      this.screen,
      this.services,
      this.variant,
      this.redirect,
      () => this.maybeAutoLaunchOneClick(),
    );
    this.codeRequest = new PhoneCodeRequest(this.screen, this.services, this, {
      requireAgreement: () => this.consent.require(),
      abortOneClick: () => this.abortInFlightAutoOneClick(),
    });
    this.oneClick = new OneClickSignIn(
      oneClickHostOf(this, this.services, this.screen, this.consent),
    );
  }

  // ------------------------------------------------------------------------------------------
  // Observable state

  get state(): PhoneLoginViewState {
    return this.screen.state;
  }

  /** Overlay shown and controls disabled. */
  get busy(): boolean {
    return this.screen.busy;
  }

  get subscribe(): (listener: (state: PhoneLoginViewState) => void) => () => void {
    return this.screen.subscribe;
  }

  get isShown(): boolean {
    return this.screen.isShown;
  }

  /** The screen is shown: actions may change the view again. Answers the detach function. */
  attach(ui: PhoneLoginUi): () => void {
    const screen = this.screen;
    screen.show(ui);
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = this.services.auth.subscribe((auth) => {
      if (auth.status !== screen.state.authStatus) screen.update({ authStatus: auth.status });
    });
    if (this.services.auth.state.status !== screen.state.authStatus) {
      screen.update({ authStatus: this.services.auth.state.status });
    }
    if (!this.started) {
      this.started = true;
      const telemetry = this.services.telemetry();
      if (telemetry)
        TypedTelemetryHelpers.trackExperimentExposure(telemetry, VARIANT_NAMES[this.variant]);
    }
    return () => this.detach(ui);
  }

  private detach(ui: PhoneLoginUi): void {
    if (!this.screen.hide(ui)) return;
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = null;
    // A running attempt is stale now; its SDK page must not outlive the screen.
    this.oneClick.abandonOnDetach();
  }

  /** After the first frame: restore the persisted consent, prompt once, maybe start one-click. */
  async afterFirstFrame(): Promise<void> {
    if (!(await this.consent.restore())) return;
    this.maybeAutoLaunchOneClick();
  }

  // ------------------------------------------------------------------------------------------
  // Consent

  /** The checkbox: ticked only clears this screen's agreement; unticked runs the acceptance. */
  toggleAgreement(): void {
    this.consent.toggle();
  }

  /** Persists the consent; see `PhoneLoginConsent.accept`. */
  acceptPrivacyConsent(): Promise<void> {
    return this.consent.accept();
  }

  /** Opens the agreement page for "service" or "privacy", keeping the redirect. */
  openAgreement(doc: 'service' | 'privacy'): void {
    this.consent.openAgreement(doc);
  }

  // ------------------------------------------------------------------------------------------
  // Phone entry and SMS code

  handlePhoneChanged(text: string): void {
    this.codeRequest.handlePhoneChanged(text);
  }

  /** The clear control: empties the field, reports the change and focuses the field. */
  clearPhone(): void {
    this.codeRequest.clearPhone();
  }

  sendCode(): Promise<void> {
    return this.codeRequest.sendCode();
  }

  /** The top navigation's back button. */
  handleBack(): void {
    this.codeRequest.handleBack();
  }

  // ------------------------------------------------------------------------------------------
  // One-click sign-in

  /** The one-click button reacts only when not busy and no attempt is in its SDK phase. */
  get oneClickButtonReacts(): boolean {
    return !this.busy && !this.screen.state.oneClickInProgress;
  }

  handleOneClickTap(): void {
    if (!this.oneClickButtonReacts) return;
    void this.handleAliyunOneClick(false);
  }

  /** Starts the automatic attempt once per screen, when everything allows it. */
  maybeAutoLaunchOneClick(): void {
    if (!this.autoLaunchAllowed || this.autoLaunchAttempted) return;
    const s = this.screen.state;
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
}

/** The trimmed SDK scheme key; empty when none is configured. */
function schemeKeyOf(services: SignInServices): string {
  return (services.numberAuthSchemeKey ?? '').trim();
}

/** What the one-click attempts see of the controller and its screen state. */
function oneClickHostOf(
  controller: Pick<PhoneLoginController, 'redirect' | 'oneClickSupported' | 'bindFlow'>,
  services: SignInServices,
  screen: PhoneLoginScreenState,
  consent: PhoneLoginConsent,
): OneClickHost {
  return {
    get state() {
      return screen.state;
    },
    update: (patch) => screen.update(patch),
    get isShown() {
      return screen.isShown;
    },
    get ui() {
      return screen.ui;
    },
    services,
    redirect: controller.redirect,
    oneClickSupported: controller.oneClickSupported,
    bindFlow: controller.bindFlow,
    get schemeKey() {
      return schemeKeyOf(services);
    },
    requireAgreement: () => consent.require(),
  };
}
