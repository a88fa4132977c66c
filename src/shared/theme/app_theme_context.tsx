import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import {
  AppTheme,
  lerpAppTheme,
  type AppThemeData,
  type AppThemeMode,
  type Brightness,
} from './app_theme';
import { appThemePaletteDark, type AppThemePalette } from './app_theme_palette';
import type { AppTextTheme } from './app_typography';

const AppThemeContext = createContext<AppThemeData | null>(null);

/** Brightness that a theme mode resolves to, given the platform's current brightness. */
export function resolveBrightness(
  mode: AppThemeMode,
  platform: Brightness | null | undefined,
): Brightness {
  if (mode === 'light' || mode === 'dark') return mode;
  return platform === 'dark' ? 'dark' : 'light';
}

export interface AppThemeProviderProps {
  /** The theme mode of the display settings; "system" follows the platform. */
  readonly mode?: AppThemeMode;
  /** Length of the animation between the two themes when the brightness changes; 0 switches at once. */
  readonly animationDurationMs?: number;
  readonly children?: React.ReactNode;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Installs the light or dark app theme for the subtree. When the brightness changes the colours
 * animate linearly from the old theme to the new one.
 */
export function AppThemeProvider({
  mode = 'system',
  animationDurationMs = 200,
  children,
}: AppThemeProviderProps): React.JSX.Element {
  const platform = useColorScheme();
  const brightness = resolveBrightness(mode, platform === 'dark' ? 'dark' : 'light');
  const target = useMemo(() => AppTheme.forBrightness(brightness), [brightness]);
  const [transition, setTransition] = useState<ThemeTransition>(() => ({
    from: target,
    to: target,
    t: 1,
  }));

  // A new brightness starts a transition from whatever is shown now.
  if (transition.to !== target) {
    setTransition({
      from: themeOf(transition),
      to: target,
      t: animationDurationMs > 0 ? 0 : 1,
    });
  }

  const running = transition.t < 1;
  const to = transition.to;
  useEffect(() => {
    if (!running) return undefined;
    if (typeof requestAnimationFrame === 'undefined') {
      const timer = setTimeout(() => setTransition((prev) => finish(prev, to)), 0);
      return () => clearTimeout(timer);
    }
    const startedAt = now();
    let frame: ReturnType<typeof requestAnimationFrame> = requestAnimationFrame(function step() {
      const t = Math.min(1, (now() - startedAt) / animationDurationMs);
      setTransition((prev) => (prev.to === to ? { ...prev, t } : prev));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running, to, animationDurationMs]);

  const shown = useMemo(() => themeOf(transition), [transition]);
  return <AppThemeContext.Provider value={shown}>{children}</AppThemeContext.Provider>;
}

interface ThemeTransition {
  readonly from: AppThemeData;
  readonly to: AppThemeData;
  readonly t: number;
}

function themeOf(transition: ThemeTransition): AppThemeData {
  return transition.t >= 1
    ? transition.to
    : lerpAppTheme(transition.from, transition.to, transition.t);
}

function finish(prev: ThemeTransition, to: AppThemeData): ThemeTransition {
  return prev.to === to ? { ...prev, t: 1 } : prev;
}

let fallbackTheme: AppThemeData | null = null;

/** The current app theme; the light theme outside any provider. */
export function useAppTheme(): AppThemeData {
  const theme = useContext(AppThemeContext);
  if (theme) return theme;
  fallbackTheme ??= AppTheme.light;
  return fallbackTheme;
}

/** The palette of the current theme; the dark palette when no app theme is installed. */
export function useAppPalette(): AppThemePalette {
  const theme = useContext(AppThemeContext);
  return theme?.palette ?? appThemePaletteDark;
}

/** The text theme of the current theme. */
export function useTextTheme(): AppTextTheme {
  return useAppTheme().textTheme;
}

/** True when the current colour scheme is dark. */
export function useIsDarkMode(): boolean {
  return useAppTheme().colorScheme.brightness === 'dark';
}
