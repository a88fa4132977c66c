/**
 * The draggable round button that stands for the compare list while it holds products: it shows
 * the count, opens the compare selection on a tap and snaps to the nearer side after a drag.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { AppText } from '@/shared/widgets/app_text';

export const BALL_SIZE = 48;

/**
 * Limits for the ball's top left corner, not for its outer edges: the ball's size is already taken
 * off right and bottom.
 */
export interface DragBounds {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Keeps right from falling below left and bottom below top, so a clamp between them has a valid
 * range even in an area too small for the ball.
 */
export function floatingBallBounds(width: number, height: number): DragBounds {
  return {
    left: 16,
    right: Math.max(16, width - BALL_SIZE - 16),
    top: 8,
    bottom: Math.max(8, height - BALL_SIZE - 8),
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where the ball stands after a layout: its place kept inside, or the start at the right. */
export function ensureBallPosition(
  position: { x: number; y: number } | null,
  width: number,
  height: number,
): { x: number; y: number } {
  // With no position yet, a height of 100 would start the ball at 100 - 48 - 60 = -8; the clamp
  // lifts that to the top limit of 8.
  const b = floatingBallBounds(width, height);
  return {
    x: clamp(position ? position.x : b.right, b.left, b.right),
    y: clamp(position ? position.y : height - BALL_SIZE - 60, b.top, b.bottom),
  };
}

export function floatingBallBadge(count: number): string | null {
  if (count <= 1) return null;
  return count >= 100 ? '99+' : String(count);
}

export function ProductFloatingBall({
  count,
  onTap,
  testID = 'product_floating_ball',
}: {
  readonly count: number;
  readonly onTap: () => void;
  readonly testID?: string;
}): React.JSX.Element {
  // Stays in React state because it decides whether the ball is rendered at all. The shared values
  // below change during drags and animations without a render.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const entry = useSharedValue(0);
  const jelly = useSharedValue(0);
  // The corner's place when the drag began. translationX and translationY count from there, so
  // adding them to the current x and y would add the same distance again on each update.
  const start = useSharedValue({ x: 0, y: 0 });
  const bounds = useSharedValue(floatingBallBounds(0, 0));
  const laidOut = useSharedValue(false);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A repeated layout of the same size must not go on: writing x and y would stop a drag or a
    // snap under way.
    if (laidOut.value && width === size.width && height === size.height) return;
    const next = ensureBallPosition(
      laidOut.value ? { x: x.value, y: y.value } : null,
      width,
      height,
    );
    x.value = next.x;
    y.value = next.y;
    bounds.value = floatingBallBounds(width, height);
    // The entrance plays once per mount; later size changes only move the ball back inside the
    // limits.
    if (!laidOut.value) {
      entry.value = withTiming(1, { duration: 800, easing: Easing.linear });
      jelly.value = withTiming(1, { duration: 800, easing: Easing.elastic(1) });
    }
    laidOut.value = true;
    setSize({ width, height });
  };

  const width = size.width;
  const pan = Gesture.Pan()
    .withTestId('product_floating_ball_pan')
    .onStart(() => {
      start.value = { x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      if (!laidOut.value) return;
      const b = bounds.value;
      // Clamped inline because this callback runs on the UI thread, and clamp above is not a
      // worklet that could be called there.
      x.value = Math.min(b.right, Math.max(b.left, start.value.x + event.translationX));
      y.value = Math.min(b.bottom, Math.max(b.top, start.value.y + event.translationY));
    })
    .onEnd(() => {
      const b = bounds.value;
      // Compares the ball's centre with the middle of the area. At width 390 the middle is 195: x
      // = 170 puts the centre at 194 and goes left, x = 171 puts it at 195 and goes right. y stays
      // where the finger left it.
      const target = width / 2 > x.value + BALL_SIZE / 2 ? b.left : b.right;
      x.value = withTiming(target, { duration: 300, easing: Easing.out(Easing.cubic) });
    });
  const tap = Gesture.Tap()
    .withTestId('product_floating_ball_tap')
    .onEnd(() => {
      // The gesture callback runs on the UI thread, while onTap is an ordinary function of the JS
      // thread.
      runOnJS(onTap)();
    });
  // The pan comes first and the tap counts only once the pan has failed, so a drag does not also
  // open the selection.
  const gesture = Gesture.Exclusive(pan, tap);

  const ballStyle = useAnimatedStyle(() => {
    // Doubling entry ends the slide at half of the 800 ms while the scale goes on. At entry 0.25,
    // slide is 0.5 and eased 0.75, so a ball bound for x = 326 in a width of 390 stands at 326 +
    // 0.25 * 64 = 342.
    const slide = Math.min(1, entry.value * 2);
    const eased = 1 - (1 - slide) * (1 - slide);
    return {
      left: x.value + (1 - eased) * (width - x.value),
      top: y.value,
      transform: [{ scale: Math.min(1.2, Math.max(0, jelly.value)) }],
    };
  });

  const badge = floatingBallBadge(count);
  // The covering view must be there before the ball, as its onLayout supplies the size. With
  // box-none it takes no touches itself, so what lies beneath it still gets them.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onLayout}>
      {size.width > 0 ? (
        <GestureDetector gesture={gesture}>
          <Animated.View testID={testID} style={[styles.ball, ballStyle]}>
            <TelemetryName name="product_floating_ball" component="product_floating_ball">
              <View style={styles.face}>
                <Svg width={44} height={44} viewBox="0 0 44 44">
                  <Circle cx={22} cy={22} r={21} fill="#00C2C2" />
                  <Path
                    d="M14 17h16l-1.6 10.5a2 2 0 0 1-2 1.7h-8.8a2 2 0 0 1-2-1.7L14 17zm4 0a4 4 0 0 1 8 0"
                    stroke="#FFFFFF"
                    strokeWidth={2}
                    fill="none"
                    strokeLinejoin="round"
                  />
                </Svg>
              </View>
            </TelemetryName>
            {badge ? (
              <View testID="product_floating_ball_badge" style={styles.badge}>
                <AppText
                  color={0xffffffff}
                  textStyle={{ fontSize: 10, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
                >
                  {badge}
                </AppText>
              </View>
            ) : null}
          </Animated.View>
        </GestureDetector>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ball: { position: 'absolute', width: BALL_SIZE, height: BALL_SIZE },
  face: { width: BALL_SIZE, height: BALL_SIZE, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00C2C2',
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
});
