/**
 * The leading picture of a setup option, drawn with the app's vector icons: a mall's logo is the
 * mall hand-off's brand mark, another platform's a brand-coloured tile with its kind of content,
 * and a shop kind's picture an icon in the option's circle. Without a picture: a globe for a
 * platform, a star for a shop kind.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MallBrandMark } from '@/features/mall_handoff/widgets/mall_brand_mark';
import { MALL_PLATFORMS, mallPlatformBrandFor } from '@/features/mall_handoff/models/mall_platform';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';

const PREFERENCE_ICONS: Readonly<Record<string, AppIconName>> = Object.freeze({
  'assets/images/preference_icons/flagship.svg': 'storefront',
  'assets/images/preference_icons/overseas.svg': 'globe',
  'assets/images/preference_icons/sales.svg': 'trending_up',
  'assets/images/preference_icons/lowprice.svg': 'price_tag',
  'assets/images/preference_icons/delivery.svg': 'truck',
});

/** The content platforms: a brand colour (white reads on each at 3:1 or more) and a kind icon. */
const PLATFORM_TILES: Readonly<Record<string, readonly [Argb, AppIconName]>> = Object.freeze({
  'assets/images/platform_logos/dy.svg': [0xff161823, 'play'],
  'assets/images/platform_logos/ks.svg': [0xffd94f00, 'play'],
  'assets/images/platform_logos/blibli.svg': [0xffd6336c, 'play'],
  'assets/images/platform_logos/toutiao.svg': [0xffd43030, 'document'],
  'assets/images/platform_logos/souhu.svg': [0xffb8560f, 'document'],
  'assets/images/platform_logos/weibo.svg': [0xffc62a1e, 'document'],
  'assets/images/platform_logos/zhihu.svg': [0xff0066ff, 'chat_bubble'],
  'assets/images/platform_logos/zhidemai.svg': [0xffc62828, 'price_tag'],
  'assets/images/platform_logos/xhs.svg': [0xffe0203a, 'heart'],
  'assets/images/platform_logos/dcd.svg': [0xff1f5fcc, 'search'],
});

function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A platform option's logo, 36 square with corner radius 8; a muted globe without one. */
export function OnboardingPlatformLogo({
  asset,
  muted,
}: {
  readonly asset: string | undefined;
  readonly muted: Argb;
}): React.JSX.Element {
  const mall = MALL_PLATFORMS.find((key) => mallPlatformBrandFor(key).logoAsset === asset);
  if (asset !== undefined && mall !== undefined)
    return (
      <View style={styles.logo}>
        <MallBrandMark brand={mallPlatformBrandFor(mall)} size={36} />
      </View>
    );
  const tile = own(PLATFORM_TILES, asset);
  if (!tile)
    return <AppIcon testID="onboarding_option_globe" name="globe" size={32} color={muted} />;
  const [fill, icon] = tile;
  return (
    <View style={[styles.logo, styles.tile, { backgroundColor: argbToCss(fill) }]}>
      <AppIcon name={icon} size={20} color={0xffffffff} />
    </View>
  );
}

/** A shop kind's picture, 20 square in the option's circle; a star without one. */
export function OnboardingPreferenceIcon({
  asset,
  colour,
}: {
  readonly asset: string | undefined;
  readonly colour: Argb;
}): React.JSX.Element {
  const icon = own(PREFERENCE_ICONS, asset);
  return (
    <AppIcon
      testID={icon ? undefined : 'onboarding_option_star'}
      name={icon ?? 'star'}
      size={20}
      color={colour}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 36, height: 36, borderRadius: 8, overflow: 'hidden' },
  tile: { alignItems: 'center', justifyContent: 'center' },
});
