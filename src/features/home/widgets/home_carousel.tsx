/*
 * Shows the home banners as an endless pager that keeps only three tiles mounted: the current page
 * and its two neighbours. The page number is React state for rendering and is mirrored in a ref,
 * together with width, drag and motion flags, for the timer and gesture callbacks. One animated
 * offset, from -1 to 1 page, drives the positions of the tiles; both the automatic advance and a
 * finished drag animate it, then reset it to 0 and commit the new page. The timer is stopped when
 * a drag is claimed and started again once the drag has settled.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { trackCaptureEvent } from '@/shared/telemetry_capture/capture_sink';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { scrollSummaryPayload } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';

import { HomeDefaultCarouselArt } from './home_artwork';
import type { HomeCarouselItem } from '../models/home_models';

/** The pager's first page; pages count from here in both directions. */
export const HOME_CAROUSEL_INITIAL_PAGE = 10000;
export const HOME_CAROUSEL_AUTO_ADVANCE_MS = 4000;
/**
 * Has to stay below the auto-advance interval, because a tick that finds a slide still running is
 * dropped.
 */
export const HOME_CAROUSEL_ADVANCE_DURATION_MS = 520;
/** Width : height of the carousel. */
export const HOME_CAROUSEL_ASPECT_RATIO = 360 / 124;

/** The banner index a pager page shows: (page − 10000) mod n, never negative; 0 without banners. */
export function carouselLogicalIndex(page: number, count: number): number {
  if (count <= 0) return 0;
  // The % operator keeps the sign of its left side, hence the second step: page 9999 with 3
  // banners gives -1, then 2, the last banner.
  return (((page - HOME_CAROUSEL_INITIAL_PAGE) % count) + count) % count;
}

export interface HomeCarouselProps {
  readonly items: readonly HomeCarouselItem[];
  readonly onItemTap: (item: HomeCarouselItem, index: number) => void;
}

