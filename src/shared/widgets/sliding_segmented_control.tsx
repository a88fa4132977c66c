/*
 * Draws a row of equal segments over a sliding thumb and turns taps, drags and key presses into
 * `onChanged` calls with an index. The selection belongs to the owner: no pick is stored here, and
 * the thumb rests at `selectedIndex` unless a drag or an outside `position` overrides it.
 * Positions are counted in segments, fractions included, and become pixels only when the thumb is
 * drawn. The pan responder is created once, so it reads current values from the `live` ref, which
 * is refreshed after every render; `shown` tells it where the thumb is when a drag begins.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  I18nManager,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { TelemetryName, TelemetryPressable } from '@/shared/telemetry_capture/telemetry_name';
import { EdgeInsets } from '@/shared/layout/edge_insets';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

import { keyboardProps } from './keyboard_props';

/** One segment of the control. */
export interface SlidingSegment {
  /**
   * Drawn above the thumb, inside the pressable of its segment.
   */
  readonly label: React.ReactNode;
  /**
   * Also becomes the segment's test id, with outer spaces removed; a blank name gives no test id.
   */
  readonly telemetryName: string;
  readonly telemetryAttributes?: Readonly<Record<string, unknown>>;
}

/**
 * If the bounds ever cross, `max` wins.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Flings faster than this (logical pixels per second) move one segment in the fling's direction. */
export const segmentFlingVelocity = 300;

/**
 * The segment a drag ends on. `velocity` is along the drag axis in logical pixels per second and
 * `direction` is −1 for right-to-left layouts, else 1.
 */
export function segmentForDragEnd(
  dragPosition: number,
  velocity: number,
  direction: number,
  n: number,
): number {
  // An infinite or NaN velocity counts as standing still. After the multiplication a positive `v`
  // points to higher indices in either layout direction.
  const v = (Number.isFinite(velocity) ? velocity : 0) * direction;
  let target: number;
  // The comparison is strict, so exactly 300 still rounds to the nearest segment. A fling goes to
  // the next whole index on its side: from 0.6 to 1 or 0, and from exactly 1 to 2 or 0.
  if (Math.abs(v) > segmentFlingVelocity) {
    target = v > 0 ? Math.floor(dragPosition) + 1 : Math.ceil(dragPosition) - 1;
  } else {
    target = Math.round(dragPosition);
  }
  // A fling can aim one past either end: from 1.9 of two segments, floor gives 1, plus 1 is 2,
  // clamped to 1.
  return clamp(target, 0, n - 1);
}

/** The index a key press selects, or null when the key is not handled. */
export function segmentForKey(
  key: string,
  selectedIndex: number,
  direction: number,
  n: number,
): number | null {
  let next: number;
  switch (key) {
    case 'ArrowRight':
      // `direction` is -1 in right-to-left layouts, so the arrow follows what is seen: from index
      // 2, arrow right goes to 1.
      next = selectedIndex + direction;
      break;
    case 'ArrowLeft':
      next = selectedIndex - direction;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = n - 1;
      break;
    default:
      return null;
  }
  // At an end this returns the index already selected, so the key stays handled and the owner is
  // told the same index again.
  return clamp(next, 0, n - 1);
}

export interface SlidingSegmentedControlProps {
  /** Test id of the track container. */
  readonly controlKey?: string;
  /**
   * Without it the track is measured when it is laid out.
   */
  readonly width?: number;
  readonly height: number;
  readonly padding?: EdgeInsets;
  /** Look of the track (background, border, radius). */
  readonly trackDecoration?: ViewStyle;
  /** The view drawn as the sliding thumb; it fills one segment. */
  readonly thumb: React.ReactNode;
  readonly telemetryComponent: string;
  /** At least two segments. */
  readonly segments: readonly SlidingSegment[];
  readonly selectedIndex: number;
  /** Called with the index the user picks; the control shows whatever `selectedIndex` comes next. */
  readonly onChanged: (index: number) => void;
  /** An outside-driven thumb position (following a swipe elsewhere). */
  readonly position?: number | null;
}

