/**
 * The display and vibration settings on the registry: one controller for the process over the
 * device-wide preferences (the root hands them over), its state as views watch it (watching loads
 * it), and the theme mode it selects.
 */
import { atom, type Atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';

import type { PreferencesStore } from '@/core/preferences_store';
import { loggerProvider, requiredProvider } from '@/data/providers/provider_registry';
import type { AppThemeMode } from '@/shared/theme/app_theme';
import type { AsyncValue } from '@/shared/widgets/async_value';

import type { SettingsPreferences } from '../models/settings_preferences';

import { SettingsPreferencesController } from './settings_preferences_controller';

/** The preferences of the device, without the data scope's prefix. */
export const settingsDevicePreferencesProvider = requiredProvider<PreferencesStore>(
  'settingsDevicePreferencesProvider',
);

export const settingsPreferencesControllerProvider: Atom<SettingsPreferencesController> = atom(
  (get) =>
    new SettingsPreferencesController(get(settingsDevicePreferencesProvider), get(loggerProvider)),
);
settingsPreferencesControllerProvider.debugLabel = 'settingsPreferencesControllerProvider';

/** The settings as views draw them; the first watcher starts the read. */
export const settingsPreferencesProvider: Atom<AsyncValue<SettingsPreferences>> = (() => {
  const version = atom(0);
  const value = atom((get) => {
    get(version);
    return get(settingsPreferencesControllerProvider).state;
  });
  const watched = withAtomEffect(value, (get, set) => {
    const controller = get(settingsPreferencesControllerProvider);
    const stop = controller.subscribe(() => set(version, (n) => n + 1));
    controller.load().catch(() => undefined);
    return stop;
  });
  watched.debugLabel = 'settingsPreferencesProvider';
  return watched;
})();

/** The mode of the chosen display setting; the system's while loading or after a failed read. */
export const settingsThemeModeProvider: Atom<AppThemeMode> = atom((get) => {
  const settings = get(settingsPreferencesProvider);
  return settings.state === 'hasData' ? settings.data.themePreference.themeMode : 'system';
});
settingsThemeModeProvider.debugLabel = 'settingsThemeModeProvider';
