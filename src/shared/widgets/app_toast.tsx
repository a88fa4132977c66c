import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import {
  measureViewInWindow,
  type AppOverlayController,
  type KeepClearArea,
  type WindowRect,
} from '@/shared/layout/app_overlay';
import { argbToCss, argbWhite, type Argb } from '@/shared/theme/argb';
import { AppCurves } from '@/shared/theme/app_motion';
import { AppIcon, type AppIconName } from './icons/app_icon';
import { AppText } from './app_text';

export type AppToastType = 'error' | 'success' | 'info';

export interface AppToastTypeSpec {
  readonly durationMs: number;
  readonly icon: AppIconName;
  readonly iconColor: Argb;
}

export const appToastTypes: Readonly<Record<AppToastType, AppToastTypeSpec>> = Object.freeze({
  error: { durationMs: 2000, icon: 'error_outline', iconColor: 0xffffd5d0 },
  success: { durationMs: 1600, icon: 'check_circle_outline', iconColor: 0xffb7ffd0 },
  info: { durationMs: 1800, icon: 'info_outline', iconColor: 0xffbfd8ff },
});

/** The same message of the same type is shown once within this window. */
export const toastRepeatWindowMs = 800;

export const appToastSurfaceName = 'app_toast';

export interface ToastClock {
  now(): number;
}

const systemClock: ToastClock = { now: () => Date.now() };

/** Hears of every accepted error toast; the composition root hands over the diagnostics recorder. */
export type ToastErrorRecorder = (message: string) => void;

/** What a view or a flow needs to give feedback: the three kinds of toast. */
export interface AppToasts {
  /** An error toast; a longer stay (the 4 s of a snack bar) may be asked for. */
  showError(message: string, options?: { readonly durationMs?: number }): void;
  showSuccess(message: string): void;
  showInfo(message: string): void;
}

export interface AppToastCenterOptions {
  readonly clock?: ToastClock;
  readonly recordError?: ToastErrorRecorder;
}

/**
 * The toasts of one overlay: the repeat key and time of the last accepted toast, the toast on
 * screen and its removal timer. At most one toast is visible; a new one replaces the old at once.
 */
export class AppToastCenter implements AppToasts {
  #lastKey: string | null = null;
  #lastAcceptedAt = 0;
  #entryId: number | null = null;
  #surface: OverlaySurfaceReport | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #overlay: AppOverlayController;
  readonly #clock: ToastClock;
  readonly #recordError: ToastErrorRecorder | null;

  constructor(overlay: AppOverlayController, options: AppToastCenterOptions = {}) {
    this.#overlay = overlay;
    this.#clock = options.clock ?? systemClock;
    this.#recordError = options.recordError ?? null;
  }

  show(message: string, type: AppToastType, durationMs?: number): void {
    try {
      this.#show(message, type, durationMs);
    } catch {
      // Feedback must never break the action that asked for it.
    }
  }

  // Bound, so a view can hand one on as a callback.
  readonly showError = (message: string, options: { readonly durationMs?: number } = {}): void =>
    this.show(message, 'error', options.durationMs);

  readonly showSuccess = (message: string): void => this.show(message, 'success');

  readonly showInfo = (message: string): void => this.show(message, 'info');

  #show(message: string, type: AppToastType, durationMs?: number): void {
    const text = (message ?? '').trim();
    if (text === '') return;
    const toastType = appToastTypes[type];
    const key = `${type}:${text}`;
    const now = this.#clock.now();
    if (key === this.#lastKey && now - this.#lastAcceptedAt < toastRepeatWindowMs) return;
    this.#lastKey = key;
    this.#lastAcceptedAt = now;

    if (type === 'error') {
      try {
        this.#recordError?.(text);
      } catch {
        // The recorder never fails towards the caller.
      }
    }

    const overlay = this.#overlay;
    if (!overlay.hasHost) return;

    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#removeCurrent();

    const surface = new OverlaySurfaceReport(appToastSurfaceName, 'overlay', { toast_type: type });
    const id = overlay.insert(
      'toast',
      surface.wrap(<AppToastView message={text} type={type} keepClear={overlay} />),
    );
    this.#entryId = id;
    this.#surface = surface;
    this.#timer = setTimeout(() => {
      if (this.#entryId === id) {
        this.#timer = null;
        this.#removeCurrent();
      }
    }, durationMs ?? toastType.durationMs);
  }

  #removeCurrent(): void {
    const id = this.#entryId;
    const surface = this.#surface;
    this.#entryId = null;
    this.#surface = null;
    if (id !== null && this.#overlay.remove(id)) surface?.close();
  }
}

export interface AppToastViewProps {
  readonly message: string;
  readonly type: AppToastType;
  /** Where the areas of the page the card must leave visible come from (none: the usual place). */
  readonly keepClear?: KeepClearSource;
}

export interface ToastPlacement {
  /** The toast's frame in window coordinates. */
  readonly frame: WindowRect;
  readonly insetTop: number;
  readonly insetBottom: number;
  readonly cardHeight: number;
  /** The window y where an open keyboard begins; null without one. */
  readonly keyboardTop: number | null;
  readonly keepClear: readonly WindowRect[];
}

/** The space a moved card keeps from the area it leaves visible. */
export const toastKeepClearGap = 16;

/**
 * The card's top, from the frame's top. It stands slightly above the middle of the free height
 * (above the keyboard, inside the insets) unless it would cover an area to keep clear; then just
 * below such an area, else just above one, wherever it fits without covering any. When nothing
 * fits it stays in its usual place.
 */
