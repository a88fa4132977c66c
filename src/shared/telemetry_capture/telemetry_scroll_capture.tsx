import React, { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { trackCaptureEvent } from './capture_sink';
import { useTelemetry } from './telemetry_context';
import { watchBoxSize } from '@/shared/layout/watch_box_size';
import {
  LAYOUT_CALLBACKS_MEASURE,
  SCROLL_EVENTS_DELIMIT_GESTURES,
  watchUserInput,
} from './scroll_events';
import { ScrollViewportContext, ScrollViewportSource } from './viewport_exposure';

type ScrollDirection = 'idle' | 'down' | 'up';

interface ScrollGesture {
  startedAtMs: number | null;
  maxProgress: number;
  direction: ScrollDirection;
  tracking: boolean;
  lastOffset: number | null;
}

function initialGesture(): ScrollGesture {
  return {
    startedAtMs: null,
    maxProgress: 0,
    direction: 'idle',
    tracking: false,
    lastOffset: null,
  };
}

interface ScrollMetrics {
  offset: number;
  maxExtent: number;
}

function metricsOf(e: NativeScrollEvent, horizontal: boolean): ScrollMetrics {
  const offset = horizontal ? e.contentOffset.x : e.contentOffset.y;
  const content = horizontal ? e.contentSize.width : e.contentSize.height;
  const viewport = horizontal ? e.layoutMeasurement.width : e.layoutMeasurement.height;
  return { offset, maxExtent: content - viewport };
}

/** Scroll offset / maximum extent, clamped to 0..1; 0 when nothing can scroll. */
export function scrollProgress(offset: number, maxExtent: number): number {
  if (!(maxExtent > 0)) return 0;
  return Math.min(1, Math.max(0, offset / maxExtent));
}

/** The payload of "ui.scroll.summary" for a finished user scroll. */
export function scrollSummaryPayload(
  scrollableName: string,
  screenName: string | null,
  maxProgress: number,
  durationMs: number,
  direction: ScrollDirection,
): Record<string, unknown> {
  const p = maxProgress * 100;
  const bucket = p >= 100 ? 100 : p >= 75 ? 75 : p >= 50 ? 50 : p >= 25 ? 25 : 0;
  const payload: Record<string, unknown> = { scrollable_name: scrollableName };
  if (screenName !== null) payload.screen_name = screenName;
  payload.max_depth_bucket = bucket;
  payload.max_progress_percent = Math.sign(p) * Math.round(Math.abs(p));
  payload.duration_ms = Math.trunc(durationMs);
  payload.direction = direction;
  return payload;
}

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

interface ScrollableProps {
  onScroll?: ScrollHandler;
  onScrollBeginDrag?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollBegin?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
  onLayout?: (event: unknown) => void;
  horizontal?: boolean | null;
  scrollEventThrottle?: number;
}

export interface TelemetryScrollCaptureProps {
  readonly scrollableName: string;
  /** One scroll view (ScrollView, FlatList, ...); its own scroll handlers keep working. */
  readonly children: React.ReactElement<ScrollableProps>;
  /**
   * The scroll view's size changes often (a table that grows by a row at a time while an answer
   * streams): in the browser its element is taken from its first layout only, and later changes of
   * its size are heard from a resize observer, which measures nothing more. A scroll view with a
   * layout callback of its own keeps being heard through it.
   */
  readonly resizesOften?: boolean;
}

/** The scroll view's extent along its axis, from the browser's own layout. */
const extentOf = (horizontal: boolean) => (entry: ResizeObserverEntry) => {
  const box = entry.borderBoxSize?.[0];
  if (box) return horizontal ? box.inlineSize : box.blockSize;
  return horizontal ? entry.contentRect.width : entry.contentRect.height;
};

/** How long the web build waits after the last scroll event before it counts the scroll as ended. */
const webScrollIdleMs = 150;
/**
 * On the web, how long after the user's last input on the scroll view a scroll that begins is
 * still theirs (a key's smooth scroll, a press on the scroll bar before the drag moves).
 */
const webUserInputMs = 1000;

/**
 * When the user's input last reached the scroll view: watched on the view's element once it is
 * laid out (the inputs inside it reach it on their way), on the page before.
 */
class UserInputWatch {
  lastAt = Number.NEGATIVE_INFINITY;
  #host: unknown = null;
  #stop: (() => void) | null = null;

  follow(host: unknown): void {
    if (this.#stop && host === this.#host) return;
    this.stop();
    this.#host = host;
    this.#stop = watchUserInput(host, () => {
      this.lastAt = Date.now();
    });
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }
}

/**
 * Wraps a scroll view and reports "ui.scroll.summary" at the end of each user scroll. Scrolling itself
 * is passed through unchanged.
 */
