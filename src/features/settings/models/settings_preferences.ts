/** The device-wide display and vibration settings, the same for every account on the device. */
import type { AppThemeMode } from '@/shared/theme/app_theme';

export class AppThemePreference {
  static readonly light = new AppThemePreference('light', 'light', '浅色模式');
  static readonly dark = new AppThemePreference('dark', 'dark', '深色模式');
  static readonly system = new AppThemePreference('system', 'system', '跟随系统');
  static readonly values: readonly AppThemePreference[] = [
    AppThemePreference.light,
    AppThemePreference.dark,
    AppThemePreference.system,
  ];

  private constructor(
    readonly storageValue: 'light' | 'dark' | 'system',
    readonly themeMode: AppThemeMode,
    readonly label: string,
  ) {}

  /** The member whose storage value is exactly the text (no trimming, case counts), else system. */
  static fromStorage(value: string | null | undefined): AppThemePreference {
    return (
      AppThemePreference.values.find((member) => member.storageValue === value) ??
      AppThemePreference.system
    );
  }
}

export class SettingsPreferences {
  constructor(
    readonly vibrationEnabled: boolean,
    readonly themePreference: AppThemePreference,
  ) {}

  /** Vibration on and the theme following the system: used wherever nothing is loaded. */
  static readonly defaults = new SettingsPreferences(true, AppThemePreference.system);

  copyWith(
    changes: { vibrationEnabled?: boolean; themePreference?: AppThemePreference } = {},
  ): SettingsPreferences {
    return new SettingsPreferences(
      changes.vibrationEnabled ?? this.vibrationEnabled,
      changes.themePreference ?? this.themePreference,
    );
  }
}

export { THEME_PREFERENCE_KEY } from '@/shared/theme/stored_theme_mode';
export const VIBRATION_ENABLED_KEY = 'settings.vibration_enabled';
