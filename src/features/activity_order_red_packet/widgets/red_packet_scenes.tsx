/**
 * The red packet's two animated overlays on the 402 × 874 design canvas: the opening effect
 * (`ActivityRedPacketEffectOverlay`) and the invite (`ActivityRedPacketInviteOverlay`). Each runs
 * an intro clock once and a 2 s idle clock for as long as it is open; every piece of art is drawn
 * once, and the animated styles move, turn and fade the views that hold it on the UI thread (no
 * render per frame). A control lets taps through until it has faded in: its opacity, computed
 * from the time since the overlay appeared, is checked when the tap arrives.
 *
 * This module (and the animation library) loads when an overlay is first shown; the texts are
 * drawn in the bundled red packet face once it has loaded, in the app's font until then.
 */
import React, { useContext, useEffect, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import {
  BACK_STARS,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  FLAP_BOX,
  GOLD_SPARKS,
  PACKET,
  glowColour,
  sparkLook,
  starLook,
  type StarSpec,
} from '../models/red_packet_art';
import {
  EFFECT_INTRO_MS,
  IDLE_LOOP_MS,
  INVITE_INTRO_MS,
  TAP_OPACITY,
  cardTop,
  coinBob,
  confettiBurst,
  confettiPose,
  effectAmountOpacity,
  effectBackdropOpacity,
  effectBanner,
  effectCardRise,
  effectCloseOpacity,
  effectConfettiOpacity,
  effectCtaOpacity,
  effectCtaScale,
  effectFlapAngle,
  effectHand,
  effectMascot,
  effectTitleOpacity,
  effectWobble,
  flapBackShade,
  flapOpacity,
  flapSealOpacity,
  glowPulse,
  inviteBackdropOpacity,
  inviteCloseOpacity,
  inviteFlash,
  inviteHand,
  inviteMascot,
  invitePacket,
  twinkle,
  type ConfettiSpec,
} from '../models/red_packet_motion';
import {
  ActivityRedPacketCtaButton,
  GLOW_PULSE_MAX,
  GoldCoin,
  RedPacketBody,
  RedPacketCardFace,
  RedPacketCloseGlyph,
  RedPacketFlap,
  RedPacketFlapBack,
  RedPacketFlapFace,
  RedPacketFlash,
  RedPacketGlow,
  RedPacketPocket,
  RedPacketSeal,
  RedPacketShell,
  RpSparkle,
  topEdgeClipShift,
} from './kit/red_packet_kit';
import { useRedPacketFace } from './kit/red_packet_face';
import {
  CongratsBanner,
  EffectMascot,
  InviteMascot,
  PointingHand,
} from './kit/red_packet_pictures';

/** Milliseconds on the clock the overlay's entrance runs on. */
export type OverlayClock = () => number;

/** An animated style of a view. */
type MotionStyle = ReturnType<typeof useAnimatedStyle<ViewStyle>>;

/**
 * Reads a monotonic clock, so a change of the device's time while an overlay is open can't shift
 * the moment its controls begin to answer.
 */
const systemClock: OverlayClock = () => performance.now();
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 } as const;
/**
 * The two ends of the glow's colour range, computed once at module load. `BackEffects` mixes two
 * still drawings in these colours by opacity, so no drawing has to be recoloured during the
 * animation.
 */
const CREAM = glowColour(0);
const PINK = glowColour(1);

/** Seconds since the overlay appeared, on `clock`, read when a tap arrives. */
function useSecondsShown(clock: OverlayClock): () => number {
  // `clock` is handed over as the lazy initialiser: React calls it on the first render and keeps
  // the number it returns. Writing `useState(clock())` would read the clock again on each render,
  // though the first value would still be kept.
  const [shownAt] = useState(clock);
  // The clock is read when the returned function is called, not at render. With `shownAt` at 5000
  // and a tap at 6200, the result is 1.2. Unlike the intro clock it keeps growing after the intro
  // has ended.
  return () => (clock() - shownAt) / 1000;
}

