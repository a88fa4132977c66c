/**
 * The red packet's opening effect (`ActivityRedPacketEffectOverlay`): the packet opens, the card
 * rises with the amount, confetti falls and the call to action fades in. See
 * `red_packet_scene_kit.tsx` for the clocks and the canvas.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useDerivedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { CANVAS_HEIGHT, CANVAS_WIDTH, FLAP_BOX, PACKET } from '../models/red_packet_art';
import {
  EFFECT_INTRO_MS,
  TAP_OPACITY,
  cardTop,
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
  type ConfettiSpec,
} from '../models/red_packet_motion';
import { RED_PACKET_DISMISS_LABELS } from '../models/red_packet_overlay_labels';
import {
  ActivityRedPacketCtaButton,
  RedPacketCardFace,
  RedPacketFlapBack,
  RedPacketFlapFace,
  RedPacketPocket,
  RedPacketSeal,
  RedPacketShell,
} from './kit/red_packet_kit';
import { useRedPacketFace } from './kit/red_packet_face';
import { CongratsBanner, EffectMascot } from './kit/red_packet_pictures';
import {
  type OverlayClock,
  systemClock,
  useOverlayClocks,
  pivot,
  DesignCanvas,
  BackEffects,
  box,
  TopEdgeClip,
  Hand,
  CloseButton,
  sceneStyles,
} from './red_packet_scene_kit';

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
  // The added 1 keeps a very flat piece from vanishing: size 10 with aspect 0.5 is 6 high, and
  // with aspect 0 still 1.
  const height = piece.size * piece.aspect + 1;
  const style = useAnimatedStyle(() => {
    // The intro clock's value is a fraction of the intro, turned into seconds here. The intro
    // fades the confetti in as a whole, while the idle clock moves each piece.
    const shown = effectConfettiOpacity((intro.value * EFFECT_INTRO_MS) / 1000);
    const pose = confettiPose(piece, idle.value);
    // The pose gives the piece's centre, so half its size is taken off to place the top left
    // corner. The shifts come before the rotation, which then spins the piece in place without
    // bending its path.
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
    // Layout width is measured before the transform, so the scale set here does not feed back into
    // the next measurement. A width of 285 gives 228 / 285 = 0.8, and 200 stays at 1.
    const width = event.nativeEvent.layout.width;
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

export interface ActivityRedPacketEffectOverlayProps {
  /** The amount in yuan as the caller formats it. */
  readonly amount: string;
  /**
   * Called for a tap on the call to action once the button has faded in far enough; earlier taps
   * are dropped.
   */
  readonly onAction: () => void;
  readonly onClose: () => void;
  readonly clock?: OverlayClock;
}

/**
 * Two clocks drive the scene: `intro` plays the opening and `idle` feeds the motion of the
 * confetti, mascot and button. The animated styles pass the clock values to the pose functions of
 * the motion model, so timing is changed there and this component decides placement and layering.
 */
