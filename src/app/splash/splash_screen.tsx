import React, { useState } from 'react';
import { Appearance, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import type { AppThemeMode } from '@/shared/theme/app_theme';
import { argbToCss } from '@/shared/theme/argb';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { lockSystemTextScaling } from '@/shared/theme/text_scaling';
import { splashPictures as defaultPictures, type SplashPictures } from './splash_assets';
import {
  splashBackgroundColors,
  splashVeilGradient,
  type SplashVariant,
} from './splash_background';
import {
  paintSplashFirstFrame,
  SplashAnimatedBackground,
  SplashAnimatedLogo,
  splashVeilBlurStyle,
} from './splash_shapes';
import { readStoredThemeModeAhead } from './stored_theme_mode_ahead';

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
        <SplashPictureView source={source} onError={() => setFailed(source)} />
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

/**
 * Draws the first frame of the splash in the stored display setting's theme (the platform's when
 * it follows the system) before React renders, where the platform can (the web, while the
 * animated fallback is what the splash shows). Answers when it was drawn (`performance.now()`), or
 * null.
 */
export function paintSplashAhead(
  pictures: SplashPictures = defaultPictures,
  mode: AppThemeMode = readStoredThemeModeAhead(),
): number | null {
  const dark = mode === 'system' ? Appearance.getColorScheme() === 'dark' : mode === 'dark';
  const variant: SplashVariant = dark ? 'dark' : 'light';
  return pictures[variant] === null ? paintSplashFirstFrame(variant) : null;
}

/**
 * No picture is shipped today, so the image view (and its styles, which the web build inserts when
 * the module is evaluated) is required only when one is shown.
 */
function SplashPictureView(props: {
  readonly source: ImageSourcePropType;
  readonly onError: () => void;
}): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SplashPicture } = require('./splash_picture') as typeof import('./splash_picture');
  return <SplashPicture {...props} />;
}

/**
 * The drawn brand mark, required when the logo is first drawn (after the splash's first frame, see
 * `SplashAnimatedLogo`), so that the first frame evaluates none of its drawing.
 */
function SplashBrandMark(): React.JSX.Element {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { BrandMark } =
    require('@/shared/widgets/pictures/brand_mark') as typeof import('@/shared/widgets/pictures/brand_mark');
  const { AppTexts } =
    require('@/generated/l10n/app_localizations') as typeof import('@/generated/l10n/app_localizations');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return <BrandMark testID="splash_brand_mark" accessibilityLabel={AppTexts.appName} />;
}

/** Dark variant only: a strong background blur under a gradient that darkens towards the bottom. */
function SplashVeil(): React.JSX.Element {
  return (
    <View
      pointerEvents="none"
      testID="splash_veil"
      style={[
        StyleSheet.absoluteFill,
        splashVeilBlurStyle,
        linearGradientStyle(
          splashVeilGradient.direction,
          splashVeilGradient.colors,
          splashVeilGradient.stops,
        ),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