export function toastCardTop(p: ToastPlacement): number {
  const bandTop = p.frame.y + p.insetTop;
  const bandBottom = Math.min(
    p.frame.y + p.frame.height - p.insetBottom,
    p.keyboardTop ?? Number.POSITIVE_INFINITY,
  );
  const usual = bandTop + 0.45 * Math.max(0, bandBottom - bandTop - p.cardHeight);
  const covers = (top: number) =>
    p.keepClear.some(
      (r) =>
        top < r.y + r.height + toastKeepClearGap && top + p.cardHeight > r.y - toastKeepClearGap,
    );
  const fits = (top: number) => top >= bandTop && top + p.cardHeight <= bandBottom && !covers(top);
  if (!covers(usual)) return usual - p.frame.y;
  const below = p.keepClear.map((r) => r.y + r.height + toastKeepClearGap);
  const above = p.keepClear.map((r) => r.y - toastKeepClearGap - p.cardHeight);
  const found = [...below, ...above].find(fits);
  return (found ?? usual) - p.frame.y;
}

/** The areas to keep clear and their changes: the overlay the toast is shown in. */
export interface KeepClearSource {
  readonly keepClearAreas: readonly KeepClearArea[];
  subscribeKeepClear(listener: () => void): () => void;
}

const noAreas: readonly KeepClearArea[] = [];
const noSource: KeepClearSource = {
  keepClearAreas: noAreas,
  subscribeKeepClear: () => () => undefined,
};

/**
 * Measures the frame, the card and the areas to keep clear, and answers the card's top from the
 * frame's top once all are known; null until then, and always null without areas.
 */
function useKeepClearTop(
  frameRef: React.RefObject<View | null>,
  source: KeepClearSource,
  insetTop: number,
  insetBottom: number,
) {
  const keepClear = useSyncExternalStore(
    source.subscribeKeepClear,
    () => source.keepClearAreas,
    () => source.keepClearAreas,
  );
  const [measured, setMeasured] = useState<{
    readonly frame: WindowRect | null;
    readonly areas: readonly WindowRect[];
  } | null>(null);
  const [cardHeight, setCardHeight] = useState<number | null>(null);
  const active = keepClear.length > 0;
  useEffect(() => {
    if (!active) return;
    let live = true;
    // After the frame is laid out: the frame and the areas are measured in one go.
    const frame = requestAnimationFrame(() => {
      void Promise.all([
        measureViewInWindow(frameRef.current),
        ...keepClear.map((measure) => measure().catch(() => null)),
      ]).then(([rect, ...rects]) => {
        if (live)
          setMeasured({ frame: rect ?? null, areas: rects.filter((r): r is WindowRect => !!r) });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [active, frameRef, keepClear]);
  const onCardLayout = active
    ? (e: { nativeEvent: { layout: { height: number } } }) =>
        setCardHeight(e.nativeEvent.layout.height)
    : undefined;
  const frame = measured?.frame ?? null;
  const areas = measured?.areas ?? null;
  let top: number | null = null;
  if (active && frame && cardHeight !== null && areas) {
    const keyboard = typeof Keyboard.metrics === 'function' ? Keyboard.metrics() : undefined;
    top = toastCardTop({
      frame,
      insetTop,
      insetBottom,
      cardHeight,
      keyboardTop: keyboard && keyboard.height > 0 ? keyboard.screenY : null,
      keepClear: areas,
    });
  }
  return { active, top, onCardLayout };
}

const toastCardColor: Argb = 0xe1141414;

/** One toast: a dark rounded card with the type's icon and at most two lines, ignoring all touches. */
export function AppToastView({
  message,
  type,
  keepClear = noSource,
}: AppToastViewProps): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  const [scale] = useState(() => new Animated.Value(0.92));
  const insetTop = insets?.top ?? 0;
  const frameRef = useRef<View>(null);
  const place = useKeepClearTop(frameRef, keepClear, insetTop, insets?.bottom ?? 0);
  // A card that must find its place first stays hidden until it has one.
  const placed = !place.active || place.top !== null;
  useEffect(() => {
    if (!placed) return;
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: 180,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [scale, placed]);
  const opacity = scale.interpolate({
    inputRange: [0.92, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const toastType = appToastTypes[type];
  return (
    <View
      ref={frameRef}
      pointerEvents="none"
      testID="app_toast"
      style={[
        StyleSheet.absoluteFill,
        styles.frame,
        {
          paddingTop: insetTop,
          paddingBottom: insets?.bottom ?? 0,
          paddingLeft: 24 + (insets?.left ?? 0),
          paddingRight: 24 + (insets?.right ?? 0),
        },
      ]}
    >
      <View
        style={place.top === null ? styles.above : { height: Math.max(0, place.top - insetTop) }}
      />
      <Animated.View
        onLayout={place.onCardLayout}
        style={[styles.card, { opacity: placed ? opacity : 0, transform: [{ scale }] }]}
      >
        <AppIcon name={toastType.icon} size={20} color={toastType.iconColor} />
        <AppText
          variant="bodyMedium"
          color={argbWhite}
          numberOfLines={2}
          ellipsizeMode="tail"
          style={styles.message}
        >
          {message}
        </AppText>
      </Animated.View>
      <View style={place.top === null ? styles.below : styles.rest} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center' },
  // Alignment y −0.1: 45 % of the free height above the card, 55 % below.
  above: { flex: 45 },
  below: { flex: 55 },
  rest: { flex: 1 },
  card: {
    maxWidth: 320,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: argbToCss(toastCardColor),
    boxShadow: [
      { offsetX: 0, offsetY: 6, blurRadius: 18, spreadDistance: 0, color: argbToCss(0x33000000) },
    ],
  },
  message: { marginLeft: 8, flexShrink: 1 },
});
