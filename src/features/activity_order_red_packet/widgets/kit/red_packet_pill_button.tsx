/**
 * The pink pill (`ActivityRedPacketPillButton`): 196 × 60 times `scale`, a cream-rimmed pink
 * body with a red glaze under a cream highlight and the white label. It has no tap of its own:
 * the claim strip lays it over its own tap area and lets touches pass through it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppText } from '@/shared/widgets/app_text';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/** The pill's size at scale 1. */
export const PILL_WIDTH = 196;
export const PILL_HEIGHT = 60;

/** An alignment point (−1 … 1 across the box) as a fraction of the box. */
const fraction = (alignment: number) => String((alignment + 1) / 2);

export function ActivityRedPacketPillButton({
  label = '领取红包',
  scale = 1,
  testID,
}: {
  readonly label?: string;
  readonly scale?: number;
  readonly testID?: string;
}): React.JSX.Element {
  const glaze = useSvgId('rp_pill_glaze');
  const shine = useSvgId('rp_pill_shine');
  const s = scale;
  const innerWidth = (PILL_WIDTH - 8) * s;
  const innerHeight = (PILL_HEIGHT - 8) * s;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessible={false}
      style={[
        styles.pill,
        {
          width: PILL_WIDTH * s,
          height: PILL_HEIGHT * s,
          borderRadius: 30 * s,
          borderWidth: 2 * s,
        },
      ]}
    >
      <View
        style={{
          position: 'absolute',
          left: 2 * s,
          top: 2 * s,
          width: innerWidth,
          height: innerHeight,
          borderRadius: 26 * s,
          overflow: 'hidden',
        }}
      >
        <Svg width={innerWidth} height={innerHeight}>
          <Defs>
            <LinearGradient
              id={glaze}
              x1={fraction(0.133)}
              y1={fraction(-0.625)}
              x2={fraction(0.248)}
              y2={fraction(0.794)}
            >
              <Stop offset="0" stopColor="#F6A0A1" stopOpacity="0" />
              <Stop offset="1" stopColor="#F53B3E" />
            </LinearGradient>
            <LinearGradient
              id={shine}
              x1={fraction(-0.38)}
              y1={fraction(-1.375)}
              x2={fraction(-0.19)}
              y2={fraction(0.58)}
            >
              <Stop offset="0" stopColor="#FEF2E6" />
              <Stop offset="0.115385" stopColor="#FCE0C2" />
              <Stop offset="0.840702" stopColor="#F6BBA0" stopOpacity="0" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${glaze})`} />
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${shine})`} />
        </Svg>
      </View>
      <AppText
        numberOfLines={1}
        color={0xffffffff}
        style={{ fontSize: 27 * s, fontWeight: '900', letterSpacing: s, lineHeight: 27 * s }}
      >
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: '#FE2B65',
    borderColor: '#FFFAF6',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
