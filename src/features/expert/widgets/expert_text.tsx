/** The one text style of the expert views: the body style at a size, colour, weight and height. */
import React from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';

/** The expert accent and its selection tint; red for failures. */
export const EXPERT_ACCENT: Argb = 0xff00c2b5;
export const EXPERT_SELECTION: Argb = 0xff00c2c2;
export const EXPERT_FAILED: Argb = 0xffef4444;

export interface ExpertTextProps extends TextProps {
  readonly size: number;
  readonly color: Argb;
  readonly weight?: TextStyle['fontWeight'];
  /** Line height as a multiple of the size. */
  readonly height?: number;
  readonly letterSpacing?: number;
}

export function ExpertText({
  size,
  color,
  weight,
  height,
  letterSpacing,
  style,
  ...rest
}: ExpertTextProps): React.JSX.Element {
  return (
    <Text
      {...rest}
      allowFontScaling={false}
      style={[
        {
          fontSize: size,
          color: argbToCss(color),
          fontFamily: chineseFontFamily,
          ...(weight !== undefined ? { fontWeight: weight } : {}),
          ...(height !== undefined ? { lineHeight: size * height } : {}),
          ...(letterSpacing !== undefined ? { letterSpacing } : {}),
          textDecorationLine: 'none',
        },
        style,
      ]}
    />
  );
}

/** The accent for text and small marks: dark enough on light surfaces, light on dark ones. */
export function useExpertAccentText(): Argb {
  return useIsDarkMode() ? 0xff50d5d5 : 0xff00756d;
}
