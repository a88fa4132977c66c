/**
 * The red packet's invite (`ActivityRedPacketInviteOverlay`): the closed packet with its coins
 * and the pointing hand. See `red_packet_scene_kit.tsx` for the clocks and the canvas.
 */
import React from 'react';
import { View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useDerivedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';

import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  FLAP_BOX,
  GOLD_SPARKS,
  PACKET,
  sparkLook,
} from '../models/red_packet_art';
import {
  INVITE_INTRO_MS,
  coinBob,
  inviteBackdropOpacity,
  inviteCloseOpacity,
  inviteFlash,
  inviteHand,
  inviteMascot,
  invitePacket,
} from '../models/red_packet_motion';
import { RED_PACKET_DISMISS_LABELS } from '../models/red_packet_overlay_labels';
import { GoldCoin, RedPacketBody, RedPacketFlap } from './kit/red_packet_kit';

import { InviteMascot } from './kit/red_packet_pictures';
import {
  type OverlayClock,
  systemClock,
  useOverlayClocks,
  pivot,
  DesignCanvas,
  Twinkle,
  BackEffects,
  box,
  TopEdgeClip,
  Hand,
  CloseButton,
  sceneStyles,
} from './red_packet_scene_kit';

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
   * The centre of the coin, not its corner: the box starts one radius up and to the left. The coin
   * at (150, 290) with radius 11 gets a 22-point square from (139, 279).
   */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /**
   * Goes into `coinBob` next to the idle clock. The two coins pass 0 and 0.5, so they need not bob
   * in step.
   */
  readonly phase: number;
  readonly intro: Readonly<SharedValue<number>>;
  readonly idle: Readonly<SharedValue<number>>;
}): React.JSX.Element {
  const style = useAnimatedStyle(() => {
    // `intro` holds a share of the entrance, while `inviteMascot` expects seconds, hence the
    // product over 1000. Both uses must convert alike, or the coins would drift from the mascot.
    const pose = inviteMascot((intro.value * INVITE_INTRO_MS) / 1000, idle.value);
    // The coin borrows the mascot's fade and rise so they emerge together, but leaves out
    // `pose.bob` and adds its own bob instead.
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
   * Neither callback hides anything here: the overlay stays drawn until its owner removes it.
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
  // One set of clocks drives the packet, mascot, coins, hand and close button, which keeps their
  // entrances aligned.
  const clocks = useOverlayClocks(INVITE_INTRO_MS, clock);
  const { intro, idle, seconds, secondsShown } = clocks;

  const fade = useDerivedValue(() => inviteBackdropOpacity(seconds(intro.value)));
  const flash = useDerivedValue(() => inviteFlash(seconds(intro.value)));
  // The sparks stay dark up to and including 0.83 s, then take the mascot's opacity. Passing 0 for
  // the idle clock keeps this value from being recomputed on each idle tick.
  const sparks = useDerivedValue(() => {
    const T = seconds(intro.value);
    return T > 0.83 ? inviteMascot(T, 0).opacity : 0;
  });
  const clipBottom = useDerivedValue(() => inviteMascot(seconds(intro.value), 0).clipBottom);
  const backdrop = useAnimatedStyle(() => ({ opacity: fade.value }));
  // React Native turns a view about its own centre, so the packet is shifted to its pivot and back
  // around the turn and scale. The list applies from last to first: moving either translate would
  // make the packet swing sideways. `perspective` has to precede `rotateY` to give the turn depth.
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
  // Unlike the coins, the mascot uses the pose's own bob, so it needs the live idle clock.
  const mascot = useAnimatedStyle(() => {
    const pose = inviteMascot(seconds(intro.value), idle.value);
    return { opacity: pose.opacity, transform: [{ translateY: pose.dy + pose.bob }] };
  });

  return (
    <DesignCanvas
      backdrop={backdrop}
      dismissLabel={RED_PACKET_DISMISS_LABELS.invite}
      onDismiss={onClose}
    >
      <View style={sceneStyles.canvas}>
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
        <Animated.View testID="activity_red_packet_invite" style={[sceneStyles.canvas, packet]}>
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
              // The tap area stays mounted even while the packet has opacity 0, so the handler
              // itself must refuse early taps. It reads the time at the tap, since the animation
              // runs without rendering this component again.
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
        <Hand
          x={328.12}
          y={535.77}
          width={115.94}
          height={88.41}
          pose={inviteHand}
          clocks={clocks}
        />
        <CloseButton
          name="activity_red_packet_invite_close"
          label={RED_PACKET_DISMISS_LABELS.invite}
          opacityAt={inviteCloseOpacity}
          clocks={clocks}
          onClose={onClose}
        />
      </View>
    </DesignCanvas>
  );
}
