/**
 * What the red packet's two animated overlays share on the 402 × 874 design canvas: the overlay
 * clocks (an intro clock run once and a 2 s idle clock for as long as the overlay is open), the
 * canvas fitted to the window, the back effects, the pointing hand and the close button. Every
 * piece of art is drawn once, and the animated styles move, turn and fade the views that hold it
 * on the UI thread (no render per frame). A control lets taps through until it has faded in: its
 * opacity, computed from the time since the overlay appeared, is checked when the tap arrives.
 *
 * These modules (and the animation library) load when an overlay is first shown; the texts are
 * drawn in the bundled red packet face once it has loaded, in the app's font until then.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

import {
  BACK_STARS,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  glowColour,
  starLook,
  type StarSpec,
} from '../models/red_packet_art';
import {
  IDLE_LOOP_MS,
  TAP_OPACITY,
  glowPulse,
  twinkle,
  type HandPose,
} from '../models/red_packet_motion';
import {
  GLOW_PULSE_MAX,
  RedPacketCloseGlyph,
  RedPacketFlash,
  RedPacketGlow,
  RpSparkle,
  topEdgeClipShift,
} from './kit/red_packet_kit';

import { PointingHand } from './kit/red_packet_pictures';

/** Milliseconds on the clock the overlay's entrance runs on. */
export type OverlayClock = () => number;

/** An animated style of a view. */
type MotionStyle = ReturnType<typeof useAnimatedStyle<ViewStyle>>;

export const systemClock: OverlayClock = () => performance.now();
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 } as const;
const CREAM = glowColour(0);
const PINK = glowColour(1);

/** What `useOverlayClocks` gives a scene. */
export interface SceneClocks {
  readonly intro: SharedValue<number>;
  readonly idle: SharedValue<number>;
  readonly seconds: (value: number) => number;
  readonly secondsShown: () => number;
}

/**
 * A scene's clocks: the intro clock (0 to 1 once over `introMs`), the idle clock (0 to 1 every
 * 2 s), `seconds` (the intro clock's value in seconds, for the scene's worklets) and
 * `secondsShown` (seconds since the overlay appeared on `clock`, read when a tap arrives).
 */
export function useOverlayClocks(introMs: number, clock: OverlayClock): SceneClocks {
  const intro = useSharedValue(0);
  const idle = useSharedValue(0);
  const [shownAt] = useState(clock);
  useEffect(() => {
    intro.value = withTiming(1, { duration: introMs, easing: Easing.linear });
    idle.value = withRepeat(
      withTiming(1, { duration: IDLE_LOOP_MS, easing: Easing.linear }),
      -1,
      false,
    );
    return () => {
      cancelAnimation(intro);
      cancelAnimation(idle);
    };
  }, [intro, idle, introMs]);
  const seconds = (value: number) => {
    'worklet';
    return (value * introMs) / 1000;
  };
  return { intro, idle, seconds, secondsShown: () => (clock() - shownAt) / 1000 };
}

/** Translations that make a box's transforms turn about (px, py) instead of its centre. */
export function pivot(px: number, py: number, width: number, height: number) {
  'worklet';
  return { x: px - width / 2, y: py - height / 2 };
}

/**
 * The design canvas (402 wide, `canvasHeight` high), scaled to fit the safe area and centred,
 * over the dimmed screen: the theme's barrier, or `dimColour` for a scene that paints its own. It
 * is a modal view for assistive technology: its dismiss action, named `dismissLabel`, closes it
 * the way the system back does.
 */
