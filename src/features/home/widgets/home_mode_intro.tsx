/*
 * Draws the intro band, where two greetings swap as `progress` moves, with the mode switch beneath
 * them. Control runs in a loop: a tap on the switch writes the deep mode flag, the home view
 * animates `progress` in response, and that value drives the greetings here. Opacity and movement
 * are read straight from the animated value, while React state records just whether it has left
 * either end, which decides what is mounted. `initialProgress` has to match the value `progress`
 * was created with, or the first render mounts the wrong greeting.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useAtom, useAtomValue } from 'jotai';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { homePrimaryTextColor, homeTextStyle } from '@/shared/theme/app_typography';
import { useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import {
  SlidingSegmentedControl,
  type SlidingSegment,
} from '@/shared/widgets/sliding_segmented_control';

import { HomeMascot } from './home_artwork';
import { homeDeepModeProvider } from '../state/home_providers';

export const HOME_STANDARD_GREETING = '想买什么 尽管吩咐';
export const HOME_DEEP_INTRO = '大额下单 值得多花时间';
/**
 * Fixed, so the content below stays put while the greetings swap. The switch takes 40 plus a
 * margin of 4, leaving 88 for the stage, enough for the 72 mascot.
 */
const INTRO_HEIGHT = 132;

/** Whether an animated progress is above 0 and below 1, followed as it moves. */
function useProgressBounds(
  progress: Animated.Value,
  initial: number,
): { aboveZero: boolean; belowOne: boolean } {
  // Seeded from the plain number because the listener reports nothing until the value moves: 0
  // mounts the standard greeting alone, 1 the deep one alone.
  const [bounds, setBounds] = useState({ aboveZero: initial > 0, belowOne: initial < 1 });
  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      // The small tolerance counts a value just short of its end as arrived: 0.99995 already gives
      // `belowOne` false and unmounts the standard greeting.
      const next = { aboveZero: value > 0.0001, belowOne: value < 0.9999 };
      // Returning the old object lets React skip the render. The listener fires throughout the
      // animation, yet a full run from 0 to 1 changes the flags just twice, on leaving 0 and on
      // reaching 1.
      setBounds((old) =>
        old.aboveZero === next.aboveZero && old.belowOne === next.belowOne ? old : next,
      );
    });
    // Without removal, an unmounted intro would go on receiving updates from a value that its
    // parent owns.
    return () => progress.removeListener(id);
  }, [progress]);
  return bounds;
}