/** A row of equal segments with a thumb that slides under the selected one; tap, drag or keys pick one. */
export function SlidingSegmentedControl({
  controlKey,
  width,
  height,
  padding = EdgeInsets.zero,
  trackDecoration,
  thumb,
  telemetryComponent,
  segments,
  selectedIndex,
  onChanged,
  position,
}: SlidingSegmentedControlProps): React.JSX.Element {
  const n = segments.length;
  const direction = I18nManager.isRTL ? -1 : 1;
  const reducedMotion = useReducedMotion();
  // Null until the first layout when no width is given; it then counts as 0, so the thumb has no
  // width for that first render.
  const [trackWidth, setTrackWidth] = useState<number | null>(width ?? null);
  const [dragPosition, setDragPosition] = useState<number | null>(null);

  // Segments share what the horizontal padding leaves: a track of 228 without padding and two
  // segments gives 114 each.
  const innerWidth = Math.max(0, (trackWidth ?? 0) - EdgeInsets.horizontal(padding));
  const segmentWidth = n > 0 ? innerWidth / n : 0;
  // The finger wins over an outside position, and that wins over the selection. `??` rather than
  // `||` matters, since 0 is a real position.
  const thumbPosition = dragPosition ?? position ?? selectedIndex;

  // Created once and already at its target, so the thumb does not slide in on mount.
  const [animated] = useState(() => new Animated.Value(thumbPosition));
  // Follows the value on screen even in the middle of an animation, which `thumbPosition` does
  // not: that jumps to the target at once.
  const shown = useRef(thumbPosition);

  // Jumps while something drives the thumb directly or motion is reduced; easing towards a moving
  // finger would lag behind it. Otherwise the thumb glides for 320 ms, and the cleanup stops the
  // glide as soon as a new target arrives.
  useEffect(() => {
    const immediate =
      dragPosition !== null || (position !== undefined && position !== null) || reducedMotion;
    if (immediate) {
      animated.stopAnimation();
      animated.setValue(thumbPosition);
      shown.current = thumbPosition;
      return undefined;
    }
    const animation = Animated.timing(animated, {
      toValue: thumbPosition,
      duration: 320,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [animated, thumbPosition, dragPosition, position, reducedMotion]);

  // Keeps `shown` in step with every animation frame, so that a drag can catch the thumb in
  // mid-slide.
  useEffect(() => {
    const id = animated.addListener(({ value }) => {
      shown.current = value;
    });
    return () => animated.removeListener(id);
  }, [animated]);

  // The latest values for the pan responder, which is created once.
  const live = useRef({
    n,
    direction,
    segmentWidth,
    selectedIndex,
    onChanged,
    drag: null as number | null,
    lastDx: 0,
  });
  // Has no dependency list, so it runs after every render, and as a layout effect it does so
  // before the screen is painted. `drag` and `lastDx` are left alone because the running gesture
  // owns them; resetting them here would break a drag at each re-render.
  useLayoutEffect(() => {
    const l = live.current;
    l.n = n;
    l.direction = direction;
    l.segmentWidth = segmentWidth;
    l.selectedIndex = selectedIndex;
    l.onChanged = onChanged;
  });

  // The handlers read the refs only when a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Takes the touch from the segment under it only after more than 4 pixels of mainly
      // horizontal movement. Smaller movements stay taps, and vertical ones are left to others: dx
      // 5 with dy 3 is claimed, dx 5 with dy 6 is not.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > 4 && Math.abs(g.dx) > Math.abs(g.dy),
      // Once a drag has begun, a surrounding scroll view cannot take it over by asking.
      onPanResponderTerminationRequest: () => false,
      // Starts from where the thumb is seen, not from `selectedIndex`, so grabbing it in mid-slide
      // makes no jump.
      onPanResponderGrant: () => {
        const l = live.current;
        l.drag = shown.current;
        l.lastDx = 0;
        setDragPosition(l.drag);
      },
      onPanResponderMove: (_e, g) => {
        const l = live.current;
        // Before the track is measured the segment width is 0, and the division below would not
        // give a usable position.
        if (l.drag === null || l.segmentWidth <= 0) return;
        // `g.dx` is the distance since the gesture was granted, so only the part added since the
        // last move counts. Clamping each step forgets any overshoot: when the finger turns back
        // beyond an end, the thumb follows at once. With segments of 114, a step of 57 moves it by
        // half a segment.
        const delta = g.dx - l.lastDx;
        l.lastDx = g.dx;
        l.drag = clamp(l.drag + (l.direction * delta) / l.segmentWidth, 0, l.n - 1);
        setDragPosition(l.drag);
      },
      onPanResponderRelease: (_e, g) => {
        const l = live.current;
        if (l.drag === null) return;
        // The gesture reports pixels per millisecond, while `segmentForDragEnd` wants them per
        // second: 0.4 becomes 400, a fling.
        const target = segmentForDragEnd(l.drag, g.vx * 1000, l.direction, l.n);
        l.drag = null;
        // Hands the thumb back to `position` or `selectedIndex`. An owner that refuses the pick
        // therefore sees it slide back to the old segment.
        setDragPosition(null);
        l.onChanged(target);
      },
      // An interrupted drag picks nothing; the thumb returns without a call to `onChanged`.
      onPanResponderTerminate: () => {
        live.current.drag = null;
        setDragPosition(null);
      },
    }),
  );

  const onLayout = (e: LayoutChangeEvent): void => {
    if (width === undefined) setTrackWidth(e.nativeEvent.layout.width);
  };

  // Maps positions to pixels, reversed for right-to-left: with three segments of 100, index 0 sits
  // at 200 and index 2 at 0. A lone segment has no range to interpolate over, so its offset stays
  // 0.
  const translateX =
    n > 1
      ? animated.interpolate({
          inputRange: [0, n - 1],
          outputRange: direction === 1 ? [0, (n - 1) * segmentWidth] : [(n - 1) * segmentWidth, 0],
          extrapolate: 'clamp',
        })
      : 0;

  // Rebuilt on every render, so unlike the pan handlers it can use the props directly.
  const keyProps = keyboardProps((key) => {
    const next = segmentForKey(key, selectedIndex, direction, n);
    return next === null ? null : () => onChanged(next);
  });

  return (
    <View style={{ width, height }}>
      <View
        testID={controlKey}
        onLayout={onLayout}
        style={[
          styles.track,
          trackDecoration,
          {
            paddingTop: padding.top,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
            paddingLeft: padding.left,
          },
        ]}
        {...pan.panHandlers}
        {...keyProps}
      >
        <View style={styles.content}>
          <Animated.View
            pointerEvents="none"
            testID={controlKey ? `${controlKey}_thumb` : undefined}
            style={[styles.thumb, { width: segmentWidth, transform: [{ translateX }] }]}
          >
            {thumb}
          </Animated.View>
          <View style={styles.row}>
            {segments.map((segment, index) => {
              return (
                <TelemetryName
                  key={index}
                  name={segment.telemetryName}
                  component={telemetryComponent}
                  attributes={segment.telemetryAttributes}
                >
                  <TelemetryPressable
                    testID={segment.telemetryName.trim() || undefined}
                    accessibilityRole="button"
                    accessibilityState={{ selected: index === selectedIndex }}
                    style={styles.segment}
                    onPress={() => onChanged(index)}
                  >
                    {segment.label}
                  </TelemetryPressable>
                </TelemetryName>
              );
            })}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `row` covers the content and comes after the thumb, which puts the labels on top. `thumb`
 * ignores pointer events in the markup and is moved only by its transform.
 */
const styles = StyleSheet.create({
  track: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, flexDirection: 'row' },
  thumb: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