export function DesignCanvas({
  backdrop,
  dimColour,
  canvasHeight = CANVAS_HEIGHT,
  dismissLabel,
  onDismiss,
  children,
}: {
  readonly backdrop?: MotionStyle;
  readonly dimColour?: number;
  readonly canvasHeight?: number;
  readonly dismissLabel: string;
  readonly onDismiss: () => void;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const palette = useAppPalette();
  const { width, height } = useWindowDimensions();
  // Hosts without a safe-area provider (a bare overlay host) get the whole window.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const safeWidth = width - insets.left - insets.right;
  const safeHeight = height - insets.top - insets.bottom;
  const scale = Math.min(safeWidth / CANVAS_WIDTH, safeHeight / canvasHeight);
  const offset = pivot(0, 0, CANVAS_WIDTH, canvasHeight);
  return (
    <View
      testID="red_packet_design_canvas"
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      accessibilityActions={[{ name: 'escape', label: dismissLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'escape') onDismiss();
      }}
      onAccessibilityEscape={onDismiss}
    >
      <Animated.View
        accessible={false}
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: argbToCss(dimColour ?? palette.modalBarrier) },
          backdrop,
        ]}
      />
      <View
        style={{
          position: 'absolute',
          left: insets.left + (safeWidth - CANVAS_WIDTH * scale) / 2,
          top: insets.top + (safeHeight - canvasHeight * scale) / 2,
          width: CANVAS_WIDTH * scale,
          height: canvasHeight * scale,
        }}
      >
        <View
          style={[
            sceneStyles.canvas,
            {
              height: canvasHeight,
              transform: [
                { translateX: offset.x },
                { translateY: offset.y },
                { scale },
                { translateX: -offset.x },
                { translateY: -offset.y },
              ],
            },
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/** A twinkling star or spark: its still drawing, scaled and faded with the idle clock. */
export function Twinkle({
  star,
  colour,
  idle,
  look,
  visibility,
}: {
  readonly star: StarSpec;
  readonly colour: number;
  readonly idle: Readonly<SharedValue<number>>;
  readonly look: typeof starLook;
  readonly visibility?: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  const style = useAnimatedStyle(() => {
    const now = look(star, twinkle(idle.value, star.phase));
    return {
      opacity: now.opacity * (visibility ? visibility.value : 1),
      transform: [{ scale: now.size / star.size }],
    };
  });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        {
          position: 'absolute',
          left: star.x - star.size,
          top: star.y - star.size,
          width: star.size * 2,
          height: star.size * 2,
        },
        style,
      ]}
    >
      <RpSparkle size={star.size} colour={colour} />
    </Animated.View>
  );
}

