/**
 * The two coach marks that follow the first-run guide: one over the home page's conversation menu
 * button, one over the drawer's settings button. Each dims the window, lights a replica of its
 * control, draws the red dot with its fading dotted line and a bubble whose button confirms. The
 * host decides when they show and what confirming does.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Rect as SvgRect, Circle } from 'react-native-svg';

import type { OverlayRoute } from '@/shared/layout/app_overlay';
import { EdgeInsets } from '@/shared/layout/edge_insets';
import { afterFrame } from '@/shared/layout/after_frame';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  defaultHomeAnchor,
  defaultSidebarAnchor,
  homeCoachMarkLayout,
  sameRect,
  sidebarCoachMarkLayout,
  type Rect,
} from '../../models/coach_mark_geometry';
import { CoachMarkCanvas, CoachMarkDot, CoachMarkDottedLine } from './coach_mark_painting';
import { CoachMarkTooltip } from './coach_mark_tooltip';

/** The view a coach mark points at; measured in the window once, after the mark's first frame. */
export type CoachMarkAnchor = React.RefObject<View | null>;

export interface CoachMarkOverlayProps {
  /**
   * Pass the same ref object on each render: it is an effect dependency, so a new object starts
   * another measurement.
   */
  readonly anchor: CoachMarkAnchor;
  /**
   * Called by the bubble's button alone. The overlay does not remove itself, so the host has to
   * take it down.
   */
  readonly onConfirm: () => void;
}

/** The anchor's rectangle in the window once measured; null until then or when it is not attached. */
function useMeasuredAnchor(anchor: CoachMarkAnchor): Rect | null {
  const [rect, setRect] = useState<Rect | null>(null);
  useEffect(() => {
    let alive = true;
    // The ref is read inside the callback, not when the effect starts, so a view attached in the
    // meantime still counts.
    afterFrame(() => {
      const view = anchor.current;
      if (!alive || !view || typeof view.measureInWindow !== 'function') return;
      view.measureInWindow((x, y, width, height) => {
        // A 0 by 0 answer is dropped and the default place stays. One positive side is enough to
        // accept the rectangle.
        if (!alive || !(width > 0 || height > 0)) return;
        // Turns origin and size into edges: x 300, y 40 and 44 by 44 become left 300, top 40,
        // right 344, bottom 84.
        const next = { left: x, top: y, right: x + width, bottom: y + height };
        // Returning the current object for an equal rectangle lets React skip a needless update.
        setRect((current) => (sameRect(current, next) ? current : next));
      });
    });
    // Neither the frame callback nor the measurement is cancelled here. The flag makes both do
    // nothing if they arrive after the unmount or after the anchor has changed.
    return () => {
      alive = false;
    };
  }, [anchor]);
  return rect;
}

/** Reports the overlay's surface while it is mounted. */
function useSurfaceReport(surface: string): void {
  const telemetry = useTelemetry();
  useEffect(() => {
    trackSurfaceView(telemetry, surface, 'overlay');
    // The cleanup holds the values of its own run, so when the surface or telemetry changes, the
    // old surface is closed on the old telemetry before the new one is reported.
    return () => trackSurfaceClose(telemetry, surface);
  }, [telemetry, surface]);
}

/** Swallows every tap on the dimmed window. */
function TapCatcher(): React.JSX.Element {
  // Relies on its place among its siblings: both overlays render it after the canvas and before
  // the bubble, so it covers the window while the confirm button stays on top. It is not an
  // accessibility element, which leaves screen readers with the real button.
  return (
    <Pressable
      testID="coach_mark_barrier"
      accessible={false}
      style={StyleSheet.absoluteFill}
      onPress={() => undefined}
    />
  );
}

/**
 * Points up at the menu button from a bubble hanging below it. All positions come from one layout,
 * so the circle, bars, dot, line and bubble move together when the measured rectangle replaces the
 * default.
 */
