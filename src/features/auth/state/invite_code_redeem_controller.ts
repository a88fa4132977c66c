/**
 * The state and the actions of the invite code screen: a new user redeems an invite code with
 * the registration ticket of the sign-in that asked for it, which creates the account and signs
 * the user in.
 */
import { leaveRegistrationForPhoneLogin } from '@/features/auth/state/registration_exit';
import { Routes } from '@/shared/navigation/routes';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { AuthSubmitResult } from '../models/auth_records';
import { goToPostLoginDestination } from './post_login_navigation';
import type { SignInServices } from './sign_in_services';

const INVITE_CODE_PATTERN = /^[A-Z0-9]{6,8}$/;
export const INVITE_CODE_RULE_TEXT = '邀请码需为 6-8 位大写字母或数字';

export interface InviteCodeRedeemViewState {
  readonly busy: boolean;
  /** The field as typed; submission rewrites it to the normalised code. */
  readonly text: string;
  /** Raised each time submission rewrote the field, so the caret is put at its end. */
  readonly rewrites: number;
  readonly leaving: boolean;
}

export interface InviteCodeRedeemUi {
  showErrorToast(message: string): void;
}

/** The field's text, trimmed and in upper case. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** The message for a code that cannot be sent, or null. */
export function inviteCodeError(code: string): string | null {
  if (code === '') return '请输入邀请码';
  if (!INVITE_CODE_PATTERN.test(code)) return INVITE_CODE_RULE_TEXT;
  return null;
}

type Listener = (state: InviteCodeRedeemViewState) => void;

export class InviteCodeRedeemController {
  readonly redirect: string | null;
  private readonly services: SignInServices;
  private _state: InviteCodeRedeemViewState = {
    busy: false,
    text: '',
    rewrites: 0,
    leaving: false,
  };
  private readonly listeners = new Set<Listener>();
  private ui: InviteCodeRedeemUi | null = null;
  private mounted = false;

  constructor(options: { readonly redirect?: string | null; readonly services: SignInServices }) {
    this.services = options.services;
    this.redirect = options.redirect ? options.redirect : null;
  }

  get state(): InviteCodeRedeemViewState {
    return this._state;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(patch: Partial<InviteCodeRedeemViewState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener(this._state);
  }

  attach(ui: InviteCodeRedeemUi): () => void {
    this.ui = ui;
    this.mounted = true;
    return () => {
      if (this.ui !== ui) return;
      this.ui = null;
      this.mounted = false;
    };
  }

  /** The code as the screen passes it on: in upper case. */
  get code(): string {
    return this._state.text.toUpperCase();
  }

  handleTextChanged(text: string): void {
    this.update({ text });
  }

  async submit(): Promise<void> {
    if (this._state.busy) return;
    const code = normalizeInviteCode(this._state.text);
    const invalid = inviteCodeError(code);
    if (invalid) {
      this.ui?.showErrorToast(invalid);
      return;
    }
    if (this._state.text !== code) {
      this.update({ text: code, rewrites: this._state.rewrites + 1 });
    }
    const ticket = this.services.auth.state.pendingRegistrationTicket;
    if (!ticket) {
      this.ui?.showErrorToast('注册凭证已失效，请重新登录');
      this.services.navigation.go(Routes.loginWithRedirect(this.redirect));
      return;
    }
    this.update({ busy: true });
    const telemetry = this.services.telemetry();
    TypedTelemetryHelpers.trackUIInputSubmit(telemetry, 'invite_code', code);
    TypedTelemetryHelpers.trackAuthRegisterStart(telemetry);
    let result: AuthSubmitResult;
    try {
      result = await this.services.auth.redeemInviteCode(code, ticket);
    } catch {
      result = AuthSubmitResult.failed;
    }
    this.update({ busy: false });
    if (!this.mounted) return;
    const auth = this.services.auth.state;
    if (result === AuthSubmitResult.success) {
      TypedTelemetryHelpers.trackAuthRegisterResult(this.services.telemetry(), 'success');
      goToPostLoginDestination(this.services.navigation, this.redirect);
      return;
    }
    TypedTelemetryHelpers.trackAuthRegisterResult(
      this.services.telemetry(),
      'fail',
      auth.errorCode || 'redeem_failed',
    );
    this.ui?.showErrorToast(auth.errorMessage || '邀请码兑换失败');
  }

  /**
   * Back always leads to the phone login with the same redirect. The pending registration ticket
   * is dropped first: while it is pending every location leads back here.
   */
  async handleBack(): Promise<void> {
    if (this._state.leaving) return;
    const auth = this.services.auth;
    this.update({ leaving: true });
    try {
      await leaveRegistrationForPhoneLogin(
        {
          clearPendingRegistrationTicket: () =>
            auth.clearPendingRegistrationTicket ? auth.clearPendingRegistrationTicket() : undefined,
        },
        this.redirect,
        (location) => this.services.navigation.go(location),
      );
    } catch {
      if (this.mounted) this.ui?.showErrorToast('返回失败，请重试');
    } finally {
      this.update({ leaving: false });
    }
  }
}
