/**
 * The red packet: a red envelope with a lighter flap and a gold seal, drawn at `size` (design
 * size 60 × 60). Decorative unless given a name.
 */
import React from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './svg_id';

/**
 * A label turns the drawing into one accessible image; without it, neither the role nor the
 * accessible flag is set.
 */
export function RedPacketEnvelope({
  size = 60,
  testID,
  accessibilityLabel,
}: {
  /**
   * At 60 one drawing unit is one layout unit; at 30 everything halves, so the 1.4 stroke on the
   * seal becomes 0.7.
   */
  readonly size?: number;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
}): React.JSX.Element {
  // Body and seal each need their own id, because both gradients are defined in the same drawing
  // and are looked up by id.
  const body = useSvgId('red_packet_body');
  const seal = useSvgId('red_packet_seal');
  // The flap's curve dips to y 21.5 at the middle, and the seal is centred at (30, 22) to sit on
  // that tip. Move the two together.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 60 60"
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
    >
      <Defs>
        <LinearGradient id={body} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FF5A5F" />
          <Stop offset="1" stopColor="#E8202F" />
        </LinearGradient>
        <LinearGradient id={seal} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFE7A3" />
          <Stop offset="1" stopColor="#F5B73B" />
        </LinearGradient>
      </Defs>
      <Rect x="12" y="6" width="36" height="48" rx="6" fill={`url(#${body})`} />
      <Path
        d="M12 14C18 24 42 24 48 14V12C48 8.7 45.3 6 42 6H18C14.7 6 12 8.7 12 12Z"
        fill="#FF7A7E"
      />
      <Circle cx="30" cy="22" r="7" fill={`url(#${seal})`} />
      <Path
        d="M27 20.5L30 23.5L33 20.5M30 23.5V26"
        stroke="#C9302C"
        strokeWidth="1.4"
        fill="none"
      />
    </Svg>
  );
}
