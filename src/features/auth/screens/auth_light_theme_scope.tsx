import React from 'react';
import { StatusBar } from 'expo-status-bar';

import type { AppThemeData, Brightness } from '@/shared/theme/app_theme';
import type { Argb } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';

const LIGHT_CANVAS: Argb = 0xfff7fdfd;
const DARK_CANVAS: Argb = 0xff0f0f11;

/** The background colour of the sign-in pages for a brightness. */
export function authCanvasColorOf(brightness: Brightness): Argb {
  return brightness === 'dark' ? DARK_CANVAS : LIGHT_CANVAS;
}

/** The system bar look of the sign-in pages for a brightness. */
export function authSystemBarStyleOf(brightness: Brightness): {
  readonly statusBarColor: 'transparent';
  readonly statusBarIcons: 'dark' | 'light';
  readonly navigationBarColor: Argb;
  readonly navigationBarIcons: 'dark' | 'light';
} {
  const dark = brightness === 'dark';
  return {
    statusBarColor: 'transparent',
    statusBarIcons: dark ? 'light' : 'dark',
    navigationBarColor: authCanvasColorOf(brightness),
    navigationBarIcons: dark ? 'light' : 'dark',
  };
}

function AuthLightThemeScopeView({
  children,
}: {
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const bars = authSystemBarStyleOf(theme.brightness);
  return (
    <>
      <StatusBar style={bars.statusBarIcons} />
      {children}
    </>
  );
}

/**
 * Wraps a whole sign-in page: shows it unchanged and gives the system bars the look of the
 * sign-in pages for the current theme (it follows a theme switch while shown).
 */
export const AuthLightThemeScope = Object.assign(AuthLightThemeScopeView, {
  /** The background colour of the sign-in pages: #F7FDFD when light, #0F0F11 when dark. */
  canvasOf(theme: Pick<AppThemeData, 'brightness'>): Argb {
    return authCanvasColorOf(theme.brightness);
  },
});
