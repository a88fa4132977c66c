/**
 * The result page's motion: the content's entrance (520 ms: it fades in and rises from 4 % of its
 * height below) and the fade-through between the two readings (540 ms: the old one fades, shrinks
 * to 0.985 and lifts 1.2 % in the first 35 %, the new one fades in, grows from 0.985 and rises
 * from 1.8 % below in the rest). The outgoing reading lies under the incoming one until it has
 * gone; the incoming one keeps its place in the flow, so the page's height is its own.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { AppCurves } from '@/shared/theme/app_motion';

export const KUVO_RESULT_ENTRY_MS = 520;
export const KUVO_RESULT_FADE_MS = 540;
/** The part of the fade in which the old reading goes; the new one comes in the rest. */
const FADE_OUT_SHARE = 0.35;
const OUT_MS = KUVO_RESULT_FADE_MS * FADE_OUT_SHARE;
const IN_MS = KUVO_RESULT_FADE_MS - OUT_MS;

function timing(value: Animated.Value, duration: number): Animated.CompositeAnimation {
  return Animated.timing(value, {
    toValue: 1,
    duration,
    easing: AppCurves.easeOutCubic,
    useNativeDriver: false,
  });
}

export function KUVOFadeThrough<K extends string>({
  current,
  reducedMotion,
  render,
  style,
  testIDOf,
}: {
  readonly current: K;
  readonly reducedMotion: boolean;
  readonly render: (key: K) => React.ReactNode;
  readonly style?: ViewStyle;
  readonly testIDOf: (key: K) => string;
}): React.JSX.Element {
  const [shown, setShown] = useState(current);
  const [outgoing, setOutgoing] = useState<K | null>(null);
  const [height, setHeight] = useState(0);
  const [entry] = useState(() => new Animated.Value(reducedMotion ? 1 : 0));
  const [fadeIn] = useState(() => new Animated.Value(1));
  const [fadeOut] = useState(() => new Animated.Value(0));
  // A new key: the shown one goes out while the new one comes in.
  if (current !== shown) {
    setShown(current);
    setOutgoing(reducedMotion ? null : shown);
  }

  useEffect(() => {
    if (reducedMotion) return;
    timing(entry, KUVO_RESULT_ENTRY_MS).start();
    // The entrance runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (outgoing === null) return;
    fadeOut.setValue(0);
    fadeIn.setValue(0);
    const run = Animated.parallel([
      timing(fadeOut, OUT_MS),
      Animated.sequence([Animated.delay(OUT_MS), timing(fadeIn, IN_MS)]),
    ]);
    run.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => run.stop();
  }, [outgoing, fadeIn, fadeOut]);

  const incoming = {
    opacity: Animated.multiply(entry, fadeIn),
    transform: [
      {
        translateY: Animated.add(
          entry.interpolate({ inputRange: [0, 1], outputRange: [height * 0.04, 0] }),
          fadeIn.interpolate({ inputRange: [0, 1], outputRange: [height * 0.018, 0] }),
        ),
      },
      { scale: fadeIn.interpolate({ inputRange: [0, 1], outputRange: [0.985, 1] }) },
    ],
  };
  const leaving = {
    opacity: fadeOut.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    transform: [
      {
        translateY: fadeOut.interpolate({ inputRange: [0, 1], outputRange: [0, -height * 0.012] }),
      },
      { scale: fadeOut.interpolate({ inputRange: [0, 1], outputRange: [1, 0.985] }) },
    ],
  };
  return (
    <>
      {outgoing !== null ? (
        <Animated.View
          key={`outgoing_${outgoing}`}
          testID={testIDOf(outgoing)}
          pointerEvents="none"
          aria-hidden
          style={[style, styles.outgoing, leaving]}
        >
          {render(outgoing)}
        </Animated.View>
      ) : null}
      <Animated.View
        key={shown}
        testID={testIDOf(shown)}
        onLayout={(event) => {
          const measured = event.nativeEvent.layout.height;
          setHeight((old) => (Math.abs(old - measured) >= 1 ? measured : old));
        }}
        style={[style, incoming]}
      >
        {render(shown)}
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  outgoing: { position: 'absolute', top: 0, left: 0, right: 0 },
});
