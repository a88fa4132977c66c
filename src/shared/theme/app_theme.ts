/*
 * Builds the complete light and dark themes from colour constants, the two app palettes and the
 * shared type scale, and blends one theme into another. Both builders return plain objects of the
 * same shape, which is what lets lerpAppTheme combine them field by field and hand back a value
 * that views can use like a finished theme. AppTheme is the way in to the builders and caches
 * nothing. Colours are packed numbers with alpha in the top byte, so 0xff at the front means
 * opaque.
 */
import { argbBlack, argbWhite, lerpArgb, type Argb } from './argb';
import {
  appThemePaletteDark,
  appThemePaletteLight,
  lerpAppThemePalette,
  type AppThemePalette,
} from './app_theme_palette';
import {
  AppTypography,
  applyTextColor,
  chineseFontFamily,
  type AppTextTheme,
} from './app_typography';

/**
 * A settled brightness: the 'system' choice of AppThemeMode has to be turned into one of these two
 * before forBrightness can take it.
 */
export type Brightness = 'light' | 'dark';

/** The theme mode chosen in the display settings. */
export type AppThemeMode = 'system' | 'light' | 'dark';

/** The fill of a button whose action cannot be undone (deleting the account); white text reads on it in both themes. */
export const destructiveFill: Argb = 0xffdc2626;

/**
 * The primary colour and the focused input border in both themes, so changing it affects light and
 * dark alike.
 */
export const brandPrimary: Argb = 0xff00c2c2;
export const brandSecondary: Argb = 0xff00c2b5;
/**
 * Text and border colour of the dark theme's outlined buttons and text colour of its text buttons;
 * the light theme uses `outlineGreen` there.
 */
export const brandLight: Argb = 0xff50d5d5;

