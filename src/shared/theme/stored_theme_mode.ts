import type { AppThemeMode } from './app_theme';

/** The device-wide preference key of the display setting (light, dark or following the system). */
export const THEME_PREFERENCE_KEY = 'settings.theme_preference';

/** The theme mode a stored display setting selects: exactly "light" or "dark", else the system's. */
export function themeModeFromStorage(value: string | null | undefined): AppThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}