/** The intro clock (0 to 1 once over `introMs`) and the idle clock (0 to 1 every 2 s). */
function useOverlayClocks(introMs: number): {
  intro: SharedValue<number>;
  idle: SharedValue<number>;
} {
  // Shared values change without a React render, so a scene is rendered once and its animated
  // styles follow these two numbers on the UI thread.
  const intro = useSharedValue(0);
  const idle = useSharedValue(0);
  useEffect(() => {
    // The easing must stay linear: the scenes multiply this value by the intro's length to get
    // elapsed seconds, and tap checks feed real elapsed seconds to the same curves. An eased clock
    // would make what is painted disagree with what answers a tap.
    intro.value = withTiming(1, { duration: introMs, easing: Easing.linear });
    // -1 repeats without end, and `false` restarts from 0 instead of running backwards. The value
    // therefore jumps from 1 to 0 at each turn, so a motion driven by it looks continuous only if
    // it has the same pose at 0 and at 1.
    idle.value = withRepeat(
      withTiming(1, { duration: IDLE_LOOP_MS, easing: Easing.linear }),
      -1,
      false,
    );
    // The idle loop has no end of its own, so it is cancelled with the intro when the overlay
    // unmounts. Both scenes pass a constant `introMs`, so the effect isn't restarted by their
    // re-renders.
    return () => {
      cancelAnimation(intro);
      cancelAnimation(idle);
    };
  }, [intro, idle, introMs]);
  return { intro, idle };
}

/** Translations that make a box's transforms turn about (px, py) instead of its centre. */
function pivot(px: number, py: number, width: number, height: number) {
  'worklet';
  // React Native turns and scales a view about its centre, so this is the offset from the centre
  // to the wanted point. Callers translate by it, transform, then translate back. For the corner
  // (0, 0) of the 402 × 874 canvas it gives (-201, -437). It is a worklet because animated styles
  // call it on the UI thread.
  return { x: px - width / 2, y: py - height / 2 };
}