export function HomeCoachMarkOverlay({
  anchor,
  onConfirm,
}: CoachMarkOverlayProps): React.JSX.Element {
  useSurfaceReport('home_coach_mark');
  const dark = useIsDarkMode();
  // The context is null without a safe-area provider; zero insets then keep the default anchor
  // computable.
  const insets = useContext(SafeAreaInsetsContext) ?? EdgeInsets.zero;
  const { width } = useWindowDimensions();
  const measured = useMeasuredAnchor(anchor);
  // The first render uses the default, since measuring happens later. An anchor with its centre at
  // y 62 puts the bubble's top at 114.
  const layout = homeCoachMarkLayout(measured ?? defaultHomeAnchor(insets.top), width);
  const { centre } = layout;
  const bar = dark ? 0xffffffff : 0xff000000;
  // Corner of the 48 by 48 box around the circle of radius 24. The bar coordinates below are
  // relative to it: the top bar runs from 12 to 36, which is 12 to either side of the centre.
  const boxLeft = centre.x - 24;
  const boxTop = centre.y - 24;
  return (
    <View testID="home_coach_mark_overlay" style={StyleSheet.absoluteFill}>
      <CoachMarkCanvas testID="home_coach_mark_spotlight">
        <Circle
          cx={centre.x}
          cy={centre.y}
          r={24}
          fill={argbToCss(dark ? 0xff2c2c30 : 0xffffffff)}
        />
        {[
          [12, 14.666, 36, 17.333],
          [12, 22.666, 29.333, 25.333],
          [12, 30.666, 22.667, 33.333],
        ].map(([l, t, r, b], index) => (
          <SvgRect
            key={index}
            x={boxLeft + l!}
            y={boxTop + t!}
            width={r! - l!}
            height={b! - t!}
            rx={1.3}
            fill={argbToCss(bar)}
          />
        ))}
        <CoachMarkDot id="home" centre={layout.dot} />
        <CoachMarkDottedLine x={centre.x} start={layout.lineFrom} end={layout.lineTo} />
      </CoachMarkCanvas>
      <TapCatcher />
      <View
        testID="home_coach_mark_tooltip"
        style={[styles.tooltip, { top: layout.tooltipTop, width: layout.tooltipWidth }]}
        pointerEvents="box-none"
      >
        <CoachMarkTooltip
          message={'点这里可以查看\n历史对话和心愿清单～'}
          buttonLabel="我知道了"
          arrowOnTop
          arrowLeft={layout.arrowLeft}
          surface="home_coach_mark"
          buttonName="home_coach_mark_confirm_button"
          buttonKey="home_coach_mark_confirm_button"
          onConfirm={onConfirm}
        />
      </View>
    </View>
  );
}

/**
 * Mirrors the home mark with the bubble above the control and its arrow pointing down. The gear is
 * a real icon in a view over the canvas, not a drawing inside it.
 */
