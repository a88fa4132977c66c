import React from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { MallPlatformBrand } from '../models/mall_platform';

/** The malls' brand colours for the logo mark. */
const BRAND_COLORS: Readonly<Record<string, Argb>> = {
  taobao: 0xffff5000,
  tmall: 0xffff0036,
  jd: 0xffe1251b,
  pinduoduo: 0xffe02e24,
  vipshop: 0xfff10180,
};

/**
 * A mall's logo: its first character on the brand colour, drawn so that no image file has to
 * ship; a storefront glyph for a mall without a logo.
 */
export function MallBrandMark({
  brand,
  size,
}: {
  readonly brand: MallPlatformBrand;
  readonly size: number;
}): React.JSX.Element {
  const color = brand.logoAsset ? BRAND_COLORS[brand.platformKey] : undefined;
  if (!color) {
    return (
      <AppIcon testID="mall_brand_storefront" name="storefront" size={size} color={0xff62656c} />
    );
  }
  return (
    <View
      testID={`mall_brand_logo_${brand.platformKey}`}
      style={[
        styles.logo,
        { width: size, height: size, borderRadius: size / 4, backgroundColor: argbToCss(color) },
      ]}
    >
      <AppText variant="titleLarge" weight={700} color={0xffffffff}>
        {brand.label.slice(0, 1)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', justifyContent: 'center' },
});
