/*
 * Checks how the settings controller reads stored preferences, writes changes back and behaves
 * when the store fails. Each test seeds an in-memory store through one helper, drives the
 * controller's load and setters, then compares the theme and vibration pair with the expected one.
 * The helper also collects warning lines, because a failed write shows up there and as a false
 * answer, not as an error.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';

import { AppThemePreference, SettingsPreferences } from '../models/settings_preferences';

import { SettingsPreferencesController } from './settings_preferences_controller';

function controllerOver(values: Record<string, string> = {}) {
  const store = new InMemoryPreferences();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  const warnings: string[] = [];
  // Keeps the message alone; the error that the controller passes as second argument is dropped.
  const controller = new SettingsPreferencesController(store, { w: (line) => warnings.push(line) });
  return { store, controller, warnings };
}

const shown = (value: SettingsPreferences) => [
  value.themePreference.storageValue,
  value.vibrationEnabled,
];

describe('SettingsPreferencesController', () => {
  // A missing vibration key reads as true, and theme text must match exactly: 'Dark' and ' dark '
  // both fall back to system.
  it.each([
    [{}, ['system', true]],
    [
      { 'settings.theme_preference': 'dark', 'settings.vibration_enabled': 'false' },
      ['dark', false],
    ],
    [{ 'settings.theme_preference': 'light' }, ['light', true]],
    [{ 'settings.theme_preference': 'Dark' }, ['system', true]],
    [{ 'settings.theme_preference': ' dark ' }, ['system', true]],
  ])('reads %j as %j', async (values, expected) => {
    const { controller } = controllerOver(values);
    expect(controller.state.state).toBe('loading');
    expect(shown(await controller.load())).toEqual(expected);
    expect(controller.state.state).toBe('hasData');
  });

  it('writes unscoped keys, and quick changes of both settings both survive', async () => {
    const { store, controller } = controllerOver();
    await controller.load();
    // Both setters start before either write ends. Each copies from the value that is current
    // after its own write, so the second to finish builds on the first and neither change is lost.
    const both = [
      controller.setThemePreference(AppThemePreference.dark),
      controller.setVibrationEnabled(false),
    ];
    expect(await Promise.all(both)).toEqual([true, true]);
    expect(shown(controller.current)).toEqual(['dark', false]);
    expect(Object.fromEntries(store.values)).toEqual({
      'settings.theme_preference': 'dark',
      'settings.vibration_enabled': 'false',
    });
  });

  it('keeps the previous value and logs when a write fails, without failing the caller', async () => {
    const { store, controller, warnings } = controllerOver({
      'settings.theme_preference': 'light',
    });
    await controller.load();
    store.refuse = () => true;
    await expect(controller.setThemePreference(AppThemePreference.dark)).resolves.toBe(false);
    // A rejected write ends in the same catch as a refused one, before the state is replaced.
    store.setBool = () => Promise.reject(new Error('disk full'));
    await expect(controller.setVibrationEnabled(false)).resolves.toBe(false);
    expect(shown(controller.current)).toEqual(['light', true]);
    expect(warnings).toEqual([
      'settings: writing theme_preference failed',
      'settings: writing vibration_enabled failed',
    ]);
  });

  it('starts a setter before the first read from the defaults, and a failed read from them too', async () => {
    const { controller } = controllerOver({ 'settings.vibration_enabled': 'false' });
    // Nothing is loaded yet, so the change is applied to the defaults: vibration shows true
    // although false is stored.
    await controller.setThemePreference(AppThemePreference.dark);
    expect(shown(controller.current)).toEqual(['dark', true]);
    // The read that finishes later does not undo the choice.
    expect(shown(await controller.load())).toEqual(['dark', true]);

    const failing = controllerOver();
    failing.store.getBool = () => Promise.reject(new Error('unreadable'));
    await expect(failing.controller.load()).rejects.toThrow('unreadable');
    expect(failing.controller.state.state).toBe('hasError');
    expect(shown(failing.controller.current)).toEqual(['system', true]);
  });
});
