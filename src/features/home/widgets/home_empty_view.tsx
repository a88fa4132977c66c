/*
 * Lays out the scrolling home page and owns the animated value behind its mode change. The deep
 * mode flag drives two separate animations: `progress`, which is handed to the intro, and the
 * cross-fade that HomeModeContent runs itself when its `mode` prop changes. Both use
 * MODE_CHANGE_MS, and both respect reduced motion, one by jumping to its target and the other by a
 * zero duration. Banner taps are resolved here to a browser sheet or a route push, while question
 * taps go straight to the host's callback.
 */
import React, { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useAtomValue } from 'jotai';

import { UNSUPPORTED_ROUTE_TOAST } from '@/shared/navigation/home_route_target';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

import { HomeCarousel } from './home_carousel';
import { HomeDeepModeBenefits } from './home_deep_mode_benefits';
import { HomeModeIntro } from './home_mode_intro';
import type { HomeCarouselItem, HomeSuggestedQuestion } from '../models/home_models';
import {
  homeCarouselItemsValueProvider,
  homeDeepModeProvider,
  homeInAppBrowserSheetProvider,
  homeQuestionBatchProvider,
  homeRouteNavigatorProvider,
} from '../state/home_providers';
import { HomeQuestionSection } from './home_question_section';

/** The title of the sheet a web banner opens in. */
export const HOME_WEB_BANNER_SHEET_TITLE = '活动详情';
const MODE_CHANGE_MS = 320;

type ModeContent = 'standard' | 'deep';

/** The standard question section or the deep mode card, cross-fading when the mode changes. */
function HomeModeContent({
  mode,
  reducedMotion,
  render,
}: {
  readonly mode: ModeContent;
  readonly reducedMotion: boolean;
  readonly render: (mode: ModeContent) => React.ReactNode;
}): React.JSX.Element {
  // Lags behind `mode` until the check below notices the difference; that gap is how a change is
  // detected.
  const [shown, setShown] = useState<ModeContent>(mode);
  // Null when no fade is pending, so the old content stays mounted only for the length of a fade.
  const [outgoing, setOutgoing] = useState<ModeContent | null>(null);
  // Starts at 1 so the first content appears at full opacity without a fade.
  const [fade] = useState(() => new Animated.Value(1));
  // Height of the incoming content, 0 until its first layout, which makes the shift below 0 as
  // well.
  const [height, setHeight] = useState(0);

  // A new mode: the shown content becomes the outgoing one while the new one fades in.
  if (mode !== shown) {
    // Setting state during render makes React run this component again at once, and the next pass
    // finds `mode` equal to `shown`, which ends the loop. A flip back in mid-fade makes the
    // half-faded content the outgoing one.
    setOutgoing(shown);
    setShown(mode);
  }

  useEffect(() => {
    // On mount nothing is leaving, so no fade runs.
    if (outgoing === null) return undefined;
    fade.stopAnimation();
    // The previous fade left the value at 1; without the rewind the timing would run from 1 to 1
    // and show no change.
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: reducedMotion ? 0 : MODE_CHANGE_MS,
      easing: AppCurves.linear,
      useNativeDriver: false,
    });
    // An interrupted fade reports `finished` as false, so it can't clear the outgoing content that
    // a newer change has just set.
    animation.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => animation.stop();
    // The fade starts once per change of the shown content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  // The timing itself is linear so that each interpolation can apply its own curve to the same
  // value.
  const incomingOpacity = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: AppCurves.easeOutCubic,
  });
  // Content 400 high starts 14 below its place and rises to 0.
  const incomingShift = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [0.035 * height, 0],
    easing: AppCurves.easeOutCubic,
  });
  const outgoingOpacity = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    easing: AppCurves.easeInCubic,
  });
  // The outgoing layer is a new mount of the old content, so state held inside that content
  // doesn't carry over. It lies outside the layout flow, leaving the incoming content to set the
  // height.
  return (
    <View>
      {outgoing !== null ? (
        <Animated.View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.outgoing, { opacity: outgoingOpacity }]}
        >
          {render(outgoing)}
        </Animated.View>
      ) : null}
      <Animated.View
        key={shown}
        onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
        style={{ opacity: incomingOpacity, transform: [{ translateY: incomingShift }] }}
      >
        {render(shown)}
      </Animated.View>
    </View>
  );
}

