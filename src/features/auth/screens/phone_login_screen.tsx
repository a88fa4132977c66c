/*
 * Draws phone-number sign-in and the bind-phone step as one screen, told apart by a variant. A
 * PhoneLoginController built once per mounted body holds the state; the body subscribes to it,
 * derives what is busy, dimmed or hidden, and sends typing and taps back to it. In the other
 * direction an effect lends the controller a small ui object for toasts, field focus and the
 * agreement dialog, and withdraws it on cleanup. The outer component's key ties one controller to
 * one set of props, because the props reach the controller only at construction.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { TelemetryName, TelemetryPressable } from '@/shared/telemetry_capture/telemetry_name';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, argbWhite, withOpacity } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { PhoneLoginPageVariant } from '../models/auth_records';
import {
  showAgreementRequiredDialog,
  type AgreementDialogHandle,
} from './agreement_required_dialog';
import { AuthLightThemeScope } from './auth_light_theme_scope';
import { AuthLoadingOverlay } from './auth_loading_overlay';
import { PhoneLoginController } from '../state/phone_login_controller';
import { isPhoneLoginBusy, type PhoneLoginUi } from '../state/phone_login_screen_state';
import { afterFrame } from '@/shared/layout/after_frame';
import { useToastKeepClear } from '@/shared/layout/app_overlay';
import {
  AgreementLink,
  DismissKeyboardArea,
  dimmed,
  FrostedCard,
  SafeAreaContent,
  SignInBackground,
} from './sign_in_layout';
import { useSignInServices } from './sign_in_services_provider';

export interface PhoneLoginScreenProps {
  /**
   * Besides the flow it steers the layout: loginRoot leaves the field unfocused on arrival and
   * pins the bottom panel to the foot of the page, while the other variants focus the field at
   * once.
   */
  readonly variant: PhoneLoginPageVariant;
  /** Where to go after sign-in; handed on to every screen the user moves to. */
  readonly redirect?: string | null;
  /** The token of a sign-in that still needs a phone number bound. */
  readonly pendingBindToken?: string | null;
}

/**
 * Where every sign-in starts: one-click sign-in with the device's own number, phone-number entry
 * that sends an SMS code, and the consent to the agreements. It also serves the bind-phone step.
 */
export function PhoneLoginScreen(props: PhoneLoginScreenProps): React.JSX.Element {
  // One screen instance per visit: another location builds a fresh screen.
  const key = `${props.variant}|${props.redirect ?? ''}|${props.pendingBindToken ?? ''}`;
  // A changed key makes React discard the old body with its controller, typed number and dialog
  // handle. A null and an omitted redirect give the same key, so switching between those two keeps
  // the running screen.
  return <PhoneLoginScreenBody key={key} {...props} />;
}

export interface BindPhoneScreenProps {
  /**
   * Required here, though optional on PhoneLoginScreen, because this step has nothing to bind
   * without it.
   */
  readonly pendingBindToken: string;
  readonly redirect?: string | null;
}

/** The bind-phone step: the phone login screen in its bind variant. */
export function BindPhoneScreen({
  pendingBindToken,
  redirect,
}: BindPhoneScreenProps): React.JSX.Element {
  return (
    <PhoneLoginScreen
      variant={PhoneLoginPageVariant.bindPhone}
      pendingBindToken={pendingBindToken}
      redirect={redirect}
    />
  );
}

/**
 * Fixed, so the contents have to fit. Taking off 2 for the borders, 52 for the paddings, 84 for
 * the field and 80 for the send button (both with their top margins) leaves 74 for the greeting; a
 * taller greeting would push the button towards the card's clipped edge.
 */
const CARD_HEIGHT = 292;

/**
 * Holds the hooks and the layout of one visit. It relies on the key set by PhoneLoginScreen:
 * rendered directly with changing props, it would go on using the controller made from the first
 * ones.
 */
