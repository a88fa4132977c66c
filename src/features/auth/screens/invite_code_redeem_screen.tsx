import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryName } from '@/infra/telemetry/capture/telemetry_name';
import { TelemetryTapTarget } from '@/infra/telemetry/capture/telemetry_tap_target';
import { argbWhite } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { showErrorToast } from '@/shared/widgets/app_toast';

import { AuthLoadingOverlay } from './auth_loading_overlay';
import {
  INVITE_CODE_RULE_TEXT,
  InviteCodeRedeemController,
  type InviteCodeRedeemUi,
} from './invite_code_redeem_controller';
import {
  DismissKeyboardArea,
  FrostedCard,
  ScaledCardFrame,
  SignInBackground,
} from './sign_in_layout';
import { useSignInServices } from './sign_in_services';

export interface InviteCodeRedeemScreenProps {
  /** The location to open after a successful registration. */
  readonly redirect?: string | null;
}

const NEAR_BLACK = 0xff0b0b0f;

/** A new user registers with an invite code. The screen is always dark, whatever the theme. */
export function InviteCodeRedeemScreen(props: InviteCodeRedeemScreenProps): React.JSX.Element {
  return <InviteCodeRedeemScreenBody key={props.redirect ?? ''} {...props} />;
}

function InviteCodeRedeemScreenBody({ redirect }: InviteCodeRedeemScreenProps): React.JSX.Element {
  const services = useSignInServices();
  const insets = React.useContext(SafeAreaInsetsContext);
  const [controller] = useState(() => new InviteCodeRedeemController({ redirect, services }));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const inputRef = React.useRef<TextInput>(null);

  useEffect(() => {
    const ui: InviteCodeRedeemUi = { showErrorToast: (message) => showErrorToast(message) };
    return controller.attach(ui);
  }, [controller]);

  // Right after submission rewrote the field, the caret goes after its last character.
  const rewritten = state.rewrites > 0 && state.text === state.text.trim().toUpperCase();
  const caretAtEnd = rewritten ? { start: state.text.length, end: state.text.length } : undefined;

  return (
    <TelemetryName name="invite_code_redeem_screen_background">
      <View testID="invite_code_redeem_screen" style={styles.page}>
        <SignInBackground brightness="dark" canvas={NEAR_BLACK} watermark={false} />
        <DismissKeyboardArea
          name="invite_code_redeem_screen_background"
          onDismiss={() => inputRef.current?.blur()}
        />
        <View
          pointerEvents="box-none"
          style={[
            styles.content,
            {
              paddingTop: insets?.top ?? 0,
              paddingLeft: insets?.left ?? 0,
              paddingRight: insets?.right ?? 0,
              paddingBottom: insets?.bottom ?? 0,
            },
          ]}
        >
          <AppNavigationBar
            title="输入邀请码"
            foregroundColor={argbWhite}
            onBack={() => void controller.handleBack()}
            backTelemetryName="invite_code_back_button"
            backTooltip="返回"
          />
          <ScaledCardFrame>
            <FrostedCard brightness="dark" testID="invite_code_card_frame" style={styles.card}>
              <AppText variant="headlineSmall" weight={700} color={argbWhite}>
                请输入邀请码～
              </AppText>
              <AppText variant="bodyMedium" color={0xb3ffffff} style={styles.rule}>
                {INVITE_CODE_RULE_TEXT}
              </AppText>
              <View style={styles.field}>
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
                  style={styles.input}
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
                  styles.button,
                  state.busy
                    ? { backgroundColor: '#5a5a60' }
                    : {
                        experimental_backgroundImage: 'linear-gradient(90deg, #00C2C2, #50D5D5)',
                        backgroundColor: '#00C2C2',
                      },
                ]}
              >
                <AppText variant="titleMedium" weight={700} color={argbWhite}>
                  继续
                </AppText>
              </TelemetryTapTarget>
            </FrostedCard>
          </ScaledCardFrame>
        </View>
        <AuthLoadingOverlay visible={state.busy} message="兑换中..." />
      </View>
    </TelemetryName>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0f' },
  content: { flex: 1 },
  card: { width: '100%', height: '100%', paddingHorizontal: 28, paddingTop: 32, paddingBottom: 28 },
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
  input: {
    color: '#ffffff',
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    letterSpacing: 2,
    paddingVertical: 0,
  },
  button: {
    marginTop: 'auto',
    height: 52,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