/**
 * Each "on" colour is meant for content drawn on the colour it is named after. Apart from
 * `brightness`, the fields must stay colours: lerpRecordColors blends every number it finds as
 * ARGB, so a width or an opacity added here would come out garbled.
 */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  /**
   * Separate from `surface`: both are white in the light theme, but the dark one uses 0xff121212
   * here and 0xff0f0f11 for `surface` and the page.
   */
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface EdgePadding {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface ButtonThemeData {
  /**
   * Set for elevated buttons only; the outlined and text buttons of both themes leave it out, so a
   * reader must cope with undefined.
   */
  readonly background?: Argb;
  readonly foreground: Argb;
  readonly borderColor?: Argb;
  readonly borderWidth?: number;
  readonly elevation: number;
  readonly padding: EdgePadding;
  /**
   * Left out by the text buttons of both themes.
   */
  readonly borderRadius?: number;
}

export interface BorderThemeData {
  readonly color: Argb;
  readonly width: number;
  readonly radius: number;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly useMaterial3: true;
  readonly fontFamily: string;
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackground: Argb;
  /** The type scale with the theme's body and display colour. */
  readonly textTheme: AppTextTheme;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly card: {
    readonly color: Argb;
    readonly elevation: number;
    readonly borderRadius: number;
  };
  readonly elevatedButton: ButtonThemeData;
  readonly outlinedButton: ButtonThemeData;
  readonly textButton: ButtonThemeData;
  readonly inputDecoration: {
    readonly fillColor: Argb;
    /**
     * Only the dark theme sets this, so a reader needs a colour of its own for hints in the light
     * theme.
     */
    readonly hintColor?: Argb;
    readonly contentPadding: EdgePadding;
    readonly border: BorderThemeData;
    readonly enabledBorder: BorderThemeData;
    readonly focusedBorder: BorderThemeData;
    readonly errorBorder: BorderThemeData;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number };
  readonly bottomSheet: { readonly background: Argb };
  readonly dialog: { readonly background: Argb; readonly borderRadius: number };
  readonly listTile: { readonly iconColor: Argb };
  readonly iconButton: { readonly foreground: Argb };
  /** The app palette carried by the theme. */
  readonly palette: AppThemePalette;
}

/**
 * Shared by `onSurface`, the type scale, the app bar and icon buttons of the light theme;
 * `onBackground` is plain black instead.
 */
const lightTextColor: Argb = 0xff251d28;
const outlineGreen: Argb = 0xff0b6e6a;

function buildLight(): AppThemeData {
  // Fixes the radius, so the four border states of a field differ only in colour and width: 2 when
  // focused, otherwise 1.
  const inputBorder = (color: Argb, width: number): BorderThemeData => ({
    color,
    width,
    radius: 8,
  });
  // The elevated button takes its fill and text colour from the palette, not from `primary` and
  // `onPrimary`, so a change to the colour scheme alone does not reach it.
  return {
    brightness: 'light',
    useMaterial3: true,
    fontFamily: chineseFontFamily,
    colorScheme: {
      brightness: 'light',
      primary: brandPrimary,
      onPrimary: 0xff003a3a,
      secondary: brandSecondary,
      onSecondary: 0xff003a3a,
      error: 0xffef4444,
      onError: argbWhite,
      surface: argbWhite,
      onSurface: lightTextColor,
      primaryContainer: 0xffe8fbfa,
      onPrimaryContainer: 0xff003a3a,
      secondaryContainer: 0xffd9f7f4,
      onSecondaryContainer: 0xff003a3a,
      surfaceContainerHighest: argbWhite,
      outline: 0xffdadadd,
      background: argbWhite,
      onBackground: argbBlack,
    },
    scaffoldBackground: argbWhite,
    textTheme: applyTextColor(AppTypography.textTheme, lightTextColor),
    appBar: { background: argbWhite, foreground: lightTextColor, elevation: 0, centerTitle: true },
    card: { color: 0xfff7f7f8, elevation: 1, borderRadius: 12 },
    // The readable brand fill under white, as every brand button with text (look and feel).
    elevatedButton: {
      background: appThemePaletteLight.brandFill,
      foreground: appThemePaletteLight.onBrandFill,
      elevation: 0,
      padding: { horizontal: 24, vertical: 12 },
      borderRadius: 8,
    },
    outlinedButton: {
      foreground: outlineGreen,
      borderColor: outlineGreen,
      borderWidth: 1,
      elevation: 0,
      padding: { horizontal: 24, vertical: 12 },
      borderRadius: 8,
    },
    textButton: {
      foreground: outlineGreen,
      elevation: 0,
      padding: { horizontal: 16, vertical: 8 },
    },
    inputDecoration: {
      fillColor: 0xfff7f7f8,
      contentPadding: { horizontal: 16, vertical: 12 },
      border: inputBorder(0xffdadadd, 1),
      enabledBorder: inputBorder(0xffdadadd, 1),
      focusedBorder: inputBorder(brandPrimary, 2),
      errorBorder: inputBorder(0xffef4444, 1),
    },
    divider: { color: 0xffe8e8ea, thickness: 1 },
    bottomSheet: { background: 0xfff7f7f8 },
    dialog: { background: 0xfff7f7f8, borderRadius: 16 },
    listTile: { iconColor: 0xff62656c },
    iconButton: { foreground: lightTextColor },
    palette: appThemePaletteLight,
  };
}

function buildDark(): AppThemeData {
  // The same helper as in the light theme but with radius 24 instead of 8, so input fields change
  // shape as well as colour between the themes.
  const inputBorder = (color: Argb, width: number): BorderThemeData => ({
    color,
    width,
    radius: 24,
  });
  // Used for the surface, the scaffold and the app bar, which therefore show no seam; cards,
  // sheets and dialogs use the slightly lighter 0xff171719.
  const page: Argb = 0xff0f0f11;
  return {
    brightness: 'dark',
    useMaterial3: true,
    fontFamily: chineseFontFamily,
    colorScheme: {
      brightness: 'dark',
      primary: brandPrimary,
      onPrimary: 0xff003a3a,
      secondary: brandSecondary,
      onSecondary: 0xff003a3a,
      error: 0xffef4444,
      onError: argbBlack,
      surface: page,
      onSurface: argbWhite,
      primaryContainer: 0xff0c2a29,
      onPrimaryContainer: argbWhite,
      secondaryContainer: 0xff0f3a37,
      onSecondaryContainer: argbWhite,
      surfaceContainerHighest: 0xff323234,
      outline: 0xff36363b,
      background: 0xff121212,
      onBackground: argbWhite,
    },
    scaffoldBackground: page,
    textTheme: applyTextColor(AppTypography.textTheme, argbWhite),
    appBar: { background: page, foreground: argbWhite, elevation: 0, centerTitle: true },
    card: { color: 0xff171719, elevation: 0, borderRadius: 12 },
    elevatedButton: {
      background: appThemePaletteDark.brandFill,
      foreground: appThemePaletteDark.onBrandFill,
      elevation: 0,
      padding: { horizontal: 24, vertical: 12 },
      borderRadius: 8,
    },
    outlinedButton: {
      foreground: brandLight,
      borderColor: brandLight,
      borderWidth: 1,
      elevation: 0,
      padding: { horizontal: 24, vertical: 12 },
      borderRadius: 8,
    },
    textButton: { foreground: brandLight, elevation: 0, padding: { horizontal: 16, vertical: 8 } },
    inputDecoration: {
      fillColor: 0xff323234,
      hintColor: 0xffaeb0b5,
      contentPadding: { horizontal: 16, vertical: 12 },
      border: inputBorder(0xff36363b, 1),
      enabledBorder: inputBorder(0xff36363b, 1),
      focusedBorder: inputBorder(brandPrimary, 2),
      errorBorder: inputBorder(0xffef4444, 1),
    },
    divider: { color: 0xff36363b, thickness: 1 },
    bottomSheet: { background: 0xff171719 },
    dialog: { background: 0xff171719, borderRadius: 16 },
    listTile: { iconColor: 0xffaeb0b5 },
    iconButton: { foreground: argbWhite },
    palette: appThemePaletteDark,
  };
}

/** The two app themes; each read builds a new theme value. */
export const AppTheme = {
  // Two reads give two different objects, so code that compares themes by identity, such as a
  // hook's dependency list, has to hold on to one value.
  get light(): AppThemeData {
    return buildLight();
  },
  get dark(): AppThemeData {
    return buildDark();
  },
  forBrightness(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? buildDark() : buildLight();
  },
} as const;

/**
 * Expects `a` and `b` to have the same keys: the keys come from `a`, and one found only in `b` is
 * dropped.
 */
function lerpRecordColors<T extends object>(a: T, b: T, t: number): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(a) as (keyof T & string)[]) {
    const x = a[key];
    const y = b[key];
    // Numbers are blended as colours, anything else switches. At t = 0.25 `primary` lies a quarter
    // of the way to `b` while `brightness` is still that of `a`; at exactly 0.5 it is already that
    // of `b`.
    out[key] = typeof x === 'number' && typeof y === 'number' ? lerpArgb(x, y, t) : t < 0.5 ? x : y;
  }
  return out as T;
}

