/**
 * The pictures of the composer's two attach entries (album and camera), 32 × 32. In colour on the
 * light theme; on the dark theme drawn in one tint (the entry's label colour) as outlines.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

const TEAL = '#00C2C2';
const TEAL_DEEP = '#008F8F';
const SKY = '#A7D9EE';
const SUN = '#FFC24D';

interface AttachArtProps {
  /** Draws the picture as outlines in this one colour. */
  readonly tint?: string;
  readonly testID?: string;
}

function Frame({ testID, children }: { testID?: string; children: React.ReactNode }) {
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: 32, height: 32 }}
    >
      <Svg width={32} height={32} viewBox="0 0 32 32">
        {children}
      </Svg>
    </View>
  );
}

/** Two photos, the front one with a hill and a sun. */
export function AttachAlbumArt({ tint, testID }: AttachArtProps): React.JSX.Element {
  if (tint !== undefined) {
    return (
      <Frame testID={testID}>
        <Rect x={9} y={3} width={19} height={19} rx={4} fill={tint} opacity={0.35} />
        <Rect x={4} y={8} width={20} height={20} rx={4} stroke={tint} strokeWidth={2} fill="none" />
        <Path
          d="M5 25l6-7 4 4 3-3 5 5.5"
          stroke={tint}
          strokeWidth={2}
          strokeLinejoin="round"
          fill="none"
        />
        <Circle cx={17.5} cy={13.5} r={2} fill={tint} />
      </Frame>
    );
  }
  return (
    <Frame testID={testID}>
      <Rect x={9} y={3} width={19} height={19} rx={4} fill={SKY} />
      <Rect x={4} y={8} width={20} height={20} rx={4} fill={TEAL} />
      <Path d="M4 24.5l7-7.5 4.5 4.5 3-3L24 24v0a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z" fill={TEAL_DEEP} />
      <Circle cx={17.5} cy={13.5} r={2.5} fill={SUN} />
    </Frame>
  );
}

/** A camera with a round lens and a flash. */
export function AttachCameraArt({ tint, testID }: AttachArtProps): React.JSX.Element {
  if (tint !== undefined) {
    return (
      <Frame testID={testID}>
        <Path
          d="M6 10h4.5l2-3h7l2 3H26a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z"
          stroke={tint}
          strokeWidth={2}
          strokeLinejoin="round"
          fill="none"
        />
        <Circle cx={16} cy={17.5} r={4.5} stroke={tint} strokeWidth={2} fill="none" />
        <Circle cx={24} cy={13.5} r={1.2} fill={tint} />
      </Frame>
    );
  }
  return (
    <Frame testID={testID}>
      <Path
        d="M6 10h4.5l2-3h7l2 3H26a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z"
        fill={TEAL}
      />
      <Circle cx={16} cy={17.5} r={6} fill="#FFFFFF" />
      <Circle cx={16} cy={17.5} r={3.5} fill={TEAL_DEEP} />
      <Circle cx={14.8} cy={16.3} r={1} fill="#FFFFFF" />
      <Circle cx={24} cy={13.5} r={1.4} fill={SUN} />
    </Frame>
  );
}
