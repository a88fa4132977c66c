import type { TextStyle } from 'react-native';
import { isLoaded as isFontLoaded } from 'expo-font';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import type { FontWeightValue } from '@/shared/theme/app_typography';

export type TextDecorationValue = 'none' | 'underline' | 'lineThrough';

/**
 * A text style of the chat views. Like the theme's type scale, `height` is a multiple of the font
 * size; every attribute is optional so that a style can be merged over another one.
 */
export interface ChatTextStyle {
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly fontSize?: number;
  readonly fontWeight?: FontWeightValue;
  readonly letterSpacing?: number;
  readonly height?: number;
  readonly color?: Argb;
  readonly decoration?: TextDecorationValue;
  readonly decorationColor?: Argb;
}

/** Brings `style` to `targetSize`; a style without a size (or of size 0, or already there) is kept. */
export function scaleTextStyle<S extends ChatTextStyle>(style: S, targetSize: number): S {
  const size = style.fontSize;
  if (size === undefined || size === 0 || size === targetSize) return style;
  return { ...style, fontSize: size * (targetSize / size) };
}

export interface SemanticTextStyleOptions {
  readonly color?: Argb;
  readonly decoration?: TextDecorationValue;
  readonly decorationColor?: Argb;
  readonly fontSizeFactor?: number;
  readonly fontWeight?: FontWeightValue;
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly targetSize?: number;
}

/**
 * Derives a style from a theme style: first scaled to `targetSize`, then by `fontSizeFactor`, then
 * with the given attributes replaced. Attributes not given keep the base's values.
 */
export function semanticTextStyle<S extends ChatTextStyle>(
  base: S,
  options: SemanticTextStyleOptions = {},
): S {
  let out: S = base;
  if (options.targetSize !== undefined) out = scaleTextStyle(out, options.targetSize);
  if (options.fontSizeFactor !== undefined && out.fontSize !== undefined) {
    out = { ...out, fontSize: out.fontSize * options.fontSizeFactor };
  }
  const replaced: { -readonly [K in keyof ChatTextStyle]?: ChatTextStyle[K] } = {};
  if (options.color !== undefined) replaced.color = options.color;
  if (options.fontWeight !== undefined) replaced.fontWeight = options.fontWeight;
  if (options.height !== undefined) replaced.height = options.height;
  if (options.letterSpacing !== undefined) replaced.letterSpacing = options.letterSpacing;
  if (options.decoration !== undefined) replaced.decoration = options.decoration;
  if (options.decorationColor !== undefined) replaced.decorationColor = options.decorationColor;
  return Object.keys(replaced).length === 0 ? out : { ...out, ...replaced };
}

/** `over` merged onto `base`: the attributes `over` sets win. */
export function mergeTextStyle(base: ChatTextStyle, over?: ChatTextStyle | null): ChatTextStyle {
  if (!over) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) if (value !== undefined) out[key] = value;
  return out as ChatTextStyle;
}

const decorationLine: Record<TextDecorationValue, TextStyle['textDecorationLine']> = {
  none: 'none',
  underline: 'underline',
  lineThrough: 'line-through',
};

/** The style as a React Native text style (line height = size × height). */
export function toNativeTextStyle(style: ChatTextStyle): TextStyle {
  const out: TextStyle = {};
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) {
    out.fontWeight = String(style.fontWeight) as TextStyle['fontWeight'];
  }
  if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
  if (style.height !== undefined && style.fontSize !== undefined) {
    out.lineHeight = style.fontSize * style.height;
  }
  if (style.color !== undefined) out.color = argbToCss(style.color);
  const family = loadedFamily(style.fontFamily);
  if (family) out.fontFamily = family;
  if (style.decoration !== undefined) out.textDecorationLine = decorationLine[style.decoration];
  if (style.decorationColor !== undefined)
    out.textDecorationColor = argbToCss(style.decorationColor);
  return out;
}

function loadedFamily(family: string | undefined): string | undefined {
  if (!family) return undefined;
  try {
    // An unloaded family would fall back to a serif face on the web.
    return isFontLoaded(family) ? family : undefined;
  } catch {
    return undefined;
  }
}
