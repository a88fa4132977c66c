import type { TextStyle } from 'react-native';
import { argbToCss, argbBlack, argbWhite, type Argb } from './argb';
import { lockSystemTextScaling } from './text_scaling';

export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * A text style of the type scale: size and letter spacing in logical pixels, `height` as a multiple of
 * the size (turned into a line height when the style is applied).
 */
export interface AppTextStyle {
  readonly fontFamily?: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeightValue;
  readonly letterSpacing: number;
  readonly height: number;
  readonly color?: Argb;
}

export type AppTextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextTheme = Readonly<Record<AppTextVariant, AppTextStyle>>;

export const chineseFontFamily = 'SiYuanHeiTi';
export const numericAccentFontFamily = 'Poppins';
export const homeFontFamily = 'HomeSourceHanSansSC';

function style(
  fontSize: number,
  fontWeight: FontWeightValue,
  letterSpacing: number,
  height: number,
): AppTextStyle {
  return Object.freeze({
    fontFamily: chineseFontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    height,
  });
}

const textTheme: AppTextTheme = Object.freeze({
  displayLarge: style(57, 400, -0.25, 1.12),
  displayMedium: style(45, 400, 0, 1.16),
  displaySmall: style(36, 400, 0, 1.22),
  headlineLarge: style(32, 600, 0, 1.25),
  headlineMedium: style(28, 600, 0, 1.29),
  headlineSmall: style(24, 600, 0, 1.33),
  titleLarge: style(22, 500, 0, 1.27),
  titleMedium: style(16, 500, 0.15, 1.5),
  titleSmall: style(14, 500, 0.1, 1.43),
  bodyLarge: style(16, 400, 0.5, 1.5),
  bodyMedium: style(14, 400, 0.25, 1.43),
  bodySmall: style(12, 400, 0.4, 1.33),
  labelLarge: style(14, 500, 0.1, 1.43),
  labelMedium: style(12, 500, 0.5, 1.33),
  labelSmall: style(11, 500, 0.5, 1.45),
});

/** Every style of the text theme with the given colour. */
export function applyTextColor(theme: AppTextTheme, color: Argb): AppTextTheme {
  const out = {} as Record<AppTextVariant, AppTextStyle>;
  for (const key of Object.keys(theme) as AppTextVariant[]) out[key] = { ...theme[key], color };
  return Object.freeze(out);
}

function fontFamilyIfAvailable(family: string | undefined): string | undefined {
  if (!family) return undefined;
  try {
    // An unregistered family would fall back to a serif face on the web and is reported on
    // some platforms, so a family is only named once its font has been loaded.
    // Required when a text is first styled: the splash, which draws no text, does without the
    // font library.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { isLoaded } = require('expo-font') as typeof import('expo-font');
    return isLoaded(family) ? family : undefined;
  } catch {
    return undefined;
  }
}

/** The style as a React Native text style (line height = size × height). */
export function toRNTextStyle(s: AppTextStyle): TextStyle {
  const out: TextStyle = {
    fontSize: s.fontSize,
    fontWeight: String(s.fontWeight) as TextStyle['fontWeight'],
    letterSpacing: s.letterSpacing,
    lineHeight: s.fontSize * s.height,
  };
  const family = fontFamilyIfAvailable(s.fontFamily);
  if (family) out.fontFamily = family;
  if (s.color !== undefined) out.color = argbToCss(s.color);
  return out;
}

export const AppTypography = {
  /** The type scale of the app. */
  textTheme,

  /** Wraps a subtree in which the system's font-size setting has no effect. */
  lockSystemTextScaling,

  /** The style with the Chinese text family. */
  chineseTextStyle(s: AppTextStyle): AppTextStyle {
    return { ...s, fontFamily: chineseFontFamily };
  },

  /** The style with the numeric accent family, for prices and figures. */
  numericAccentTextStyle(s: AppTextStyle): AppTextStyle {
    return { ...s, fontFamily: numericAccentFontFamily };
  },
} as const;

/** The home screen's text style: the base at `size`, with colour, weight, height and letter spacing -0.3. */
export function homeTextStyle(
  base: AppTextStyle,
  color: Argb,
  size: number,
  fontWeight: FontWeightValue = 400,
  height = 1.5,
): AppTextStyle {
  return {
    ...base,
    fontSize: size,
    color,
    fontWeight,
    height,
    letterSpacing: -0.3,
    fontFamily: homeFontFamily,
  };
}

/** Main text colour of the home screen: black in the light theme, white in the dark theme. */
export function homePrimaryTextColor(isDarkMode: boolean): Argb {
  return isDarkMode ? argbWhite : argbBlack;
}
