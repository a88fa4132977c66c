/**
 * Loads the display and vibration settings from the device-wide preferences and writes them back.
 * Its state is loading, the settings, or the error of the first read; a setter replaces the whole
 * value only after its write has completed, starting from what is loaded at that moment.
 */
import type { PreferencesStore } from '@/core/preferences_store';
import type { Logger } from '@/infra/logging/logger';
import { ObservableState } from '@/shared/state/observable_state';
import { AsyncValue } from '@/shared/widgets/async_value';

import {
  AppThemePreference,
  SettingsPreferences,
  THEME_PREFERENCE_KEY,
  VIBRATION_ENABLED_KEY,
} from '../models/settings_preferences';

export class SettingsPreferencesController extends ObservableState<
  AsyncValue<SettingsPreferences>
> {
  #loading: Promise<SettingsPreferences> | undefined;

  constructor(
    private readonly store: PreferencesStore,
    private readonly logger?: Pick<Logger, 'w'>,
  ) {
    super(AsyncValue.loading());
  }

  /** Reads the settings once; later calls answer the same read. */
  load(): Promise<SettingsPreferences> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  async #read(): Promise<SettingsPreferences> {
    try {
      const vibration = await this.store.getBool(VIBRATION_ENABLED_KEY);
      const theme = await this.store.getString(THEME_PREFERENCE_KEY);
      const value = new SettingsPreferences(
        vibration ?? true,
        AppThemePreference.fromStorage(theme),
      );
      // A setter that finished first keeps its value.
      if (this.state.state === 'loading') this.state = AsyncValue.data(value);
      return this.current;
    } catch (error) {
      if (this.state.state === 'loading') this.state = AsyncValue.error(error);
      throw error;
    }
  }

  /** The loaded settings, or the defaults while loading or after the read failed. */
  get current(): SettingsPreferences {
    return this.state.state === 'hasData' ? this.state.data : SettingsPreferences.defaults;
  }

  /** Whether the write completed; a failed write is logged and the previous value kept. */
  setThemePreference(preference: AppThemePreference): Promise<boolean> {
    return this.#write(
      () => this.store.setString(THEME_PREFERENCE_KEY, preference.storageValue),
      { themePreference: preference },
      'theme_preference',
    );
  }

  setVibrationEnabled(enabled: boolean): Promise<boolean> {
    return this.#write(
      () => this.store.setBool(VIBRATION_ENABLED_KEY, enabled),
      { vibrationEnabled: enabled },
      'vibration_enabled',
    );
  }

  async #write(
    write: () => Promise<boolean>,
    change: Parameters<SettingsPreferences['copyWith']>[0],
    name: string,
  ): Promise<boolean> {
    try {
      if (!(await write())) throw new Error('the store refused the write');
    } catch (error) {
      this.logger?.w(`settings: writing ${name} failed`, error);
      return false;
    }
    this.state = AsyncValue.data(this.current.copyWith(change));
    return true;
  }
}
