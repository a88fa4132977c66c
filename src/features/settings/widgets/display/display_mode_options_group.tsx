/** One tile per display mode (light, dark, system); the chosen one carries a check mark. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import { AppThemePreference } from '../../models/settings_preferences';
import { SettingsGroup, SettingsTile } from '../kit/settings_tiles';

/**
 * Looked up by storage value for every tile, so each mode in `AppThemePreference.values` needs an
 * entry here.
 */
const ICONS: Readonly<Record<AppThemePreference['storageValue'], AppIconName>> = {
  light: 'brightness',
  dark: 'dark_mode',
  system: 'brightness_auto',
};

export interface DisplayModeOptionsGroupProps {
  /**
   * Compared by identity with the members of `AppThemePreference.values`: pass one of those
   * instances, since an equal copy would leave every tile unmarked.
   */
  readonly current: AppThemePreference;
  /**
   * The tile starts this and neither waits for the promise nor catches its rejection, so the
   * handler has to deal with its own failures. It is also called when the chosen mode is tapped
   * again.
   */
  readonly onSelect: (preference: AppThemePreference) => Promise<unknown>;
  /** The tiles' keys: prefix + "_" + storage value + "_option". */
  readonly keyPrefix: string;
  /** The tiles' telemetry names: prefix + "_" + storage value + "_option". */
  readonly telemetryPrefix: string;
}

export function DisplayModeOptionsGroup({
  current,
  onSelect,
  keyPrefix,
  telemetryPrefix,
}: DisplayModeOptionsGroupProps): React.JSX.Element {
  const primary = useAppTheme().colorScheme.primary;
  return (
    <SettingsGroup>
      {AppThemePreference.values.map((preference) => {
        const value = preference.storageValue;
        const selected = preference === current;
        return (
          <SettingsTile
            key={value}
            testID={`${keyPrefix}_${value}_option`}
            icon={{ app: ICONS[value] }}
            iconColor={selected ? primary : undefined}
            title={preference.label}
            telemetryName={`${telemetryPrefix}_${value}_option`}
            telemetryAttributes={{ value, selected }}
            accessibilityState={{ selected }}
            trailing={
              selected ? (
                <View testID={`${keyPrefix}_${value}_selected_icon`} style={styles.mark}>
                  <AppIcon name="check" size={22} color={primary} />
                </View>
              ) : (
                <View style={styles.mark} />
              )
            }
            onTap={() => void onSelect(preference)}
          />
        );
      })}
    </SettingsGroup>
  );
}

/**
 * Tiles that are not chosen draw an empty view of this size, so the trailing space stays the same
 * when the check mark moves. Keep it equal to the icon's size of 22.
 */
const styles = StyleSheet.create({
  mark: { width: 22, height: 22 },
});