/** The design canvas, scaled to fit the safe area and centred, over the dimmed screen. */
function DesignCanvas({
  backdrop,
  children,
}: {
  readonly backdrop: MotionStyle;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const palette = useAppPalette();
  const { width, height } = useWindowDimensions();
  // Hosts without a safe-area provider (a bare overlay host) get the whole window.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const safeWidth = width - insets.left - insets.right;
  const safeHeight = height - insets.top - insets.bottom;
  // The tighter side decides, and the scale may exceed 1 on a large window. For example, a 390 ×
  // 844 window with insets of 47 above and 34 below leaves 390 × 763: the ratios are 0.970 and
  // 0.873, so 0.873 is used. The canvas is then about 351 wide, with 19.5 free on each side.
  const scale = Math.min(safeWidth / CANVAS_WIDTH, safeHeight / CANVAS_HEIGHT);
  // The canvas keeps its 402 × 874 layout size and is only scaled visually, inside a box that
  // already has the scaled size. Scaling about the top left corner keeps the two aligned; about
  // the centre, a scale of 0.873 would push the art some 25 units right and 55 down.
  const offset = pivot(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
  // The dimming layer is a sibling of the canvas, not its parent, so `backdrop` fades the dimming
  // alone. It spans the whole window, including the insets that the canvas keeps clear of.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View
        accessible={false}
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: argbToCss(palette.modalBarrier) },
          backdrop,
        ]}
      />
      <View
        style={{
          position: 'absolute',
          left: insets.left + (safeWidth - CANVAS_WIDTH * scale) / 2,
          top: insets.top + (safeHeight - CANVAS_HEIGHT * scale) / 2,
          width: CANVAS_WIDTH * scale,
          height: CANVAS_HEIGHT * scale,
        }}
      >
        <View
          style={[
            styles.canvas,
            {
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
function Twinkle({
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
  /**
   * Multiplies the star's own opacity. The back stars leave it out because the layer that holds
   * them already fades; the gold sparks sit outside that layer and need it.
   */
  readonly visibility?: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  // `look` runs inside this animated style, on the UI thread, so whatever is passed for it must be
  // a worklet.
  const style = useAnimatedStyle(() => {
    // The drawing is made once at `star.size` and the wanted size becomes a ratio: a star of size
    // 6 that should look 3 gets a scale of 0.5. The box is twice the size and centred on (x, y),
    // so scaling leaves the star in place. A size of 0 would divide by zero.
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
function BackEffects({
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
  // This opacity applies to the whole group, on top of each child's own, so the glow, the flash
  // and the stars arrive together with the dimming.
  const layer = useAnimatedStyle(() => ({ opacity: fade.value }));
  // The pulse is split between the two glows: at a `rise` of 0.25 the cream one gets three
  // quarters of it and the pink one a quarter. Without `rise` the cream glow keeps the whole
  // pulse.
  const cream = useAnimatedStyle(() => ({
    opacity: (glowPulse(idle.value) / GLOW_PULSE_MAX) * (1 - (rise ? rise.value : 0)),
  }));
  // The pink and flash styles are created even when `rise` or `flash` is absent, because hooks
  // must run in the same order on each render. Only the views that would use them are left out.
  const pink = useAnimatedStyle(() => ({
    opacity: (glowPulse(idle.value) / GLOW_PULSE_MAX) * (rise ? rise.value : 0),
  }));
  const flashStyle = useAnimatedStyle(() => ({ opacity: flash ? flash.value : 0 }));
  // The stars are keyed by their position, so two entries of `BACK_STARS` may not share both
  // coordinates.
  return (
    <Animated.View pointerEvents="none" style={[styles.canvas, layer]}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.layer, cream]}>
        <RedPacketGlow colour={CREAM} />
      </Animated.View>
      {rise ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.layer, pink]}>
          <RedPacketGlow colour={PINK} />
        </Animated.View>
      ) : null}
      {flash ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.layer, flashStyle]}>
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
function box(left: number, top: number, width: number, height: number) {
  return { position: 'absolute', left, top, width, height } as const;
}

/** Hides what is below `bottom` (at most `lowest`), by transforms alone. */
function TopEdgeClip({
  bottom,
  lowest,
  children,
}: {
  readonly bottom: Readonly<SharedValue<number>>;
  /**
   * Fixes the height of the clipping box at layout, so moving the edge needs transforms and no new
   * layout. `bottom` must not go past it.
   */
  readonly lowest: number;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  // The box moves to bring its lower edge to `bottom`, and the content inside it is moved
  // separately. For the children to stay where the canvas puts them, the second shift has to
  // cancel the first, so both styles must call `topEdgeClipShift` with the same arguments.
  const outer = useAnimatedStyle(() => ({
    transform: [{ translateY: topEdgeClipShift(bottom.value, lowest).box }],
  }));
  const inner = useAnimatedStyle(() => ({
    transform: [{ translateY: topEdgeClipShift(bottom.value, lowest).content }],
  }));
  // At rest the box runs from 100 units above the canvas down to `lowest`, so art that rises past
  // the top edge is not cut there. The inner box starts at 100 to make up for it: -100 + 100 puts
  // the children back on canvas coordinates.
  return (
    <Animated.View
      pointerEvents="none"
      style={[box(0, -100, CANVAS_WIDTH, lowest + 100), styles.clip, outer]}
    >
      <Animated.View style={[box(0, 100, CANVAS_WIDTH, CANVAS_HEIGHT), inner]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

/** The pointing hand, mirrored and tilted about its anchor, then slid by `style`. */
function Hand({
  x,
  y,
  width,
  height,
  style,
}: {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly style: MotionStyle;
}): React.JSX.Element {
  // The anchor is the top left corner, (x, y). The mirror acts first and flips the picture to the
  // left of it: before the tilt, a hand at x 383.15 and 95.68 wide covers 287.47 to 383.15. The
  // tilt of about 17 degrees follows. The slide belongs to the outer view, so a positive dx still
  // moves right on the canvas.
  const corner = pivot(0, 0, width, height);
  return (
    <Animated.View pointerEvents="none" style={[styles.canvas, style]}>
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

/** The close button: the glyph in a 44 × 44 box at (180, 630). */
function CloseButton({
  name,
  label,
  style,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly style: MotionStyle;
  readonly onTap: () => void;
}): React.JSX.Element {
  // `style` only changes the opacity, which doesn't by itself disable the tap target. `onTap`
  // therefore has to check whether the button has faded in.
  return (
    <Animated.View style={[box(180, 630, 44, 44), style]}>
      <TelemetryTapTarget
        name={name}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderRadius={22}
        style={styles.closeTarget}
        onTap={onTap}
      >
        <RedPacketCloseGlyph />
      </TelemetryTapTarget>
    </Animated.View>
  );
}

// --- the opening effect ------------------------------------------------------------------------------

function ConfettiPiece({
  piece,
  intro,
  idle,
}: {
  readonly piece: ConfettiSpec;
  readonly intro: Readonly<SharedValue<number>>;
  readonly idle: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  const width = piece.size;
  // The added unit keeps a very flat piece from vanishing: size 6 with an aspect of 0.5 gives 6 ×
  // 4.
  const height = piece.size * piece.aspect + 1;
  // The piece is laid out at the canvas origin, so the translation alone places it. Half its width
  // and height are subtracted because the pose gives its centre, and the rotation comes after the
  // translations so that it spins in place. Its opacity in the loop is multiplied by the intro's,
  // which keeps pieces hidden until their time.
  const style = useAnimatedStyle(() => {
    const shown = effectConfettiOpacity((intro.value * EFFECT_INTRO_MS) / 1000);
    const pose = confettiPose(piece, idle.value);
    return {
      opacity: pose.opacity * shown,
      transform: [
        { translateX: pose.x - width / 2 },
        { translateY: pose.y - height / 2 },
        { rotate: `${pose.rotation}rad` },
      ],
    };
  });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        { position: 'absolute', left: 0, top: 0, width, height, borderRadius: 1 },
        { backgroundColor: argbToCss(piece.colour) },
        style,
      ]}
    />
  );
}

/** The amount and its unit on one baseline, scaled down (never up) to fit the card. */
function AmountRow({ amount }: { readonly amount: string }): React.JSX.Element {
  const face = useRedPacketFace();
  const [scale, setScale] = useState(1);
  const onLayout = (event: LayoutChangeEvent) => {
    // Layout reports the width before transforms, so setting the scale doesn't change this number
    // and can't set off another round. A different amount or a newly loaded face can change the
    // width, and the row is then measured again.
    const width = event.nativeEvent.layout.width;
    // 228 is what the amount box leaves: the 244 wide text area less 8 on each side. A row of 285
    // is scaled by 228 / 285 = 0.8, and one that fits goes back to 1.
    setScale(width > 228 ? 228 / width : 1);
  };
  return (
    <View
      testID="activity_red_packet_effect_amount"
      onLayout={onLayout}
      style={[styles.amountRow, { transform: [{ scale }] }]}
    >
      <AppText style={[styles.amount, face]} color={0xfffe243c} numberOfLines={1}>
        {amount}
      </AppText>
      <AppText style={[styles.amountUnit, face]} color={0xfffe243c}>
        元
      </AppText>
    </View>
  );
}

/**
 * The overlay closes nothing itself: it reports taps through `onAction` and `onClose`, and whoever
 * shows it removes it. Only an `undefined` amount selects the text without a figure.
 */
export interface ActivityRedPacketEffectOverlayProps {
  /** The amount in yuan as the caller formats it; none is shown when none was promised. */
  readonly amount: string | undefined;
  readonly onAction: () => void;
  readonly onClose: () => void;
  /**
   * Times the taps only. The painted animation runs on the animation library's own frame time, so
   * replacing this clock doesn't move the picture.
   */
  readonly clock?: OverlayClock;
}

export function ActivityRedPacketEffectOverlay({
  amount,
  onAction,
  onClose,
  clock = systemClock,
}: ActivityRedPacketEffectOverlayProps): React.JSX.Element {
  const { intro, idle } = useOverlayClocks(EFFECT_INTRO_MS);
  const face = useRedPacketFace();
  // Kept in state so that a re-render, such as the one when the face has loaded, doesn't make a
  // new burst in the middle of the animation. The list never changes afterwards, which is why the
  // index can serve as key.
  const [confetti] = useState(() => confettiBurst(7));
  const secondsShown = useSecondsShown(clock);
  // Turns the intro clock into the seconds that the motion curves take. It stops at the intro's
  // length, while `secondsShown` goes on, so a curve used for both painting and taps must hold its
  // final value from there on.
  const seconds = (value: number) => {
    'worklet';
    return (value * EFFECT_INTRO_MS) / 1000;
  };

  const fade = useDerivedValue(() => effectBackdropOpacity(seconds(intro.value)));
  const rise = useDerivedValue(() => effectCardRise(seconds(intro.value)));
  // The idle argument is 0 because only the clip edge is wanted here, and it should follow the
  // intro alone.
  const clipBottom = useDerivedValue(() => effectMascot(seconds(intro.value), 0).clipBottom);
  const backdrop = useAnimatedStyle(() => ({ opacity: fade.value }));
  // The wobble turns the canvas-sized layer about the packet's centre, not the canvas's. The card,
  // the texts, the button and the flap are inside it and turn along; the mascot, confetti, hand,
  // banner and close button are outside and stay level.
  const packet = useAnimatedStyle(() => {
    const at = pivot(PACKET.cx, PACKET.cy, CANVAS_WIDTH, CANVAS_HEIGHT);
    return {
      transform: [
        { translateX: at.x },
        { translateY: at.y },
        { rotate: `${effectWobble(seconds(intro.value))}rad` },
        { translateX: -at.x },
        { translateY: -at.y },
      ],
    };
  });
  // The card face is drawn with its top at 305, so the shift is the wanted top less 305: a top of
  // 505 moves it 200 down, and 305 leaves it as drawn. The two values of 305 must change together.
  const card = useAnimatedStyle(() => ({
    transform: [{ translateY: cardTop(effectCardRise(seconds(intro.value))) - 305 }],
  }));
  // The title and the amount are not children of the moving card. They stay at their final place
  // and only fade in, so their curves have to wait for the card to arrive.
  const title = useAnimatedStyle(() => ({ opacity: effectTitleOpacity(seconds(intro.value)) }));
  const amountStyle = useAnimatedStyle(() => ({
    opacity: effectAmountOpacity(seconds(intro.value)),
  }));
  const cta = useAnimatedStyle(() => {
    const T = seconds(intro.value);
    return {
      opacity: effectCtaOpacity(T),
      transform: [{ scale: effectCtaScale(T, idle.value) }],
    };
  });
  // The flap swings about its top edge: it is shifted by half its height, turned, and shifted
  // back. A height of 200 would give 100 each way. `perspective` comes first in the list so that
  // it applies to the turn and gives it depth.
  const flap = useAnimatedStyle(() => {
    const angle = effectFlapAngle(seconds(intro.value));
    const half = FLAP_BOX.height / 2;
    return {
      opacity: flapOpacity(angle),
      transform: [
        { perspective: 2000 },
        { translateY: -half },
        { rotateX: `${angle}rad` },
        { translateY: half },
      ],
    };
  });
  // The back is laid over the front inside the same turning view and shown by opacity, so both
  // sides share one hinge. The seal is drawn after it and has its own fade.
  const flapBack = useAnimatedStyle(() => ({
    opacity: flapBackShade(effectFlapAngle(seconds(intro.value))),
  }));
  const seal = useAnimatedStyle(() => ({
    opacity: flapSealOpacity(effectFlapAngle(seconds(intro.value))),
  }));
  // The shift precedes the tilt and the scale, so the mascot moves straight up and down however it
  // leans. Both of those act about the centre of its box, (198, 288).
  const mascot = useAnimatedStyle(() => {
    const pose = effectMascot(seconds(intro.value), idle.value);
    return {
      opacity: pose.opacity,
      transform: [{ translateY: pose.dy }, { rotate: `${pose.tilt}rad` }, { scale: pose.scale }],
    };
  });
  const hand = useAnimatedStyle(() => {
    const pose = effectHand(seconds(intro.value), idle.value);
    return {
      opacity: pose.opacity,
      transform: [{ translateX: pose.dx }, { translateY: pose.dy }],
    };
  });
  const banner = useAnimatedStyle(() => {
    const pose = effectBanner(seconds(intro.value));
    return { opacity: pose.opacity, transform: [{ scale: pose.scale }] };
  });
  const close = useAnimatedStyle(() => ({ opacity: effectCloseOpacity(seconds(intro.value)) }));

  // Later children paint over earlier ones: the card slides between the shell and the pocket, and
  // the flap covers the button. The layers above the button take no touches. That matters most for
  // the hand, whose layer is as large as the canvas and would otherwise swallow each tap meant for
  // the packet.
  return (
    <DesignCanvas backdrop={backdrop}>
      <View testID="activity_red_packet_effect" style={styles.canvas}>
        <BackEffects idle={idle} fade={fade} rise={rise} />
        <Animated.View testID="activity_red_packet_effect_intro" style={[styles.canvas, packet]}>
          <RedPacketShell />
          <View pointerEvents="none" style={[box(0, 0, CANVAS_WIDTH, 545), styles.clip]}>
            <Animated.View style={[styles.canvas, card]}>
              <RedPacketCardFace top={305} />
            </Animated.View>
          </View>
          <RedPacketPocket />
          <View pointerEvents="none" style={[box(80, 305, 244, 195), styles.clip]}>
            <Animated.View style={[styles.title, title]}>
              <AppText
                style={[styles.titleText, face]}
                color={0xffc81930}
                numberOfLines={1}
                testID="activity_red_packet_effect_title"
              >
                新人限时任务红包
              </AppText>
            </Animated.View>
            <Animated.View style={[styles.amountBox, amountStyle]}>
              {amount !== undefined ? (
                <AmountRow amount={amount} />
              ) : (
                <AppText style={[styles.noAmount, face]} color={0xffc81930}>
                  红包审核通过
                </AppText>
              )}
            </Animated.View>
          </View>
          <Animated.View style={[box(102, 540, 200, 48), cta]}>
            <ActivityRedPacketCtaButton
              label="添加客服领红包"
              surface="activity_red_packet_effect"
              name="activity_red_packet_effect_cta"
              style={styles.fill}
              onTap={() => {
                // Uses the same curve that paints the button, but with the time measured on the JS
                // side, so no shared value has to be read from the UI thread. A tap that comes too
                // early is dropped, not kept for later.
                if (effectCtaOpacity(secondsShown()) >= TAP_OPACITY) onAction();
              }}
            />
          </Animated.View>
          <Animated.View
            pointerEvents="none"
            style={[box(FLAP_BOX.left, FLAP_BOX.top, FLAP_BOX.width, FLAP_BOX.height), flap]}
          >
            <RedPacketFlapFace />
            <Animated.View style={[StyleSheet.absoluteFill, flapBack]}>
              <RedPacketFlapBack />
            </Animated.View>
            <Animated.View style={[box(FLAP_BOX.width / 2 - 39, 195 - 39, 78, 78), seal]}>
              <RedPacketSeal />
            </Animated.View>
          </Animated.View>
        </Animated.View>
        <TopEdgeClip bottom={clipBottom} lowest={380}>
          <Animated.View style={[box(124, 214, 148, 148), mascot]}>
            <EffectMascot />
          </Animated.View>
        </TopEdgeClip>
        {confetti.map((piece, index) => (
          <ConfettiPiece key={index} piece={piece} intro={intro} idle={idle} />
        ))}
        <Hand x={383.15} y={584.69} width={95.68} height={72.96} style={hand} />
        <Animated.View pointerEvents="none" style={[box(77, 138, 253, 113), banner]}>
          <CongratsBanner />
        </Animated.View>
        <CloseButton
          name="activity_red_packet_effect_close"
          label="关闭红包"
          style={close}
          onTap={() => {
            if (effectCloseOpacity(secondsShown()) >= TAP_OPACITY) onClose();
          }}
        />
      </View>
    </DesignCanvas>
  );
}

// --- the invite ------------------------------------------------------------------------------------

function Coin({
  x,
  y,
  radius,
  phase,
  intro,
  idle,
}: {
  /**
   * `x` and `y` are the coin's centre: (150, 290) with a radius of 11 gives a 22 × 22 box at (139,
   * 279).
   */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly phase: number;
  readonly intro: Readonly<SharedValue<number>>;
  readonly idle: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  // The coin borrows the mascot's opacity and rise, so they come up together, but leaves out the
  // mascot's `bob` and adds its own from `phase`. The scene's two coins use 0 and 0.5 and so
  // needn't move in step.
  const style = useAnimatedStyle(() => {
    const pose = inviteMascot((intro.value * INVITE_INTRO_MS) / 1000, idle.value);
    return {
      opacity: pose.opacity,
      transform: [{ translateY: pose.dy + coinBob(idle.value, phase) }],
    };
  });
  return (
    <Animated.View style={[box(x - radius, y - radius, radius * 2, radius * 2), style]}>
      <GoldCoin radius={radius} />
    </Animated.View>
  );
}

export interface ActivityRedPacketInviteOverlayProps {
  /**
   * Called for a tap on the packet once it is ready. As with `onClose`, the overlay stays on
   * screen until its owner removes it.
   */
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly clock?: OverlayClock;
}

export function ActivityRedPacketInviteOverlay({
  onOpen,
  onClose,
  clock = systemClock,
}: ActivityRedPacketInviteOverlayProps): React.JSX.Element {
  const { intro, idle } = useOverlayClocks(INVITE_INTRO_MS);
  const secondsShown = useSecondsShown(clock);
  const seconds = (value: number) => {
    'worklet';
    return (value * INVITE_INTRO_MS) / 1000;
  };

  const fade = useDerivedValue(() => inviteBackdropOpacity(seconds(intro.value)));
  const flash = useDerivedValue(() => inviteFlash(seconds(intro.value)));
  // The sparks stay hidden up to and including 0.83 s, whatever the mascot's opacity is, and then
  // take that opacity. Each `Twinkle` multiplies it into its own.
  const sparks = useDerivedValue(() => {
    const T = seconds(intro.value);
    return T > 0.83 ? inviteMascot(T, 0).opacity : 0;
  });
  const clipBottom = useDerivedValue(() => inviteMascot(seconds(intro.value), 0).clipBottom);
  const backdrop = useAnimatedStyle(() => ({ opacity: fade.value }));
  // The packet is either fully visible or not at all; it doesn't fade. It turns about the vertical
  // axis through its own centre, and `perspective` stands before the rotation so that the turning
  // edge gains depth.
  const packet = useAnimatedStyle(() => {
    const turn = invitePacket(seconds(intro.value));
    const at = pivot(PACKET.cx, PACKET.cy, CANVAS_WIDTH, CANVAS_HEIGHT);
    return {
      opacity: turn.shown ? 1 : 0,
      transform: [
        { translateX: at.x },
        { translateY: at.y },
        { perspective: 1250 },
        { rotateY: `${turn.turn}rad` },
        { scale: turn.scale },
        { translateX: -at.x },
        { translateY: -at.y },
      ],
    };
  });
  // The rise of the intro and the idle bob are added into one shift. `TopEdgeClip` cuts off
  // whatever is still below the packet's edge.
  const mascot = useAnimatedStyle(() => {
    const pose = inviteMascot(seconds(intro.value), idle.value);
    return { opacity: pose.opacity, transform: [{ translateY: pose.dy + pose.bob }] };
  });
  const hand = useAnimatedStyle(() => {
    const pose = inviteHand(seconds(intro.value), idle.value);
    return {
      opacity: pose.opacity,
      transform: [{ translateX: pose.dx }, { translateY: pose.dy }],
    };
  });
  const close = useAnimatedStyle(() => ({ opacity: inviteCloseOpacity(seconds(intro.value)) }));

  // The open target lies inside the turning packet, so its touch area moves with the art. The
  // mascot, the coins and the hand are painted over it in layers that take no touches, which lets
  // a tap on them reach the target.
  return (
    <DesignCanvas backdrop={backdrop}>
      <View style={styles.canvas}>
        <BackEffects idle={idle} fade={fade} flash={flash} />
        {GOLD_SPARKS.map((spark) => (
          <Twinkle
            key={`${spark.x}:${spark.y}`}
            star={spark}
            colour={0xffffd34e}
            idle={idle}
            look={sparkLook}
            visibility={sparks}
          />
        ))}
        <Animated.View testID="activity_red_packet_invite" style={[styles.canvas, packet]}>
          <RedPacketBody cardTop={505} />
          <View style={box(FLAP_BOX.left, FLAP_BOX.top, FLAP_BOX.width, FLAP_BOX.height)}>
            <RedPacketFlap angle={0} />
          </View>
          <TelemetryTapTarget
            name="activity_red_packet_invite_open"
            component="activity_red_packet_invite"
            accessibilityRole="button"
            accessibilityLabel="打开新人红包"
            style={box(PACKET.left, PACKET.top, PACKET.right - PACKET.left, 306)}
            onTap={() => {
              // The packet has no gradual fade to compare with `TAP_OPACITY`, so its pose says
              // itself whether it may be tapped at that second.
              if (invitePacket(secondsShown()).tappable) onOpen();
            }}
          />
        </Animated.View>
        <TopEdgeClip bottom={clipBottom} lowest={385}>
          <Animated.View style={[box(132, 215, 146, 146), mascot]}>
            <InviteMascot />
          </Animated.View>
          <Coin x={150} y={290} radius={11} phase={0} intro={intro} idle={idle} />
          <Coin x={285} y={240} radius={14} phase={0.5} intro={intro} idle={idle} />
        </TopEdgeClip>
        <Hand x={328.12} y={535.77} width={115.94} height={88.41} style={hand} />
        <CloseButton
          name="activity_red_packet_invite_close"
          label="关闭新人红包邀请"
          style={close}
          onTap={() => {
            if (inviteCloseOpacity(secondsShown()) >= TAP_OPACITY) onClose();
          }}
        />
      </View>
    </DesignCanvas>
  );
}

/**
 * In the browser a blurred glow gets a compositor layer of its own, so its breathing changes only
 * the layer's opacity and the blur is not painted again each frame.
 */
const ownLayer = Platform.OS === 'web' ? ({ willChange: 'opacity' } as ViewStyle) : {};

/**
 * The title, the amount box and the text without a figure are placed relative to the text area at
 * (80, 305), not the canvas. The amount box's top of 88 is thus 393 on the canvas, and its 90 high
 * line ends at 483, inside the area's clip at 500.
 */
const styles = StyleSheet.create({
  layer: ownLayer,
  canvas: { position: 'absolute', left: 0, top: 0, width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  clip: { overflow: 'hidden' },
  fill: { flex: 1 },
  closeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { position: 'absolute', left: 0, right: 0, top: 54, alignItems: 'center' },
  titleText: { fontSize: 21, fontWeight: '900', letterSpacing: 1, lineHeight: 24 },
  amountBox: { position: 'absolute', left: 8, right: 8, top: 88, alignItems: 'center' },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'center' },
  amount: { fontSize: 86, fontWeight: '900', lineHeight: 90 },
  amountUnit: { fontSize: 28, fontWeight: '900', marginLeft: 2 },
  noAmount: { fontSize: 22, fontWeight: '900', lineHeight: 30, marginTop: 24 },
});
