/** The bottom sheet that asks before a conversation is deleted. */
import React, { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { bottomSheetFrame } from '@/shared/layout/bottom_sheet_frame';

// Deep enough under the white label (4.5:1).
const DELETE_RED = '#D92D20';
/**
 * Serves both as the telemetry name of the surface and as the testID of the sheet, so changing it
 * affects reports and tests together.
 */
const SURFACE = 'conversation_delete_sheet';

/** Resolves true only when "删除" was tapped; a dismissal counts as no. */
export async function showConversationDeleteSheet(overlay: AppOverlayController): Promise<boolean> {
  const surface = new OverlaySurfaceReport(SURFACE, 'bottom_sheet');
  try {
    // The promise settles when the route is popped, which is how a tap inside the sheet gets back
    // to this function as its answer.
    const answer = await overlay.openRoute<boolean>((route) =>
      surface.wrap(<ConversationDeleteSheet onAnswer={(value) => route.pop(value)} />),
    );
    // The strict comparison turns both an undefined answer from the barrier and false from the
    // cancel button into false.
    return answer === true;
  } finally {
    // In a finally block, so the surface report is closed after an answer, after a dismissal and
    // also when opening the route throws.
    surface.close();
  }
}

/**
 * Draws a barrier over the full screen and the sheet after it, as siblings. The sheet therefore
 * lies on top, and a tap on its empty parts does not reach the barrier and dismiss it.
 */
function ConversationDeleteSheet({
  onAnswer,
}: {
  /**
   * True comes from the delete button, false from cancel and undefined from a tap on the barrier.
   */
  readonly onAnswer: (value: boolean | undefined) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Read straight from the context, which is null when no provider is above, so the sheet also
  // renders without one. The bottom padding is then 16; with a bottom inset of 34 it is 50.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="conversation_delete_sheet_barrier"
        accessible={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={() => onAnswer(undefined)}
      />
      <View
        testID={SURFACE}
        style={[
          styles.sheet,
          {
            backgroundColor: argbToCss(palette.sheetSurface),
            paddingBottom: 16 + (insets?.bottom ?? 0),
          },
        ]}
      >
        <AppIcon name="delete" size={32} color={DELETE_RED} />
        <View style={{ height: 12 }} />
        <AppText style={styles.title} color={palette.textPrimary}>
          删除此会话？
        </AppText>
        <View style={{ height: 6 }} />
        <AppText style={styles.message} color={palette.textSecondary}>
          所有消息将被永久删除，此操作不可撤销
        </AppText>
        <View style={{ height: 20 }} />
        <View style={styles.buttons}>
          <TelemetryTapTarget
            name="conversation_delete_cancel_button"
            style={[
              styles.button,
              styles.outlined,
              { borderColor: argbToCss(palette.outlineColor) },
            ]}
            borderRadius={12}
            onTap={() => onAnswer(false)}
          >
            <AppText style={styles.buttonLabel} color={palette.textPrimary}>
              取消
            </AppText>
          </TelemetryTapTarget>
          <View style={{ width: 12 }} />
          <TelemetryTapTarget
            name="conversation_delete_confirm_button"
            style={[styles.button, { backgroundColor: DELETE_RED }]}
            borderRadius={12}
            onTap={() => onAnswer(true)}
          >
            <AppText style={[styles.buttonLabel, { color: '#FFFFFF' }]}>删除</AppText>
          </TelemetryTapTarget>
        </View>
      </View>
    </View>
  );
}

/**
 * The button row stretches itself because the sheet centres its children, which would otherwise
 * shrink the row to its content. With the full width, `flex: 1` gives both buttons equal shares
 * around the 12 wide spacer.
 */
const styles = StyleSheet.create({
  sheet: {
    ...bottomSheetFrame,
    paddingHorizontal: 24,
    paddingTop: 24,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: '600' },
  message: { fontSize: 13, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center', borderRadius: 12 },
  outlined: { borderWidth: 1 },
  buttonLabel: { fontSize: 15, fontWeight: '500' },
});
