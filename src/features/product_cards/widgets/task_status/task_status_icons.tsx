/** The glyphs of the task status box: the header's state icons, each row's state and its chevron. */
import React, { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';
import Svg, { Circle, Defs, G, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { AppCurves } from '@/shared/theme/app_motion';
import { lerpArgb, argbToCss, type Argb } from '@/shared/theme/argb';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import { pulseDots } from '../../models/task_status_model';

export const TASK_STATUS_TEAL = '#00C2C2';
const TEAL = TASK_STATUS_TEAL;

export function StatusPulseIcon({ activity }: { readonly activity: number }): React.JSX.Element {
  const dots = pulseDots(activity);
  const glow = useSvgId('taskPulseGlow');
  const largeRadius = 7 * dots.large.scale;
  return (
    <Svg testID="task_status_header_icon_running" width={24} height={24} viewBox="0 0 24 24">
      <Defs>
        {/* The large dot's glow: 0xFF00C2B5 at 22 %, fading out over 7 around the dot. */}
        <RadialGradient id={glow} cx="50%" cy="50%" r="50%">
          <Stop offset={largeRadius / (largeRadius + 7)} stopColor="#00C2B5" stopOpacity={0.22} />
          <Stop offset={1} stopColor="#00C2B5" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle
        testID="task_status_header_pulse_glow"
        cx={12 + dots.large.dx}
        cy={12 + dots.large.dy}
        r={largeRadius + 7}
        fill={`url(#${glow})`}
      />
      <Circle
        cx={12 + dots.large.dx}
        cy={12 + dots.large.dy}
        r={largeRadius}
        fill={TEAL}
        fillOpacity={dots.large.opacity}
      />
      <Circle
        cx={12 + dots.small.dx}
        cy={12 + dots.small.dy}
        r={4 * dots.small.scale}
        fill={TEAL}
        fillOpacity={dots.small.opacity}
      />
    </Svg>
  );
}

export function CheckCircleIcon({
  size,
  testID,
}: {
  readonly size: number;
  readonly testID?: string;
}) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={TEAL} strokeWidth={2} fill="none" />
      <Path
        d="M8 12.5l2.7 2.7L16.2 9.5"
        stroke={TEAL}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function ErrorCircleIcon({ testID }: { readonly testID?: string }) {
  return (
    <Svg testID={testID} width={24} height={24} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={TEAL} strokeWidth={2} fill="none" />
      <Rect x={11} y={7} width={2} height={7} rx={1} fill={TEAL} />
      <Rect x={11} y={15.5} width={2} height={2} rx={1} fill={TEAL} />
    </Svg>
  );
}

/** The exclamation mark of a failed row: a bar and a dot on a 24 grid. */
function FailedTaskStateGlyph() {
  return (
    <Svg testID="task_state_icon_failed" width={24} height={24} viewBox="0 0 24 24">
      <Rect x={11} y={5} width={2} height={11} fill={TEAL} />
      <Rect x={11} y={18} width={2} height={2} fill={TEAL} />
    </Svg>
  );
}

/** The colour stops of the running ring's sweep, from its start round the full turn. */
const RING_STOPS: readonly (readonly [number, Argb])[] = [
  [0, 0xff00c2c2],
  [0.62, 0xff50d5d5],
  [0.9, 0xffe8fbfa],
  [1, 0xff00c2c2],
];
/** How many short arcs draw the sweep round the ring. */
const RING_SEGMENTS = 48;

/** The ring's colour at a fraction of the turn. */
function ringSweepColor(t: number): Argb {
  for (let i = 1; i < RING_STOPS.length; i++) {
    const [end, to] = RING_STOPS[i]!;
    const [start, from] = RING_STOPS[i - 1]!;
    if (t <= end) return lerpArgb(from, to, end === start ? 0 : (t - start) / (end - start));
  }
  return RING_STOPS[RING_STOPS.length - 1]![1];
}

/**
 * The running ring: a 2-wide circle whose colour sweeps once round the turn, from teal through
 * light teal to near white and back, turned by the activity, on a soft round shadow.
 */
function RunningRing({ angle, scale }: { readonly angle: number; readonly scale: number }) {
  return (
    <View
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        transform: [{ scale }],
        shadowColor: '#000',
        shadowOpacity: 0.1,
        shadowRadius: 10,
        shadowOffset: { width: 0, height: 2 },
      }}
    >
      <Svg testID="task_state_icon_running" width={18} height={18} viewBox="0 0 18 18">
        <G transform={`rotate(${(angle * 180) / Math.PI} 9 9)`}>
          <RingArcs />
        </G>
      </Svg>
    </View>
  );
}

