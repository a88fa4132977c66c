/**
 * "个人资料" at "/profile": the signed-in account's name and masked phone number, its public id
 * with a copy action, the last sign-in time, and "注销账号", which deletes the account after two
 * confirmations and an SMS code.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { authUserProvider } from '@/features/auth/state/auth_providers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  lastLoginText,
  MISSING_VALUE,
  profileHeaderName,
  profilePhoneText,
  profileResourceAttributes,
  shownPublicUserId,
} from '../models/account_profile';
import { useAccountBindings } from '../state/account_bindings';
import { runAccountDeletion } from '../state/account_deletion_flow';
import { SettingsShell, useSettingsOverviewColors } from '../widgets/kit/settings_overview';
import { SettingsGroup, SettingsSectionLabel, SettingsTile } from '../widgets/kit/settings_tiles';

import { showAccountDeletionCodeDialog } from './account_deletion_code_dialog';

/**
 * The screen holds no account data of its own: `authUserProvider` supplies the user, the account
 * bindings do the work, and the two handlers below join them to dialogs and toasts. It also
 * renders with no user signed in, since the formatters are given the undefined user as it is.
 */
export function ProfileScreen(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const account = useAccountBindings();
  const telemetry = useTelemetry();
  // The warning red of the settings pages, 4.5:1 on their surfaces.
  const warning = useIsDarkMode() ? 0xffff8a80 : 0xffc62828;
  const user = useAtomValue(authUserProvider);
  // A ref and not state, because the async handlers must read the value as it is after their
  // awaits; a state variable would stay as it was in the render that created the handler.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef(true)`: under React's StrictMode in development the
    // effect runs, is cleaned up and runs again, and without this line the ref would stay false on
    // a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Equals `MISSING_VALUE` when there is no id to show, so the row has a text either way and
  // `copyPublicId` can recognise the placeholder.
  const publicId = shownPublicUserId(user);
  const attributes = profileResourceAttributes(publicId);

  const copyPublicId = async (): Promise<void> => {
    // The row stays tappable without an id; this check keeps the placeholder off the clipboard.
    if (publicId === MISSING_VALUE) return;
    await account.copyText(publicId);
    // The user may have left the page during the await; the copy stands, but its toast is then
    // dropped.
    if (mounted.current) toast.showSuccess('用户 ID 已复制');
  };

  // Leaves the order of the steps to `runAccountDeletion` and hands it this screen's dialogs,
  // toasts and account actions as callbacks. The flow is not given `account.deleteAccount` itself:
  // that goes to the code dialog, so on this path the deletion is started from there.
  const deleteAccount = (): Promise<void> =>
    runAccountDeletion({
      telemetry,
      // A function and not the value: `mounted.current` read once at this point would still look
      // true to the flow after the page has gone.
      mounted: () => mounted.current,
      currentPhone: account.currentPhone,
      // Turns a question of the flow into a system dialog. The confirming button yields true and
      // the cancelling one false; a destructive question gets the destructive button style, any
      // other the primary one.
      confirm: (q) =>
        showSystemConfirmDialog<boolean>(overlay, {
          title: q.title,
          message: q.message,
          primaryAction: {
            label: q.confirmLabel,
            value: true,
            variant: q.destructive ? 'destructive' : 'primary',
          },
          secondaryAction: { label: q.cancelLabel, value: false, variant: 'secondary' },
          surfaceName: q.surfaceName,
          scrollableName: q.scrollName,
        }),
      sendSmsCode: account.sendSmsCode,
      // The phone is the one the flow passes in, not read again from the bindings. The dialog also
      // receives `sendSmsCode`, so it can request a code itself besides the flow.
      openCodeDialog: (phone) =>
        showAccountDeletionCodeDialog(overlay, phone, {
          sendSmsCode: account.sendSmsCode,
          deleteAccount: account.deleteAccount,
          showError: toast.showError,
          showSuccess: toast.showSuccess,
        }),
      showError: toast.showError,
      showSuccess: toast.showSuccess,
      goToLogin: account.goToLogin,
    });

  // The header shows 当前未登录 in place of a number when signed out, while the phone row passes the
  // undefined user on to `profilePhoneText`.
  return (
    <SettingsShell title="个人资料" scrollName="settings_shell_scroll" testID="profile_screen">
      <View style={styles.content}>
        <ProfileHeader
          name={profileHeaderName(user)}
          phone={user ? profilePhoneText(user) : '当前未登录'}
          signedIn={user !== undefined}
        />
        <SettingsSectionLabel text="账号信息" />
        <SettingsGroup>
          <SettingsTile
            icon={{ app: 'person' }}
            title="用户 ID"
            trailing={<CopyHint text={publicId} />}
            telemetryName="profile_public_user_id_item"
            telemetryAttributes={attributes}
            testID="profile_public_user_id_item"
            onTap={() => void copyPublicId()}
          />
          <SettingsTile
            icon={{ app: 'phone' }}
            title="手机号"
            value={profilePhoneText(user)}
            testID="profile_phone_item"
          />
          <SettingsTile
            icon={{ app: 'records' }}
            title="最近登录"
            value={lastLoginText(user)}
            testID="profile_last_login_item"
          />
        </SettingsGroup>
        <TelemetryTapTarget
          name="profile_deactivate_button"
          attributes={attributes}
          testID="profile_deactivate_button"
          accessibilityLabel="注销账号"
          accessibilityRole="button"
          borderRadius={999}
          onTap={() => void deleteAccount()}
          style={[styles.deactivate, { borderColor: argbToCss(warning) }]}
        >
          <AppText variant="labelLarge" weight={700} color={warning}>
            注销账号
          </AppText>
        </TelemetryTapTarget>
      </View>
    </SettingsShell>
  );
}

