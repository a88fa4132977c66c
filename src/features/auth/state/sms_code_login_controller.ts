/**
 * The state and the actions of the SMS code screen: the 4-digit code with its automatic
 * submission, the single action button that resends a code once the 60-second count-down is
 * over, and where each sign-in outcome leads.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { Routes } from '@/shared/navigation/routes';

import { isAuthApiException } from '../data/auth_api_exception';
import { AuthSubmitResult } from '../models/auth_records';
import { goToPostLoginDestination } from './post_login_navigation';
import type { SignInServices } from './sign_in_services';

export const SMS_RESEND_COUNTDOWN_SECONDS = 60;
export const SMS_CODE_LENGTH = 4;

export interface SmsCodeLoginViewState {
  /** Seconds until a new code may be requested; 0 when it may. */
  readonly countdown: number;
  readonly submitting: boolean;
  readonly resending: boolean;
  /** The code as it stands in the field: digits only, at most four. */
  readonly code: string;
}

export interface SmsCodeLoginUi {
  showErrorToast(message: string): void;
  showSuccessToast(message: string): void;
  /** Takes the keyboard focus away from the code field. */
  dismissKeyboard(): void;
}

export interface SmsCodeLoginControllerOptions {
  readonly phone: string;
  readonly redirect?: string | null;
  /**
   * The route's "pending_bind_token": a non-empty value asks for the bind-phone flow. The token
   * the code goes out with is always the one in the authentication state (`pendingBindToken`).
   */
  readonly pendingBindToken?: string | null;
  readonly services: SignInServices;
}

/** The first three and last four characters around "****"; shorter numbers stay as they are. */
export function maskPhone(phone: string): string {
  const compact = phone.replace(/\s+/g, '');
  if (compact.length < 7) return phone;
  return `${compact.slice(0, 3)}****${compact.slice(-4)}`;
}

/** What the code field keeps of a typed, pasted or filled-in text. */
export function sanitizeSmsCodeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, SMS_CODE_LENGTH);
}

/** A selection in the code field; a caret when `start` and `end` are equal. */
export interface SmsCodeSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The boxes show the code from its first digit on, and it is filled and emptied from its end
 * whatever box a tap lands on. So a caret or a selection anywhere before the end of the field's
 * `textLength` characters goes back to the end: the position to put it at, or null where it may
 * stay. A caret past `textLength` stays too (the field's own text may be ahead of what the page
 * knows), and so does a selection of the whole code, which a "select all" makes so that the next
 * key or paste replaces the code and a delete clears it.
 */
export function smsCodeCaretToRestore(
  selection: SmsCodeSelection,
  textLength: number,
): number | null {
  if (selection.start === selection.end && selection.start >= textLength) return null;
  if (textLength > 0 && selection.start === 0 && selection.end >= textLength) return null;
  return textLength;
}

export function isSmsCodeComplete(state: SmsCodeLoginViewState): boolean {
  return state.code.trim().length === SMS_CODE_LENGTH;
}

export function isSmsCodeBusy(state: SmsCodeLoginViewState): boolean {
  return state.submitting || state.resending;
}

export function canResendSmsCode(state: SmsCodeLoginViewState): boolean {
  return state.countdown === 0 && !isSmsCodeBusy(state);
}

type Listener = (state: SmsCodeLoginViewState) => void;

export class SmsCodeLoginController {
  readonly phone: string;
  readonly redirect: string | null;
  /** Whether the route asked for the bind-phone flow. */
  private readonly bindFlowAsked: boolean;

  private readonly services: SignInServices;
  private _state: SmsCodeLoginViewState = {
    countdown: SMS_RESEND_COUNTDOWN_SECONDS,
    submitting: false,
    resending: false,
    code: '',
  };
  private readonly listeners = new Set<Listener>();
  private ui: SmsCodeLoginUi | null = null;
  private mounted = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private countdownStarted = false;
  private lastAutoSubmittedCode = '';

  constructor(options: SmsCodeLoginControllerOptions) {
    this.services = options.services;
    this.phone = options.phone;
    this.redirect = options.redirect ? options.redirect : null;
    this.bindFlowAsked = !!options.pendingBindToken;
  }

  /**
   * The token the code is requested and submitted with: the pending bind token of the
   * authentication state, where the backend's answer to this device's own sign-in put it, and only
   * when the route asked for the bind flow. The route's token is never sent: a link from outside
   * could plant one, and the user's code would then bind this number to someone else's sign-in.
   */
  get pendingBindToken(): string | null {
    if (!this.bindFlowAsked) return null;
    const token = this.services.auth.state.pendingBindToken;
    return token ? token : null;
  }

  /** The bind-phone flow: asked for by the route, with a pending bind token in the state. */
  get isBindFlow(): boolean {
    return this.pendingBindToken !== null;
  }

