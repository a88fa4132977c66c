import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { TelemetryName, TelemetryPressable } from './telemetry_name';

export interface IconTargetConstraints {
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface TelemetryIconTargetProps {
  readonly name: string;
  readonly component?: string | null;
  readonly attributes?: Readonly<Record<string, unknown>>;
  readonly icon: React.ReactNode;
  readonly onPressed?: (() => void) | null;
  /** Inner spacing around the icon; 8 by default. */
  readonly padding?: number;
  /** Size of the icon box; 24 by default. */
  readonly iconSize?: number;
  /** Size constraints of the button; at least 48 × 48 by default. */
  readonly constraints?: IconTargetConstraints;
  readonly tooltip?: string;
  /** The button's view key (its test id); the telemetry name when absent. */
  readonly viewKey?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** An icon button that reports its taps before running the action. */
export function TelemetryIconTarget({
  name,
  component,
  attributes,
  icon,
  onPressed,
  padding = 8,
  iconSize = 24,
  constraints,
  tooltip,
  viewKey,
  style,
}: TelemetryIconTargetProps): React.JSX.Element {
  const box: ViewStyle = {
    minWidth: constraints?.minWidth ?? 48,
    minHeight: constraints?.minHeight ?? 48,
    maxWidth: constraints?.maxWidth,
    maxHeight: constraints?.maxHeight,
    padding,
    alignItems: 'center',
    justifyContent: 'center',
  };
  const webTitle = tooltip ? ({ title: tooltip } as object) : {};
  return (
    <TelemetryName name={name} component={component} attributes={attributes}>
      <TelemetryPressable
        testID={viewKey ?? (name.trim() || undefined)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: !onPressed }}
        disabled={!onPressed}
        onPress={
          onPressed
            ? () => {
                onPressed();
              }
            : undefined
        }
        style={({ pressed }) => [box, pressed ? { opacity: 0.6 } : null, style]}
        {...webTitle}
      >
        <View
          style={{
            width: iconSize,
            height: iconSize,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </View>
      </TelemetryPressable>
    </TelemetryName>
  );
}
