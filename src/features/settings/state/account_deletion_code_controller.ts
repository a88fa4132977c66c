/**
 * The state of the account deletion's code dialog: the code input, the resend countdown and the
 * submitting and sending flags. A plain class; the dialog renders its snapshot.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { isAuthApiException } from '@/features/auth/data/auth_api_exception';

import {
  DELETION_RESEND_SECONDS,
  DELETION_SMS_SCENE,
  isCompleteDeletionCode,
  sanitizeDeletionCode,
} from '../models/account_profile';

/** What the dialog needs of the account and the toasts. */
export interface AccountDeletionCodeServices {
  sendSmsCode(phone: string, scene: string): Promise<void>;
  deleteAccount(code: string): Promise<void>;
  showError(message: string): void;
  showSuccess(message: string): void;
}

export interface AccountDeletionCodeState {
  readonly code: string;
  readonly secondsLeft: number;
  readonly submitting: boolean;
  readonly sending: boolean;
}

export const isDeletionDialogBusy = (s: AccountDeletionCodeState): boolean =>
  s.submitting || s.sending;

export const canConfirmDeletion = (s: AccountDeletionCodeState): boolean =>
  isCompleteDeletionCode(s.code) && !isDeletionDialogBusy(s);

export const canResendDeletionCode = (s: AccountDeletionCodeState): boolean =>
  s.secondsLeft === 0 && !isDeletionDialogBusy(s);

export const resendDeletionCodeLabel = (s: AccountDeletionCodeState): string =>
  s.secondsLeft > 0 ? `重新发送 ${s.secondsLeft}s` : '重新发送';

export const confirmDeletionLabel = (s: AccountDeletionCodeState): string =>
  s.submitting ? '验证中...' : '确认注销';

export class AccountDeletionCodeController {
  #state: AccountDeletionCodeState = {
    code: '',
    secondsLeft: DELETION_RESEND_SECONDS,
    submitting: false,
    sending: false,
  };
  #timer: ReturnType<typeof setInterval> | undefined;
  #open = false;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly phone: string,
    private readonly services: AccountDeletionCodeServices,
    /** Called once the account has been deleted. */
    private readonly onDeleted: () => void,
  ) {}

  get state(): AccountDeletionCodeState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): AccountDeletionCodeState => this.#state;

  /** The dialog is shown: the countdown starts at 60 seconds. */
  open(): void {
    this.#open = true;
    this.#startCountdown();
  }

  /** The dialog went away: the timer stops and nothing is published any more. */
  close(): void {
    this.#open = false;
    this.#stopTimer();
  }

  setCode(text: string): void {
    this.#set({ code: sanitizeDeletionCode(text) });
  }

  /** Confirms the deletion with the entered code; a failure keeps the dialog and the input. */
  async submit(): Promise<void> {
    if (this.#state.submitting) return;
    const code = this.#state.code.trim();
    if (!isCompleteDeletionCode(code)) {
      this.services.showError('请输入正确的验证码');
      return;
    }
    this.#set({ submitting: true });
    try {
      await this.services.deleteAccount(code);
      if (this.#open) this.onDeleted();
    } catch (error) {
      this.services.showError(
        isAuthApiException(error)
          ? userFacingFailureText(error, '注销失败，请稍后再试')
          : '注销失败，请稍后再试',
      );
    } finally {
      if (this.#open) this.#set({ submitting: false });
    }
  }

  /** Sends the code again; on success the countdown starts over. */
  async resend(): Promise<void> {
    if (this.#state.sending) return;
    this.#set({ sending: true });
    try {
      await this.services.sendSmsCode(this.phone, DELETION_SMS_SCENE);
      if (this.#open) {
        this.#startCountdown();
        this.services.showSuccess('验证码已重新发送');
      }
    } catch (error) {
      this.services.showError(
        isAuthApiException(error) ? userFacingFailureText(error, '发送失败') : '发送失败',
      );
    } finally {
      if (this.#open) this.#set({ sending: false });
    }
  }

  #startCountdown(): void {
    this.#stopTimer();
    this.#set({ secondsLeft: DELETION_RESEND_SECONDS });
    this.#timer = setInterval(() => this.#tick(), 1000);
  }

  #tick(): void {
    if (!this.#open) {
      this.#stopTimer();
      return;
    }
    const left = this.#state.secondsLeft;
    if (left > 1) {
      this.#set({ secondsLeft: left - 1 });
    } else {
      this.#set({ secondsLeft: 0 });
      this.#stopTimer();
    }
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #set(patch: Partial<AccountDeletionCodeState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }
}
