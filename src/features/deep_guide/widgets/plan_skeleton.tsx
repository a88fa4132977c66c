/**
 * What the plan card draws while the planner reworks its plan: every text kept in place but drawn
 * as bars that follow its laid-out lines, and a light band sweeping over them from left to right
 * once every 1.4 s (standing still when the system asks for less motion), with an optional notice
 * over the middle.
 */
import React, { useEffect, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextLayoutEventData,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import type { AppTextVariant } from '@/shared/theme/app_typography';
import { AppText } from '@/shared/widgets/app_text';
import { Spinner } from '@/shared/widgets/spinner';

export const SHIMMER_PERIOD_MS = 1400;
export const PLAN_UPDATING_NOTICE = '正在更新生成调研方向，请稍候…';
const TRANSPARENT: Argb = 0x00000000;

/** One bar of a skeleton text line. */
export interface SkeletonBar {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LaidOutLine {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bars of a text's lines: one per line, as wide as the line (never wider than the text box),
 * `barHeight` tall and centred on the line.
 */
export function skeletonBars(
  lines: readonly LaidOutLine[],
  boxWidth: number,
  barHeight: number,
): SkeletonBar[] {
  return lines.map((line) => ({
    left: line.x,
    width: Math.min(Math.max(line.width, 0), Math.max(boxWidth, 0)),
    top: line.y + (line.height - barHeight) / 2,
    height: barHeight,
  }));
}

/**
 * Lines of a text box whose lines were not reported (the browser reports none): as many lines as
 * its height holds, the last one shorter.
 */
export function estimatedLines(
  width: number,
  height: number,
  lineHeight: number,
): readonly LaidOutLine[] {
  if (width <= 0 || height <= 0 || lineHeight <= 0) return [];
  const count = Math.max(1, Math.round(height / lineHeight));
  return Array.from({ length: count }, (_, i) => ({
    x: 0,
    y: i * lineHeight,
    width: count > 1 && i === count - 1 ? width * 0.6 : width,
    height: lineHeight,
  }));
}

const LINE_HEIGHTS: Partial<Record<AppTextVariant, number>> = {
  titleMedium: 24,
  bodyMedium: 20,
  labelSmall: 16,
  labelMedium: 16,
};

/**
 * A text that, while `updating`, keeps its place but shows as bars (11 tall with a line limit, 9
 * without); assistive technology still reads the text.
 */
export function PlanSkeletonText({
  text,
  variant,
  color,
  weight,
  maxLines,
  updating,
  testID,
}: {
  readonly text: string;
  readonly variant: AppTextVariant;
  readonly color: Argb;
  readonly weight?: 400 | 500 | 600 | 700;
  readonly maxLines?: number;
  readonly updating: boolean;
  readonly testID?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [lines, setLines] = useState<readonly LaidOutLine[] | null>(null);
  const barHeight = maxLines !== undefined ? 11 : 9;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) =>
    setLines(event.nativeEvent.lines.map(({ x, y, width, height }) => ({ x, y, width, height })));
  const shown =
    lines && lines.length > 0
      ? lines
      : estimatedLines(box.width, box.height, LINE_HEIGHTS[variant] ?? 20);
  return (
    <View testID={testID} style={styles.skeletonText}>
      <AppText
        variant={variant}
        weight={weight}
        color={updating ? TRANSPARENT : color}
        numberOfLines={maxLines}
        ellipsizeMode="tail"
        onLayout={onLayout}
        onTextLayout={onTextLayout}
      >
        {text}
      </AppText>
      {updating ? (
        <View
          pointerEvents="none"
          style={StyleSheet.absoluteFill}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {skeletonBars(shown, box.width, barHeight).map((bar, i) => (
            <View
              key={i}
              style={[
                styles.textBar,
                {
                  left: bar.left,
                  top: bar.top,
                  width: bar.width,
                  height: bar.height,
                  backgroundColor: argbToCss(palette.cardBorder),
                },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A short label that, while `updating`, stays in place fully transparent with a 6 px bar across
 * it (the bar hidden from assistive technology).
 */
export function PlanSkeletonLabel({
  label,
  color,
  updating,
}: {
  readonly label: string;
  readonly color: Argb;
  readonly updating: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={styles.label}>
      <AppText variant="labelMedium" color={updating ? TRANSPARENT : color}>
        {label}
      </AppText>
      {updating ? (
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[styles.labelBar, { backgroundColor: argbToCss(palette.cardBorder) }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The plan's header and steps while they are regenerated: the content (drawn as bars by the
 * skeleton texts) with a band of the card's surface colour sweeping over it, so the bars light up
 * as it passes.
 */
export function PlanUpdatingSkeleton({
  children,
  showNotice,
}: {
  readonly children: React.ReactNode;
  readonly showNotice: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const t = useSharedValue(0);
  useEffect(() => {
    if (reduced) {
      cancelAnimation(t);
      return undefined;
    }
    t.value = 0;
    t.value = withRepeat(
      withTiming(1, { duration: SHIMMER_PERIOD_MS, easing: Easing.linear }),
      -1,
      false,
    );
    return () => cancelAnimation(t);
  }, [reduced, t]);
  // The band is as wide as the content; it starts 0.6 widths to the left and leaves at the right.
  const band = useAnimatedStyle(() => ({
    transform: [{ translateX: width * (1.6 * t.value - 0.6) }],
  }));
  const surface = argbToCss(palette.cardSurface);
  return (
    <View
      testID="deep_guide_plan_updating_skeleton"
      style={styles.skeleton}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {children}
      <Animated.View
        testID="deep_guide_plan_shimmer"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, band]}
      >
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="deep_guide_plan_shimmer_band" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={surface} stopOpacity={0} />
              <Stop offset="0.3" stopColor={surface} stopOpacity={0.9} />
              <Stop offset="0.6" stopColor={surface} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#deep_guide_plan_shimmer_band)" />
        </Svg>
      </Animated.View>
      {showNotice ? (
        <View pointerEvents="none" style={styles.noticeSlot}>
          <View
            testID="deep_guide_plan_updating_notice"
            aria-live="polite"
            accessibilityLiveRegion="polite"
            style={[
              styles.notice,
              { backgroundColor: argbToCss(withOpacity(palette.cardSurface, 0.94)) },
            ]}
          >
            <AppText variant="labelMedium" color={palette.textSecondary}>
              {PLAN_UPDATING_NOTICE}
            </AppText>
            <Spinner size="small" color={argbToCss(palette.textSecondary)} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  skeletonText: { flexShrink: 1, flexGrow: 1 },
  textBar: { position: 'absolute', borderRadius: 5 },
  label: { justifyContent: 'center' },
  labelBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 6,
    borderRadius: 4,
    top: '50%',
    marginTop: -3,
  },
  skeleton: { overflow: 'hidden' },
  noticeSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
