/*
 * Renders a fixed, centred string as header text, building its style on the theme's medium title
 * style and taking its colour from the dark mode flag; it holds no state and takes no props.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { homePrimaryTextColor, homeTextStyle } from '@/shared/theme/app_typography';
import { useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

export const HOME_PAGE_TITLE = '栗选';

/** The title of the chat screen's top bar on the home screen. */
export function HomePageTitle(): React.JSX.Element {
  const isDark = useIsDarkMode();
  const base = useTextTheme().titleMedium;
  return (
    <AppText
      testID="app_top_bar_title"
      accessibilityRole="header"
      style={styles.title}
      textStyle={homeTextStyle(base, homePrimaryTextColor(isDark), 18, 700, 1.3)}
    >
      {HOME_PAGE_TITLE}
    </AppText>
  );
}

const styles = StyleSheet.create({ title: { textAlign: 'center' } });
