/**
 * The questionnaire's pages side by side: the shown page slides in over 220 ms, a sideways swipe
 * moves to the neighbouring page, and the body's height follows the shown page's content over
 * 180 ms.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder } from 'react-native';

import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

export const PAGE_SLIDE_MS = 220;
export const BODY_RESIZE_MS = 180;
/** A swipe past this share of the page, or flung faster than this (px/s), turns the page. */
export const PAGE_SWIPE_FRACTION = 0.25;
export const PAGE_FLING_VELOCITY = 500;
const SLOP = 8;

/** The page a swipe of `dx` released at `vx` (px/s) settles on, from page `index` of `count`. */
export function pageAfterSwipe(
  index: number,
  count: number,
  dx: number,
  vx: number,
  pageWidth: number,
): number {
  let step = 0;
  if (Math.abs(vx) >= PAGE_FLING_VELOCITY) step = vx < 0 ? 1 : -1;
  else if (pageWidth > 0 && Math.abs(dx) >= pageWidth * PAGE_SWIPE_FRACTION) step = dx < 0 ? 1 : -1;
  return Math.min(Math.max(0, index + step), Math.max(0, count - 1));
}

export function QuestionnairePager({
  index,
  count,
  pageWidth,
  height,
  onSwipeTo,
  children,
}: {
  readonly index: number;
  readonly count: number;
  readonly pageWidth: number;
  /** The body's height to move to. */
  readonly height: number;
  /** A swipe settled on this page (the host turns it). */
  readonly onSwipeTo: (index: number) => void;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const reduced = useReducedMotion();
  const [offset] = useState(() => new Animated.Value(-index * pageWidth));
  const [bodyHeight] = useState(() => new Animated.Value(height));
  const rest = -index * pageWidth;
  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: rest,
      duration: reduced ? 0 : PAGE_SLIDE_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [offset, rest, reduced]);
  useEffect(() => {
    const animation = Animated.timing(bodyHeight, {
      toValue: height,
      duration: reduced ? 0 : BODY_RESIZE_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [bodyHeight, height, reduced]);

  const latest = useRef({ index, count, pageWidth, rest, onSwipeTo });
  useEffect(() => {
    latest.current = { index, count, pageWidth, rest, onSwipeTo };
  }, [index, count, pageWidth, rest, onSwipeTo]);
  // The handlers read the ref only while a swipe runs.
  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderMove: (_e, g) => {
          const now = latest.current;
          // The first and last pages give only a little beyond their edge.
          const beyond = (now.index === 0 && g.dx > 0) || (now.index === now.count - 1 && g.dx < 0);
          offset.setValue(now.rest + (beyond ? g.dx / 3 : g.dx));
        },
        onPanResponderRelease: (_e, g) => {
          const now = latest.current;
          // The responder's velocity is in px/ms.
          const next = pageAfterSwipe(now.index, now.count, g.dx, g.vx * 1000, now.pageWidth);
          if (next !== now.index) now.onSwipeTo(next);
          else
            Animated.timing(offset, {
              toValue: now.rest,
              duration: PAGE_SLIDE_MS,
              easing: AppCurves.easeOutCubic,
              useNativeDriver: false,
            }).start();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [offset],
  );
  return (
    <Animated.View
      testID="questionnaire_pager"
      style={{ height: bodyHeight, overflow: 'hidden' }}
      {...pan.panHandlers}
    >
      <Animated.View
        style={{
          flexDirection: 'row',
          width: pageWidth * Math.max(1, count),
          height: '100%',
          transform: [{ translateX: offset }],
        }}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}