export function TelemetryScrollCapture({
  scrollableName,
  children,
  resizesOften = false,
}: TelemetryScrollCaptureProps): React.JSX.Element {
  const telemetry = useTelemetry();
  const gesture = useRef<ScrollGesture>(initialGesture());
  const endTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const child = React.Children.only(children);
  const horizontal = Boolean(child.props.horizontal);
  const [viewport] = useState(() => new ScrollViewportSource());
  useEffect(() => viewport.setHorizontal(horizontal), [viewport, horizontal]);
  // The web's scrolls carry no author: a scroll is the user's after their input.
  const [userInput] = useState(() => new UserInputWatch());
  /**
   * Where the last scroll event left the view, a scroll of the app's or of the user's: the first
   * event of a user scroll has moved it already (a wheel's step may be its only event).
   */
  const lastSeenOffset = useRef<number | null>(null);
  useEffect(() => {
    userInput.follow(viewport.host);
    return () => userInput.stop();
  }, [userInput, viewport]);
  // The element of the scroll view (by its key: a scroll view keyed anew is another element) once
  // its first layout told it, where later sizes come from a resize observer.
  const watchedByResize = resizesOften && LAYOUT_CALLBACKS_MEASURE && !child.props.onLayout;
  const [attachedKey, setAttachedKey] = useState<{ key: React.Key | null } | null>(null);
  const attached = watchedByResize && attachedKey !== null && attachedKey.key === child.key;
  useEffect(() => {
    const host = viewport.host;
    if (!attached || typeof Element === 'undefined' || !(host instanceof Element)) return undefined;
    let first = true;
    const stop = watchBoxSize(host, extentOf(horizontal), () => {
      // The first report is the size the layout that attached the element told already.
      if (!first) viewport.notify();
      first = false;
    });
    return stop ?? undefined;
  }, [attached, viewport, horizontal]);

  useEffect(
    () => () => {
      if (endTimer.current) clearTimeout(endTimer.current);
    },
    [],
  );

  const clearEndTimer = (): void => {
    if (endTimer.current) clearTimeout(endTimer.current);
    endTimer.current = null;
  };

  /** `from`: where the view was before the scroll, when known; else where the scroll starts. */
  const start = (m: ScrollMetrics, from: number | null = null): void => {
    clearEndTimer();
    if (!(m.maxExtent > 0)) return;
    gesture.current = {
      startedAtMs: Date.now(),
      maxProgress: scrollProgress(m.offset, m.maxExtent),
      direction: 'idle',
      tracking: true,
      lastOffset: from ?? m.offset,
    };
  };

  const update = (m: ScrollMetrics): void => {
    const g = gesture.current;
    if (!(m.maxExtent > 0) || !g.tracking || g.startedAtMs === null) return;
    g.maxProgress = Math.max(g.maxProgress, scrollProgress(m.offset, m.maxExtent));
    if (g.lastOffset !== null) {
      const delta = m.offset - g.lastOffset;
      if (delta > 0) g.direction = 'down';
      else if (delta < 0) g.direction = 'up';
    }
    g.lastOffset = m.offset;
  };

  const finish = (): void => {
    clearEndTimer();
    const g = gesture.current;
    gesture.current = initialGesture();
    if (!g.tracking || g.startedAtMs === null) return;
    const duration = Math.max(0, Date.now() - g.startedAtMs);
    trackCaptureEvent(telemetry, 'ui.scroll.summary', 'end', (screenName) =>
      scrollSummaryPayload(scrollableName, screenName, g.maxProgress, duration, g.direction),
    );
  };

  const onLayout = (event: unknown): void => {
    // The laid-out scroll view itself is what exposure trackers measure the viewport by.
    const e = event as { currentTarget?: unknown; nativeEvent?: { target?: unknown } };
    viewport.attach(e.currentTarget ?? e.nativeEvent?.target ?? null);
    userInput.follow(viewport.host);
    viewport.notify();
    child.props.onLayout?.(event);
    if (watchedByResize && viewport.host) setAttachedKey({ key: child.key });
  };
  const wrapped: ScrollableProps = {
    // Without a layout callback the browser measures nothing when the view's size changes.
    onLayout: attached ? undefined : onLayout,
    scrollEventThrottle: child.props.scrollEventThrottle ?? 16,
    onScroll: (event) => {
      const m = metricsOf(event.nativeEvent, horizontal);
      if (SCROLL_EVENTS_DELIMIT_GESTURES) {
        // A scroll the app made with no input of the user's before it is not a user scroll.
        if (!gesture.current.tracking && Date.now() - userInput.lastAt <= webUserInputMs) {
          start(m, lastSeenOffset.current);
        }
        lastSeenOffset.current = m.offset;
        if (gesture.current.tracking) {
          update(m);
          clearEndTimer();
          endTimer.current = setTimeout(finish, webScrollIdleMs);
        }
      } else {
        update(m);
      }
      viewport.notify();
      child.props.onScroll?.(event);
    },
    onScrollBeginDrag: (event) => {
      start(metricsOf(event.nativeEvent, horizontal));
      child.props.onScrollBeginDrag?.(event);
    },
    onScrollEndDrag: (event) => {
      update(metricsOf(event.nativeEvent, horizontal));
      // A fling continues as momentum; the scroll ends with it, or now when none follows.
      clearEndTimer();
      endTimer.current = setTimeout(finish, 80);
      child.props.onScrollEndDrag?.(event);
    },
    onMomentumScrollBegin: (event) => {
      clearEndTimer();
      child.props.onMomentumScrollBegin?.(event);
    },
    onMomentumScrollEnd: (event) => {
      update(metricsOf(event.nativeEvent, horizontal));
      finish();
      child.props.onMomentumScrollEnd?.(event);
    },
  };
  return (
    <ScrollViewportContext.Provider value={viewport}>
      {/* The handlers read the gesture only when scroll events fire, never while rendering. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {React.cloneElement(child, wrapped)}
    </ScrollViewportContext.Provider>
  );
}
