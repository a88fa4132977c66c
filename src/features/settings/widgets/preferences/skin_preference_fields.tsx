/**
 * The parts of the skin preferences page: its light and dark colours, the titled cards with their
 * warnings, the labelled rows, the option chips, the custom text inputs and the shade scale.
 */
import React, { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { SHADE_OPTIONS } from '../../models/user_preferences_draft';
import { useSettingsOverviewColors } from '../kit/settings_overview';

/**
 * Several fields are off and on ends of one change: `chip` to `chipSelected` for the fill,
 * `chipBorder` to `accent` for the border, `chipText` to `chipTextSelected` for the label.
 * `accent` also outlines the focused input and the chosen shade, so changing it touches three
 * controls.
 */
export interface SkinTokens {
  readonly chip: Argb;
  readonly chipSelected: Argb;
  readonly chipBorder: Argb;
  readonly accent: Argb;
  readonly chipText: Argb;
  readonly chipTextSelected: Argb;
  readonly inputFill: Argb;
  readonly inputBorder: Argb;
  readonly track: Argb;
  readonly warning: Argb;
}

const LIGHT: SkinTokens = {
  chip: 0xfff1f1f1,
  chipSelected: 0xffffffff,
  chipBorder: 0xffdadadd,
  accent: 0xff00c2c2,
  chipText: 0xff62656c,
  chipTextSelected: 0xff007a7a,
  inputFill: 0xfff1f1f1,
  inputBorder: 0xffdadadd,
  track: 0xffe8e8ea,
  warning: 0xff8f6510,
};
/**
 * Here `chip` and `chipSelected` are the same grey, so in dark mode a selected chip differs by its
 * border and label colour alone. In `LIGHT` the fill changes as well.
 */
const DARK: SkinTokens = {
  chip: 0xff323234,
  chipSelected: 0xff323234,
  chipBorder: 0xff36363b,
  accent: 0xff50d5d5,
  chipText: 0xffaeb0b5,
  chipTextSelected: 0xffffffff,
  inputFill: 0xff323234,
  inputBorder: 0xff36363b,
  track: 0xff323234,
  warning: 0xffe7d8ae,
};

/** A telemetry-safe slug of an option: ASCII words, else the code points in hex. */
export function optionSlug(value: string): string {
  const lower = value.trim().toLowerCase();
  // Blank input stops here, since it would otherwise leave an empty suffix on a telemetry name.
  if (lower === '') return 'unknown';
  // Runs of other characters become one underscore and the edges are trimmed, so "Oily / Dry"
  // gives "oily_dry". A mixed label keeps just its ASCII part: "T区" gives "t".
  const ascii = lower
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  if (ascii !== '') return ascii;
  // Reached when no ASCII letter or digit is left, as with "干", which gives "5e72". `Array.from`
  // walks code points, so a surrogate pair yields one number rather than two halves.
  return Array.from(lower, (char) => (char.codePointAt(0) ?? 0).toString(16)).join('_');
}

/** The page's colours in the current theme. */
export function skinTokens(dark: boolean): SkinTokens {
  return dark ? DARK : LIGHT;
}

/**
 * The surface and title colours come from the settings overview hook; `tokens` supplies just the
 * warning text colour. The body is laid out below the title and warning with the card's own gap.
 */
export function Card({
  title,
  warning,
  tokens,
  children,
}: {
  readonly title: string;
  readonly warning?: string | undefined;
  readonly tokens: SkinTokens;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // The undefined test has to come before `trim`. A warning of spaces counts as none, which keeps
  // the icon and the text line in step: both appear or neither does.
  const hasWarning = warning !== undefined && warning.trim() !== '';
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(colors.surface) }]}>
      <View style={styles.cardTitle}>
        <AppText
          variant="titleSmall"
          weight={700}
          color={colors.foreground}
          accessibilityRole="header"
        >
          {title}
        </AppText>
        {hasWarning ? <AppIcon name="error_outline" size={14} color={0xfff59e0b} /> : null}
      </View>
      {hasWarning ? (
        <AppText testID="user_preferences_warning" variant="bodySmall" color={tokens.warning}>
          {warning}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The label has a fixed width of 36, so the contents of stacked rows start at the same x; the
 * content takes the remaining width.
 */
export function FieldRow({
  label,
  tokens,
  children,
}: {
  readonly label: string;
  readonly tokens: SkinTokens;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.fieldRow}>
      <AppText variant="bodyMedium" color={tokens.chipText} style={styles.fieldLabel}>
        {label}
      </AppText>
      <View style={styles.fieldContent}>{children}</View>
    </View>
  );
}

/**
 * Options that don't fit scroll sideways instead of wrapping, so a row keeps the height of one
 * line of chips. Rows share one scrollable name in telemetry.
 */
export function OptionRow({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return (
    <TelemetryScrollCapture scrollableName="settings_user_preferences_option_scroller">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.optionRow}
      >
        {children}
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

const CHIP_CHANGE_MS = 160;

/**
 * Keeps no selection of its own: a tap calls `onTap`, and the look changes when the parent passes
 * a new `selected`. `name` serves as telemetry name, component and test ID, so chips on one page
 * need different names.
 */
export function Chip({
  label,
  name,
  selected,
  tokens,
  style,
  small,
  animated = false,
  onTap,
}: {
  readonly label: string;
  readonly name: string;
  readonly selected: boolean;
  readonly tokens: SkinTokens;
  readonly style?: object;
  readonly small?: boolean;
  /** The fill and border change over 160 ms (the skin type chips). */
  readonly animated?: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const reducedMotion = useReducedMotion();
  // The state initialiser creates the animated value once and keeps it across renders. It starts
  // at the current selection, so a chip mounted as selected shows its final colours without a
  // fade.
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    if (!animated) return;
    // The native driver can't animate background or border colours, hence `useNativeDriver:
    // false`. With reduced motion the duration is 0 and the colours jump to their end.
    const change = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: reducedMotion ? 0 : CHIP_CHANGE_MS,
      useNativeDriver: false,
    });
    change.start();
    // Stops a running fade on unmount or before the next one starts. A quick second tap then
    // continues from the colour reached so far.
    return () => change.stop();
  }, [animated, selected, shown, reducedMotion]);
  // Maps 0 to the unselected colour and 1 to the selected one. Interpolation needs colour strings,
  // so the ARGB numbers are converted first.
  const colours = (off: Argb, on: Argb) =>
    shown.interpolate({ inputRange: [0, 1], outputRange: [argbToCss(off), argbToCss(on)] });
  // An animated chip makes its own fill and border transparent and draws them in a layer behind
  // the label. The transparent border keeps its width, so both kinds measure the same, and the
  // layer ignores touches so that they reach the tap target. The label colour switches at once in
  // both kinds.
  return (
    <TelemetryTapTarget
      name={name}
      component={name}
      testID={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onTap={onTap}
      style={[
        small ? styles.smallChip : styles.chip,
        animated
          ? styles.clear
          : {
              backgroundColor: argbToCss(selected ? tokens.chipSelected : tokens.chip),
              borderColor: argbToCss(selected ? tokens.accent : tokens.chipBorder),
            },
        style,
      ]}
    >
      {animated ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.chipFill,
            {
              backgroundColor: colours(tokens.chip, tokens.chipSelected),
              borderColor: colours(tokens.chipBorder, tokens.accent),
            },
          ]}
        />
      ) : null}
      <AppText
        variant={small ? 'labelSmall' : 'bodyMedium'}
        color={selected ? tokens.chipTextSelected : tokens.chipText}
        numberOfLines={1}
      >
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

