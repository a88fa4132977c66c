/*
 * Draws the second step of phone sign-in: a row of digit boxes under a nearly invisible text
 * field, and one button that either resends the code or signs in. The field receives the keys, and
 * the boxes only mirror `state.code`. Handlers pass input to an `SmsCodeLoginController`, whose
 * published state renders the page again; toasts and keyboard dismissal come back through the
 * `SmsCodeLoginUi` attached in an effect. An outer component keys the body by its route values, so
 * a change of those values starts with a new controller.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { argbToCss, argbWhite, lerpArgb, withOpacity, type Argb } from '@/shared/theme/argb';
import { brandPrimary } from '@/shared/theme/app_theme';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

import { AuthLightThemeScope } from './auth_light_theme_scope';
import { cardActionStyle, SignInCardPage } from './sign_in_layout';
import { useSignInServices } from './sign_in_services_provider';
import { keepSmsCodeCaretAtEnd } from './sms_code_caret';
import {
  canResendSmsCode,
  isSmsCodeBusy,
  isSmsCodeComplete,
  SMS_CODE_LENGTH,
  SmsCodeLoginController,
  type SmsCodeLoginUi,
} from '../state/sms_code_login_controller';

export interface SmsCodeLoginScreenProps {
  /** The phone number exactly as the phone login screen handed it over. */
  readonly phone: string;
  /**
   * Carried along to wherever the sign-in leads; for the key below, null, undefined and an empty
   * string are the same.
   */
  readonly redirect?: string | null;
  /** A non-empty value marks the bind-phone flow. */
  readonly pendingBindToken?: string | null;
}

/** The second step of phone sign-in: the 4-digit SMS code. */
export function SmsCodeLoginScreen(props: SmsCodeLoginScreenProps): React.JSX.Element {
  // The body creates its controller once, so changed props alone would not reach it. A different
  // key makes React mount a new body, which also drops the typed code. With only a redirect the
  // key reads `13800001234|/wishlist|`.
  const key = `${props.phone}|${props.redirect ?? ''}|${props.pendingBindToken ?? ''}`;
  return <SmsCodeLoginScreenBody key={key} {...props} />;
}

