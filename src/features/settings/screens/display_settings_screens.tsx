/**
 * The display mode page and the personalization page. Both follow the device-wide display and
 * vibration settings, so a change made on one shows on the hub and on the other at once.
 */
import { useAtomValue } from 'jotai';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { loggerProvider } from '@/data/providers/provider_registry';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import type { AsyncValue } from '@/shared/widgets/async_value';
import { Spinner } from '@/shared/widgets/spinner';

import type { AppThemePreference, SettingsPreferences } from '../models/settings_preferences';
import { selectDisplayMode, type DisplayModeSource } from '../state/display_mode_selection';
import {
  settingsPreferencesControllerProvider,
  settingsPreferencesProvider,
} from '../state/settings_preferences_providers';
import { DisplayModeOptionsGroup } from '../widgets/display/display_mode_options_group';
import { SettingsShell } from '../widgets/kit/settings_overview';
import {
  SettingsDetailCard,
  SettingsGroup,
  SettingsSectionLabel,
  SettingsSwitchTile,
} from '../widgets/kit/settings_tiles';

/** The selection handler of a display mode group drawn with the preference `shown`. */
function useDisplayModeSelection(
  shown: AppThemePreference,
  source: DisplayModeSource,
): (chosen: AppThemePreference) => Promise<boolean> {
  const controller = useAtomValue(settingsPreferencesControllerProvider);
  const telemetry = useTelemetry();
  // `shown` is fixed at the render that drew the group and serves as the previous mode. Going from
  // system to dark passes 'system' and 'dark'; choosing dark again after the redraw passes 'dark'
  // twice.
  return (chosen) => selectDisplayMode(controller, telemetry, shown, chosen, source);
}

/** The loading indicator, the error card or the loaded body. */
function SettingsPreferencesBody({
  value,
  errorTitle,
  children,
}: {
  readonly value: AsyncValue<SettingsPreferences>;
  readonly errorTitle: string;
  /**
   * A function, so that the body is built only when there are settings to pass; it is not called
   * while loading or after a failure.
   */
  readonly children: (settings: SettingsPreferences) => React.ReactNode;
}): React.JSX.Element {
  // All hooks stand before the early returns below, because React needs the same hooks in the same
  // order whatever the state is.
  const textTheme = useTextTheme();
  const logger = useAtomValue(loggerProvider);
  // The device store's own error goes to the log; the card says what failed in the app's words.
  const error = value.state === 'hasError' ? value.error : undefined;
  // The memo is there for the log as much as for the text: the call is handed the logger, and
  // without the memo each redraw could log the same error again. Without an error the text is
  // empty and nothing is passed on.
  const errorText = useMemo(
    () => (error === undefined ? '' : userFacingFailureText(error, undefined, logger)),
    [error, logger],
  );
  if (value.state === 'loading') {
    return (
      <View style={styles.loading}>
        <Spinner accessibilityLabel="加载中" />
      </View>
    );
  }
  if (value.state === 'hasError') {
    return (
      <SettingsDetailCard title={errorTitle} description="请稍后重试。">
        <AppText textStyle={textTheme.bodySmall}>{errorText}</AppText>
      </SettingsDetailCard>
    );
  }
  // The fragment turns whatever the function returns into one element, which the return type asks
  // for.
  return <>{children(value.data)}</>;
}

/**
 * A component of its own because its hook needs the loaded preference. Calling the hook inside the
 * page's render function would run it only in some states, which breaks the rules of hooks.
 */
function DisplayModeGroup({
  settings,
  prefix,
  source,
}: {
  readonly settings: SettingsPreferences;
  /**
   * Starts both the element keys and the telemetry names, so that the same options can be told
   * apart on the two pages: 'display_mode' leads to 'display_mode_dark_option'.
   */
  readonly prefix: string;
  readonly source: DisplayModeSource;
}): React.JSX.Element {
  const select = useDisplayModeSelection(settings.themePreference, source);
  return (
    <DisplayModeOptionsGroup
      current={settings.themePreference}
      onSelect={select}
      keyPrefix={prefix}
      telemetryPrefix={prefix}
    />
  );
}

/**
 * Shows the mode group alone. The page keeps no copy of the choice; the mark moves when the
 * settings provider delivers the new value.
 */
export function DisplayModeSettingsScreen(): React.JSX.Element {
  const value = useAtomValue(settingsPreferencesProvider);
  return (
    <SettingsShell
      testID="display_mode_settings_screen"
      title="显示模式"
      scrollName="settings_shell_scroll"
    >
      <SettingsPreferencesBody value={value} errorTitle="显示模式读取失败">
        {(settings) => (
          <DisplayModeGroup settings={settings} prefix="display_mode" source="display_mode" />
        )}
      </SettingsPreferencesBody>
    </SettingsShell>
  );
}

/**
 * Reads the same settings provider as the display mode page, and the different `source` lets
 * telemetry tell where a mode was chosen.
 */
export function PersonalizationSettingsScreen(): React.JSX.Element {
  const controller = useAtomValue(settingsPreferencesControllerProvider);
  const value = useAtomValue(settingsPreferencesProvider);
  // The switch is drawn from `settings.vibrationEnabled`, not from local state, so its position
  // follows the shared settings. The result of the write is not awaited here.
  return (
    <SettingsShell
      testID="personalization_settings_screen"
      title="个性化设置"
      scrollName="settings_shell_scroll"
    >
      <SettingsPreferencesBody value={value} errorTitle="偏好设置读取失败">
        {(settings) => (
          <>
            <SettingsSectionLabel text="显示模式" />
            <DisplayModeGroup
              settings={settings}
              prefix="personalization_theme_mode"
              source="personalization"
            />
            <SettingsSectionLabel text="交互" />
            <SettingsGroup>
              <SettingsSwitchTile
                icon={{ app: 'vibration' }}
                title="震动反馈"
                subtitle="在关键操作和提示场景提供轻量震动反馈。"
                value={settings.vibrationEnabled}
                telemetryName="personalization_vibration_switch"
                onChange={(enabled) => void controller.setVibrationEnabled(enabled)}
              />
            </SettingsGroup>
          </>
        )}
      </SettingsPreferencesBody>
    </SettingsShell>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingTop: 24 },
});