export function ActivityRedPacketEffectOverlay({
  amount,
  onAction,
  onClose,
  clock = systemClock,
}: ActivityRedPacketEffectOverlayProps): React.JSX.Element {
  const clocks = useOverlayClocks(EFFECT_INTRO_MS, clock);
  const { intro, idle, seconds, secondsShown } = clocks;
  const face = useRedPacketFace();
  // The burst is made once per mount; making it on every render would hand the pieces new specs in
  // mid-flight.
  const [confetti] = useState(() => confettiBurst(7));

  const fade = useDerivedValue(() => effectBackdropOpacity(seconds(intro.value)));
  const rise = useDerivedValue(() => effectCardRise(seconds(intro.value)));
  // The idle argument is fixed at 0 because only the clip edge is wanted here, so this value
  // follows the intro clock alone.
  const clipBottom = useDerivedValue(() => effectMascot(seconds(intro.value), 0).clipBottom);
  const backdrop = useAnimatedStyle(() => ({ opacity: fade.value }));
  // Shifts to the pivot, rotates and shifts back, so the whole packet wobbles about that point. At
  // angle 0 the two shifts cancel and the packet stands where it was laid out.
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
  // 205 moves it up by 100. Both 305s must change together.
  const card = useAnimatedStyle(() => ({
    transform: [{ translateY: cardTop(effectCardRise(seconds(intro.value))) - 305 }],
  }));
  // The title and the amount are laid over the pocket, outside the moving card, so they fade in at
  // fixed places and do not travel with its rise.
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
  // Hinges the flap on its top edge: that edge is brought to the origin, turned and put back, so
  // it stays still while the rest swings. Without the two shifts the flap would turn about its
  // middle. The perspective stands first so that it applies to the turned flap.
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
  // The back lies over the face as a layer of the same flap, and its opacity, taken from the
  // flap's angle, decides which side is seen.
  const flapBack = useAnimatedStyle(() => ({
    opacity: flapBackShade(effectFlapAngle(seconds(intro.value))),
  }));
  const seal = useAnimatedStyle(() => ({
    opacity: flapSealOpacity(effectFlapAngle(seconds(intro.value))),
  }));
  // The lift comes before tilt and scale, so `dy` stays in canvas units whatever size the mascot
  // has.
  const mascot = useAnimatedStyle(() => {
    const pose = effectMascot(seconds(intro.value), idle.value);
    return {
      opacity: pose.opacity,
      transform: [{ translateY: pose.dy }, { rotate: `${pose.tilt}rad` }, { scale: pose.scale }],
    };
  });
  const banner = useAnimatedStyle(() => {
    const pose = effectBanner(seconds(intro.value));
    return { opacity: pose.opacity, transform: [{ scale: pose.scale }] };
  });

  // Later children are painted over earlier ones. The pocket follows the card and hides its lower
  // part, the flap covers pocket, texts and button, and the mascot, confetti, hand, banner and
  // close button lie above the whole packet and do not wobble with it.
  return (
    <DesignCanvas
      backdrop={backdrop}
      dismissLabel={RED_PACKET_DISMISS_LABELS.effect}
      onDismiss={onClose}
    >
      <View testID="activity_red_packet_effect" style={sceneStyles.canvas}>
        <BackEffects idle={idle} fade={fade} rise={rise} />
        <Animated.View
          testID="activity_red_packet_effect_intro"
          style={[sceneStyles.canvas, packet]}
        >
          <RedPacketShell />
          <View pointerEvents="none" style={[box(0, 0, CANVAS_WIDTH, 545), sceneStyles.clip]}>
            <Animated.View style={[sceneStyles.canvas, card]}>
              <RedPacketCardFace top={305} />
            </Animated.View>
          </View>
          <RedPacketPocket />
          <View pointerEvents="none" style={[box(80, 305, 244, 195), sceneStyles.clip]}>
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
              <AmountRow amount={amount} />
            </Animated.View>
          </View>
          <Animated.View style={[box(102, 540, 200, 48), cta]}>
            <ActivityRedPacketCtaButton
              label="添加客服领红包"
              surface="activity_red_packet_effect"
              name="activity_red_packet_effect_cta"
              style={sceneStyles.fill}
              onTap={() => {
                // A transparent button still receives touches, so the opacity at the moment of the
                // tap is worked out again here, and a tap below `TAP_OPACITY` does nothing.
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
        <Hand
          x={383.15}
          y={584.69}
          width={95.68}
          height={72.96}
          pose={effectHand}
          clocks={clocks}
        />
        <Animated.View pointerEvents="none" style={[box(77, 138, 253, 113), banner]}>
          <CongratsBanner />
        </Animated.View>
        <CloseButton
          name="activity_red_packet_effect_close"
          label={RED_PACKET_DISMISS_LABELS.effect}
          opacityAt={effectCloseOpacity}
          clocks={clocks}
          onClose={onClose}
        />
      </View>
    </DesignCanvas>
  );
}

/**
 * Title and amount are placed inside the clip box that starts at 305, so their tops lie at 359 and
 * 393 on the canvas. The box is 244 wide, and the 8 on each side of the amount leaves the 228 that
 * `AmountRow` scales to; change these together.
 */
const styles = StyleSheet.create({
  title: { position: 'absolute', left: 0, right: 0, top: 54, alignItems: 'center' },
  titleText: { fontSize: 21, fontWeight: '900', letterSpacing: 1, lineHeight: 24 },
  amountBox: { position: 'absolute', left: 8, right: 8, top: 88, alignItems: 'center' },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'center' },
  amount: { fontSize: 86, fontWeight: '900', lineHeight: 90 },
  amountUnit: { fontSize: 28, fontWeight: '900', marginLeft: 2 },
});