function SmsCodeLoginScreenBody({
  phone,
  redirect,
  pendingBindToken,
}: SmsCodeLoginScreenProps): React.JSX.Element {
  // Throws when no `SignInServicesProvider` is above the screen.
  const services = useSignInServices();
  const toast = useAppToast();
  const theme = useAppTheme();
  const palette = useAppPalette();
  // The initializer runs on the first render only, so one controller lasts as long as this body. A
  // later `services` value is not picked up, since the key covers just the route values.
  const [controller] = useState(
    () => new SmsCodeLoginController({ phone, redirect, pendingBindToken, services }),
  );
  // `subscribe` is handed over without its object, so it must not depend on how it is called.
  // `controller.state` has to remain the same object until something changes; a new object on each
  // read would make React render without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const inputRef = useRef<TextInput>(null);
  // Used only to highlight the next box; the controller does not need to know about focus.
  const [focused, setFocused] = useState(false);

  // The function returned by `attach` is the effect's cleanup. React runs it when the screen goes
  // away or `toast` changes, before the new object is attached.
  useEffect(() => {
    const ui: SmsCodeLoginUi = {
      showErrorToast: (message) => toast.showError(message),
      showSuccessToast: (message) => toast.showSuccess(message),
      dismissKeyboard: () => {
        // Blurs this screen's own field first; `Keyboard.dismiss` then covers a keyboard that
        // another field holds open.
        inputRef.current?.blur();
        Keyboard.dismiss();
      },
    };
    return controller.attach(ui);
  }, [controller, toast]);

  const busy = isSmsCodeBusy(state);
  const complete = isSmsCodeComplete(state);
  // A complete code turns the button into "sign in", which does not wait for the count-down.
  // Twenty seconds after opening, three digits leave it disabled, while a fourth enables it unless
  // a request is running.
  const actionEnabled = complete ? !busy : canResendSmsCode(state);
  const canvas = AuthLightThemeScope.canvasOf(theme);
  const textColor = palette.textPrimary;

  return (
    <AuthLightThemeScope>
      <SignInCardPage
        testID="sms_code_login_screen"
        brightness={theme.brightness}
        canvas={canvas}
        dismissAreaName="sms_code_dismiss_keyboard_area"
        onDismissKeyboard={() => inputRef.current?.blur()}
        title="验证码登录"
        onBack={() => controller.handleBack()}
        backTelemetryName="sms_code_back_button"
        cardTestID="sms_code_card_frame"
        busy={state.submitting && complete}
        busyMessage="登录中..."
      >
        <AppText variant="headlineSmall" weight={700} color={textColor}>
          请填写验证码～
        </AppText>
        <View style={styles.sentLine}>
          <AppText variant="bodyMedium" color={palette.textSecondary}>
            验证码已发送到
          </AppText>
          <AppText
            testID="sms_code_masked_phone"
            variant="bodyMedium"
            weight={600}
            color={textColor}
            style={styles.maskedPhone}
          >
            {controller.maskedPhone}
          </AppText>
        </View>
        <TelemetryGestureTarget
          name="sms_code_input_area"
          onTap={() => {
            // While a request runs the field is not editable, so a tap on the boxes must not focus
            // it.
            if (!busy) inputRef.current?.focus();
          }}
          style={styles.otpRow}
        >
          {Array.from({ length: SMS_CODE_LENGTH }, (_, i) => (
            <OtpCell
              key={i}
              index={i}
              digit={state.code.trim().charAt(i)}
              active={
                focused &&
                state.code.trim().length < SMS_CODE_LENGTH &&
                i === state.code.trim().length
              }
              dark={theme.brightness === 'dark'}
              textColor={textColor}
            />
          ))}
          <TextInput
            ref={inputRef}
            testID="sms_code_input"
            accessibilityLabel="验证码"
            value={state.code}
            onChangeText={(text) => controller.handleCodeChanged(text)}
            onSubmitEditing={() => controller.handleCodeChanged(state.code)}
            // The code is edited from its end, wherever a tap or a key put the caret.
            onKeyPress={() =>
              keepSmsCodeCaretAtEnd(inputRef.current, null, controller.state.code.length)
            }
            onSelectionChange={({ nativeEvent: { selection } }) =>
              keepSmsCodeCaretAtEnd(inputRef.current, selection, controller.state.code.length)
            }
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete="sms-otp"
            autoFocus
            editable={!busy}
            pointerEvents={busy ? 'none' : 'auto'}
            caretHidden
            allowFontScaling={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            selectionColor="transparent"
            style={[styles.hiddenInput, textFieldPlatformStyle]}
          />
        </TelemetryGestureTarget>
        <TelemetryTapTarget
          name={complete ? 'sms_code_submit_button' : 'sms_code_resend_button'}
          accessibilityLabel="登录"
          accessibilityState={{ disabled: !actionEnabled }}
          borderRadius={999}
          highlightColor={0x1f000000}
          onTap={actionEnabled ? () => controller.handleAction() : null}
          style={[
            cardActionStyle,
            complete
              ? {
                  backgroundColor: argbToCss(palette.brandFill),
                  boxShadow: [
                    {
                      offsetX: 0,
                      offsetY: 8,
                      blurRadius: 20,
                      spreadDistance: 0,
                      color: argbToCss(withOpacity(palette.brandFill, 0.35)),
                    },
                  ],
                }
              : {
                  // A button that cannot be pressed yet keeps its label readable.
                  backgroundColor: argbToCss(
                    actionEnabled
                      ? theme.brightness === 'dark'
                        ? 0xff3a3a40
                        : 0xff111114
                      : palette.disabledFill,
                  ),
                },
          ]}
        >
          <AppText
            variant="titleMedium"
            weight={700}
            color={complete || actionEnabled ? argbWhite : palette.onDisabledFill}
          >
            登录
          </AppText>
        </TelemetryTapTarget>
      </SignInCardPage>
    </AuthLightThemeScope>
  );
}

/**
 * Draws one box and takes no input itself. A change of its look fades the border colour, while
 * digit and background change at once.
 */
function OtpCell({
  index,
  digit,
  active,
  dark,
  textColor,
}: {
  /**
   * Serves the test ID only; which box is active has been decided by the parent.
   */
  readonly index: number;
  /**
   * Empty for a box beyond the typed code, because `charAt` returns an empty string past the end.
   */
  readonly digit: string;
  /**
   * True for the next box to fill while the field has focus: with "12" typed, the box of index 2.
   * No box is active once four digits are present.
   */
  readonly active: boolean;
  readonly dark: boolean;
  readonly textColor: Argb;
}): React.JSX.Element {
  // Active is tested before the digit and therefore wins. The three numbers are positions on the
  // colour scale below.
  const look = active ? 2 : digit ? 1 : 0;
  // Starts at the current look, so a new box appears in its final colour without fading. The
  // initializer keeps one animated value across renders.
  const [anim] = useState(() => new Animated.Value(look));
  useEffect(() => {
    const step = Animated.timing(anim, {
      toValue: look,
      duration: 140,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    step.start();
    // Stops a fade that is still under way when the look changes or the box goes away; the next
    // fade continues from the value reached.
    return () => step.stop();
  }, [anim, look]);
  // The top byte of an ARGB colour is its opacity: `0x24` is 36 of 255, about 14 % white on dark,
  // and `0x14` about 8 % black on light. `filled` is the stronger tone of the same colour.
  const idle: Argb = dark ? 0x24ffffff : 0x14000000;
  const filled: Argb = dark ? 0x52ffffff : 0x33000000;
  // Position 0 is idle, 1 filled and 2 active. A box going from empty straight to active passes
  // the filled tone half-way.
  const borderColor = anim.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [argbToCss(idle), argbToCss(filled), argbToCss(brandPrimary)],
  });
  // The background is not animated; an active box gets this fill moved 6 % towards the brand
  // colour.
  const fill = dark ? 0x14ffffff : 0xe6ffffff;
  return (
    <Animated.View
      testID={`sms_code_cell_${index}`}
      accessibilityState={{ selected: active }}
      style={[
        styles.cell,
        {
          borderColor,
          backgroundColor: argbToCss(active ? lerpArgb(fill, brandPrimary, 0.06) : fill),
        },
      ]}
    >
      <AppText variant="headlineSmall" weight={700} color={textColor}>
        {digit}
      </AppText>
    </Animated.View>
  );
}

/**
 * `hiddenInput` stretches over the whole row, so a tap on a box lands on the real field. Its
 * opacity is low but not zero, because iOS delivers no touches to a view that is practically
 * transparent. Transparent text at size 1 keeps the typed code from showing through over the
 * boxes.
 */
const styles = StyleSheet.create({
  sentLine: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  maskedPhone: { marginLeft: 4 },
  otpRow: { marginTop: 32, flexDirection: 'row', justifyContent: 'space-between' },
  cell: {
    width: 64,
    height: 64,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    opacity: 0.02,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
  },
});
