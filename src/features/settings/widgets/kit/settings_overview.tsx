/**
 * The look of the settings pages (the hub, the points pages, the profile and preference pages):
 * their colours, their two navigation bars and their page shell.
 */
import React, { useCallback, useContext, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppNavigationBar, usePageBack } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export interface SettingsOverviewColors {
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
export function useSettingsOverviewColors(): SettingsOverviewColors {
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

/** The plain bar of the settings pages: the app's bar with the title in the primary text colour. */
export function SettingsNavigationBar({
  title,
  trailing,
  onBack,
  backTelemetryName = 'settings_back_button',
  backButtonKey = 'settings_back_button',
}: {
  readonly title: string;
  readonly trailing?: React.ReactNode;
  readonly onBack?: () => void;
  readonly backTelemetryName?: string;
  readonly backButtonKey?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <AppNavigationBar
      title={title}
      foregroundColor={palette.textPrimary}
      trailing={trailing}
      onBack={onBack ?? null}
      backTelemetryName={backTelemetryName}
      backButtonKey={backButtonKey}
      backTooltip="返回"
    />
  );
}

/**
 * The bar of the overview pages: 64 high, a round back button on the overview surface, a centred
 * bold title reported as `<name>_title` (taps call `onTitleTap`) and an optional trailing view.
 */
export function SettingsOverviewNavigationBar({
  title,
  name,
  onTitleTap,
  trailing,
}: {
  readonly title: string;
  /** The telemetry prefix of the title and the back button. */
  readonly name: string;
  readonly onTitleTap?: () => void;
  readonly trailing?: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const textTheme = useTextTheme();
  const back = usePageBack();
  return (
    <View testID={`${name}_navigation_bar`} style={styles.overviewBar}>
      <View style={styles.overviewTitleArea} pointerEvents="box-none">
        <TelemetryTapTarget
          name={`${name}_title`}
          onTap={onTitleTap ?? (() => undefined)}
          accessibilityRole="none"
          style={styles.overviewTitle}
        >
          <AppText
            textStyle={{ ...textTheme.titleMedium, fontWeight: 700 }}
            color={colors.foreground}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </AppText>
        </TelemetryTapTarget>
      </View>
      <View style={[styles.overviewBack, { backgroundColor: argbToCss(colors.surface) }]}>
        <TelemetryIconTarget
          name={`${name}_back_button`}
          viewKey={`${name}_back_button`}
          tooltip="返回"
          padding={0}
          constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
          icon={<AppIcon name="chevron_left" size={22} color={colors.foreground} />}
          onPressed={back}
        />
      </View>
      {trailing ? <View style={styles.overviewTrailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * The page shell of the settings pages: the navigation bar over a scrolling body, reported under
 * `scrollName`, with an optional pull-to-refresh that is awaited. Without `navigationBar` the
 * plain `SettingsNavigationBar` with the title, trailing view and back handler is used.
 */
export function SettingsShell({
  title,
  navigationBar,
  trailing,
  onBack,
  scrollName,
  insets,
  onRefresh,
  testID,
  children,
}: {
  readonly title?: string;
  /** Replaces the plain bar. */
  readonly navigationBar?: React.ReactNode;
  readonly trailing?: React.ReactNode;
  readonly onBack?: () => void;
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
      {navigationBar ?? (
        <SettingsNavigationBar title={title ?? ''} trailing={trailing} onBack={onBack} />
      )}
      <TelemetryScrollCapture scrollableName={scrollName}>
        <ScrollView
          testID={scrollName}
          style={styles.scroll}
          alwaysBounceVertical={onRefresh !== undefined}
          contentContainerStyle={[
            styles.content,
            { paddingBottom: 24 + (safe?.bottom ?? 0) },
            insets,
          ]}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                progressViewOffset={40}
                onRefresh={() => void refresh()}
              />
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
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  overviewBar: { height: 64, alignSelf: 'stretch', justifyContent: 'center' },
  overviewTitleArea: {
    position: 'absolute',
    left: 72,
    right: 72,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overviewTitle: { paddingHorizontal: 8, paddingVertical: 6 },
  overviewBack: {
    position: 'absolute',
    left: 16,
    top: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overviewTrailing: {
    position: 'absolute',
    right: 16,
    top: 10,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
