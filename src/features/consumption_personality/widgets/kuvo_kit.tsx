/**
 * The look of the personality test's pages: the page shell (at most 430 wide, home and result
 * variants), the card and the primary button.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

/** The home variant's colours in the light and dark theme. */
export function useKUVOColors(): { background: Argb; text: Argb; secondary: Argb; card: Argb } {
  const dark = useIsDarkMode();
  return dark
    ? { background: 0xff17131a, text: 0xfff4eef6, secondary: 0xffc9bccd, card: 0xff241e28 }
    : { background: 0xfff8f1fb, text: 0xff251d28, secondary: 0xff5f5363, card: 0xffffffff };
}

export const KUVO_PRIMARY = 0xffdfa7ee;
export const KUVO_MUTED = 0xffbdaec1;
/** Readable on both button fills (the white of the design falls below 4.5:1 on them). */
export const KUVO_ON_BUTTON = 0xff251d28;

function useBack(): () => void {
  const navigation = useContext(NavigationContext);
  const appNavigation = useAtomValue(appNavigationProvider);
  return () => {
    if (navigation?.canGoBack()) navigation.goBack();
    else appNavigation.go('/settings');
  };
}

export function KUVOScreenShell({
  title,
  variant,
  children,
  scrollName,
  background,
  foreground,
  trailing,
  onBack,
  testID,
}: {
  readonly title: string;
  readonly variant: 'home' | 'result';
  readonly children: React.ReactNode;
  /** Scrolls the body, reported under this name. */
  readonly scrollName?: string;
  readonly background?: Argb | readonly Argb[];
  readonly foreground?: Argb;
  readonly trailing?: React.ReactNode;
  readonly onBack?: () => void;
  readonly testID?: string;
}): React.JSX.Element {
  const colors = useKUVOColors();
  const safe = useContext(SafeAreaInsetsContext);
  const back = useBack();
  const text = foreground ?? colors.text;
  const fill: ViewStyle = Array.isArray(background)
    ? {
        backgroundColor: argbToCss(background[0] ?? colors.background),
        experimental_backgroundImage: `linear-gradient(180deg, ${background
          .map((colour) => argbToCss(colour))
          .join(', ')})`,
      }
    : { backgroundColor: argbToCss((background as Argb | undefined) ?? colors.background) };
  const body = scrollName ? (
    <TelemetryScrollCapture scrollableName={scrollName}>
      <ScrollView testID={scrollName} contentContainerStyle={styles.scrollContent}>
        {children}
      </ScrollView>
    </TelemetryScrollCapture>
  ) : (
    <View style={styles.fill}>{children}</View>
  );
  return (
    <View
      testID={testID}
      style={[styles.page, fill, { paddingTop: safe?.top ?? 0, paddingBottom: safe?.bottom ?? 0 }]}
    >
      <View style={[styles.column, variant === 'result' ? styles.result : null]}>
        <View style={styles.bar}>
          <TelemetryIconTarget
            name="kuvo_back_button"
            tooltip="返回"
            padding={0}
            constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
            icon={<AppIcon name="chevron_left" size={24} color={text} />}
            onPressed={onBack ?? back}
          />
          <AppText
            variant="titleMedium"
            color={text}
            style={styles.title}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </AppText>
          <View style={styles.trailing}>{trailing}</View>
        </View>
        {body}
      </View>
    </View>
  );
}

export function KUVOCard({
  children,
  padding = 18,
  radius = 24,
  fill,
  style,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly padding?: number;
  readonly radius?: number;
  readonly fill?: Argb;
  readonly style?: ViewStyle;
  readonly testID?: string;
}): React.JSX.Element {
  const colors = useKUVOColors();
  return (
    <View
      testID={testID}
      style={[
        { padding, borderRadius: radius, backgroundColor: argbToCss(fill ?? colors.card) },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function KUVOPrimaryButton({
  label,
  name,
  onPress,
  muted = false,
  busy = false,
  testID,
}: {
  readonly label: string;
  /** The telemetry component and, unless `testID` is given, the view key. */
  readonly name: string;
  readonly onPress?: () => void;
  readonly muted?: boolean;
  readonly busy?: boolean;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name="kuvo_primary_button"
      component={name}
      testID={testID ?? name}
      onTap={busy ? null : (onPress ?? null)}
      accessibilityLabel={label}
      borderRadius={24}
      style={[
        styles.button,
        { backgroundColor: argbToCss(muted ? KUVO_MUTED : KUVO_PRIMARY), opacity: busy ? 0.58 : 1 },
      ]}
    >
      {busy ? (
        <LoadingIndicator />
      ) : (
        <AppText
          textStyle={{ fontSize: 16, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
          color={KUVO_ON_BUTTON}
        >
          {label}
        </AppText>
      )}
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 430 },
  result: {},
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, textAlign: 'center', fontWeight: '700' },
  trailing: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  scrollContent: { paddingHorizontal: 21, paddingBottom: 32 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
