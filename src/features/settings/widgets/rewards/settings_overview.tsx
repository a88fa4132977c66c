/**
 * The look of the settings pages that the points pages share: their colours, their navigation bar
 * and their page shell.
 */
import React, { useCallback, useContext, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';

export interface SettingsOverviewColorSet {
  readonly foreground: Argb;
  readonly secondary: Argb;
  readonly description: Argb;
  readonly surface: Argb;
  readonly sheetBackground: Argb;
  readonly fieldBorder: Argb;
  readonly inputSurface: Argb;
  readonly quotaBackground: Argb;
  /** The page behind the cards. */
  readonly pageBackground: Argb;
  /** Amounts, highlights and links in the accent colour, readable on the surface. */
  readonly accentText: Argb;
  /** The fill of accent buttons, under white text. */
  readonly accentFill: Argb;
  readonly disabledFill: Argb;
  readonly onDisabledFill: Argb;
}

/**
 * The colours of the settings and rewards pages for the theme's brightness. Secondary text takes
 * the palette's secondary text colour, which keeps 4.5:1 on the cards in both themes.
 */
export function useSettingsOverviewColors(): SettingsOverviewColorSet {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  return {
    foreground: dark ? palette.textPrimary : 0xff000000,
    secondary: palette.textSecondary,
    description: dark ? 0xffaeb0b5 : 0xff62656c,
    surface: dark ? 0xff1d1d20 : 0xffffffff,
    sheetBackground: dark ? 0xff0f0f11 : 0xffffffff,
    fieldBorder: dark ? 0xff313135 : 0xffdfdfe2,
    inputSurface: dark ? 0xff323234 : 0xfff1f1f1,
    quotaBackground: dark ? 0x3350d5d5 : 0xffeafafa,
    pageBackground: dark ? 0xff0f0f11 : 0xfff5f5f7,
    accentText: palette.brandText,
    accentFill: palette.brandFill,
    disabledFill: palette.disabledFill,
    onDisabledFill: palette.onDisabledFill,
  };
}

/** The navigation bar of the settings overview and rewards pages. */
export function SettingsOverviewNavigationBar({
  title,
  name,
  trailing,
}: {
  readonly title: string;
  readonly name: string;
  readonly trailing?: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View testID={`${name}_navigation_bar`}>
      <AppNavigationBar
        title={title}
        foregroundColor={colors.foreground}
        trailing={trailing}
        backTelemetryName="settings_back_button"
        backButtonKey="settings_back_button"
      />
    </View>
  );
}

/**
 * The page shell of the settings pages: the navigation bar over a scrolling body with the given
 * insets, reported under `scrollName`, with an optional pull-to-refresh that is awaited.
 */
export function SettingsShell({
  navigationBar,
  scrollName,
  insets,
  onRefresh,
  testID,
  children,
}: {
  readonly navigationBar: React.ReactNode;
  readonly scrollName: string;
  readonly insets?: ViewStyle;
  readonly onRefresh?: () => Promise<void>;
  readonly testID?: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const safe = useContext(SafeAreaInsetsContext);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        { backgroundColor: argbToCss(colors.pageBackground), paddingTop: safe?.top ?? 0 },
      ]}
    >
      {navigationBar}
      <TelemetryScrollCapture scrollableName={scrollName}>
        <ScrollView
          testID={scrollName}
          style={styles.scroll}
          contentContainerStyle={[
            styles.content,
            { paddingBottom: 24 + (safe?.bottom ?? 0) },
            insets,
          ]}
          refreshControl={
            onRefresh ? (
              <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
});