/** The standard/deep switch: a sliding segmented control over the deep mode flag. */
function HomeModeSlider(): React.JSX.Element {
  const [deep, setDeep] = useAtom(homeDeepModeProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const isDark = useIsDarkMode();
  const base = useTextTheme().bodyMedium;
  // Index 0 is standard and 1 is deep; the segment order and `onChanged` below depend on the same
  // mapping.
  const selectedIndex = deep ? 1 : 0;
  // The selected label differs in both colour and weight, so the text follows the flag at once.
  const label = (text: string, index: number) => (
    <AppText
      textStyle={homeTextStyle(
        base,
        index === selectedIndex ? homePrimaryTextColor(isDark) : isDark ? 0xff9a9ba0 : 0xff62656c,
        15,
        index === selectedIndex ? 600 : 400,
        1.2,
      )}
    >
      {text}
    </AppText>
  );
  // Position in this array is the index reported to `onChanged`, so swapping the entries would
  // invert the switch.
  const segments: SlidingSegment[] = [
    {
      label: label('标准', 0),
      telemetryName: 'home_mode_segment_standard',
      telemetryAttributes: { mode: 'standard' },
    },
    {
      label: label('深度攻略', 1),
      telemetryName: 'home_mode_segment_deep',
      telemetryAttributes: { mode: 'deep' },
    },
  ];
  return (
    <TelemetryName
      name="home_mode_segment"
      component="home_mode_segment"
      attributes={{ mode: deep ? 'deep' : 'standard' }}
    >
      <SlidingSegmentedControl
        controlKey="home_mode_segment"
        width={196}
        height={40}
        padding={{ top: 3, right: 3, bottom: 3, left: 3 }}
        trackDecoration={{
          borderRadius: 20,
          backgroundColor: isDark ? 'rgba(255,255,255,0.10)' : '#f1f2f4',
        }}
        thumb={
          <View
            testID="home_mode_slider_thumb"
            style={[styles.thumb, { backgroundColor: isDark ? '#3a3b3f' : '#ffffff' }]}
          />
        }
        telemetryComponent="home_mode_segment"
        segments={segments}
        selectedIndex={selectedIndex}
        onChanged={(index) => {
          const nextDeep = index === 1;
          // Tapping the segment that is already selected neither writes the flag nor sends a
          // switch event.
          if (nextDeep === deep) return;
          setDeep(nextDeep);
          // Reports the mode being entered, taken from `nextDeep`, because `deep` still holds the
          // old value in this closure.
          TypedTelemetryHelpers.trackHomeModeSwitch(telemetry, nextDeep ? 'deep' : 'standard');
        }}
      />
    </TelemetryName>
  );
}

/** The greeting, the deep mode intro and the mode switch; `progress` runs from 0 (standard) to 1 (deep). */
export function HomeModeIntro({
  progress,
  initialProgress,
}: {
  readonly progress: Animated.Value;
  readonly initialProgress: number;
}): React.JSX.Element {
  // At rest one flag is false and one greeting is mounted; in between both are true and the two
  // overlap.
  const { aboveZero, belowOne } = useProgressBounds(progress, initialProgress);
  const isDark = useIsDarkMode();
  const base = useTextTheme().bodyMedium;
  const textColor = homePrimaryTextColor(isDark);
  // Halfway, at 0.5, both greetings have opacity 0.5, the standard one has moved 6 left and 4 up,
  // and the deep mascot is turned by -4 degrees at scale 0.95. While both are mounted the standard
  // greeting is hidden from assistive technology, so the two aren't read out together.
  return (
    <View testID="home_mode_intro" style={styles.intro}>
      <View style={styles.stage}>
        {aboveZero ? (
          <Animated.View pointerEvents="none" style={[styles.deepRow, { opacity: progress }]}>
            <View style={styles.deepCopyBox}>
              <AppText
                testID="home_deep_intro_copy"
                numberOfLines={1}
                adjustsFontSizeToFit
                textStyle={homeTextStyle(base, textColor, 20, 600, 1.3)}
              >
                {HOME_DEEP_INTRO}
              </AppText>
            </View>
            <Animated.View
              testID="home_deep_mascot_slot"
              style={{
                transform: [
                  {
                    rotate: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: ['-8deg', '0deg'],
                    }),
                  },
                  { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
                ],
              }}
            >
              <HomeMascot testID="home_deep_mascot_image" variant="deep" size={72} />
            </Animated.View>
          </Animated.View>
        ) : null}
        {belowOne ? (
          <Animated.View
            testID="home_standard_greeting_slot"
            accessibilityElementsHidden={aboveZero}
            importantForAccessibility={aboveZero ? 'no-hide-descendants' : 'auto'}
            style={[
              styles.standardRow,
              {
                opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
                transform: [
                  {
                    translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -12] }),
                  },
                  {
                    translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -8] }),
                  },
                ],
              },
            ]}
          >
            <HomeMascot testID="home_mascot_image" variant="home" size={56} />
            <AppText
              numberOfLines={1}
              adjustsFontSizeToFit
              style={styles.greeting}
              textStyle={homeTextStyle(base, textColor, 22, 600, 1.3)}
            >
              {HOME_STANDARD_GREETING}
            </AppText>
          </Animated.View>
        ) : null}
      </View>
      <View testID="home_mode_slider_slot" style={styles.sliderSlot}>
        <HomeModeSlider />
      </View>
    </View>
  );
}

/**
 * `deepRow` fills the stage as an overlay, so mounting it doesn't push the standard row aside. The
 * `flexShrink` entries let long copy narrow beside its mascot, which gives the font fitting a
 * width to work against. The thumb radius of 17 is half of the 34 left by a track of 40 with
 * padding 3 on both sides.
 */
const styles = StyleSheet.create({
  intro: { height: INTRO_HEIGHT, marginTop: 16 },
  stage: { flex: 1, justifyContent: 'center' },
  deepRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deepCopyBox: { flexShrink: 1, marginRight: 8 },
  standardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  greeting: { marginLeft: 8, flexShrink: 1 },
  sliderSlot: { alignItems: 'center', marginTop: 4 },
  thumb: { flex: 1, borderRadius: 17 },
});
