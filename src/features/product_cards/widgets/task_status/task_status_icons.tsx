/** The glyphs of the task status box: the header's state icons, each row's state and its chevron. */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { pulseDots } from '../../models/task_status_model';

export const TASK_STATUS_TEAL = '#00C2C2';
const TEAL = TASK_STATUS_TEAL;

export function StatusPulseIcon({ activity }: { readonly activity: number }): React.JSX.Element {
  const dots = pulseDots(activity);
  return (
    <Svg testID="task_status_header_icon_running" width={24} height={24} viewBox="0 0 24 24">
      <Circle
        cx={12 + dots.large.dx}
        cy={12 + dots.large.dy}
        r={7 * dots.large.scale}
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

/** The running ring: a faint circle with its bright part turned by the activity. */
function RunningRing({ angle, scale }: { readonly angle: number; readonly scale: number }) {
  const r = 8;
  const arc = (2 * Math.PI * r * 0.38).toFixed(2);
  return (
    <View style={{ width: 18, height: 18, transform: [{ scale }] }}>
      <Svg testID="task_state_icon_running" width={18} height={18} viewBox="0 0 18 18">
        <Circle
          cx={9}
          cy={9}
          r={r}
          stroke="#50D5D5"
          strokeOpacity={0.45}
          strokeWidth={2}
          fill="none"
        />
        <Circle
          cx={9}
          cy={9}
          r={r}
          stroke={TEAL}
          strokeWidth={2}
          fill="none"
          strokeDasharray={`${arc} 100`}
          strokeLinecap="round"
          transform={`rotate(${(angle * 180) / Math.PI} 9 9)`}
        />
      </Svg>
    </View>
  );
}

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
        <CheckCircleIcon size={18} />
      </View>
    );
  if (completed)
    return (
      <View
        testID="task_state_icon_completed"
        style={{ width: 21, height: 21, alignItems: 'center', justifyContent: 'center' }}
      >
        <CheckCircleIcon size={18} />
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
