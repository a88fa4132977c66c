import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { brandPrimary, brandSecondary } from '@/shared/theme/app_theme';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { lockSystemTextScaling } from '@/shared/theme/text_scaling';
import { splashPictures as defaultPictures, type SplashPictures } from './splash_assets';
import { splashBackgroundColors, type SplashVariant } from './splash_background';
import { SplashAnimatedBackground, SplashAnimatedLogo, splashVeilBlurStyle } from './splash_shapes';

export interface SplashScreenProps {
  /** The full-screen pictures; the app's own by default. */
  readonly pictures?: SplashPictures;
  /** The logo of the animated fallback; a drawn brand mark by default. */
  readonly logo?: React.ReactNode;
}

/** What the user sees while start-up runs: a full-screen picture, or an animated fallback without it. */
export function SplashScreen({
  pictures = defaultPictures,
  logo,
}: SplashScreenProps): React.JSX.Element {
  const variant: SplashVariant = useIsDarkMode() ? 'dark' : 'light';
  const source = pictures[variant];
  const [failed, setFailed] = useState<ImageSourcePropType | null>(null);
  const showPicture = source !== null && failed !== source;
  return lockSystemTextScaling(
    <View
      testID="splash_screen"
      style={[styles.fill, { backgroundColor: argbToCss(splashBackgroundColors[variant]) }]}
    >
      {showPicture ? (
        <Image
          testID="splash_picture"
          source={source}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(source)}
        />
      ) : (
        <View testID="splash_fallback" style={StyleSheet.absoluteFill}>
          <SplashAnimatedBackground variant={variant} />
          {variant === 'dark' ? <SplashVeil /> : null}
          <SplashAnimatedLogo>{logo ?? <SplashBrandMark />}</SplashAnimatedLogo>
        </View>
      )}
    </View>,
  );
}

const veilColor: Argb = 0xff0f0f11;

/** Dark variant only: a strong background blur under a gradient that darkens towards the bottom. */
function SplashVeil(): React.JSX.Element {
  return (
    <View
      pointerEvents="none"
      testID="splash_veil"
      style={[
        StyleSheet.absoluteFill,
        splashVeilBlurStyle,
        linearGradientStyle('to bottom', [veilColor & 0x00ffffff, veilColor], [0.09, 1]),
      ]}
    />
  );
}

/** The brand mark drawn in place of the logo picture (101 × 104). */
function SplashBrandMark(): React.JSX.Element {
  return (
    <View
      style={[
        styles.mark,
        linearGradientStyle('to bottom right', [brandSecondary, brandPrimary]),
        { backgroundColor: argbToCss(brandPrimary) },
      ]}
    >
      <View style={styles.markInner} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mark: {
    width: 101,
    height: 104,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markInner: { width: 44, height: 44, borderRadius: 22, borderWidth: 8, borderColor: '#ffffff' },
});
