/** The radar of eight axes and five rings, drawn in the 360 × 239 design space of its card. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Line, Polygon, Stop } from 'react-native-svg';

import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import type { KUVORadarAxis, KUVOResultTheme } from '../models/kuvo_result_rules';

const CX = 180;
const CY = 124;
const R = 78;

function pointAt(angle: number, fraction: number): string {
  const radians = (angle * Math.PI) / 180;
  return `${CX + Math.cos(radians) * R * fraction},${CY + Math.sin(radians) * R * fraction}`;
}

export function KUVORadar({
  axes,
  theme,
}: {
  readonly axes: readonly KUVORadarAxis[];
  readonly theme: KUVOResultTheme;
}): React.JSX.Element {
  const rings = [0.2, 0.4, 0.6, 0.8, 1];
  return (
    <View testID="kuvo_radar" style={styles.box}>
      <Svg width="100%" height="100%" viewBox="0 0 360 239" accessibilityElementsHidden>
        <Defs>
          <LinearGradient id="kuvo_radar_fill" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={argbToCss(theme.radarFillTop)} />
            <Stop offset="1" stopColor={argbToCss(theme.radarFillBottom)} />
          </LinearGradient>
        </Defs>
        {rings.map((ring) => (
          <Polygon
            key={ring}
            points={axes.map((axis) => pointAt(axis.angle, ring)).join(' ')}
            fill="none"
            stroke={argbToCss(theme.radarGrid)}
            strokeWidth={1}
          />
        ))}
        {axes.map((axis) => {
          const [x, y] = pointAt(axis.angle, 1).split(',');
          return (
            <Line
              key={axis.key}
              x1={CX}
              y1={CY}
              x2={x}
              y2={y}
              stroke={argbToCss(theme.radarGrid)}
              strokeWidth={1}
            />
          );
        })}
        <Polygon
          testID="kuvo_radar_values"
          points={axes.map((axis) => pointAt(axis.angle, axis.value / 100)).join(' ')}
          fill="url(#kuvo_radar_fill)"
          stroke={argbToCss(theme.radarOutline)}
          strokeWidth={2}
        />
      </Svg>
      {axes.map((axis) => (
        <AppText
          key={axis.key}
          variant="labelSmall"
          color={theme.text}
          style={[
            styles.label,
            { left: `${(axis.labelLeft / 360) * 100}%`, top: `${(axis.labelTop / 239) * 100}%` },
          ]}
        >
          {axis.label}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 360 / 239 },
  label: { position: 'absolute', width: 62, marginLeft: -8, textAlign: 'center' },
});
