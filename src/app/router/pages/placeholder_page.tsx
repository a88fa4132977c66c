import React from 'react';
import { StyleSheet, View } from 'react-native';
import { argbToCss } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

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

/** Stands in for a screen that is not built yet: its route name, centred. */
export function PlaceholderPage({
  routeName,
  location,
  screen,
}: PlaceholderPageProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}>
      <View testID="placeholder_page" accessibilityLabel={routeName} style={styles.centre}>
        <AppText variant="titleLarge" testID="placeholder_page_title" accessibilityRole="header">
          {routeName}
        </AppText>
        <AppText variant="bodySmall" testID="placeholder_page_screen" style={styles.line}>
          {screen}
        </AppText>
        <AppText variant="bodySmall" testID="placeholder_page_location" style={styles.line}>
          {location}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  line: { marginTop: 8, textAlign: 'center' },
});
