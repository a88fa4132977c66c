import React, { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { useOverlayRoute } from '@/shared/layout/app_overlay';
import type { Argb } from '@/shared/theme/argb';
import { useAppPalette, useTextTheme } from '@/shared/theme/app_theme_context';
import { AppIcon } from './icons/app_icon';
import { AppText } from './app_text';

export interface AppNavigationBarProps {
  readonly title: string;
  /** Colour of the title and the default back icon; the palette's `textPrimary` when absent. */
  readonly foregroundColor?: Argb;
  /** Actions at the right, in a 96 × 44 box. */
  readonly trailing?: React.ReactNode;
  /**
   * What the back button does; without it the current route is popped, and a page with nothing
   * under it (opened by its address) goes to home.
   */
  readonly onBack?: (() => void) | null;
  readonly backTelemetryComponent?: string;
  readonly backTelemetryName: string;
  /** The back button's view key (test id); the back telemetry name when absent. */
  readonly backButtonKey?: string;
  /** Replaces the default chevron (share pages use a close icon). */
  readonly backIcon?: React.ReactNode;
  /** "返回" for back buttons, "关闭" for close buttons. */
  readonly backTooltip?: string;
}

export const navigationBarHeight = 44;

/** Side padding of the title: wide enough for the back button or the trailing box, whichever is wider. */
export function navigationBarTitleInset(hasTrailing: boolean): number {
  return (hasTrailing ? 96 : 44) + 8 + 12;
}

/** Pops the page (or the overlay route) when it can; a page opened by its address goes home. */
export function usePageBack(): () => void {
  const navigation = useContext(NavigationContext);
  const overlayRoute = useOverlayRoute();
  const appNavigation = useAtomValue(appNavigationProvider);
  return () => {
    if (overlayRoute?.isActive) {
      overlayRoute.pop(undefined);
      return;
    }
    if (navigation?.canGoBack()) {
      navigation.goBack();
      return;
    }
    try {
      appNavigation.go('/');
    } catch {
      // No app navigation handed over (a view drawn on its own): there is nowhere to go.
    }
  };
}

/** The top bar of the secondary screens: a centred title, a back button and optional trailing actions. */
export function AppNavigationBar({
  title,
  foregroundColor,
  trailing,
  onBack,
  backTelemetryComponent,
  backTelemetryName,
  backButtonKey,
  backIcon,
  backTooltip = '返回',
}: AppNavigationBarProps): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  const pageBack = usePageBack();
  const foreground = foregroundColor ?? palette.textPrimary;
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  const inset = navigationBarTitleInset(hasTrailing);

  const back = (): void => {
    if (onBack) onBack();
    else pageBack();
  };

  return (
    <View style={styles.bar}>
      <Pressable
        // The title area takes taps without doing anything.
        accessible={false}
        style={[styles.titleArea, { paddingLeft: inset, paddingRight: inset }]}
        testID="app_navigation_bar_title"
      >
        <AppText
          textStyle={{ ...textTheme.titleMedium, fontWeight: 700, height: 1.48, letterSpacing: 0 }}
          color={foreground}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          style={styles.title}
        >
          {title}
        </AppText>
      </Pressable>
      <View style={styles.back}>
        <TelemetryIconTarget
          name={backTelemetryName}
          component={backTelemetryComponent}
          viewKey={backButtonKey}
          tooltip={backTooltip}
          padding={0}
          iconSize={24}
          constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
          icon={backIcon ?? <AppIcon name="chevron_left" size={24} color={foreground} />}
          onPressed={back}
        />
      </View>
      {hasTrailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: navigationBarHeight, alignSelf: 'stretch' },
  titleArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  title: { textAlign: 'center' },
  back: { position: 'absolute', left: 8, top: 0, width: 44, height: 44 },
  trailing: {
    position: 'absolute',
    right: 8,
    top: 0,
    width: 96,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
