/**
 * The test's progress: the track, the shop front that walks along it and the bar of the stretch
 * still ahead, moving to a new question's place over 420 ms, and the "03/20" label at the right.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppCurves } from '@/shared/theme/app_motion';
import { AppText } from '@/shared/widgets/app_text';

import { useKUVOColors } from './kuvo_kit';
import { KUVOProgressMall } from './kuvo_pictures';

const MOVE_MS = 420;
const MALL_WIDTH = 45.52;
/** The width the bar is laid out for before it has been measured. */
const UNMEASURED_WIDTH = 358;

/** The places of the bar's parts for a width: label, track end, shop front and bar start. */
export function kuvoProgressGeometry(width: number, current: number, total: number) {
  const labelLeft = Math.max(18, width - 58);
  const trackEnd = Math.max(2, labelLeft - 5);
  const fraction = total > 1 ? Math.min(1, Math.max(0, (current - 1) / (total - 1))) : 1;
  const mallLeft = Math.max(0, trackEnd - MALL_WIDTH) * fraction;
  return { labelLeft, trackEnd, mallLeft, barLeft: Math.min(trackEnd, mallLeft + 18) };
}

export function KUVOTestProgress({
  label,
  current,
  total,
  reducedMotion,
}: {
  readonly label: string;
  readonly current: number;
  readonly total: number;
  readonly reducedMotion: boolean;
}): React.JSX.Element {
  const colors = useKUVOColors();
  const [width, setWidth] = useState(UNMEASURED_WIDTH);
  const { labelLeft, trackEnd, mallLeft } = kuvoProgressGeometry(width, current, total);
  const [mall] = useState(() => new Animated.Value(mallLeft));
  useEffect(() => {
    if (reducedMotion) {
      mall.setValue(mallLeft);
      return;
    }
    const move = Animated.timing(mall, {
      toValue: mallLeft,
      duration: MOVE_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [mall, mallLeft, reducedMotion]);
  // The bar starts 18 after the shop front's left edge, never past the track's end.
  const barLeft = mall.interpolate({
    inputRange: [0, Math.max(trackEnd - 18, 0.001), Math.max(trackEnd - 17, 1)],
    outputRange: [Math.min(trackEnd, 18), trackEnd, trackEnd],
    extrapolate: 'clamp',
  });
  return (
    <View
      testID="kuvo_test_progress_group"
      style={styles.group}
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth((old) => (Math.abs(old - measured) >= 0.5 ? measured : old));
      }}
    >
      <View
        testID="kuvo_test_progress_track"
        style={[styles.track, { width: Math.max(0, trackEnd - 2) }]}
      />
      <Animated.View
        testID="kuvo_test_progress_fill"
        style={[styles.fill, { left: barLeft, width: Animated.subtract(trackEnd, barLeft) }]}
      />
      <Animated.View style={[styles.mall, { left: mall }]}>
        <KUVOProgressMall />
      </Animated.View>
      <AppText
        testID="kuvo_test_progress_label"
        variant="titleSmall"
        color={colors.text}
        style={[styles.label, { left: labelLeft }]}
      >
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { height: 44 },
  track: {
    position: 'absolute',
    left: 2,
    top: 15,
    height: 7,
    borderRadius: 4,
    backgroundColor: 'rgba(223, 167, 238, 0.25)',
  },
  fill: {
    position: 'absolute',
    top: 15,
    height: 7,
    borderRadius: 4,
    backgroundColor: '#DFA7EE',
  },
  mall: { position: 'absolute', top: 0 },
  label: { position: 'absolute', top: 12, width: 58, textAlign: 'right' },
});
