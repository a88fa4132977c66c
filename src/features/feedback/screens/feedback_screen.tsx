/**
 * The feedback page of the settings: the feedback address and the tile that sends the feedback
 * mail (with the encrypted diagnostic bundle) through the composer.
 */
import { useAtomValue } from 'jotai';
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { FEEDBACK_MAIL_CARRIES_BUNDLE } from '../data/feedback_bundle_support';
import { useSendFeedback } from '../state/feedback_bindings';

/**
 * Set on the outermost view, so finding it shows that the whole page is mounted, not just the
 * scrolled part.
 */
export const FEEDBACK_SCREEN_TEST_ID = 'settings_feedback_screen';
/**
 * Names the address row for telemetry. That row gets no tap handler, while the send row below it
 * has one.
 */
export const FEEDBACK_EMAIL_ADDRESS_NAME = 'settings_feedback_email_address';
export const FEEDBACK_SEND_EMAIL_NAME = 'settings_feedback_send_email';
/**
 * The choice between the two notes hangs on a constant, not on an actual bundle. If writing the
 * bundle fails at send time, this text has already been shown, and the mail body's own attachment
 * line reports the failure.
 */
export const FEEDBACK_NOTE_WITH_BUNDLE =
  '发送时会自动附带加密诊断日志，便于排查。邮件里请补充问题描述和复现步骤。';
/** The web's note: the browser attaches no diagnostic log. */
export const FEEDBACK_NOTE_WITHOUT_BUNDLE =
  '网页版不会附带诊断日志。邮件里请补充问题描述、复现步骤和出现问题的大致时间。';

/**
 * Holds no state of its own: composing, sending and the result toast all run inside the hook's
 * callback, so the page only draws and starts it.
 */
export function FeedbackScreen(): React.JSX.Element {
  const palette = useAppPalette();
  // The context is null when no safe-area provider sits above the page; zero insets then keep the
  // padding sums valid. The bottom inset is added to a fixed 24, so an inset of 34 gives 58 below
  // the last tile.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  // Subscribed for display, so a changed configuration redraws the address. The send callback
  // reads the same field again from the store at tap time.
  const address = useAtomValue(sdkConfigProvider).feedbackEmail;
  // A second tap while a send is running returns at once inside the hook, so the tile needs no
  // disabled state.
  const send = useSendFeedback();
  // Built on render because the colours come from the current palette; the text card and the tile
  // group both lay it over their static styles.
  const card = {
    backgroundColor: argbToCss(palette.cardSurface),
    borderColor: argbToCss(palette.cardBorder),
  };
  return (
    <View
      testID={FEEDBACK_SCREEN_TEST_ID}
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar title="反馈" backTelemetryName="settings_feedback_back" />
      <TelemetryScrollCapture scrollableName="settings_shell_scroll">
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          <View style={[styles.card, card]}>
            <AppText variant="titleMedium" weight={600}>
              通过系统邮件联系我们
            </AppText>
            <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.gap}>
              遇到页面异常、推荐不准、账号问题，或有任何体验建议，都可以直接发邮件告诉我们。
            </AppText>
            <AppText variant="bodyMedium" style={styles.gap} testID="settings_feedback_bundle_note">
              {FEEDBACK_MAIL_CARRIES_BUNDLE
                ? FEEDBACK_NOTE_WITH_BUNDLE
                : FEEDBACK_NOTE_WITHOUT_BUNDLE}
            </AppText>
          </View>
          <AppText variant="labelMedium" color={palette.textSecondary} style={styles.section}>
            联系方式
          </AppText>
          <View style={[styles.group, card]}>
            <TelemetryTapTarget name={FEEDBACK_EMAIL_ADDRESS_NAME} style={styles.tile}>
              <AppText variant="bodyLarge" style={styles.tileTitle}>
                联系邮箱
              </AppText>
              <AppText variant="bodyMedium" color={palette.textSecondary} numberOfLines={1}>
                {address}
              </AppText>
            </TelemetryTapTarget>
            <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
            <TelemetryTapTarget
              name={FEEDBACK_SEND_EMAIL_NAME}
              style={styles.tile}
              highlightColor={palette.mutedSurface}
              onTap={() => void send()}
            >
              <View style={styles.tileTitle}>
                <AppText variant="bodyLarge">发送邮件反馈</AppText>
                <AppText variant="bodySmall" color={palette.textSecondary}>
                  将调用系统邮件应用创建反馈邮件。
                </AppText>
              </View>
              <AppIcon name="chevron_right" size={20} color={palette.textSecondary} />
            </TelemetryTapTarget>
          </View>
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/**
 * Only layout lives here, no colours. The group's hidden overflow clips a tile's highlight to the
 * rounded corners, and the divider's left margin of 16 matches the tile padding, so the line
 * starts under the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  gap: { marginTop: 8 },
  section: { marginTop: 24, marginBottom: 8, marginLeft: 4 },
  group: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  tile: {
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  tileTitle: { flex: 1, marginRight: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
});