  get smsScene(): 'bind_phone' | 'login' {
    return this.isBindFlow ? 'bind_phone' : 'login';
  }

  get state(): SmsCodeLoginViewState {
    return this._state;
  }

  get maskedPhone(): string {
    return maskPhone(this.phone);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isShown(): boolean {
    return this.mounted;
  }

  private update(patch: Partial<SmsCodeLoginViewState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  /** The screen is shown. The count-down starts once, on the first showing, without a reset. */
  attach(ui: SmsCodeLoginUi): () => void {
    this.ui = ui;
    this.mounted = true;
    if (!this.countdownStarted) {
      this.countdownStarted = true;
      this.startTimer(false);
    } else if (this.timer === null && this._state.countdown > 0) {
      this.startTimer(false);
    }
    return () => {
      if (this.ui !== ui) return;
      this.mounted = false;
      this.ui = null;
      this.cancelTimer();
    };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Counts down once a second; with `reset` it starts again from 60. */
  startTimer(reset = false): void {
    if (reset) this.update({ countdown: SMS_RESEND_COUNTDOWN_SECONDS });
    this.cancelTimer();
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
        return;
      }
      if (this._state.countdown > 1) {
        this.update({ countdown: this._state.countdown - 1 });
        return;
      }
      this.update({ countdown: 0 });
      clearInterval(timer);
      if (this.timer === timer) this.timer = null;
    }, 1000);
    this.timer = timer;
  }

  /** Every change of the field; a complete code is submitted once by itself. */
  handleCodeChanged(text: string): void {
    const code = sanitizeSmsCodeInput(text);
    this.update({ code });
    if (code.trim().length < SMS_CODE_LENGTH) {
      this.lastAutoSubmittedCode = '';
      return;
    }
    this.ui?.dismissKeyboard();
    this.tryAutoSubmit(code);
  }

  tryAutoSubmit(code: string): void {
    const trimmed = code.trim();
    if (trimmed.length !== SMS_CODE_LENGTH || this._state.submitting) return;
    if (trimmed === this.lastAutoSubmittedCode) return;
    this.lastAutoSubmittedCode = trimmed;
    void this.submit();
  }

  /** The action button: submits a complete code, otherwise resends once allowed. */
  handleAction(): void {
    if (isSmsCodeComplete(this._state)) {
      if (!isSmsCodeBusy(this._state)) void this.submit();
      return;
    }
    if (canResendSmsCode(this._state)) void this.resend();
  }

  async resend(): Promise<void> {
    if (this._state.resending) return;
    this.update({ resending: true });
    try {
      try {
        await this.services.auth.sendSmsCode(this.phone, this.smsScene);
      } catch (error) {
        if (!this.mounted) return;
        this.ui?.showErrorToast(
          isAuthApiException(error) ? userFacingFailureText(error, '发送失败') : '发送失败',
        );
        return;
      }
      if (!this.mounted) return;
      this.startTimer(true);
      this.ui?.showSuccessToast('验证码已重新发送');
    } finally {
      if (this.mounted) this.update({ resending: false });
    }
  }

  async submit(): Promise<void> {
    if (this._state.submitting) return;
    const code = this._state.code.trim();
    if (!/^\d{4}$/.test(code)) {
      this.ui?.showErrorToast('请输入正确的验证码');
      return;
    }
    this.update({ submitting: true });
    let result: AuthSubmitResult;
    try {
      result = await this.services.auth.loginBySms(
        code,
        this.pendingBindToken,
        this.phone,
        this.smsScene,
      );
    } catch {
      result = AuthSubmitResult.failed;
    }
    if (!this.mounted) return;
    this.update({ submitting: false });
    const navigation = this.services.navigation;
    const auth = this.services.auth.state;
    switch (result) {
      case AuthSubmitResult.success:
        goToPostLoginDestination(navigation, this.redirect);
        return;
      case AuthSubmitResult.pendingBind:
        // The account still needs a phone number: go on to the bind-phone step with its token.
        this.ui?.showErrorToast('请先绑定手机号');
        navigation.go(Routes.bindPhoneWithRedirect(this.redirect), {
          payload: auth.pendingBindToken,
        });
        return;
      case AuthSubmitResult.registrationRequired:
        navigation.go(Routes.registerWithRedirect(this.redirect));
        return;
      default:
        this.ui?.showErrorToast(auth.errorMessage || '登录失败');
    }
  }

  handleBack(): void {
    const navigation = this.services.navigation;
    if (navigation.canPop()) {
      navigation.pop();
      return;
    }
    const token = this.pendingBindToken;
    if (token !== null) {
      // The token goes along as the page's payload, never in its location.
      navigation.go(Routes.bindPhoneWithRedirect(this.redirect), { payload: token });
      return;
    }
    navigation.go(Routes.phoneLoginWithRedirect(this.redirect));
  }
}
