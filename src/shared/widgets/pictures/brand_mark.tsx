/**
 * The brand: a white chestnut with a check mark on the brand's teal tile, and the app's name
 * beside it in the sidebar. The name is the catalogue's, the same everywhere.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { AppTexts } from '@/generated/l10n/app_localizations';

import { useSvgId } from './svg_id';

const TILE_FROM = '#6DEBE1';
const TILE_TO = '#00C2C2';
const CHECK = '#00A3A3';

const CHESTNUT =
  'M50.5 20C56 25 67 30.5 72.5 40C78 49.5 77 63 69.5 70.5C64 76 57.5 78.5 50.5 78.5' +
  'C43.5 78.5 37 76 31.5 70.5C24 63 23 49.5 28.5 40C34 30.5 45 25 50.5 20Z';

/** The logo tile, 101 × 104 at `width` 101. */
export function BrandMark({
  width = 101,
  testID,
  accessibilityLabel,
}: {
  readonly width?: number;
  readonly testID?: string;
  /** Makes the tile an accessible image with this name; hidden without it. */
  readonly accessibilityLabel?: string;
}): React.JSX.Element {
  const labelled = accessibilityLabel !== undefined;
  const tile = useSvgId('brand_tile');
  const height = (width * 104) / 101;
  return (
    <View
      testID={testID}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      style={{ width, height }}
    >
      <Svg width={width} height={height} viewBox="0 0 101 104">
        <Defs>
          <LinearGradient id={tile} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={TILE_FROM} />
            <Stop offset="1" stopColor={TILE_TO} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={101} height={104} rx={28} fill={`url(#${tile})`} />
        <Path d="M50.5 21l-2.2-6a2.3 2.3 0 0 1 4.4 0z" fill="#FFFFFF" />
        <Path d={CHESTNUT} fill="#FFFFFF" />
        <Path
          d="M38 53l9 9 17-18"
          stroke={CHECK}
          strokeWidth={7}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/** The sidebar's logo: the tile and the app's name, 94 × 34 at most. */
export function BrandLogo({
  color,
  testID,
}: {
  /** Colour of the name. */
  readonly color: string;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <View testID={testID} style={styles.logo}>
      <BrandMark width={31} />
      <Text allowFontScaling={false} numberOfLines={1} style={[styles.name, { color }]}>
        {AppTexts.appName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: 94, height: 34, flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 20, lineHeight: 26, fontWeight: '700', letterSpacing: 1 },
});
