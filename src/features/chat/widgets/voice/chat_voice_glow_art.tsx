/**
 * The glow of the voice overlay, drawn as vector art: a soft light rising from the bottom edge,
 * the brand's teal while the recording will be sent and red while it will be cancelled, deeper at
 * its centre so the white or red label under it stays readable.
 */
import React from 'react';
import Svg, { Defs, Ellipse, RadialGradient, Stop } from 'react-native-svg';

import { useSvgId } from '@/shared/widgets/pictures/svg_id';

export type VoiceGlow = 'send_light' | 'send_dark' | 'cancel_light' | 'cancel_dark';

/** Colours of the glow from its centre outwards: core, halo, rim. */
const GLOW_COLOURS: Readonly<Record<VoiceGlow, readonly [string, string, string]>> = Object.freeze({
  send_light: ['#007A7A', '#22C7C3', '#A7EEEA'],
  send_dark: ['#006666', '#0A8F8F', '#0B4F50'],
  cancel_light: ['#4A0F13', '#C0353C', '#FFB3B5'],
  cancel_dark: ['#3D0C10', '#7A1C22', '#4A1518'],
});

export function VoiceGlowArt({
  glow,
  width,
  height,
}: {
  readonly glow: VoiceGlow;
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const id = useSvgId(`voice_glow_${glow}`);
  const [core, halo, rim] = GLOW_COLOURS[glow];
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100" preserveAspectRatio="none">
      <Defs>
        <RadialGradient
          id={`${id}_outer`}
          cx="50"
          cy="100"
          rx="80"
          ry="100"
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={halo} stopOpacity={0.95} />
          <Stop offset="0.55" stopColor={rim} stopOpacity={0.55} />
          <Stop offset="1" stopColor={rim} stopOpacity={0} />
        </RadialGradient>
        <RadialGradient
          id={`${id}_core`}
          cx="50"
          cy="100"
          rx="62"
          ry="58"
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={core} stopOpacity={1} />
          <Stop offset="0.6" stopColor={core} stopOpacity={0.95} />
          <Stop offset="1" stopColor={core} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Ellipse cx={50} cy={100} rx={80} ry={100} fill={`url(#${id}_outer)`} />
      <Ellipse cx={50} cy={100} rx={62} ry={58} fill={`url(#${id}_core)`} />
    </Svg>
  );
}