function BannerTile({
  item,
  index,
  testID,
  onTap,
}: {
  readonly item: HomeCarouselItem;
  readonly index: number;
  readonly testID: string;
  readonly onTap: (item: HomeCarouselItem, index: number) => void;
}): React.JSX.Element {
  const attributes: Record<string, unknown> = {
    item_id: item.id,
    index,
    target_type: item.routeTarget.type === 'web' ? 'web' : 'internal',
  };
  // When the policy yields no source the picture is left out, but the tile stays mounted and can
  // still be tapped.
  const picture = useAtomValue(imageSourcePolicyProvider).sourceOf(item.imageUrl);
  const routeKey = item.routeTarget.routeKey?.trim();
  // Web targets and blank keys send no route_key; other keys are reported trimmed.
  if (item.routeTarget.type !== 'web' && routeKey) attributes.route_key = routeKey;
  return (
    <TelemetryTapTarget
      name="home_carousel_item"
      attributes={attributes}
      testID={testID}
      accessibilityLabel={item.name || undefined}
      style={StyleSheet.absoluteFill}
      onTap={() => onTap(item, index)}
    >
      {picture ? (
        <Image source={picture} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : null}
    </TelemetryTapTarget>
  );
}

/**
 * The campaign banners: an endless pager that moves on by itself every 4 seconds while there are
 * two or more banners and the user is not dragging it; one banner alone; the fallback banner
 * without any.
 */
export function HomeCarousel({ items, onItemTap }: HomeCarouselProps): React.JSX.Element {
  const n = items.length;
  const reducedMotion = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [currentPage, setCurrentPage] = useState(HOME_CAROUSEL_INITIAL_PAGE);
  // Measured in pages, not pixels: 1 means the next page has fully slid in, -1 the previous one.
  const [offset] = useState(() => new Animated.Value(0));

  // Everything the timer and the gestures read when they fire, never during render.
  const live = useRef({
    mounted: true,
    width: 0,
    page: HOME_CAROUSEL_INITIAL_PAGE,
    itemCount: 0,
    dragging: false,
    moving: false,
    reducedMotion: false,
    timer: null as ReturnType<typeof setInterval> | null,
    dragStartedAt: 0,
  });

  // Updates the ref and the state together, so a callback that fires before the next render
  // already counts from the new page.
  const commitPage = useCallback((page: number) => {
    live.current.page = page;
    setCurrentPage(page);
  }, []);

  const cancelTimer = useCallback(() => {
    const l = live.current;
    if (l.timer !== null) clearInterval(l.timer);
    l.timer = null;
  }, []);

  const tick = useCallback(() => {
    const l = live.current;
    // Before the first layout the width is 0 and there is nothing to slide. A skipped tick is not
    // made up for; the next chance comes a full interval later.
    if (!l.mounted || l.width <= 0 || l.dragging || l.moving) return;
    const next = l.page + 1;
    if (l.reducedMotion) {
      commitPage(next);
      return;
    }
    l.moving = true;
    Animated.timing(offset, {
      toValue: 1,
      duration: HOME_CAROUSEL_ADVANCE_DURATION_MS,
      easing: AppCurves.easeInOutCubic,
      useNativeDriver: false,
    }).start(() => {
      // This also runs when the animation is stopped, including on unmount, so the mounted check
      // must come before any state update. Resetting the offset along with the page commit leaves
      // the arriving tile in place: distance 1 - 1 before, 0 - 0 after.
      l.moving = false;
      if (!l.mounted) return;
      offset.setValue(0);
      commitPage(next);
    });
  }, [commitPage, offset]);

  const syncTimer = useCallback(
    (count: number) => {
      const l = live.current;
      l.itemCount = count;
      if (count < 2 || l.dragging) {
        cancelTimer();
        return;
      }
      // tick keeps its identity across renders, so a running interval never holds an outdated
      // callback and need not be replaced.
      if (l.timer === null) l.timer = setInterval(tick, HOME_CAROUSEL_AUTO_ADVANCE_MS);
    },
    [cancelTimer, tick],
  );

  useLayoutEffect(() => {
    live.current.reducedMotion = reducedMotion;
  });

  // Every build synchronises the timer with the number of banners; a running timer keeps its rhythm.
  useEffect(() => {
    syncTimer(n);
  });

  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    // The mounted flag is cleared before the animation is stopped, because stopping it calls the
    // completion callback, which must then do nothing.
    return () => {
      l.mounted = false;
      cancelTimer();
      offset.stopAnimation();
    };
  }, [cancelTimer, offset]);

  const telemetry = useTelemetry();
  const finishDrag = useCallback(
    (dx: number, vx: number): void => {
      const l = live.current;
      const w = l.width || 1;
      let step = 0;
      // At a width of 360 a drag has to pass 72 px or be flicked faster than 0.3 px/ms. A drag of
      // 30 px to the left at -0.5 still moves on; 50 px at 0.1 snaps back. The forward test comes
      // first and wins when distance and speed disagree.
      if (dx < -w * 0.2 || vx < -0.3) step = 1;
      else if (dx > w * 0.2 || vx > 0.3) step = -1;
      // dragging has to be cleared before syncTimer runs, or that call would cancel the timer
      // instead of starting it. The reported duration includes the settling animation, and a drag
      // that snaps back is reported as idle.
      const done = (): void => {
        l.moving = false;
        l.dragging = false;
        if (!l.mounted) return;
        offset.setValue(0);
        if (step !== 0) commitPage(l.page + step);
        trackCaptureEvent(telemetry, 'ui.scroll.summary', 'success', (screenName) =>
          scrollSummaryPayload(
            'home_carousel_scroll',
            screenName,
            1,
            Date.now() - l.dragStartedAt,
            step > 0 ? 'down' : step < 0 ? 'up' : 'idle',
          ),
        );
        syncTimer(l.itemCount);
      };
      if (l.reducedMotion) {
        done();
        return;
      }
      l.moving = true;
      Animated.timing(offset, {
        toValue: step,
        duration: 240,
        easing: AppCurves.easeInOutCubic,
        useNativeDriver: false,
      }).start(done);
    },
    [commitPage, offset, syncTimer, telemetry],
  );

  // The pan responder below is created once and would keep the first finishDrag forever; the ref
  // leads it to the latest one, with the current telemetry.
  const finishDragRef = useRef(finishDrag);
  useLayoutEffect(() => {
    finishDragRef.current = finishDrag;
  });

  // The handlers read the refs only when a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Claims only a mostly horizontal move beyond 8 px, so taps still reach the tile and
      // vertical moves are left to an enclosing scroller: dx 10 with dy 12 is not claimed.
      onMoveShouldSetPanResponder: (_e, g) =>
        live.current.itemCount >= 2 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        const l = live.current;
        l.dragging = true;
        l.dragStartedAt = Date.now();
        cancelTimer();
        // Stopping a running automatic advance fires its callback, which commits the page it was
        // heading for, so the drag starts from that page.
        offset.stopAnimation();
        l.moving = false;
      },
      onPanResponderMove: (_e, g) => {
        const l = live.current;
        if (l.width <= 0) return;
        // A finger moving 90 px left at width 360 gives 0.25. The clamp stops at one page, since
        // nothing is mounted beyond the neighbours.
        offset.setValue(Math.max(-1, Math.min(1, -g.dx / l.width)));
      },
      onPanResponderRelease: (_e, g) => finishDragRef.current(g.dx, g.vx),
      // A gesture taken away by the system counts as no movement, so the page slides back and the
      // timer resumes.
      onPanResponderTerminate: () => finishDragRef.current(0, 0),
    }),
  );

  // The ref serves the timer and gestures; the state triggers the render that recomputes the tile
  // positions.
  const onLayout = (e: LayoutChangeEvent): void => {
    const next = e.nativeEvent.layout.width;
    live.current.width = next;
    setWidth(next);
  };

  let content: React.ReactNode;
  if (n === 0) {
    content = <HomeDefaultCarouselArt testID="home_default_carousel_asset" />;
  } else if (n === 1 && items[0]) {
    const item = items[0];
    content = (
      <BannerTile
        item={item}
        index={0}
        testID={`home_carousel_item_${item.id}`}
        onTap={onItemTap}
      />
    );
  } else {
    content = (
      <View style={StyleSheet.absoluteFill} {...pan.panHandlers}>
        {[-1, 0, 1].map((k) => {
          // The page, not the banner id, is the key: with 2 banners, pages 9999 and 10001 both
          // show banner 1. It also lets a tile keep its view when it moves from neighbour to
          // centre.
          const page = currentPage + k;
          const index = carouselLogicalIndex(page, n);
          const item = items[index];
          if (!item) return null;
          // With offset 0.25 the next tile is at distance 0.75, which at width 360 is 270 px to
          // the right, with scale 0.955 and opacity 0.7.
          const distance = Animated.subtract(k, offset);
          const translateX = Animated.multiply(distance, width);
          // During a full slide the tile being left behind reaches distance -2 or 2; clamping
          // holds it at 0.94 instead of shrinking it further.
          const scale = reducedMotion
            ? 1
            : distance.interpolate({
                inputRange: [-1, 0, 1],
                outputRange: [0.94, 1, 0.94],
                extrapolate: 'clamp',
              });
          const opacity = reducedMotion
            ? 1
            : distance.interpolate({
                inputRange: [-1, 0, 1],
                outputRange: [0.6, 1, 0.6],
                extrapolate: 'clamp',
              });
          return (
            <Animated.View
              key={page}
              style={[StyleSheet.absoluteFill, { opacity, transform: [{ translateX }, { scale }] }]}
              accessibilityElementsHidden={k !== 0}
              importantForAccessibility={k === 0 ? 'auto' : 'no-hide-descendants'}
            >
              <BannerTile
                item={item}
                index={index}
                testID={`home_carousel_item_${item.id}_${page}`}
                onTap={onItemTap}
              />
            </Animated.View>
          );
        })}
      </View>
    );
  }

  // Follows the committed page, so the active dot changes when a slide ends, not while it runs.
  const activeIndex = carouselLogicalIndex(currentPage, n);
  return (
    <View testID="home_carousel" style={styles.box} onLayout={onLayout}>
      {content}
      {n > 1 ? (
        <View testID="home_carousel_indicator" style={styles.dots} pointerEvents="none">
          {items.map((item, i) => (
            <View
              key={`${item.id}_${i}`}
              testID={
                i === activeIndex
                  ? 'home_carousel_indicator_active'
                  : `home_carousel_indicator_dot_${i}`
              }
              style={[styles.dot, i === activeIndex ? styles.dotActive : null]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    aspectRatio: HOME_CAROUSEL_ASPECT_RATIO,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#e9f7f7',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255,255,255,0.55)',
  },
  dotActive: { width: 14, backgroundColor: '#ffffff' },
});