function ProfileHeader({
  name,
  phone,
  signedIn,
}: {
  readonly name: string;
  readonly phone: string;
  /**
   * Adds the third line, 当前登录账号; when false that line is left out and takes no space.
   */
  readonly signedIn: boolean;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const palette = useAppPalette();
  return (
    <View
      testID="profile_header"
      style={[styles.header, { backgroundColor: argbToCss(colors.surface) }]}
    >
      <View style={[styles.ring, { borderColor: argbToCss(palette.outlineColor) }]}>
        <AppIcon name="person" size={32} color={colors.secondary} />
      </View>
      <View style={styles.headerTexts}>
        <AppText variant="titleMedium" weight={700} color={colors.foreground} numberOfLines={1}>
          {name}
        </AppText>
        <AppText variant="bodyMedium" color={colors.secondary} testID="profile_header_phone">
          {phone}
        </AppText>
        {signedIn ? (
          <AppText variant="bodySmall" color={colors.secondary}>
            当前登录账号
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Has no press handler: a tap on the chip belongs to the whole row, which copies. The text is cut
 * to one line here, but `copyPublicId` takes the full id from the screen, so the ellipsis does not
 * reach the clipboard.
 */
function CopyHint({ text }: { readonly text: string }): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const palette = useAppPalette();
  return (
    <View style={styles.copyHint}>
      <View testID="profile_public_user_id_box" style={styles.idBox}>
        <AppText
          testID="profile_public_user_id_text"
          variant="bodyMedium"
          color={colors.foreground}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.tabular}
        >
          {text}
        </AppText>
      </View>
      <View style={[styles.chip, { borderColor: argbToCss(palette.outlineColor) }]}>
        <AppIcon name="copy" size={14} color={colors.secondary} />
        <AppText variant="labelSmall" color={colors.secondary}>
          复制
        </AppText>
      </View>
    </View>
  );
}

/**
 * The ring is a circle because its radius of 32 is half its side of 64. `idBox` has a fixed width
 * of 132, so a long id is cut inside it and does not push the copy chip aside.
 */
const styles = StyleSheet.create({
  content: { marginTop: 16, width: '100%', maxWidth: 388, alignSelf: 'center', gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, padding: 16, gap: 16 },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, gap: 4 },
  copyHint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  idBox: { width: 132, alignItems: 'flex-end' },
  tabular: { fontVariant: ['tabular-nums'] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  deactivate: {
    marginTop: 12,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