export function CustomInput({
  testID,
  initial,
  hint,
  tokens,
  onChange,
}: {
  readonly testID: string;
  readonly initial: string;
  readonly hint: string;
  readonly tokens: SkinTokens;
  readonly onChange: (text: string) => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // `initial` is read at mount only. A later change of that prop leaves the typed text alone; a
  // parent that must replace the text has to remount the input, for example with a new `key`.
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={text}
      placeholder={hint}
      placeholderTextColor={argbToCss(tokens.chipText)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChangeText={(next) => {
        // The local text is what the field displays; the parent gets the same string untrimmed on
        // each edit, so any trimming or limit belongs in `onChange`.
        setText(next);
        onChange(next);
      }}
      style={[
        styles.input,
        textFieldPlatformStyle,
        {
          color: argbToCss(colors.foreground),
          backgroundColor: argbToCss(tokens.inputFill),
          borderColor: argbToCss(focused ? tokens.accent : tokens.inputBorder),
        },
      ]}
    />
  );
}

/**
 * Swatches are placed absolutely from the measured width of the track. A tap reports the option's
 * label, and the same label passed back as `selected` moves the marker.
 */
export function ShadeBar({
  selected,
  tokens,
  dark,
  onChoose,
}: {
  readonly selected: string;
  readonly tokens: SkinTokens;
  readonly dark: boolean;
  readonly onChoose: (label: string) => void;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  // The 40 is a margin of 10 at both ends plus five gaps of 4, leaving the rest for six swatches.
  // At width 280 a swatch is 40 wide; the third starts at 10 + 44 * 2 = 98 and its marker at 96
  // with width 44, 2 beyond it on both sides. The clamp prevents a negative size before the first
  // layout, when width is 0. Another number of options needs a new 40 and 6.
  const swatch = Math.max(0, (width - 40) / 6);
  // An unknown or empty label that matches no option gives -1: the marker is left out and no
  // swatch is reported as selected.
  const index = SHADE_OPTIONS.findIndex((option) => option.label === selected);
  return (
    <View
      testID="user_preferences_shade_bar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: argbToCss(tokens.track) }]}
    >
      {index >= 0 && width > 0 ? (
        <View
          style={[
            styles.shadeMarker,
            {
              left: 8 + (swatch + 4) * index,
              width: swatch + 4,
              borderColor: argbToCss(tokens.accent),
            },
          ]}
        />
      ) : null}
      {SHADE_OPTIONS.map((option, i) => (
        <TelemetryTapTarget
          key={option.label}
          name={`settings_user_preferences_shade_scale_${optionSlug(option.label)}`}
          component={`settings_user_preferences_shade_scale_${optionSlug(option.label)}`}
          accessibilityRole="button"
          accessibilityLabel={`色号${option.label}`}
          accessibilityState={{ selected: i === index }}
          onTap={() => onChoose(option.label)}
          style={[
            styles.swatch,
            {
              left: 10 + (swatch + 4) * i,
              width: swatch,
              top: dark ? 10.5 : 10,
              height: dark ? 11 : 12,
              backgroundColor: option.color,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Some sizes depend on each other. `chipFill` extends by 1 because absolute children are placed
 * inside the border, so a change of the chip's `borderWidth` needs the same change there. The
 * marker (top 8, height 16) and the swatches in both themes share the track's centre line at 16.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 15, padding: 16, gap: 12 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  optionRow: { gap: 8 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { backgroundColor: 'transparent', borderColor: 'transparent' },
  chipFill: {
    position: 'absolute',
    top: -1,
    right: -1,
    bottom: -1,
    left: -1,
    borderRadius: 8,
    borderWidth: 1,
  },
  smallChip: {
    height: 24,
    paddingHorizontal: 6,
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 10,
    fontSize: 14,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldLabel: { width: 36 },
  fieldContent: { flex: 1 },
  track: { height: 32, borderRadius: 20 },
  swatch: { position: 'absolute', borderRadius: 6 },
  shadeMarker: { position: 'absolute', top: 8, height: 16, borderRadius: 10, borderWidth: 1.5 },
});
