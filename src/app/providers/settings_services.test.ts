/*
 * Builds the app's provider registry over in-memory preferences and checks that two stored
 * settings reach the services that use them. One test follows the theme from its stored value,
 * through load() and a change, to the theme mode the app reads; the other follows the vibration
 * switch to the expo-haptics call. Each test builds its own registry, so they share no settings.
 */
import * as Haptics from 'expo-haptics';

import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppConfig } from '@/data/config/app_config';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { appThemeModeProvider } from '@/data/providers/provider_registry';
import { AppThemePreference } from '@/features/settings/models/settings_preferences';
import { settingsPreferencesControllerProvider } from '@/features/settings/state/settings_preferences_providers';

import { createAppProviderRegistry } from './app_registry';

/**
 * The values are stored before the registry exists, so the controller finds them on its first
 * load; the device is returned so that a test can read what was written back.
 */
function registryWith(values: Record<string, string>) {
  const device = new InMemoryPreferences();
  for (const [key, value] of Object.entries(values)) device.values.set(key, value);
  const store = createAppProviderRegistry({
    appConfig: AppConfig.development,
    telemetry: new RecordingTelemetry(),
    devicePreferencesStore: device,
  });
  return { store, device };
}

describe('the display and vibration settings in the app registry', () => {
  it('drive the theme mode the root view applies, on the device-wide keys', async () => {
    const { store, device } = registryWith({ 'settings.theme_preference': 'light' });
    const modes: string[] = [];
    const stop = store.sub(appThemeModeProvider, () => modes.push(store.get(appThemeModeProvider)));
    // The mode stays 'system' until load() has run, although 'light' is already stored.
    expect(store.get(appThemeModeProvider)).toBe('system');
    await store.get(settingsPreferencesControllerProvider).load();
    await store
      .get(settingsPreferencesControllerProvider)
      .setThemePreference(AppThemePreference.dark);
    stop();
    expect(modes).toEqual(['light', 'dark']);
    expect(device.values.get('settings.theme_preference')).toBe('dark');
  });

  it('gate the haptics with the vibration switch, read at each impact', async () => {
    const impact = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue(undefined);
    const { store } = registryWith({ 'settings.vibration_enabled': 'false' });
    // Taken once, while the switch is off; the same object must vibrate after the change, so the
    // setting can't be fixed when the provider is built.
    const haptics = store.get(appHapticFeedbackProvider);
    await haptics.lightImpact();
    expect(impact).not.toHaveBeenCalled();
    await store.get(settingsPreferencesControllerProvider).setVibrationEnabled(true);
    await haptics.heavyImpact();
    expect(impact.mock.calls).toEqual([[Haptics.ImpactFeedbackStyle.Heavy]]);
    impact.mockRestore();
  });
});
