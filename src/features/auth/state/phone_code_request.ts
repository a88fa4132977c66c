/**
 * The phone-number entry of the phone login screen: the field, the SMS code request that leads to
 * the code page, and the top navigation's back.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { Routes } from '@/shared/navigation/routes';

import { isAuthApiException } from '../data/auth_api_exception';
import { phoneValidationError, sanitizePhoneInput } from '../models/phone_entry';
import type { PhoneLoginScreenState } from './phone_login_screen_state';
import type { SignInServices } from './sign_in_services';

const SENDING_CODE_TEXT = '发送验证码...';

/** The sign-in step the code is requested for. */
export interface PhoneCodeRequestTarget {
  readonly redirect: string | null;
  readonly pendingBindToken: string | null;
  readonly smsScene: 'bind_phone' | 'login';
}

/** What the code request needs of the other parts of the screen. */
export interface PhoneCodeRequestHooks {
  /** True when agreed; otherwise shows the agreement dialog. */
  requireAgreement(): boolean;
  /** Ends a one-click attempt in its SDK phase. */
  abortOneClick(): Promise<void>;
}

export class PhoneCodeRequest {
  constructor(
    private readonly screen: PhoneLoginScreenState,
    private readonly services: Pick<SignInServices, 'auth' | 'navigation'>,
    private readonly target: PhoneCodeRequestTarget,
    private readonly hooks: PhoneCodeRequestHooks,
  ) {}

  handlePhoneChanged(text: string): void {
    const screen = this.screen;
    const phone = sanitizePhoneInput(text);
    if (phone !== screen.state.phoneText) screen.update({ phoneText: phone });
    if (phone.trim() === '') return;
    if (!screen.state.manualInputStarted) screen.update({ manualInputStarted: true });
    if (screen.state.oneClickInProgress) void this.hooks.abortOneClick();
  }

  /** The clear control: empties the field, reports the change and focuses the field. */
  clearPhone(): void {
    this.handlePhoneChanged('');
    this.screen.ui?.focusPhoneField();
  }

  async sendCode(): Promise<void> {
    const screen = this.screen;
    if (screen.state.sendingCode || screen.state.submitting) return;
    if (screen.busy) return;
    if (screen.state.oneClickInProgress) {
      await this.hooks.abortOneClick();
      if (!screen.isShown) return;
    }
    if (!this.hooks.requireAgreement()) return;
    const phone = screen.state.phoneText.replace(/\s+/g, '');
    const invalid = phoneValidationError(phone);
    if (invalid) {
      screen.ui?.showErrorToast(invalid);
      return;
    }
    if (screen.state.sendingCode || screen.state.submitting) return;
    screen.update({ sendingCode: true, loadingText: SENDING_CODE_TEXT });
    const { redirect, pendingBindToken, smsScene } = this.target;
    try {
      let sent = false;
      let failure: unknown;
      try {
        await this.services.auth.sendSmsCode(phone, smsScene);
        sent = true;
      } catch (error) {
        failure = error;
      }
      if (!screen.isShown) return;
      if (sent) {
        this.services.navigation.push(
          Routes.smsCodeLoginWithParams(phone, redirect, pendingBindToken),
        );
        return;
      }
      screen.ui?.showErrorToast(
        isAuthApiException(failure)
          ? userFacingFailureText(failure, '发送验证码失败')
          : '发送验证码失败',
      );
    } finally {
      screen.update({ sendingCode: false });
    }
  }

  /** The top navigation's back button. */
  handleBack(): void {
    const navigation = this.services.navigation;
    const { redirect, pendingBindToken } = this.target;
    if (navigation.canPop()) {
      navigation.pop();
      return;
    }
    if (pendingBindToken) {
      // The token goes along as the page's payload, never in its location.
      navigation.go(Routes.bindPhoneWithRedirect(redirect), { payload: pendingBindToken });
      return;
    }
    navigation.go(Routes.loginWithRedirect(redirect));
  }
}
