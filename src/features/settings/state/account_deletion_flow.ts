/**
 * The account deletion started from the profile page: two confirmations, the SMS code sent to the
 * account's phone, the code dialog, then "账号已注销" and the sign-in page. The dialogs, toasts and
 * navigation come in through `AccountDeletionPorts`, so the flow holds no view.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { isAuthApiException } from '@/features/auth/data/auth_api_exception';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { DELETION_SMS_SCENE } from '../models/account_profile';

export interface DeletionConfirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** The last step, which cannot be undone: its button is drawn as a destructive one. */
  readonly destructive?: true;
  readonly cancelLabel: string;
  readonly surfaceName?: string;
  readonly scrollName?: string;
}

export interface AccountDeletionPorts {
  /** Asks a question; true only when the user confirmed. */
  confirm(question: DeletionConfirmation): Promise<boolean | undefined>;
  /** The signed-in user's phone number, read when it is needed; empty without one. */
  currentPhone(): string;
  sendSmsCode(phone: string, scene: string): Promise<void>;
  /** The code dialog; true once the account has been deleted. */
  openCodeDialog(phone: string): Promise<boolean | undefined>;
  /** Whether the page that started the flow is still shown. */
  mounted(): boolean;
  showError(message: string): void;
  showSuccess(message: string): void;
  /** Replaces the page stack with the sign-in page. */
  goToLogin(): void;
  readonly telemetry: Telemetry | undefined;
}

const FIRST_CONFIRMATION: DeletionConfirmation = {
  title: '注销账号确认',
  message: '注销后将无法继续使用当前账号的数据与权益，是否继续？',
  confirmLabel: '继续',
  cancelLabel: '取消',
  surfaceName: 'profile_deactivate_info_dialog',
  scrollName: 'profile_deactivate_info_dialog_scroll',
};

const SECOND_CONFIRMATION: DeletionConfirmation = {
  title: '再次确认注销账号',
  message: '这一步无法撤回。你确认要继续发起账号注销吗？',
  confirmLabel: '确认注销',
  cancelLabel: '返回',
  destructive: true,
};

/**
 * Runs the deletion. Its failures are reported as "auth.account_cancel_result" with the status
 * "fail", one of the statuses the event contract knows.
 */
export async function runAccountDeletion(ports: AccountDeletionPorts): Promise<void> {
  const { telemetry } = ports;
  const fail = (reason: string) =>
    TypedTelemetryHelpers.trackAuthAccountCancelResult(telemetry, 'fail', reason);

  if ((await ports.confirm(FIRST_CONFIRMATION)) !== true) return;
  if (!ports.mounted()) return;
  if ((await ports.confirm(SECOND_CONFIRMATION)) !== true) return;
  if (!ports.mounted()) return;
  TypedTelemetryHelpers.trackAuthAccountCancelSubmit(telemetry);

  const phone = ports.currentPhone();
  if (!phone) {
    ports.showError('当前账号缺少手机号，无法验证');
    fail('missing_phone');
    return;
  }
  try {
    await ports.sendSmsCode(phone, DELETION_SMS_SCENE);
  } catch (error) {
    ports.showError(
      isAuthApiException(error) ? userFacingFailureText(error, '发送验证码失败') : '发送验证码失败',
    );
    fail('send_sms_failed');
    return;
  }
  if (!ports.mounted()) return;

  // The deletion signs the account out, and the sign-out may already have taken the page away:
  // the result is told either way and the page, when still shown, goes to the sign-in page.
  const deleted = await ports.openCodeDialog(phone);
  if (deleted !== true) return;
  TypedTelemetryHelpers.trackAuthAccountCancelResult(telemetry, 'success');
  ports.showSuccess('账号已注销');
  if (ports.mounted()) ports.goToLogin();
}
