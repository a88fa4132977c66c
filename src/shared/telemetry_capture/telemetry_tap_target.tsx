/*
 * Provides two tap areas built the same way: a TelemetryName carries the name, component and
 * attributes, and the TelemetryPressable inside it carries the handlers and accessibility props.
 * Reporting is left to those two components; the code here only decides when an area is enabled
 * and which callback runs. One area draws press feedback, the other keeps a flag per press to tell
 * a cancelled tap from a finished one.
 */
import React from 'react';
import { View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { TelemetryName, TelemetryPressable } from './telemetry_name';

interface TelemetryTargetBase {
  /** Name taps are reported under; also the view's test id when no `testID` is given. */
  readonly name: string;
  readonly component?: string | null;
  readonly attributes?: Readonly<Record<string, unknown>>;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: React.ReactNode;
  /**
   * In TelemetryGestureTarget a label or a role makes the area an accessibility element; with
   * neither, `accessible` is false.
   */
  readonly accessibilityLabel?: string;
  readonly accessibilityRole?: 'button' | 'link' | 'checkbox' | 'radio' | 'none' | 'tab' | 'switch';
  /**
   * `selected` and `checked` are also passed on as aria props. In TelemetryTapTarget a `disabled`
   * given here replaces the derived one in what is announced, but does not change whether the area
   * reacts.
   */
  readonly accessibilityState?: { selected?: boolean; checked?: boolean; disabled?: boolean };
}

export interface TelemetryTapTargetProps extends TelemetryTargetBase {
  /** Without a tap and a long-press action the area does not react. */
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /**
   * Also clips the children and rounds the highlight; `style` is applied after it and can override
   * the container's radius.
   */
  readonly borderRadius?: number;
  /** Ripple colour on Android. */
  readonly splashColor?: Argb;
  /** Colour laid over the area while it is pressed. */
  readonly highlightColor?: Argb;
}

/**
 * An empty `testID` counts as missing. The name is trimmed, so " save " gives "save", and a blank
 * name gives no test id at all.
 */
function testIdOf(testID: string | undefined, name: string): string | undefined {
  if (testID) return testID;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A tap area with a press highlight that reports its taps before running the action. */
export function TelemetryTapTarget({
  name,
  component,
  attributes,
  testID,
  style,
  children,
  onTap,
  onLongPress,
  borderRadius,
  splashColor,
  highlightColor,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
}: TelemetryTapTargetProps): React.JSX.Element {
  const reacts = Boolean(onTap || onLongPress);
  // The highlight is rendered after the children so that it lies over them, and ignores pointer
  // events so that it takes no touches from them.
  return (
    <TelemetryName name={name} component={component} attributes={attributes}>
      <TelemetryPressable
        testID={testIdOf(testID, name)}
        disabled={!reacts}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ disabled: !reacts, ...accessibilityState }}
        aria-selected={accessibilityState?.selected}
        aria-checked={accessibilityState?.checked}
        android_ripple={splashColor !== undefined ? { color: argbToCss(splashColor) } : undefined}
        onPress={
          onTap
            ? () => {
                // Called through a wrapper so that the press event is not handed to an action
                // declared without parameters.
                onTap();
              }
            : undefined
        }
        onLongPress={
          onLongPress
            ? () => {
                onLongPress();
              }
            : undefined
        }
        style={[borderRadius !== undefined ? { borderRadius, overflow: 'hidden' } : null, style]}
      >
        {({ pressed }) => (
          <>
            {children}
            {pressed && highlightColor !== undefined ? (
              <View
                pointerEvents="none"
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  right: 0,
                  bottom: 0,
                  borderRadius,
                  backgroundColor: argbToCss(highlightColor),
                }}
              />
            ) : null}
          </>
        )}
      </TelemetryPressable>
    </TelemetryName>
  );
}

/**
 * The role has no default here, unlike the 'button' of TelemetryTapTarget.
 */
export interface TelemetryGestureTargetProps extends TelemetryTargetBase {
  readonly onTap?: (() => void) | null;
  readonly onTapDown?: ((event: GestureResponderEvent) => void) | null;
  /**
   * Does not enable the area by itself: without `onTap` or `onTapDown` the pressable is disabled.
   */
  readonly onTapCancel?: (() => void) | null;
}

/** A plain tap area without visual feedback that reports its taps before running the action. */
export function TelemetryGestureTarget({
  name,
  component,
  attributes,
  testID,
  style,
  children,
  onTap,
  onTapDown,
  onTapCancel,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
}: TelemetryGestureTargetProps): React.JSX.Element {
  // A ref, so that changing it renders nothing and the delayed check below reads the current
  // value.
  const pressedInside = React.useRef(false);
  return (
    <TelemetryName name={name} component={component} attributes={attributes}>
      <TelemetryPressable
        testID={testIdOf(testID, name)}
        accessible={accessibilityRole !== undefined || accessibilityLabel !== undefined}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={accessibilityState}
        aria-selected={accessibilityState?.selected}
        aria-checked={accessibilityState?.checked}
        disabled={!onTap && !onTapDown}
        onPressIn={(event) => {
          pressedInside.current = true;
          onTapDown?.(event);
        }}
        onPress={() => {
          // Cleared even without an `onTap`, otherwise a finished press on an area with only
          // `onTapDown` would count as cancelled.
          pressedInside.current = false;
          if (!onTap) return;
          onTap();
        }}
        onPressOut={() => {
          // onPressOut without onPress is a cancelled tap.
          setTimeout(() => {
            // Runs in a later task, so an onPress arriving in the same turn as the press-out has
            // already cleared the flag.
            if (pressedInside.current) {
              pressedInside.current = false;
              onTapCancel?.();
            }
          }, 0);
        }}
        style={style}
      >
        {children}
      </TelemetryPressable>
    </TelemetryName>
  );
}
