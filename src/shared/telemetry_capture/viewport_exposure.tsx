import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Dimensions, View } from 'react-native';

import { afterFrame } from '@/shared/layout/after_frame';

import type { TargetRect } from './telemetry_target_registry';

interface MeasurableHost {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
}

function measure(host: unknown, done: (rect: TargetRect | null) => void): void {
  const target = host as MeasurableHost | null;
  if (!target || typeof target.measureInWindow !== 'function') {
    done(null);
    return;
  }
  target.measureInWindow((x, y, width, height) =>
    done(Number.isFinite(x) && Number.isFinite(y) ? { x, y, width, height } : null),
  );
}

/**
 * The scroll area a `TelemetryScrollCapture` wraps, as the exposure trackers inside it see it:
 * its axis, its window rectangle and a notification for every scroll and layout change.
 */
export class ScrollViewportSource {
  #horizontal = false;
  #host: unknown = null;
  readonly #listeners = new Set<() => void>();

  get horizontal(): boolean {
    return this.#horizontal;
  }

  setHorizontal(horizontal: boolean): void {
    this.#horizontal = horizontal;
  }

  /** The scroll view as its layout event named it (null before its first layout). */
  get host(): unknown {
    return this.#host;
  }

  /** Keeps the scroll view (as its layout event names it) for measuring. */
  attach(host: unknown): void {
    if (host) this.#host = host;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The viewport in window coordinates; the window itself when the view cannot be measured. */
  measureViewport(done: (rect: TargetRect) => void): void {
    measure(this.#host, (rect) => {
      if (rect && rect.width > 0 && rect.height > 0) done(rect);
      else {
        const window = Dimensions.get('window');
        done({ x: 0, y: 0, width: window.width, height: window.height });
      }
    });
  }
}

export const ScrollViewportContext = createContext<ScrollViewportSource | null>(null);

/**
 * Whether a view overlaps the viewport along the scroll axis by more than nothing: touching
 * edges do not count.
 */
export function isVisibleInViewport(
  item: TargetRect,
  viewport: TargetRect,
  horizontal: boolean,
): boolean {
  const start = horizontal ? item.x : item.y;
  const end = start + (horizontal ? item.width : item.height);
  const vStart = horizontal ? viewport.x : viewport.y;
  const vEnd = vStart + (horizontal ? viewport.width : viewport.height);
  return Math.max(start, end) > vStart && Math.min(start, end) < vEnd;
}

/** Fires once per key: a new key rearms it, the same key never fires again. */
export class ExposureGate {
  #key: string | null = null;
  #exposed = false;

  get exposed(): boolean {
    return this.#exposed;
  }

  setKey(key: string): void {
    if (key === this.#key) return;
    this.#key = key;
    this.#exposed = false;
  }

  /** True exactly once, for the first visible check of the current key. */
  expose(visible: boolean): boolean {
    if (this.#exposed || !visible) return false;
    this.#exposed = true;
    return true;
  }
}

/** The per-view state of a tracker, outside React's state. */
class TrackerView {
  host: unknown = null;
  scheduled = false;
  mounted = false;

  setHost(host: unknown): void {
    this.host = host;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /** Marks a check as scheduled; false when one already is. */
  claimSchedule(): boolean {
    if (this.scheduled) return false;
    this.scheduled = true;
    return true;
  }

  releaseSchedule(): void {
    this.scheduled = false;
  }
}

export interface ViewportExposureTrackerProps {
  readonly exposureKey: string;
  /** Called once when the child first becomes visible in the enclosing scroll area. */
  readonly onExposed: () => void;
  readonly children?: React.ReactNode;
}

/**
 * Calls its owner back once when its child first enters the visible area of the enclosing
 * `TelemetryScrollCapture`; it records nothing itself. Checks run at most once per frame, after
 * layout, and stop once it has fired. Outside a scroll capture it never fires.
 */
export function ViewportExposureTracker({
  exposureKey,
  onExposed,
  children,
}: ViewportExposureTrackerProps): React.JSX.Element {
  const viewport = useContext(ScrollViewportContext);
  const [gate] = useState(() => new ExposureGate());
  const [self] = useState(() => new TrackerView());

  const check = useCallback(() => {
    if (!self.mounted || gate.exposed || !viewport) return;
    measure(self.host, (item) => {
      if (!item) return;
      viewport.measureViewport((rect) => {
        if (!self.mounted) return;
        if (gate.expose(isVisibleInViewport(item, rect, viewport.horizontal))) onExposed();
      });
    });
  }, [gate, self, viewport, onExposed]);

  const schedule = useCallback(() => {
    if (!self.mounted || gate.exposed || !viewport || !self.claimSchedule()) return;
    afterFrame(() => {
      self.releaseSchedule();
      check();
    });
  }, [gate, self, viewport, check]);

  useEffect(() => {
    self.setMounted(true);
    return () => self.setMounted(false);
  }, [self]);
  useEffect(() => {
    gate.setKey(exposureKey);
    schedule();
  }, [gate, exposureKey, schedule]);
  useEffect(() => viewport?.subscribe(schedule), [viewport, schedule]);

  const setHost = useCallback((host: unknown) => self.setHost(host), [self]);
  return (
    <View ref={setHost as never} collapsable={false} onLayout={schedule}>
      {children}
    </View>
  );
}
