/**
 * The composer's transitions: the input container follows its content's height over 200 ms
 * (anchored at the bottom, clipped), the attach button slides in and out over 200 ms, and the
 * function chip strip changes height over 250 ms (anchored at the bottom, not clipped). With
 * reduced motion asked for by the system every change is immediate.
 */
import React, { useEffect, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

export const CONTAINER_RESIZE_MS = 200;
export const ATTACH_SLIDE_MS = 200;
export const TOP_AREA_RESIZE_MS = 250;

/**
 * An animated value that moves to `target` over `durationMs` (or jumps there with reduced
 * motion), and the target it last came to rest at.
 */
function useAnimatedTarget(
  target: number | null,
  durationMs: number,
): { readonly value: Animated.Value | null; readonly settled: number | null } {
  const reduced = useReducedMotion();
  const [value, setValue] = useState<Animated.Value | null>(null);
  const [settled, setSettled] = useState<number | null>(null);
  // The first known target is taken as it is; later ones animate.
  if (target !== null && value === null) {
    setValue(new Animated.Value(target));
    setSettled(target);
  }
  useEffect(() => {
    if (value === null || target === null) return;
    // A zero duration lands at once.
    const animation = Animated.timing(value, {
      toValue: target,
      duration: reduced ? 0 : durationMs,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setSettled(target);
    });
    return () => animation.stop();
  }, [value, target, reduced, durationMs]);
  return { value, settled };
}

/**
 * Follows the height of its content: measured once laid out, after which the frame's height
 * animates to each new content height with the content pinned to its bottom edge.
 */
export function AnimatedHeight({
  durationMs,
  clip,
  testID,
  style,
  children,
}: {
  readonly durationMs: number;
  readonly clip: boolean;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const height = useAnimatedTarget(contentHeight, durationMs).value;
  const onLayout = (e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height);
  return (
    <Animated.View
      testID={testID}
      style={[style, height ? { height } : null, { overflow: clip ? 'hidden' : 'visible' }]}
    >
      <View onLayout={onLayout} style={height ? styles.pinnedBottom : null}>
        {children}
      </View>
    </Animated.View>
  );
}

/** Its content while `visible`, sliding open from zero width and back before it leaves. */
export function SlideInOut({
  visible,
  width,
  durationMs,
  testID,
  children,
}: {
  readonly visible: boolean;
  /** The content's width when fully in. */
  readonly width: number;
  readonly durationMs: number;
  readonly testID?: string;
  readonly children: React.ReactNode;
}): React.JSX.Element | null {
  const { value: progress, settled } = useAnimatedTarget(visible ? 1 : 0, durationMs);
  // Out of the tree once it has slid all the way out.
  if (progress === null || (!visible && settled === 0)) return null;
  return (
    <Animated.View
      testID={testID}
      style={{
        width: progress.interpolate({ inputRange: [0, 1], outputRange: [0, width] }),
        opacity: progress,
        overflow: 'hidden',
      }}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pinnedBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