/** The arcs of the ring, coloured along the sweep; the same on every frame, only turned. */
const RING_ARCS: readonly { readonly d: string; readonly color: string }[] = (() => {
  const r = 8;
  const c = 9;
  const point = (t: number) => {
    const a = 2 * Math.PI * t;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  return Object.freeze(
    Array.from({ length: RING_SEGMENTS }, (_, i) => {
      const from = i / RING_SEGMENTS;
      // Each arc reaches a little into the next, so no seam shows between them.
      const to = Math.min(1, (i + 1.3) / RING_SEGMENTS);
      return Object.freeze({
        d: `M${point(from)}A${r} ${r} 0 0 1 ${point(to)}`,
        color: argbToCss(ringSweepColor((from + to) / 2)),
      });
    }),
  );
})();

const RingArcs = React.memo(function RingArcs() {
  return (
    <>
      {RING_ARCS.map((arc, i) => (
        <Path key={i} d={arc.d} stroke={arc.color} strokeWidth={2} fill="none" />
      ))}
    </>
  );
});

/** A sine-shaped ease in and out (the cubic curve through (0.37, 0) and (0.63, 1)), approximated. */
function easeInOutSine(t: number): number {
  return -(Math.cos(Math.PI * t) - 1) / 2;
}

export function TaskStateIcon({
  completed,
  failed,
  questionnaireCompleted,
  activity,
  animate,
}: {
  readonly completed: boolean;
  readonly failed: boolean;
  readonly questionnaireCompleted: boolean;
  readonly activity: number;
  readonly animate: boolean;
}): React.JSX.Element {
  if (completed && questionnaireCompleted)
    return (
      <View
        testID="task_state_icon_questionnaire_completed"
        style={{ width: 21, height: 21, alignItems: 'center', justifyContent: 'center' }}
      >
        <QuestionnaireDoneGlyph />
      </View>
    );
  if (completed)
    return (
      <View
        testID="task_state_icon_completed"
        style={{ width: 21, height: 21, alignItems: 'center', justifyContent: 'center' }}
      >
        <Svg width={18} height={18} viewBox="0 0 24 24">
          <Path
            d="M5 12.5l4.5 4.5L19 7.5"
            stroke={TEAL}
            strokeWidth={2.4}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      </View>
    );
  if (failed) return <FailedTaskStateGlyph />;
  const value = animate ? activity : 0;
  return (
    <RunningRing
      angle={2 * Math.PI * value}
      scale={animate ? 0.94 + 0.08 * easeInOutSine(value) : 1}
    />
  );
}

/** An answered questionnaire: a filled teal sheet with lines, ticked at its foot. */
function QuestionnaireDoneGlyph() {
  return (
    <Svg width={21} height={21} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={16} height={18} rx={3.5} fill={TEAL} />
      <Path
        d="M8 8h8M8 11.5h5M8.5 15.5l2.2 2.2 4.8-4.8"
        stroke="#FFFFFF"
        strokeWidth={1.8}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function Chevron({ up, color }: { readonly up: boolean; readonly color: string }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Path
        d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The header's chevron: it turns over, over 220 ms (ease-out cubic), as the list opens or closes. */
export function TurningChevron({
  up,
  color,
}: {
  readonly up: boolean;
  readonly color: string;
}): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(up ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: up ? 1 : 0,
      duration: 220,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [up, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View testID="task_status_header_chevron" style={{ transform: [{ rotate }] }}>
      <Chevron up={false} color={color} />
    </Animated.View>
  );
}
