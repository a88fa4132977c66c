import React, { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';

export interface LoadingIndicatorProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  /** Spinner colour; the theme's primary colour when absent. */
  readonly color?: Argb;
  readonly testID?: string;
  /** What is being waited for, read by screen readers; "加载中" when absent. */
  readonly accessibilityLabel?: string;
}

/** A circular progress spinner of the given stroke width in a square box of the given size. */
export function LoadingIndicator({
  size = 32,
  strokeWidth = 3,
  color,
  testID,
  accessibilityLabel = '加载中',
}: LoadingIndicatorProps): React.JSX.Element {
  const theme = useAppTheme();
  const [spin] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const c = argbToCss(color ?? theme.colorScheme.primary);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: 'transparent',
          borderTopColor: c,
          borderRightColor: c,
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}
