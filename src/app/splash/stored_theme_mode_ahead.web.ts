import type { AppThemeMode } from '@/shared/theme/app_theme';
import { THEME_PREFERENCE_KEY, themeModeFromStorage } from '@/shared/theme/stored_theme_mode';

/**
 * The display setting the user stored, read before anything else loads so that the splash's first
 * frame already has the chosen brightness: the page's local storage holds the device preferences
 * under their own keys. The system's when it cannot be read.
 */
export function readStoredThemeModeAhead(): AppThemeMode {
  try {
    return themeModeFromStorage(globalThis.localStorage?.getItem(THEME_PREFERENCE_KEY));
  } catch {
    return 'system';
  }
}