export interface HomeEmptyViewProps {
  /** The host's handler of a tapped suggested question. */
  readonly onQuestionTap: (question: HomeSuggestedQuestion) => void;
}

/**
 * The home screen: what the chat screen shows while its conversation has no messages. The banner
 * carousel, the greeting with the mode switch, and the suggested questions (standard mode) or the
 * deep mode card.
 */
export function HomeEmptyView({ onQuestionTap }: HomeEmptyViewProps): React.JSX.Element {
  const banners = useAtomValue(homeCarouselItemsValueProvider);
  const controller = useAtomValue(homeQuestionBatchProvider);
  const deep = useAtomValue(homeDeepModeProvider);
  const navigator = useAtomValue(homeRouteNavigatorProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const sheet = useAtomValue(homeInAppBrowserSheetProvider);
  const toast = useAppToast();
  const reducedMotion = useReducedMotion();
  // Frozen at the first render: later mode changes move `progress` but not this number, which
  // tells the intro where the value began.
  const [initialProgress] = useState(() => (deep ? 1 : 0));
  const [progress] = useState(() => new Animated.Value(initialProgress));

  useEffect(() => {
    const target = deep ? 1 : 0;
    progress.stopAnimation();
    // Reduced motion sets the end value directly; with no animation started there is nothing to
    // clean up.
    if (reducedMotion) {
      progress.setValue(target);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: MODE_CHANGE_MS,
      easing: AppCurves.easeInOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping keeps the current value, so a flip back at 0.4 animates from 0.4 to 0 without a
    // jump.
    return () => animation.stop();
  }, [deep, progress, reducedMotion]);

  const onBannerTap = (item: HomeCarouselItem, index: number): void => {
    const target = item.routeTarget;
    if (target.type === 'web') {
      const web = navigator.webUrlOf(target);
      // A falsy result means the target has no usable address; that tap is recorded as failed and
      // answered with a toast.
      if (web) {
        TypedTelemetryHelpers.trackHomeCarouselClick(telemetry, {
          index,
          itemId: item.id,
          result: 'success',
          targetType: 'web',
          urlHost: web.host,
        });
        void sheet.open(HOME_WEB_BANNER_SHEET_TITLE, web.url);
      } else {
        TypedTelemetryHelpers.trackHomeCarouselClick(telemetry, {
          index,
          itemId: item.id,
          result: 'fail',
          targetType: 'web',
          reason: 'invalid_url',
        });
        toast.showError(UNSUPPORTED_ROUTE_TOAST);
      }
      // Keeps web targets away from the route push below, including those whose address was
      // refused.
      return;
    }
    // Sent before the push, so `success` says that the tap had an internal target, not that the
    // page appeared.
    TypedTelemetryHelpers.trackHomeCarouselClick(telemetry, {
      index,
      itemId: item.id,
      result: 'success',
      targetType: 'internal',
      routeKey: target.routeKey,
    });
    navigator.push(target, telemetry);
  };

  return (
    <TelemetryScrollCapture scrollableName="home_empty_scroll">
      <ScrollView
        testID="home_empty_view"
        bounces={false}
        overScrollMode="never"
        alwaysBounceVertical={false}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <HomeCarousel items={banners} onItemTap={onBannerTap} />
        <HomeModeIntro progress={progress} initialProgress={initialProgress} />
        <HomeModeContent
          mode={deep ? 'deep' : 'standard'}
          reducedMotion={reducedMotion}
          render={(mode) =>
            mode === 'deep' ? (
              <HomeDeepModeBenefits />
            ) : (
              <View testID="home_standard_content">
                <HomeQuestionSection controller={controller} onQuestionTap={onQuestionTap} />
              </View>
            )
          }
        />
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

/**
 * `outgoing` sets no bottom edge, so the leaving content keeps its own height even when the
 * incoming one is shorter.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  outgoing: { position: 'absolute', left: 0, right: 0, top: 0 },
});
