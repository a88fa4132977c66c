/**
 * The account deletion's code dialog: the 4-digit SMS code, the resend with its 60 s countdown,
 * "取消" and "确认注销". A tap outside does not close it; it resolves with true once the account
 * has been deleted, false on "取消" and undefined on the system back.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { destructiveFill } from '@/shared/theme/app_theme';
import { argbToCss } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';
import { DialogCard } from '@/shared/widgets/dialog_card';

import { DELETION_CODE_LENGTH, maskPhoneNumber } from '../models/account_profile';
import {
  AccountDeletionCodeController,
  canConfirmDeletion,
  canResendDeletionCode,
  confirmDeletionLabel,
  isDeletionDialogBusy,
  resendDeletionCodeLabel,
  type AccountDeletionCodeServices,
} from '../state/account_deletion_code_controller';

/**
 * The name under which the whole dialog is reported; the buttons inside carry their own names.
 */
const SURFACE = 'profile_deactivate_sms_dialog';

/**
 * Opens the dialog as an overlay route and passes on whatever the route is popped with. The report
 * lives exactly as long as this call: created before the route opens, wrapped around its content
 * and closed at the end.
 */
export async function showAccountDeletionCodeDialog(
  overlay: AppOverlayController,
  phone: string,
  services: AccountDeletionCodeServices,
): Promise<boolean | undefined> {
  const surface = new OverlaySurfaceReport(SURFACE, 'dialog');
  try {
    // The await is needed inside the try. Returning the bare promise would run the finally block
    // at once and close the report while the dialog is still on screen.
    return await overlay.openRoute<boolean>((route) =>
      surface.wrap(
        <AccountDeletionCodeDialog
          phone={phone}
          services={services}
          onClose={(value) => route.pop(value)}
        />,
      ),
    );
  } finally {
    // Runs for every ending: a value, undefined or a rejected promise.
    surface.close();
  }
}

/**
 * Draws the controller's state and forwards input to it; the code, the countdown and the requests
 * are not kept in this component. Closing goes through onClose, with true from the controller's
 * callback and false from the cancel button.
 */
export function AccountDeletionCodeDialog({
  phone,
  services,
  onClose,
}: {
  /**
   * The full number goes to the controller; the message shows it only through maskPhoneNumber.
   */
  readonly phone: string;
  readonly services: AccountDeletionCodeServices;
  readonly onClose: (deleted: boolean) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The initializer runs once per mount, so the countdown and the typed code survive renders. The
  // controller keeps the phone, services and onClose of the first render; later values of these
  // props do not reach it.
  const [controller] = useState(
    () => new AccountDeletionCodeController(phone, services, () => onClose(true)),
  );
  // Ties the controller to the mounted dialog: opened after the first render, closed on unmount.
  // The controller never changes identity, so ordinary renders don't restart it.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  // Both methods are passed without their object, so they must work without a caller's "this". The
  // snapshot must also stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Busy locks the field and the cancel button, so the dialog can't be cancelled from its own
  // buttons during a request. Confirm and resend follow their own conditions. All three are taken
  // from one snapshot, so labels and enabled states agree within a render.
  const busy = isDeletionDialogBusy(state);
  const confirmEnabled = canConfirmDeletion(state);
  const resendEnabled = canResendDeletionCode(state);

  return (
    <DialogCard testID="account_deletion_code_dialog" style={styles.card}>
      <AppText
        variant="titleLarge"
        weight={700}
        color={palette.textPrimary}
        accessibilityRole="header"
        style={styles.centered}
      >
        手机号验证
      </AppText>
      <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.message}>
        {`验证码已发送至 ${maskPhoneNumber(phone)}。为确认是你本人操作，请输入短信验证码。`}
      </AppText>
      <TextInput
        testID="account_deletion_code_field"
        accessibilityLabel="短信验证码"
        autoFocus
        value={state.code}
        editable={!busy}
        maxLength={DELETION_CODE_LENGTH}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        placeholder="请输入验证码"
        placeholderTextColor={argbToCss(palette.textSecondary)}
        onChangeText={(text) => controller.setCode(text)}
        onSubmitEditing={() => {
          // The keyboard's done key bypasses the confirm button, so its condition is checked again
          // here. It reads the controller's present state instead of the rendered snapshot, which
          // may be older than the last change.
          if (canConfirmDeletion(controller.state)) void controller.submit();
        }}
        style={[
          styles.field,
          textFieldPlatformStyle,
          {
            color: argbToCss(palette.textPrimary),
            borderColor: argbToCss(palette.outlineColor),
          },
        ]}
      />
      <TelemetryTapTarget
        name="profile_deactivate_sms_resend_button"
        testID="account_deletion_resend_button"
        accessibilityLabel={resendDeletionCodeLabel(state)}
        accessibilityState={{ disabled: !resendEnabled }}
        onTap={resendEnabled ? () => void controller.resend() : null}
        style={styles.resend}
      >
        <AppText
          variant="labelLarge"
          color={resendEnabled ? palette.brandText : palette.textSecondary}
        >
          {resendDeletionCodeLabel(state)}
        </AppText>
      </TelemetryTapTarget>
      <View style={styles.buttons}>
        <TelemetryTapTarget
          name="profile_deactivate_sms_cancel_button"
          testID="account_deletion_cancel_button"
          accessibilityLabel="取消"
          accessibilityState={{ disabled: busy }}
          borderRadius={999}
          onTap={busy ? null : () => onClose(false)}
          style={[styles.button, { borderWidth: 1, borderColor: argbToCss(palette.outlineColor) }]}
        >
          <AppText variant="labelLarge" weight={700} color={palette.textSecondary}>
            取消
          </AppText>
        </TelemetryTapTarget>
        <View style={styles.gap} />
        <TelemetryTapTarget
          name="profile_deactivate_sms_confirm_button"
          testID="account_deletion_confirm_button"
          accessibilityLabel={confirmDeletionLabel(state)}
          accessibilityState={{ disabled: !confirmEnabled }}
          borderRadius={999}
          onTap={confirmEnabled ? () => void controller.submit() : null}
          style={[
            styles.button,
            {
              backgroundColor: argbToCss(destructiveFill),
              opacity: confirmEnabled ? 1 : 0.5,
            },
          ]}
        >
          <AppText variant="labelLarge" weight={700} color={0xffffffff}>
            {confirmDeletionLabel(state)}
          </AppText>
        </TelemetryTapTarget>
      </View>
    </DialogCard>
  );
}

/**
 * At its full width of 388 the card has 340 inside the paddings of 24, and the two flexible
 * buttons share that less the gap of 12, so 164 each. The radius of 999 exceeds half of any button
 * height, which gives round ends even when a label makes the button taller than 48.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 388, paddingHorizontal: 24, paddingTop: 28, paddingBottom: 24 },
  centered: { textAlign: 'center' },
  message: { marginTop: 12 },
  field: {
    marginTop: 16,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  resend: { alignSelf: 'flex-end', marginTop: 8, minHeight: 44, justifyContent: 'center' },
  buttons: { flexDirection: 'row', marginTop: 16 },
  gap: { width: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
