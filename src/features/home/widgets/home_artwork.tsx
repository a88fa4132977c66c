/*
 * Draws the mascot, the default banner and the benefit icons of the home screen through one shared
 * component that chooses between a bundled image and a drawn fallback. The exported components
 * build an asset name, a box style and a fallback element and hand them to Picture, which looks
 * the name up in homeAssets. While an entry is null the fallback is drawn; putting an image source
 * there switches that picture over without touching its callers.
 */
import React from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

/**
 * The pictures of the home screen, by their asset names. While a picture is not shipped with the
 * app (null here) the screen draws its own stand-in of the same size.
 */
export const homeAssets: Readonly<Record<string, ImageSourcePropType | null>> = Object.freeze({
  'assets/images/home_figma/home_mascot.png': null,
  'assets/images/home_figma/deep_mascot.png': null,
  'assets/images/home_figma/home_default_carousel.png': null,
  'assets/images/home_figma/deep_reputation.png': null,
  'assets/images/home_figma/deep_cost.png': null,
  'assets/images/home_figma/deep_research.png': null,
});

interface ArtProps {
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

function Picture({
  asset,
  testID,
  style,
  fallback,
}: ArtProps & { readonly asset: string; readonly fallback: React.ReactNode }): React.JSX.Element {
  // A name absent from the table gives undefined and takes the same path as null, so callers may
  // build names from keys that have no entry.
  const source = homeAssets[asset];
  if (source) {
    return (
      <Image
        testID={testID}
        source={source}
        resizeMode="contain"
        style={style as never}
        accessibilityIgnoresInvertColors
      />
    );
  }
  // The caller's style and testID sit on the outer view, so the box matches the one the image
  // would get. The fallback fills it absolutely and cannot change its size; it is hidden from
  // screen readers and lets touches through.
  return (
    <View testID={testID} style={style} pointerEvents="none">
      <View
        style={StyleSheet.absoluteFill}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {fallback}
      </View>
    </View>
  );
}

/** The app's chestnut character; the deep variant holds a magnifier. */
export function HomeMascot({
  variant,
  size,
  testID,
  style,
}: ArtProps & { readonly variant: 'home' | 'deep'; readonly size: number }): React.JSX.Element {
  const asset =
    variant === 'home'
      ? 'assets/images/home_figma/home_mascot.png'
      : 'assets/images/home_figma/deep_mascot.png';
  // The caller's style comes after the size and can override the box, but the fallback character
  // is still drawn at size.
  return (
    <Picture
      asset={asset}
      testID={testID}
      style={[{ width: size, height: size }, style]}
      fallback={
        <ChestnutCharacter pose={variant === 'home' ? 'greeting' : 'searching'} size={size} />
      }
    />
  );
}

/** The banner shown while there is no banner from the server. */
export function HomeDefaultCarouselArt({ testID, style }: ArtProps): React.JSX.Element {
  // Both the art and its fallback are stretched over the parent, which therefore has to have a
  // size of its own. The nested mascot does its own asset lookup, so a bundled mascot image would
  // also appear inside the drawn banner.
  return (
    <Picture
      asset="assets/images/home_figma/home_default_carousel.png"
      testID={testID}
      style={[StyleSheet.absoluteFill, style]}
      fallback={
        <View
          style={[
            StyleSheet.absoluteFill,
            linearGradientStyle('to right', [0xff00c2c2, 0xff50d5d5, 0xffbff3ea]),
            { backgroundColor: '#50d5d5' },
          ]}
        >
          <View style={styles.bubbleLarge} />
          <View style={styles.bubbleSmall} />
          <HomeMascot variant="home" size={72} style={styles.bannerMascot} />
        </View>
      }
    />
  );
}

/**
 * The keys match the iconKey values of the benefit rows and the file names in homeAssets; rename
 * them together.
 */
const benefits: Readonly<Record<string, { color: Argb; icon: AppIconName }>> = Object.freeze({
  deep_reputation: { color: 0xffe5672a, icon: 'like' },
  deep_cost: { color: 0xff008f8f, icon: 'price_tag' },
  deep_research: { color: 0xff4a67e0, icon: 'find_same' },
});

/** The icon of a deep mode benefit row. */
export function HomeBenefitIcon({
  iconKey,
  testID,
}: ArtProps & { readonly iconKey: string }): React.JSX.Element {
  // An unknown key still gets an icon: the teal info symbol.
  const benefit = benefits[iconKey] ?? { color: 0xff008f8f, icon: 'info_outline' };
  return (
    <Picture
      asset={`assets/images/home_figma/${iconKey}.png`}
      testID={testID}
      style={{ width: 36, height: 36 }}
      fallback={
        <View style={[styles.benefitIcon, { backgroundColor: argbToCss(benefit.color) }]}>
          <AppIcon name={benefit.icon} size={22} strokeWidth={2} color="#FFFFFF" />
        </View>
      }
    />
  );
}

/**
 * Each bubble's radius is half its side (140 and 70, 70 and 35), which makes it a circle. The
 * negative offsets push the bubbles past the banner's edge, so a clipping parent such as the
 * carousel box has to cut them off.
 */
const styles = StyleSheet.create({
  bubbleLarge: {
    position: 'absolute',
    right: -30,
    top: -40,
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  bubbleSmall: {
    position: 'absolute',
    left: '38%',
    bottom: -24,
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  bannerMascot: { position: 'absolute', right: 24, bottom: 10 },
  benefitIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