/** The back effects: the breathing glow (cream turning pink with `rise`), the flash, the stars. */
export function BackEffects({
  idle,
  fade,
  rise,
  flash,
}: {
  readonly idle: Readonly<SharedValue<number>>;
  readonly fade: Readonly<SharedValue<number>>;
  readonly rise?: Readonly<SharedValue<number>>;
  readonly flash?: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  const layer = useAnimatedStyle(() => ({ opacity: fade.value }));
  const cream = useAnimatedStyle(() => ({
    opacity: (glowPulse(idle.value) / GLOW_PULSE_MAX) * (1 - (rise ? rise.value : 0)),
  }));
  const pink = useAnimatedStyle(() => ({
    opacity: (glowPulse(idle.value) / GLOW_PULSE_MAX) * (rise ? rise.value : 0),
  }));
  const flashStyle = useAnimatedStyle(() => ({ opacity: flash ? flash.value : 0 }));
  return (
    <Animated.View pointerEvents="none" style={[sceneStyles.canvas, layer]}>
      <Animated.View style={[StyleSheet.absoluteFill, sceneStyles.layer, cream]}>
        <RedPacketGlow colour={CREAM} />
      </Animated.View>
      {rise ? (
        <Animated.View style={[StyleSheet.absoluteFill, sceneStyles.layer, pink]}>
          <RedPacketGlow colour={PINK} />
        </Animated.View>
      ) : null}
      {flash ? (
        <Animated.View style={[StyleSheet.absoluteFill, sceneStyles.layer, flashStyle]}>
          <RedPacketFlash />
        </Animated.View>
      ) : null}
      {BACK_STARS.map((star) => (
        <Twinkle
          key={`${star.x}:${star.y}`}
          star={star}
          colour={0xffffffff}
          idle={idle}
          look={starLook}
        />
      ))}
    </Animated.View>
  );
}

/** A box on the canvas. */
export function box(left: number, top: number, width: number, height: number) {
  return { position: 'absolute', left, top, width, height } as const;
}

/** Hides what is below `bottom` (at most `lowest`), by transforms alone. */
export function TopEdgeClip({
  bottom,
  lowest,
  children,
}: {
  readonly bottom: Readonly<SharedValue<number>>;
  readonly lowest: number;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const outer = useAnimatedStyle(() => ({
    transform: [{ translateY: topEdgeClipShift(bottom.value, lowest).box }],
  }));
  const inner = useAnimatedStyle(() => ({
    transform: [{ translateY: topEdgeClipShift(bottom.value, lowest).content }],
  }));
  return (
    <Animated.View
      pointerEvents="none"
      style={[box(0, -100, CANVAS_WIDTH, lowest + 100), sceneStyles.clip, outer]}
    >
      <Animated.View style={[box(0, 100, CANVAS_WIDTH, CANVAS_HEIGHT), inner]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The pointing hand, mirrored and tilted about its anchor, then faded and slid by `pose` of the
 * intro's seconds and the idle clock.
 */
export function Hand({
  x,
  y,
  width,
  height,
  pose,
  clocks,
}: {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly pose: (seconds: number, idle: number) => HandPose;
  readonly clocks: SceneClocks;
}): React.JSX.Element {
  const { intro, idle, seconds } = clocks;
  const style = useAnimatedStyle(() => {
    const now = pose(seconds(intro.value), idle.value);
    return {
      opacity: now.opacity,
      transform: [{ translateX: now.dx }, { translateY: now.dy }],
    };
  });
  const corner = pivot(0, 0, width, height);
  return (
    <Animated.View pointerEvents="none" style={[sceneStyles.canvas, style]}>
      <View
        style={[
          box(x, y, width, height),
          {
            transform: [
              { translateX: corner.x },
              { translateY: corner.y },
              { rotate: '0.3046rad' },
              { scaleX: -1 },
              { translateX: -corner.x },
              { translateY: -corner.y },
            ],
          },
        ]}
      >
        <PointingHand width={width} height={height} />
      </View>
    </Animated.View>
  );
}

/** The close glyph's 44 × 44 tap area, which takes every touch inside it. */
export function CloseGlyphTarget({
  name,
  label,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderRadius={22}
      style={sceneStyles.closeTarget}
      onTap={onTap}
    >
      <RedPacketCloseGlyph />
    </TelemetryTapTarget>
  );
}

/**
 * The close button: the glyph in a 44 × 44 box at (180, 630), faded in by `opacityAt` the
 * intro's seconds. A tap closes once the button has faded in.
 */
export function CloseButton({
  name,
  label,
  opacityAt,
  clocks,
  onClose,
}: {
  readonly name: string;
  readonly label: string;
  readonly opacityAt: (seconds: number) => number;
  readonly clocks: SceneClocks;
  readonly onClose: () => void;
}): React.JSX.Element {
  const { intro, seconds, secondsShown } = clocks;
  const style = useAnimatedStyle(() => ({ opacity: opacityAt(seconds(intro.value)) }));
  return (
    <Animated.View style={[box(180, 630, 44, 44), style]}>
      <CloseGlyphTarget
        name={name}
        label={label}
        onTap={() => {
          if (opacityAt(secondsShown()) >= TAP_OPACITY) onClose();
        }}
      />
    </Animated.View>
  );
}

/**
 * In the browser a blurred glow gets a compositor layer of its own, so its breathing changes only
 * the layer's opacity and the blur is not painted again each frame.
 */
const ownLayer = Platform.OS === 'web' ? ({ willChange: 'opacity' } as ViewStyle) : {};

/** The layers every scene shares. */
export const sceneStyles = StyleSheet.create({
  layer: ownLayer,
  canvas: { position: 'absolute', left: 0, top: 0, width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  clip: { overflow: 'hidden' },
  fill: { flex: 1 },
  closeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
