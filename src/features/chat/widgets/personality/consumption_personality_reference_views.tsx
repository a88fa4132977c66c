/** The quoted personality test result shown above the user's own message. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '@/core/json';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { AppText } from '@/shared/widgets/app_text';

import { buildConsumptionPersonalityReferenceLabelFromReference } from '../../models/consumption_personality_query_extra';

/**
 * Names the chip in both of its forms: as the test id of the plain view and as the telemetry name
 * of the tappable one. The tests find either form by this one key.
 */
export const PERSONALITY_REFERENCE_CHIP_KEY = 'chat_user_consumption_personality_reference_chip';
const REFERENCE_TYPE = 'consumption_personality_result';

/**
 * The chip has its own background pair instead of a palette colour. The theme test states the same
 * two values, so a change here has to be made there too.
 */
const CHIP_BACKGROUND_DARK: Argb = 0xff171719;
const CHIP_BACKGROUND_LIGHT: Argb = 0xfffaf8fa;

/** The personality reference icon: a small face in the label colour. */
function PersonalityReferenceIcon({ color }: { readonly color: Argb }): React.JSX.Element {
  return <AppIcon name="smile" size={18} color={color} style={styles.icon} />;
}

export interface ConsumptionPersonalityReferenceMessageChipProps {
  /** The personality reference snapshot the user quoted. */
  readonly reference: JsonMap;
  /** Without one the chip does not react. */
  readonly onTap?: (() => void) | null;
}

/**
 * Builds the visible box once and then picks the wrapper by `onTap`: a plain row without it, a
 * telemetry gesture target with it. Both wrappers use the same row style, so the chip is laid out
 * alike whether or not it reacts.
 */
export function ConsumptionPersonalityReferenceMessageChip({
  reference,
  onTap,
}: ConsumptionPersonalityReferenceMessageChipProps): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // Used twice below, as the visible text and as the accessibility label. The visible text may be
  // cut with an ellipsis, while the accessibility label keeps the whole string.
  const label = buildConsumptionPersonalityReferenceLabelFromReference(reference);
  const chip = (
    <View
      style={[
        styles.chip,
        {
          backgroundColor: argbToCss(dark ? CHIP_BACKGROUND_DARK : CHIP_BACKGROUND_LIGHT),
          borderColor: argbToCss(palette.dividerColor),
        },
      ]}
    >
      <PersonalityReferenceIcon color={palette.textPrimary} />
      <AppText
        variant="labelMedium"
        weight={500}
        color={palette.textPrimary}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={styles.label}
      >
        {label}
      </AppText>
    </View>
  );
  // Covers null as well as undefined. This branch sets no button role, so assistive technology is
  // not told of an action that does not exist.
  if (!onTap) {
    return (
      <View testID={PERSONALITY_REFERENCE_CHIP_KEY} style={styles.row}>
        {chip}
      </View>
    );
  }
  return (
    <TelemetryGestureTarget
      name={PERSONALITY_REFERENCE_CHIP_KEY}
      attributes={{ reference_type: REFERENCE_TYPE }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.row}
      onTap={onTap}
    >
      {chip}
    </TelemetryGestureTarget>
  );
}

/**
 * The tap action is optional here as well, since it is inherited from the chip's props and handed
 * on unchanged; the divider key is required.
 */
export interface ConsumptionPersonalityReferenceMessageHeaderProps extends ConsumptionPersonalityReferenceMessageChipProps {
  /** The key of the divider below the chip. */
  readonly dividerKey: string;
}

/** The chip, then a hairline divider across the bubble. */
export function ConsumptionPersonalityReferenceMessageHeader({
  reference,
  dividerKey,
  onTap,
}: ConsumptionPersonalityReferenceMessageHeaderProps): React.JSX.Element {
  // Only the divider needs the palette here; the chip reads the theme for itself.
  const palette = useAppPalette();
  return (
    <View style={styles.header}>
      <ConsumptionPersonalityReferenceMessageChip reference={reference} onTap={onTap} />
      <View
        testID={dividerKey}
        style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]}
      />
    </View>
  );
}

/**
 * `row` keeps the chip as wide as its content: as a direct child of a column it would stretch, up
 * to its maximum width. Inside the chip, `flexShrink` makes a long label give way so that it is
 * cut within the 220 limit. The header stretches so that the divider spans the full width; with
 * its margins the divider takes 8 + 0.5 + 8 = 16.5 in height.
 */
const styles = StyleSheet.create({
  header: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  chip: {
    height: 28,
    maxWidth: 220,
    paddingHorizontal: 8,
    borderWidth: 0.5,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginRight: 6 },
  label: { fontSize: 12, lineHeight: 12 * 1.1, flexShrink: 1 },
  divider: { height: 0.5, marginTop: 8, marginBottom: 8 },
});
