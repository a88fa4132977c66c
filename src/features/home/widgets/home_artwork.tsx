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

const chestnut: Argb = 0xff9a5b2e;
const chestnutLight: Argb = 0xffc98a52;
const cream: Argb = 0xfffff4e2;

/** The chestnut mascot; the deep variant wears a magnifier. */
export function HomeMascot({
  variant,
  size,
  testID,
  style,
}: ArtProps & { readonly variant: 'home' | 'deep'; readonly size: number }): React.JSX.Element {
  const u = size / 48;
  const asset =
    variant === 'home'
      ? 'assets/images/home_figma/home_mascot.png'
      : 'assets/images/home_figma/deep_mascot.png';
  return (
    <Picture
      asset={asset}
      testID={testID}
      style={[{ width: size, height: size }, style]}
      fallback={
        <>
          <View
            style={{
              position: 'absolute',
              left: 6 * u,
              top: 10 * u,
              width: 36 * u,
              height: 34 * u,
              borderTopLeftRadius: 18 * u,
              borderTopRightRadius: 18 * u,
              borderBottomLeftRadius: 16 * u,
              borderBottomRightRadius: 16 * u,
              ...linearGradientStyle('to bottom', [chestnutLight, chestnut]),
              backgroundColor: argbToCss(chestnut),
            }}
          />
          <View
            style={{
              position: 'absolute',
              left: 21 * u,
              top: 4 * u,
              width: 6 * u,
              height: 9 * u,
              borderRadius: 3 * u,
              backgroundColor: argbToCss(chestnut),
            }}
          />
          <View
            style={{
              position: 'absolute',
              left: 10 * u,
              top: 28 * u,
              width: 28 * u,
              height: 14 * u,
              borderRadius: 7 * u,
              backgroundColor: argbToCss(cream),
            }}
          />
          <View
            style={{
              position: 'absolute',
              left: 16 * u,
              top: 31 * u,
              width: 4 * u,
              height: 4 * u,
              borderRadius: 2 * u,
              backgroundColor: '#3a2414',
            }}
          />
          <View
            style={{
              position: 'absolute',
              left: 28 * u,
              top: 31 * u,
              width: 4 * u,
              height: 4 * u,
              borderRadius: 2 * u,
              backgroundColor: '#3a2414',
            }}
          />
          {variant === 'deep' ? (
            <>
              <View
                style={{
                  position: 'absolute',
                  left: 28 * u,
                  top: 22 * u,
                  width: 16 * u,
                  height: 16 * u,
                  borderRadius: 8 * u,
                  borderWidth: 2.5 * u,
                  borderColor: '#2c3e50',
                  backgroundColor: 'rgba(255,255,255,0.35)',
                }}
              />
              <View
                style={{
                  position: 'absolute',
                  left: 40 * u,
                  top: 37 * u,
                  width: 3 * u,
                  height: 9 * u,
                  borderRadius: 1.5 * u,
                  backgroundColor: '#2c3e50',
                  transform: [{ rotate: '-40deg' }],
                }}
              />
            </>
          ) : null}
        </>
      }
    />
  );
}

/** The banner shown while there is no banner from the server. */
export function HomeDefaultCarouselArt({ testID, style }: ArtProps): React.JSX.Element {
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

const benefitColors: Readonly<Record<string, Argb>> = Object.freeze({
  deep_reputation: 0xffff8a4c,
  deep_cost: 0xff00b8a9,
  deep_research: 0xff5b7cfa,
});

/** The icon of a deep mode benefit row. */
export function HomeBenefitIcon({
  iconKey,
  testID,
}: ArtProps & { readonly iconKey: string }): React.JSX.Element {
  const color = argbToCss(benefitColors[iconKey] ?? 0xff00c2c2);
  return (
    <Picture
      asset={`assets/images/home_figma/${iconKey}.png`}
      testID={testID}
      style={{ width: 36, height: 36 }}
      fallback={
        <View style={[styles.benefitIcon, { backgroundColor: color }]}>
          <View style={styles.benefitIconMark} />
        </View>
      }
    />
  );
}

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
  benefitIconMark: { width: 14, height: 14, borderRadius: 7, borderWidth: 3, borderColor: 'white' },
});