/**
 * A theme between `a` and `b` for the brightness change animation: the colour scheme, the page
 * background, the text colour and the palette are interpolated; the other settings switch at the midpoint.
 */
export function lerpAppTheme(a: AppThemeData, b: AppThemeData, t: number): AppThemeData {
  // The ends return the given theme itself, not a copy, and also catch a `t` outside 0 to 1, as an
  // overshooting curve can produce.
  if (t <= 0) return a;
  if (t >= 1) return b;
  // Supplies whatever is not blended below. From light to dark the input radius is 8 up to the
  // midpoint and 24 from t = 0.5 on, the same moment at which `brightness` in the colour scheme
  // switches.
  const base = t < 0.5 ? a : b;
  // One style stands for the whole type scale, which works because the builders apply a single
  // text colour to all of it; black steps in when the style has no colour.
  const textColorA = a.textTheme.bodyMedium.color ?? argbBlack;
  const textColorB = b.textTheme.bodyMedium.color ?? argbBlack;
  // The spread has to come first so that the blended fields replace those of `base`. The type
  // scale is rebuilt from AppTypography, so only the text colour of `a` and `b` carries over, not
  // other changes to their text styles.
  return {
    ...base,
    colorScheme: lerpRecordColors(a.colorScheme, b.colorScheme, t),
    scaffoldBackground: lerpArgb(a.scaffoldBackground, b.scaffoldBackground, t),
    textTheme: applyTextColor(AppTypography.textTheme, lerpArgb(textColorA, textColorB, t)),
    palette: lerpAppThemePalette(a.palette, b.palette, t),
  };
}