function PhoneLoginScreenBody({
  variant,
  redirect,
  pendingBindToken,
}: PhoneLoginScreenProps): React.JSX.Element {
  const services = useSignInServices();
  const toast = useAppToast();
  const overlay = useAppOverlay();
  // A toast (a refused number, a bind that is needed) leaves the card's field and button visible.
  const cardRef = useRef<View>(null);
  useToastKeepClear(overlay, cardRef);
  const theme = useAppTheme();
  const palette = useAppPalette();
  // Null when no provider is above, in which case the bottom panel counts the inset as 0.
  const insets = React.useContext(SafeAreaInsetsContext);
  // Follows rotation and window resizing, so the card's position is worked out again from the new
  // height.
  const { height: screenHeight } = useWindowDimensions();
  // The initializer function runs on mount and not on later renders, so the controller and its
  // state survive every re-render of this body.
  const [controller] = useState(
    () => new PhoneLoginController({ variant, redirect, pendingBindToken, services }),
  );
  // The snapshot must stay the same object until something changes; a getter building a new object
  // per read would make React render without end. Since subscribe is handed over detached from the
  // controller, it must not depend on being called as a method.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const inputRef = useRef<TextInput>(null);
  // The open agreement dialog, or null. It serves both as the guard against opening a second one
  // and as the handle that cleanup closes.
  const dialogRef = useRef<AgreementDialogHandle | null>(null);
  // Drives nothing but the field's border colour; the real focus belongs to the TextInput.
  const [focused, setFocused] = useState(false);

  // Runs after mount and again if the overlay or toast object changes identity. Such a rerun
  // closes an open dialog, attaches a new ui and calls afterFirstFrame once more, so that method
  // has to tolerate repeated calls.
  useEffect(() => {
    const ui: PhoneLoginUi = {
      showErrorToast: (message) => toast.showError(message),
      // Focus is put off by a frame so that a render triggered by the same step can be applied
      // first, for example one that makes the field editable again after a busy phase.
      focusPhoneField: () =>
        afterFrame(() => {
          // Checked inside the callback, not before scheduling it, because the user can leave the
          // screen while the frame is pending.
          if (controller.isShown) inputRef.current?.focus();
        }),
      showAgreementDialog: () => {
        // Repeated requests while a dialog is open are dropped, so quick taps don't stack dialogs.
        if (dialogRef.current) return;
        const dialog = showAgreementRequiredDialog(overlay);
        dialogRef.current = dialog;
        void dialog.outcome.then((outcome) => {
          // Clears the handle only if it still belongs to this dialog. Cleanup may have emptied it
          // already, and a rerun of the effect may have stored a newer dialog that must stay
          // guarded.
          if (dialogRef.current === dialog) dialogRef.current = null;
          // The outcome can also arrive after the screen has gone, since cleanup closes the dialog
          // itself; nothing may then be accepted or opened on the user's behalf.
          if (!controller.isShown) return;
          // Agreeing goes on through the controller, and the two document outcomes open that
          // document. With any other outcome the dialog just ends and consent stays as it was.
          if (outcome === 'agree') void controller.acceptPrivacyConsent();
          else if (outcome === 'service' || outcome === 'privacy')
            controller.openAgreement(outcome);
        });
      },
    };
    // Attached before afterFirstFrame is called, so the ui is in place for whatever that call
    // wants to show or focus.
    const detach = controller.attach(ui);
    void controller.afterFirstFrame();
    return () => {
      detach();
      const dialog = dialogRef.current;
      // Emptied before closing, so the dialog's late outcome no longer matches the ref and cannot
      // clear a handle stored after this cleanup.
      dialogRef.current = null;
      dialog?.close();
    };
  }, [controller, overlay, toast]);

  // One flag locks the whole page: it makes the field read-only, removes the tap handlers of the
  // send button and links, disables the checkbox and shows the loading overlay.
  const busy = isPhoneLoginBusy(state);
  const bindFlow = controller.bindFlow;
  const loginRoot = variant === PhoneLoginPageVariant.loginRoot;
  const canvas = AuthLightThemeScope.canvasOf(theme);
  const dark = theme.brightness === 'dark';
  // The card's top edge before any navigation bar is counted. At a height of 800 the root variant
  // gives 192 and the others 160; at 400 the lower bounds of 96 and 120 apply, and from 1000 up
  // the others stay at 200. When the bar is shown, 44 is taken off the margin below it, so 160
  // becomes 116.
  const cardTop = loginRoot
    ? Math.max(96, screenHeight * 0.24)
    : Math.min(200, Math.max(120, screenHeight * 0.2));
  const textColor = palette.textPrimary;
  // Kept apart from the look: during one-click sign-in the button ignores taps but stays at full
  // opacity around its spinner, while a page busy with something else dims it.
  const oneClickReacts = !busy && !state.oneClickInProgress;
  // The telemetry name differs by flow, so taps on the one shared button can be told apart.
  const sendName = bindFlow ? 'bind_phone_send_code_button' : 'phone_login_send_code_button';

  // The field is controlled: each edit goes to handlePhoneChanged and what appears is
  // state.phoneText, so the controller has the last word on the text. The clear button exists only
  // while there is text and the page isn't busy.
  const card = (
    <FrostedCard
      brightness={theme.brightness}
      testID="phone_login_card_frame"
      cardRef={cardRef}
      style={styles.card}
    >
      <View style={styles.greeting}>
        {bindFlow ? (
          <AppText variant="headlineSmall" weight={700} color={textColor}>
            请输入手机号～
          </AppText>
        ) : (
          <>
            <AppText variant="headlineSmall" weight={800} color={palette.brandText}>
              HI!{' '}
            </AppText>
            <AppText variant="headlineSmall" weight={700} color={textColor}>
              欢迎使用栗选～
            </AppText>
          </>
        )}
      </View>
      <View
        testID="phone_login_phone_field"
        style={[
          styles.field,
          {
            borderColor: focused
              ? argbToCss(palette.focusRing)
              : dark
                ? 'rgba(255,255,255,0.14)'
                : 'rgba(0,0,0,0.08)',
            backgroundColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.9)',
          },
          dimmed(!busy, 0.6),
        ]}
      >
        <AppText variant="titleMedium" weight={600} color={textColor}>
          +86
        </AppText>
        <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
        <TextInput
          ref={inputRef}
          testID="phone_login_phone_input"
          value={state.phoneText}
          onChangeText={(text) => controller.handlePhoneChanged(text)}
          placeholder="输入手机号码"
          placeholderTextColor={argbToCss(withOpacity(palette.textSecondary, 0.7))}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="tel"
          textContentType="telephoneNumber"
          editable={!busy}
          autoFocus={!loginRoot}
          allowFontScaling={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, textFieldPlatformStyle, { color: argbToCss(textColor) }]}
        />
        {state.phoneText !== '' && !busy ? (
          <TelemetryGestureTarget
            name="phone_login_clear_phone"
            accessibilityRole="button"
            accessibilityLabel="清除"
            onTap={() => controller.clearPhone()}
            style={styles.clear}
          >
            <View
              style={[
                styles.clearDot,
                { backgroundColor: argbToCss(withOpacity(palette.textSecondary, 0.35)) },
              ]}
            >
              <AppIcon name="close" size={12} strokeWidth={3} color={argbWhite} />
            </View>
          </TelemetryGestureTarget>
        ) : null}
      </View>
      <TelemetryGestureTarget
        name={sendName}
        accessibilityRole="button"
        accessibilityLabel={bindFlow ? '确认并发送验证码' : '发送验证码'}
        accessibilityState={{ disabled: busy }}
        onTap={busy ? null : () => void controller.sendCode()}
        style={[
          styles.sendButton,
          { backgroundColor: argbToCss(palette.brandFill) },
          dimmed(!busy),
        ]}
      >
        <AppText variant="titleMedium" weight={700} color={palette.onBrandFill}>
          {bindFlow ? '确认并发送验证码' : '发送验证码'}
        </AppText>
      </TelemetryGestureTarget>
    </FrostedCard>
  );

  // Absent in the bind flow, which therefore offers neither one-click sign-in nor the consent row.
  // SafeAreaContent is told to skip the bottom inset, so on the root variant the panel adds it
  // itself: an inset of 34 gives a padding of 58.
  const bottomPanel = bindFlow ? null : (
    <View
      testID="phone_login_bottom_panel"
      style={[styles.bottomPanel, loginRoot ? { paddingBottom: 24 + (insets?.bottom ?? 0) } : null]}
      pointerEvents="box-none"
    >
      {state.oneClickVisible ? (
        <TelemetryTapTarget
          name="phone_login_one_click_button"
          accessibilityLabel="本机号码一键登录"
          accessibilityState={{ disabled: !oneClickReacts }}
          onTap={oneClickReacts ? () => controller.handleOneClickTap() : null}
          borderRadius={999}
          highlightColor={0x14000000}
          style={[
            styles.oneClick,
            { backgroundColor: dark ? 'rgba(255,255,255,0.92)' : argbToCss(0xff111114) },
            dimmed(oneClickReacts || state.oneClickInProgress),
          ]}
        >
          {state.oneClickInProgress ? (
            <LoadingIndicator
              testID="phone_login_one_click_loading"
              size={18}
              strokeWidth={2}
              color={dark ? 0xff111114 : argbWhite}
            />
          ) : (
            <OneClickIcon color={dark ? 0xff111114 : argbWhite} />
          )}
          <AppText
            variant="titleMedium"
            weight={700}
            color={dark ? 0xff111114 : argbWhite}
            style={styles.oneClickLabel}
          >
            本机号码一键登录
          </AppText>
        </TelemetryTapTarget>
      ) : null}
      <View
        testID="phone_login_agreement_row"
        style={[styles.agreementRow, dimmed(!busy, 0.5)]}
        pointerEvents={busy ? 'none' : 'box-none'}
      >
        <TelemetryName name="phone_login_agreement_checkbox">
          <AgreementCheckbox
            checked={state.agreed}
            disabled={busy}
            onToggle={() => controller.toggleAgreement()}
          />
        </TelemetryName>
        <AppText variant="bodySmall" color={palette.textSecondary}>
          我已阅读并同意
        </AppText>
        <AgreementLink
          name="phone_login_service_agreement_link"
          label="《用户服务协议》"
          variant="bodySmall"
          onTap={busy ? null : () => controller.openAgreement('service')}
        />
        <AppText variant="bodySmall" color={palette.textSecondary}>
          、
        </AppText>
        <AgreementLink
          name="phone_login_privacy_policy_link"
          label="《隐私政策》"
          variant="bodySmall"
          onTap={busy ? null : () => controller.openAgreement('privacy')}
        />
      </View>
    </View>
  );

  // Sibling order is stacking order. The dismiss area must come before the content, or it would
  // swallow taps meant for the controls, and the loading overlay comes last to cover everything.
  // The box-none wrappers let taps on empty space fall through to the dismiss area.
  return (
    <AuthLightThemeScope>
      <View testID="phone_login_screen" style={styles.page}>
        <SignInBackground brightness={theme.brightness} canvas={canvas} />
        <DismissKeyboardArea
          name="phone_login_dismiss_keyboard_area"
          onDismiss={() => inputRef.current?.blur()}
        />
        <SafeAreaContent bottomInset={false}>
          {controller.topNavigationShown ? (
            <AppNavigationBar
              title={bindFlow ? '绑定手机号' : '手机号登录'}
              onBack={() => controller.handleBack()}
              backTelemetryName="phone_login_back_button"
              backTooltip="返回"
            />
          ) : null}
          <View
            pointerEvents="box-none"
            style={[
              styles.cardSlot,
              { marginTop: controller.topNavigationShown ? cardTop - 44 : cardTop },
            ]}
          >
            {card}
          </View>
          {loginRoot ? <View style={styles.spacer} pointerEvents="none" /> : null}
          {bottomPanel}
        </SafeAreaContent>
        <AuthLoadingOverlay visible={busy} message={state.loadingText} />
      </View>
    </AuthLightThemeScope>
  );
}

