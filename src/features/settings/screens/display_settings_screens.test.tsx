/*
 * Draws the display mode page and the personalization page side by side over one store and one set
 * of in-memory preferences, so that a change made on one can be checked on the other. Each test
 * presses a control or breaks the storage and then looks at the screen, the stored text, the
 * recorded telemetry or the log. The settings load asynchronously, so a test first waits for an
 * element of the loaded or failed page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { loggerProvider, provide } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { settingsDevicePreferencesProvider } from '../state/settings_preferences_providers';

import {
  DisplayModeSettingsScreen,
  PersonalizationSettingsScreen,
} from './display_settings_screens';

/**
 * `values` are preferences stored beforehand, and `prepare` can alter the preferences object, for
 * example to make a read fail.
 */
function renderPages(
  values: Record<string, string> = {},
  prepare: (preferences: InMemoryPreferences) => void = () => undefined,
) {
  const preferences = new InMemoryPreferences();
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  // Has to run before the render, because the pages start reading the preferences once they are
  // drawn.
  prepare(preferences);
  const store = createStore();
  const logged: string[] = [];
  // Stands in for the logger with two methods: `d` collects its lines for the test, `w` drops
  // them. The cast is needed because the rest of `Logger` is absent.
  provide(
    store,
    loggerProvider,
    () => ({ w: () => undefined, d: (line: string) => logged.push(line) }) as unknown as Logger,
  );
  provide(store, settingsDevicePreferencesProvider, () => preferences);
  const telemetry = new RecordingTelemetry();
  render(
    <Provider store={store}>
      <TelemetryProvider telemetry={telemetry}>
        <AppThemeProvider mode="light">
          <DisplayModeSettingsScreen />
          <PersonalizationSettingsScreen />
        </AppThemeProvider>
      </TelemetryProvider>
    </Provider>,
  );
  return { preferences, telemetry, logged };
}

describe('display mode and personalization pages', () => {
  it('marks only the stored mode, and a choice is stored, reported and shown on both pages', async () => {
    const { preferences, telemetry } = renderPages();
    // Waits until the options have replaced the loading indicator. With nothing stored, the mark
    // is expected on 'system'.
    await screen.findByTestId('display_mode_dark_option');
    expect(screen.getByTestId('display_mode_system_selected_icon')).toBeTruthy();
    expect(screen.queryByTestId('display_mode_dark_selected_icon')).toBeNull();
    expect(screen.queryByTestId('display_mode_light_selected_icon')).toBeNull();

    fireEvent.press(screen.getByTestId('display_mode_dark_option'));
    await screen.findByTestId('display_mode_dark_selected_icon');
    expect(screen.getByTestId('personalization_theme_mode_dark_selected_icon')).toBeTruthy();
    expect(screen.queryByTestId('display_mode_system_selected_icon')).toBeNull();
    expect(preferences.values.get('settings.theme_preference')).toBe('dark');

    // The selected one again: written again, reported with equal modes, from the other page.
    fireEvent.press(screen.getByTestId('personalization_theme_mode_dark_option'));
    // Dark is already marked, so this second press changes nothing on screen to wait for; the
    // second event is the sign that it is finished.
    await waitFor(() => expect(telemetry.named('user.settings.display_mode')).toHaveLength(2));
    expect(
      telemetry.named('user.settings.display_mode').map(({ status, payload }) => [status, payload]),
    ).toStrictEqual([
      ['success', { previous_mode: 'system', next_mode: 'dark', source: 'display_mode' }],
      ['success', { previous_mode: 'dark', next_mode: 'dark', source: 'personalization' }],
    ]);
  });

  it('reports nothing and keeps the selection when the write fails', async () => {
    const { preferences, telemetry } = renderPages({ 'settings.theme_preference': 'light' });
    await screen.findByTestId('display_mode_light_selected_icon');
    // Set after the page has loaded, so the stored 'light' is read normally and only the later
    // write is refused.
    preferences.refuse = () => true;
    // The async `act` lets the refused write settle before the checks. Without it, the missing
    // event and the unchanged mark could merely mean that nothing had happened yet.
    await act(async () => {
      fireEvent.press(screen.getByTestId('display_mode_dark_option'));
    });
    expect(screen.getByTestId('display_mode_light_selected_icon')).toBeTruthy();
    expect(telemetry.named('user.settings.display_mode')).toStrictEqual([]);
  });

  it('stores the vibration switch', async () => {
    const { preferences } = renderPages();
    fireEvent.press(await screen.findByTestId('personalization_vibration_switch'));
    // Nothing was stored, so the switch starts on and one press turns it off. The preference is
    // kept as the text 'false'.
    await waitFor(() => expect(preferences.values.get('settings.vibration_enabled')).toBe('false'));
  });

  it("shows the read failure on each page in the app's words, the store's error only in the log", async () => {
    // One failing read is enough to put both pages into the error state, since they show the same
    // settings value.
    const { logged } = renderPages({}, (preferences) => {
      preferences.getBool = () => Promise.reject(new Error('storage gone'));
    });
    expect(await screen.findByText('显示模式读取失败')).toBeTruthy();
    expect(screen.getByText('偏好设置读取失败')).toBeTruthy();
    // Two matches, one card per page; the titles above differ, the failure text is shared.
    expect(screen.getAllByText('操作失败，请稍后再试')).toHaveLength(2);
    expect(screen.queryByText(/storage gone/)).toBeNull();
    expect(logged.some((line) => line.includes('storage gone'))).toBe(true);
  });
});