export function SidebarSettingsCoachMarkOverlay({
  anchor,
  onConfirm,
}: CoachMarkOverlayProps): React.JSX.Element {
  useSurfaceReport('sidebar_settings_coach_mark');
  const dark = useIsDarkMode();
  const insets = useContext(SafeAreaInsetsContext) ?? EdgeInsets.zero;
  const { width, height } = useWindowDimensions();
  const measured = useMeasuredAnchor(anchor);
  // Kept apart from the layout because the icon is centred in the anchor's own rectangle, while
  // the lit patch uses the layout's `lit` edges.
  const rect = measured ?? defaultSidebarAnchor(width, height, insets.bottom);
  const layout = sidebarCoachMarkLayout(rect, width);
  const { lit } = layout;
  // Later children lie on top: canvas, tap catcher, gear, bubble. The gear takes no touches, so a
  // tap on it reaches the catcher. The slot is box-none, so taps beside the bubble do too.
  return (
    <View testID="sidebar_settings_coach_mark_overlay" style={StyleSheet.absoluteFill}>
      <CoachMarkCanvas testID="sidebar_settings_coach_mark_spotlight">
        <SvgRect
          x={lit.left}
          y={lit.top}
          width={Math.max(0, lit.right - lit.left)}
          height={Math.max(0, lit.bottom - lit.top)}
          rx={10}
          fill={argbToCss(dark ? 0xff2c2c30 : 0xffffffff)}
        />
        <CoachMarkDottedLine x={layout.dot.x} start={layout.lineFrom} end={layout.lineTo} />
        <CoachMarkDot id="sidebar" centre={layout.dot} />
      </CoachMarkCanvas>
      <TapCatcher />
      <View
        pointerEvents="none"
        style={[
          styles.replica,
          {
            left: rect.left,
            top: rect.top,
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
          },
        ]}
      >
        <AppIcon name="settings" size={20} color={dark ? 0xffffffff : 0xff000000} />
      </View>
      <View
        testID="sidebar_settings_coach_mark_tooltip_slot"
        pointerEvents="box-none"
        style={[styles.slot, { height: layout.slotHeight }]}
      >
        <View style={{ width: layout.tooltipWidth }}>
          <CoachMarkTooltip
            message="随时来这里修改你的购物偏好设置"
            buttonLabel="开始使用"
            arrowOnTop={false}
            arrowLeft={layout.arrowLeft}
            surface="sidebar_settings_coach_mark"
            buttonName="sidebar_settings_coach_mark_confirm_button"
            buttonKey="sidebar_settings_coach_mark_confirm_button"
            onConfirm={onConfirm}
          />
        </View>
      </View>
    </View>
  );
}

/** The see-through route of a coach mark: fades in and out over its own times (none for reduced motion). */
export function CoachMarkFade<T>({
  route,
  enterMs,
  exitMs,
  children,
}: {
  /**
   * Its exit animation is set here; the popped mark stays on screen until that animation reports
   * that it is done.
   */
  readonly route: OverlayRoute<T>;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const reduced = useReducedMotion();
  // The lazy initialiser creates one value for the component's whole life. It starts at 0, so the
  // first frame does not flash the mark at full opacity.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs from the current opacity, so a rerun after a changed dependency carries on from there
    // instead of starting again at 0.
    const enter = Animated.timing(opacity, {
      toValue: 1,
      duration: reduced ? 0 : enterMs,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    enter.start();
    // Registered as soon as the fade-in starts, so a pop during it is animated too. Stopping the
    // fade-in first leaves a single animation driving the opacity, and the exit begins at the
    // value reached so far.
    route.setExitAnimation((done) => {
      enter.stop();
      Animated.timing(opacity, {
        toValue: 0,
        duration: reduced ? 0 : exitMs,
        easing: AppCurves.easeInCubic,
        useNativeDriver: false,
      }).start(() => done());
    });
    // Detaches the handler so the route does not hold on to an old closure. When only a dependency
    // changed, the effect's next run sets a new handler with the current times.
    return () => route.setExitAnimation(null);
  }, [opacity, route, reduced, enterMs, exitMs]);
  // The opacity covers the whole mark, so dimming, replica and bubble fade as one.
  return <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>{children}</Animated.View>;
}

/** The fade times of the two coach-mark routes. */
export const HOME_COACH_MARK_FADE = { enterMs: 220, exitMs: 260 } as const;
export const SIDEBAR_COACH_MARK_FADE = { enterMs: 220, exitMs: 200 } as const;

/**
 * The slot starts at the window's top and ends at the height set inline, with its content pushed
 * to the bottom. The settings bubble therefore grows upwards from a fixed lower edge, and its own
 * height need not be known.
 */
const styles = StyleSheet.create({
  tooltip: { position: 'absolute', left: 16 },
  replica: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  slot: {
    position: 'absolute',
    top: 0,
    left: 16,
    right: 16,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    overflow: 'hidden',
  },
});