/**
 * Keeps no state of its own: a press only calls onToggle, and the tick appears once the
 * controller's state comes back as checked. The hit slop of 10 widens the 16-point circle to a
 * 36-point target.
 */
function AgreementCheckbox({
  checked,
  disabled,
  onToggle,
}: {
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryPressable
      testID="phone_login_agreement_checkbox_toggle"
      accessibilityRole="checkbox"
      accessibilityLabel="同意用户服务协议和隐私政策"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      hitSlop={10}
      onPress={onToggle}
      style={[
        styles.checkbox,
        checked
          ? {
              backgroundColor: argbToCss(palette.brandFill),
              borderColor: argbToCss(palette.brandFill),
            }
          : { borderColor: argbToCss(withOpacity(palette.textSecondary, 0.6)) },
      ]}
    >
      {checked ? <AppIcon name="check" size={12} strokeWidth={3} color={argbWhite} /> : null}
    </TelemetryPressable>
  );
}

/** A small phone outline. */
function OneClickIcon({ color }: { readonly color: number }): React.JSX.Element {
  return <AppIcon name="phone" size={18} strokeWidth={2} color={color} />;
}

/**
 * The card and the one-click button share a maximum width of 388 and side paddings of 24, which
 * keeps their edges aligned on wide and narrow screens alike; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  cardSlot: { alignItems: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 388,
    height: CARD_HEIGHT,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
  },
  greeting: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  field: {
    marginTop: 28,
    height: 56,
    borderRadius: 16,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  divider: { width: 1, height: 20, marginHorizontal: 12 },
  // minWidth 0: a browser's field is as wide as its text by default and would push the clear
  // button out of the box.
  input: { flex: 1, minWidth: 0, fontSize: 18, paddingVertical: 0, height: '100%' },
  clear: { paddingLeft: 8, paddingVertical: 8 },
  clearDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButton: {
    marginTop: 28,
    height: 52,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  bottomPanel: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 20 },
  oneClick: {
    width: '100%',
    maxWidth: 388,
    height: 52,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  oneClickLabel: { marginLeft: 8 },
  agreementRow: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkbox: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
