/** The chip above the composer naming the plan steps the next message refers to. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { formatStepRefsLabel } from '../models/step_reference';
import { planAccent } from './plan_card';

/**
 * Purely controlled: it keeps no state, and clearing only calls onClear, so the chip stays until
 * the parent stops rendering it.
 */
export function StepReferenceChip({
  titles,
  onClear,
}: {
  readonly titles: readonly string[];
  readonly onClear: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // An empty list still draws the chip, with this general label, and formatStepRefsLabel is called
  // only with at least one title.
  const label = titles.length > 0 ? formatStepRefsLabel(titles) : '已引用步骤';
  // The label takes the free width and is cut at its tail to one line, so long titles cannot push
  // the clear button out of the box.
  return (
    <View style={styles.row} testID="deep_guide_reference_chip">
      <View style={[styles.bar, { backgroundColor: argbToCss(planAccent(dark)) }]} />
      <View
        style={[
          styles.box,
          {
            backgroundColor: dark ? '#17181B' : '#F7F8FA',
            borderColor: argbToCss(palette.cardBorder),
          },
        ]}
      >
        <AppIcon name="link" size={14} color={palette.textSecondary} />
        <AppText
          variant="labelMedium"
          color={palette.textPrimary}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.label}
          testID="deep_guide_reference_label"
        >
          {label}
        </AppText>
        <TelemetryTapTarget
          name="deep_guide_reference_clear"
          onTap={onClear}
          accessibilityLabel="清除引用的步骤"
          style={styles.clear}
        >
          <AppIcon name="close" size={14} color={palette.textSecondary} />
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

/**
 * The clear button is 14 + 2 × 6 = 26 high and fits the fixed height of 32. Its padding of 6 plus
 * the box's paddingRight of 4 leaves the close icon 10 from the edge, matching paddingLeft.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, width: '100%' },
  bar: { width: 4, height: 20, borderRadius: 2 },
  box: {
    flex: 1,
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 10,
    paddingRight: 4,
  },
  label: { flex: 1 },
  clear: { padding: 6, borderRadius: 12 },
});
