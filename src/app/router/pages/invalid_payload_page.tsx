/*
 * Stands in for a page whose required payload is unusable: the caller's title goes into the
 * navigation bar, and one fixed sentence is centred in the space left below it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { argbToCss } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';

export const INVALID_ROUTE_PAYLOAD_TEXT = '页面数据已失效';

/** Shown by the pages that need a payload when it is missing or of another type. */
export function InvalidRoutePayloadPage({ title }: { readonly title: string }): React.JSX.Element {
  const theme = useAppTheme();
  // The bar gets no back handler from here, so where back leads is the bar's own default. The
  // background is set on the safe area itself, so it also colours the inset strips around the
  // content.
  return (
    <SafeAreaView
      testID="invalid_route_payload_page"
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <AppNavigationBar title={title} backTelemetryName="invalid_route_payload_back_button" />
      <View style={styles.centre}>
        <AppText variant="bodyMedium">{INVALID_ROUTE_PAYLOAD_TEXT}</AppText>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
