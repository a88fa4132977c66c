import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';

import type { AppRouteName } from '../route_table';
import { ROUTE_TITLES } from './route_titles';

export const PLACEHOLDER_PAGE_MESSAGE = '该功能正在建设中，敬请期待';

export interface PlaceholderPageProps {
  /** The route whose screen is not built yet. */
  readonly routeName: string;
  /** The location being shown. */
  readonly location: string;
  /** The screen the route will show. */
  readonly screen: string;
  /** What the route hands to its screen; kept for the screen that replaces this page. */
  readonly screenArgs?: unknown;
}

/** The page's title: the route's Chinese title, "栗选" for a name the table does not know. */
export function placeholderTitleOf(routeName: string): string {
  return ROUTE_TITLES[routeName as AppRouteName] ?? '栗选';
}

/**
 * Stands in for a screen that is not built yet: the app's page frame with the page's title and a
 * back button (home when nothing is under the page), and a short note. The route's name is kept
 * for tests only, on an empty marker view.
 */
export function PlaceholderPage({ routeName }: PlaceholderPageProps): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const title = placeholderTitleOf(routeName);
  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <AppNavigationBar title={title} backTelemetryName="placeholder_page_back_button" />
      <View testID="placeholder_page" style={styles.centre}>
        <View testID={`placeholder_page_route_${routeName}`} />
        <AppText variant="titleMedium" weight={600} testID="placeholder_page_title">
          {title}
        </AppText>
        <AppText
          variant="bodyMedium"
          color={palette.textSecondary}
          testID="placeholder_page_message"
          style={styles.line}
        >
          {PLACEHOLDER_PAGE_MESSAGE}
        </AppText>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  line: { marginTop: 8, textAlign: 'center' },
});
