/**
 * One-word access for screens: toasts, the text theme, the app palette and the dark-mode flag.
 * The toast functions work anywhere; the others are hooks.
 */
export { showErrorToast, showInfoToast, showSuccessToast } from './app_toast';
export { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
