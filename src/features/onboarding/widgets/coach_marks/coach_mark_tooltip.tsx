/** The speech bubble of a coach mark: its arrow, the message and the confirm button. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { CoachMarkArrow } from './coach_mark_painting';

/**
 * The caller works out the placement: it picks the side and the arrow's offset, and this component
 * neither measures the screen nor corrects either value.
 */
export interface CoachMarkTooltipProps {
  readonly message: string;
  readonly buttonLabel: string;
  /** The arrow sits above the bubble pointing up; otherwise below it pointing down. */
  readonly arrowOnTop: boolean;
  /** The arrow's offset from the tooltip's left edge. */
  readonly arrowLeft: number;
  /**
   * This and the next two never show on screen: surface and buttonName label the tap for telemetry
   * as its component and name, while buttonKey becomes the tap target's testID.
   */
  readonly surface: string;
  readonly buttonName: string;
  readonly buttonKey: string;
  readonly onConfirm: () => void;
}

// A deeper teal than the brand cyan keeps the white label readable (4.5:1).
const BUTTON_FILL = 0xff008080;

/**
 * Builds the arrow once and places it before or after the bubble, so arrowOnTop settles both the
 * side and the direction and the two cannot disagree.
 */
export function CoachMarkTooltip({
  message,
  buttonLabel,
  arrowOnTop,
  arrowLeft,
  surface,
  buttonName,
  buttonKey,
  onConfirm,
}: CoachMarkTooltipProps): React.JSX.Element {
  const dark = useIsDarkMode();
  // Shared by the arrow and the bubble so that they read as one shape. CoachMarkArrow takes the
  // number itself, while the View style needs it converted by argbToCss.
  const bubbleColor = dark ? 0xff252528 : 0xffffffff;
  const arrow = (
    <View style={{ marginLeft: arrowLeft }}>
      <CoachMarkArrow pointsUp={arrowOnTop} color={bubbleColor} />
    </View>
  );
  return (
    <View style={styles.column}>
      {arrowOnTop ? arrow : null}
      <View
        testID="coach_mark_tooltip_bubble"
        style={[styles.bubble, { backgroundColor: argbToCss(bubbleColor) }]}
      >
        <AppText style={styles.message} color={dark ? 0xffffffff : 0xff000000}>
          {message}
        </AppText>
        <View style={{ height: 4 }} />
        <TelemetryGestureTarget
          name={buttonName}
          component={surface}
          attributes={{}}
          testID={buttonKey}
          accessibilityRole="button"
          accessibilityLabel={buttonLabel}
          onTap={onConfirm}
        >
          <View
            testID="coach_mark_tooltip_button_surface"
            style={[styles.button, { backgroundColor: argbToCss(BUTTON_FILL) }]}
          >
            <AppText style={styles.buttonLabel} color={0xffffffff}>
              {buttonLabel}
            </AppText>
          </View>
        </TelemetryGestureTarget>
      </View>
      {arrowOnTop ? null : arrow}
    </View>
  );
}

/**
 * The column aligns its children to the left, so the arrow's marginLeft counts from the tooltip's
 * edge; the bubble opts out with its own stretch. The button's radius of 30 is more than half its
 * height of 32, which gives fully round ends.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'flex-start' },
  bubble: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  message: { fontSize: 16, fontWeight: '700', lineHeight: 24, textAlign: 'center' },
  button: {
    width: 140,
    height: 32,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 12, fontWeight: '700', lineHeight: 19 },
});
