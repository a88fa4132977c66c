/**
 * The face of the skin page: a round backdrop, a head and the zone overlay, with one label on the
 * forehead, each cheek and the chin. All of it is drawn in a 175-unit square scaled to the width.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Ellipse, G, Path } from 'react-native-svg';

import { AppText } from '@/shared/widgets/app_text';

const SIDE = 175;

// The T-zone of the overlay, in its 66 × 88 box.
const T_ZONE =
  'M32.5 0C46.5833 0 58 4.47715 58 10C58 14.7823 49.4394 18.7774 38 19.7637L38 47.5' +
  'C38 50.5376 35.5376 53 32.5 53C29.4624 53 27 50.5376 27 47.5L27 19.7637' +
  'C15.5606 18.7774 7 14.7823 7 10C7 4.47715 18.4167 0 32.5 0Z';
const OVERLAY_FILL = 'rgba(217,217,217,0.5)';
// The overlay's box in the square: left 55, top 35, right 121, bottom 123.
const OVERLAY = { left: 55, top: 35, width: 66, height: 88 };

/** Marker boxes (left, top, right, bottom): forehead, left cheek, chin, right cheek. */
const MARKERS: readonly (readonly [number, number, number, number])[] = [
  [77, 37, 99, 53],
  [56, 75, 78, 91],
  [76, 106, 98, 122],
  [99, 75, 121, 91],
];

export function SkinIllustration({
  labels,
  dark,
}: {
  readonly labels: readonly [string, string, string, string];
  readonly dark: boolean;
}): React.JSX.Element {
  const size = SIDE;
  const s = size / SIDE;
  return (
    <View style={styles.row} testID="user_preferences_skin_illustration">
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size} viewBox={`0 0 ${SIDE} ${SIDE}`}>
          <Circle cx={87.5} cy={87.5} r={87.5} fill={dark ? '#2A3A3C' : '#E3F6F6'} />
          {/* The head: hair behind, the face, the neck. */}
          <Path
            d="M40 92C40 50 60 24 88 24C116 24 136 50 136 92L136 150L40 150Z"
            fill={dark ? '#4A3B35' : '#5B4337'}
          />
          <Path d="M76 128L100 128L104 160L72 160Z" fill="#E8B9A0" />
          <Ellipse cx={88} cy={82} rx={36} ry={50} fill="#F2C9B1" />
          <G transform={`translate(${OVERLAY.left} ${OVERLAY.top})`}>
            <Path d={T_ZONE} fill={OVERLAY_FILL} />
            <Circle cx={12} cy={49} r={12} fill={OVERLAY_FILL} />
            <Circle cx={54} cy={49} r={12} fill={OVERLAY_FILL} />
            <Ellipse cx={32} cy={80} rx={12} ry={8} fill={OVERLAY_FILL} />
          </G>
        </Svg>
        {MARKERS.map(([left, top, right, bottom], index) => (
          <View
            key={index}
            style={[
              styles.marker,
              {
                left: left * s,
                top: top * s,
                width: (right - left) * s,
                height: (bottom - top) * s,
              },
            ]}
          >
            <AppText
              testID={`user_preferences_skin_marker_${index}`}
              variant="labelSmall"
              weight={300}
              color={0xffffffff}
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.markerText, { width: 28 * s }]}
            >
              {labels[index]}
            </AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: SIDE, alignItems: 'center' },
  marker: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  markerText: {
    backgroundColor: 'rgba(0,0,0,0.32)',
    borderRadius: 4,
    overflow: 'hidden',
    textAlign: 'center',
    lineHeight: 12,
    fontSize: 9,
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowRadius: 2,
  },
});
