import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { AppCurves } from '@/shared/theme/app_motion';
import { argbToCss } from '@/shared/theme/argb';
import {
  SPLASH_LOOP_MS,
  splashKeyframes,
  type SplashEllipse,
  type SplashKeyframe,
  type SplashVariant,
} from './splash_background';

/** The device's own splash stands until React's first frame: nothing is drawn ahead of it. */
export function paintSplashFirstFrame(_variant: SplashVariant): number | null {
  return null;
}

/** The device draws the dark variant's veil without a blur. */
export const splashVeilBlurStyle: ViewStyle = {};

/** Each ellipse is a circle of this diameter, moved, turned and stretched by transforms. */
const UNIT = 100;

/**
 * Slowly moving coloured blobs: the ellipses as rotated views whose transforms follow one looping
 * clock on the native animation driver, so no frame renders React or runs JavaScript. The curved
 * shape needs a path renderer and is left out here; each ellipse keeps its first colour.
 */
export function SplashAnimatedBackground({
  variant,
}: {
  readonly variant: SplashVariant;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: SPLASH_LOOP_MS,
        duration: SPLASH_LOOP_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const ellipses = useMemo(() => {
    const steps = splashKeyframes(width, height, variant);
    const inputRange = steps.map((s) => s.atMs);
    const track = (read: (e: SplashEllipse) => number, shape: 0 | 1 | 2 | 3) =>
      clock.interpolate({
        inputRange,
        outputRange: steps.map((s) => read(shapeOf(s.frame, shape))),
      });
    return ([0, 1, 2, 3] as const).map((shape) => ({
      color: shapeOf(steps[0].frame, shape).color,
      transform: [
        { translateX: track((e) => e.cx - UNIT / 2, shape) },
        { translateY: track((e) => e.cy - UNIT / 2, shape) },
        {
          rotate: clock.interpolate({
            inputRange,
            outputRange: steps.map((s) => `${shapeOf(s.frame, shape).angleDeg}deg`),
          }),
        },
        { scaleX: track((e) => (Math.max(0, e.rx) * 2) / UNIT, shape) },
        { scaleY: track((e) => (Math.max(0, e.ry) * 2) / UNIT, shape) },
      ],
    }));
  }, [clock, width, height, variant]);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="splash_background">
      {ellipses.map((e, i) => (
        <Animated.View
          key={i}
          style={[styles.unit, { backgroundColor: argbToCss(e.color), transform: e.transform }]}
        />
      ))}
    </View>
  );
}

function shapeOf(frame: SplashKeyframe['frame'], shape: 0 | 1 | 2 | 3): SplashEllipse {
  switch (shape) {
    case 0:
      return frame.first;
    case 1:
      return frame.rest[0];
    case 2:
      return frame.rest[1];
    default:
      return frame.rest[2];
  }
}

const styles = StyleSheet.create({
  unit: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: UNIT,
    height: UNIT,
    borderRadius: UNIT / 2,
  },
});

/**
 * Centred 24 above the middle; fades in and grows (ease-out-back) 200 ms after it is created. The
 * logo itself, transparent until then, is drawn in the frame after the first, which then runs
 * less (the logo's drawing library is first used there).
 */
export function SplashAnimatedLogo({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFramed(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    let animation: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      animation = Animated.parallel([
        Animated.timing(opacity, {
          toValue: 1,
          duration: 800,
          easing: Easing.bezier(0.25, 0.1, 0.25, 1.0),
          useNativeDriver: false,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: 800,
          easing: AppCurves.easeOutBack,
          useNativeDriver: false,
        }),
      ]);
      animation.start();
    }, 200);
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [opacity, scale]);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, logoStyles.center]}>
      <Animated.View
        testID="splash_logo"
        style={{ opacity, transform: [{ translateY: -24 }, { scale }] }}
      >
        {framed ? children : null}
      </Animated.View>
    </View>
  );
}

const logoStyles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
