import React from 'react';
import { Text, type TextProps } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import {
  toRNTextStyle,
  type AppTextStyle,
  type AppTextVariant,
} from '@/shared/theme/app_typography';
import { useAppTheme } from '@/shared/theme/app_theme_context';

export interface AppTextProps extends Omit<TextProps, 'allowFontScaling'> {
  /** Style of the current text theme to start from; body-medium by default. */
  readonly variant?: AppTextVariant;
  /** A style to use in place of the variant (such as `homeTextStyle(...)`). */
  readonly textStyle?: AppTextStyle;
  /** ARGB text colour; the text theme's colour when absent. */
  readonly color?: Argb;
  /** Overrides the style's weight (for "bold" captions). */
  readonly weight?: AppTextStyle['fontWeight'];
}

/** The app's text view: type scale styles, theme colours and the system font scale switched off. */
export function AppText({
  variant = 'bodyMedium',
  textStyle,
  color,
  weight,
  style,
  ...rest
}: AppTextProps): React.JSX.Element {
  const theme = useAppTheme();
  const base = textStyle ?? theme.textTheme[variant];
  const rn = toRNTextStyle(weight === undefined ? base : { ...base, fontWeight: weight });
  if (color !== undefined) rn.color = argbToCss(color);
  return <Text {...rest} allowFontScaling={false} maxFontSizeMultiplier={1} style={[rn, style]} />;
}
