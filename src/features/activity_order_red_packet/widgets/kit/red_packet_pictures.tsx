/**
 * The campaign overlays' pictures at their design sizes: the effect's and the invite's mascots,
 * the pointing hand and the congratulation banner. Our own vectors, decorative.
 */
import React from 'react';
import Svg, { Defs, G, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/** The mascot climbing out of the opened packet, 148 × 148. */
export function EffectMascot(): React.JSX.Element {
  return <ChestnutCharacter pose="greeting" size={148} />;
}

/** The mascot rising behind the closed packet, 146 × 146. */
export function InviteMascot(): React.JSX.Element {
  return <ChestnutCharacter pose="shopping" size={146} />;
}

/** A hand with its index finger pointing up and to the right, drawn into `width` × `height`. */
export function PointingHand({
  width,
  height,
}: {
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const skin = useSvgId('rp_hand_skin');
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 96 73"
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={skin} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFF1E4" />
          <Stop offset="1" stopColor="#FFD2B3" />
        </LinearGradient>
      </Defs>
      <G stroke="#E0876A" strokeWidth={2.2} strokeLinejoin="round" strokeLinecap="round">
        <Path
          d="M91 9C94 12 93 16 89 18L58 36C61 40 61 45 58 48C61 52 59 57 55 59C56 63 53 67 48 67
             L26 67C16 67 8 60 6 50L5 42C4 35 8 29 15 27L34 22C38 21 42 22 45 24L84 6C87 5 89 6 91 9Z"
          fill={`url(#${skin})`}
        />
        <Path d="M45 24C48 29 47 34 42 37" fill="none" />
        <Path d="M58 36C54 39 49 40 45 39" fill="none" />
        <Path d="M58 48C54 50 50 50 47 49" fill="none" />
        <Path d="M55 59C52 60 49 60 46 59" fill="none" />
      </G>
    </Svg>
  );
}

/** The congratulation banner, 253 × 113: a gold-rimmed red ribbon with "恭喜获得". */
export function CongratsBanner(): React.JSX.Element {
  const ribbon = useSvgId('rp_banner_ribbon');
  const rim = useSvgId('rp_banner_rim');
  return (
    <Svg width={253} height={113} viewBox="0 0 253 113" pointerEvents="none">
      <Defs>
        <LinearGradient id={ribbon} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FF5A5F" />
          <Stop offset="1" stopColor="#E3142F" />
        </LinearGradient>
        <LinearGradient id={rim} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#FFCE7B" />
          <Stop offset="0.5" stopColor="#FFF3D6" />
          <Stop offset="1" stopColor="#FFCE7B" />
        </LinearGradient>
      </Defs>
      <Path d="M6 52L40 44L40 92L6 98L20 75Z" fill="#B80E27" />
      <Path d="M247 52L213 44L213 92L247 98L233 75Z" fill="#B80E27" />
      <Path
        d="M30 30Q126.5 8 223 30V86Q126.5 64 30 86Z"
        fill={`url(#${ribbon})`}
        stroke={`url(#${rim})`}
        strokeWidth={4}
        strokeLinejoin="round"
      />
      <Rect x={102} y={4} width={49} height={14} rx={7} fill={`url(#${rim})`} />
      <SvgText
        x={126.5}
        y={68}
        fontSize={30}
        fontWeight="900"
        letterSpacing={4}
        textAnchor="middle"
        fill="#FFF6DE"
      >
        恭喜获得
      </SvgText>
    </Svg>
  );
}
