/*
 * Draws the page where a new user enters an invite code, and leaves the behaviour to a controller.
 * Typing, submitting and going back are passed to the controller; its state comes back through an
 * external-store subscription and sets the text, the caret and the busy look. Error messages take
 * a separate path, through a small UI object attached while the page is mounted. Only the focus
 * highlight is kept in the component.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { appThemePaletteDark } from '@/shared/theme/app_theme_palette';
import { argbToCss, argbWhite } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';

import {
  INVITE_CODE_RULE_TEXT,
  InviteCodeRedeemController,
  type InviteCodeRedeemUi,
} from '../state/invite_code_redeem_controller';
import { cardActionStyle, SignInCardPage } from './sign_in_layout';
import { useSignInServices } from './sign_in_services_provider';

export interface InviteCodeRedeemScreenProps {
  /** The location to open after a successful registration. */
  readonly redirect?: string | null;
}

/**
 * Same colour as `styles.page`; change both together, or canvas and page will differ.
 */
const NEAR_BLACK = 0xff0b0b0f;

/** A new user registers with an invite code. The screen is always dark, whatever the theme. */
export function InviteCodeRedeemScreen(props: InviteCodeRedeemScreenProps): React.JSX.Element {
  // The controller takes the redirect once, at construction, so a new redirect must remount the
  // body, which the key forces. Null, undefined and an empty text share one key and do not cause a
  // remount among themselves.
  return <InviteCodeRedeemScreenBody key={props.redirect ?? ''} {...props} />;
}

function InviteCodeRedeemScreenBody({ redirect }: InviteCodeRedeemScreenProps): React.JSX.Element {
  const services = useSignInServices();
  const toast = useAppToast();
  // Created once per mount; a later change of `services` does not reach this controller.
  const [controller] = useState(() => new InviteCodeRedeemController({ redirect, services }));
  const [focused, setFocused] = useState(false);
  // `subscribe` is passed without its object, so it must work unbound. `state` must return the
  // same reference until something changes, because React compares snapshots by identity and would
  // otherwise keep rendering.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const inputRef = React.useRef<TextInput>(null);

  useEffect(() => {
    const ui: InviteCodeRedeemUi = { showErrorToast: (message) => toast.showError(message) };
    // The function returned by `attach` serves as the effect's cleanup: it runs on unmount, and
    // before attaching again when the toast object changes.
    return controller.attach(ui);
  }, [controller, toast]);

  // Right after submission rewrote the field, the caret goes after its last character.
  const rewritten = state.rewrites > 0 && state.text === state.text.trim().toUpperCase();
  // Submitting "  corvan " rewrites it to "CORVAN", which gives the selection 6 to 6. If the user
  // then types a lower-case letter, the text no longer equals its upper-case form, the value
  // becomes undefined and the platform places the caret itself.
  const caretAtEnd = rewritten ? { start: state.text.length, end: state.text.length } : undefined;

  // While busy, the field is not editable and the button has no tap handler, so neither offers a
  // second submit during a request. The keyboard's submit key and the button call the same
  // `submit`, and validation therefore belongs in the controller. `void` marks the promises of
  // `submit` and `handleBack` as deliberately not awaited; their results show up through the state
  // or a toast.
  return (
    <TelemetryName name="invite_code_redeem_screen_background">
      <SignInCardPage
        testID="invite_code_redeem_screen"
        pageStyle={styles.page}
        brightness="dark"
        canvas={NEAR_BLACK}
        dismissAreaName="invite_code_redeem_screen_background"
        onDismissKeyboard={() => inputRef.current?.blur()}
        title="输入邀请码"
        navigationForeground={argbWhite}
        onBack={() => void controller.handleBack()}
        backTelemetryName="invite_code_back_button"
        cardTestID="invite_code_card_frame"
        busy={state.busy}
        busyMessage="兑换中..."
      >
        <AppText variant="headlineSmall" weight={700} color={argbWhite}>
          请输入邀请码～
        </AppText>
        <AppText variant="bodyMedium" color={0xb3ffffff} style={styles.rule}>
          {INVITE_CODE_RULE_TEXT}
        </AppText>
        <View style={[styles.field, focused ? styles.fieldFocused : null]}>
          <TextInput
            ref={inputRef}
            testID="invite_code_input"
            value={state.text}
            selection={caretAtEnd}
            onChangeText={(text) => controller.handleTextChanged(text)}
            onSubmitEditing={() => void controller.submit()}
            placeholder="请输入邀请码"
            placeholderTextColor="rgba(255,255,255,0.4)"
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            editable={!state.busy}
            allowFontScaling={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, textFieldPlatformStyle]}
          />
        </View>
        <TelemetryTapTarget
          name="invite_code_continue_button"
          testID="invite_code_continue_button"
          accessibilityLabel="继续"
          accessibilityState={{ disabled: state.busy }}
          borderRadius={999}
          highlightColor={0x1f000000}
          onTap={state.busy ? null : () => void controller.submit()}
          style={[
            cardActionStyle,
            state.busy
              ? { backgroundColor: '#5a5a60' }
              : {
                  // Deep enough under the white label (4.5:1 along the whole gradient).
                  experimental_backgroundImage: 'linear-gradient(90deg, #006E69, #007A75)',
                  backgroundColor: '#007A75',
                },
          ]}
        >
          <AppText variant="titleMedium" weight={700} color={argbWhite}>
            继续
          </AppText>
        </TelemetryTapTarget>
      </SignInCardPage>
    </TelemetryName>
  );
}

/**
 * Focus changes only the border colour, never its width, so the field does not shift when it gains
 * or loses focus.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#0b0b0f' },
  rule: { marginTop: 10 },
  field: {
    marginTop: 32,
    height: 60,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.16)',
    backgroundColor: 'rgba(255,255,255,0.06)',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // The page is always dark: the dark theme's focus ring.
  fieldFocused: { borderColor: argbToCss(appThemePaletteDark.focusRing) },
  input: {
    color: '#ffffff',
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    letterSpacing: 2,
    paddingVertical: 0,
  },
});
