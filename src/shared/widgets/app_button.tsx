/*
 * Draws a labelled button whose colours come from the current theme and whose dimensions come from
 * a fixed size table. On each render the type picks a button theme, the size picks paddings and
 * minimums, and both are merged into one frame style. Frame, label and tap handler then go to
 * `TelemetryTapTarget`, which receives the taps. The button keeps no state: whether it is enabled
 * follows from `onPressed` alone.
 */
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, scaleOpacity, withOpacity, type Argb } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import type { ButtonThemeData } from '@/shared/theme/app_theme';
import { AppText } from './app_text';

export type AppButtonType = 'filled' | 'outlined' | 'textOnly';

/**
 * Minimums, not fixed sizes: they include the padding, so a small button (32 high, 8 + 8 padding)
 * leaves 16 for its label and grows when the label needs more.
 */
export interface AppButtonSizeSpec {
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

export type AppButtonSize = 'small' | 'medium';

/**
 * The freeze covers the outer record only; the inner specs are protected by their `readonly`
 * types.
 */
export const appButtonSizes: Readonly<Record<AppButtonSize, AppButtonSizeSpec>> = Object.freeze({
  small: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, minHeight: 32 },
  medium: { paddingHorizontal: 24, paddingVertical: 12, minWidth: 88, minHeight: 40 },
});

export const appButtonTelemetryComponent = 'app_button';

export interface AppButtonProps {
  readonly label: string;
  /** Without an action the button is shown disabled. */
  readonly onPressed?: (() => void) | null;
  readonly type?: AppButtonType;
  readonly size?: AppButtonSize;
  /** Name taps are reported under and the button's test id; empty for none. */
  readonly telemetryName?: string;
  /** Component the taps are reported with; "app_button" by default. */
  readonly telemetryComponent?: string;
  /** Shown before the label (the error view's refresh icon). */
  readonly icon?: React.ReactNode;
  /**
   * Applied after the button's own frame, so it overrides matching properties there.
   */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * `textOnly` is the fall-through, so a type added to the union would get the text button's look
 * until it has a branch here.
 */
function buttonThemeOf(
  type: AppButtonType,
  theme: ReturnType<typeof useAppTheme>,
): ButtonThemeData {
  if (type === 'filled') return theme.elevatedButton;
  if (type === 'outlined') return theme.outlinedButton;
  return theme.textButton;
}

/** A filled, outlined or text-only button of the app theme in one of two sizes. */
export function AppButton({
  label,
  onPressed,
  type = 'filled',
  size = 'medium',
  telemetryName = '',
  telemetryComponent = appButtonTelemetryComponent,
  icon,
  style,
}: AppButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const sizeStyle = appButtonSizes[size];
  const look = buttonThemeOf(type, theme);
  const enabled = Boolean(onPressed);
  const onSurface = theme.colorScheme.onSurface;
  // A disabled button drops the colour of its type and uses the surface's text colour at 38%.
  const foreground: Argb = enabled ? look.foreground : withOpacity(onSurface, 0.38);
  // A name of spaces alone counts as empty, which leaves the tap target without a component and
  // without a test id.
  const name = telemetryName.trim();

  // Without a radius in the theme, 999 exceeds half the height of any usual button and so gives a
  // pill shape.
  const frame: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: sizeStyle.paddingHorizontal,
    paddingVertical: sizeStyle.paddingVertical,
    minWidth: sizeStyle.minWidth,
    minHeight: sizeStyle.minHeight,
    borderRadius: look.borderRadius ?? 999,
  };
  // Outlined and text-only buttons get no fill, even if their theme defines a background.
  if (type === 'filled' && look.background !== undefined) {
    frame.backgroundColor = argbToCss(enabled ? look.background : withOpacity(onSurface, 0.12));
  }
  // The border falls back to the foreground colour when enabled. `??` keeps a theme width of 0,
  // where `||` would turn it into 1.
  if (type === 'outlined') {
    frame.borderWidth = look.borderWidth ?? 1;
    frame.borderColor = argbToCss(
      enabled ? (look.borderColor ?? look.foreground) : withOpacity(onSurface, 0.12),
    );
  }

  // The icon is drawn as passed in and does not take `foreground`, so the caller has to choose its
  // colour, also for the disabled state.
  const content = (
    <>
      {icon ? <>{icon}</> : null}
      <AppText
        variant="labelLarge"
        color={foreground}
        numberOfLines={1}
        style={icon ? styles.labelAfterIcon : null}
      >
        {label}
      </AppText>
    </>
  );

  // The tap target's `borderRadius` is read from `frame`, so a radius given through `style` does
  // not change that prop.
  return (
    <TelemetryTapTarget
      name={name}
      component={name === '' ? null : telemetryComponent}
      testID={name || undefined}
      accessibilityLabel={label}
      borderRadius={frame.borderRadius as number}
      highlightColor={scaleOpacity(look.foreground, 0.12)}
      onTap={onPressed ?? null}
      style={[frame, style]}
    >
      {content}
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({ labelAfterIcon: { marginLeft: 8 } });
