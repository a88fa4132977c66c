/**
 * The brand: a white chestnut with a check mark on the brand's teal tile, and the app's name
 * beside it in the sidebar. The name is the catalogue's, the same everywhere.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTexts } from '@/generated/l10n/app_localizations';

import { BrandTileDrawing } from './brand_tile_drawing';
import { useSvgId } from './svg_id';
import { pictureAccessibility } from './picture_accessibility';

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
  const tile = useSvgId('brand_tile');
  const height = (width * 104) / 101;
  return (
    <View testID={testID} {...pictureAccessibility(accessibilityLabel)} style={{ width, height }}>
      <BrandTileDrawing width={width} height={height} gradientId={tile} />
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
