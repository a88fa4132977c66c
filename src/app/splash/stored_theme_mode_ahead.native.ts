import type { AppThemeMode } from '@/shared/theme/app_theme';

/**
 * The device's preference storage answers only asynchronously, so the splash's first frame takes
 * the system's brightness; the stored display setting follows as soon as the app frame has read it.
 */
export function readStoredThemeModeAhead(): AppThemeMode {
  return 'system';
}
