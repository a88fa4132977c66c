/*
 * Tells the user that an address leads nowhere and offers the way home. The page does not navigate
 * by itself: the bar's back button and the large button both call the one handler the caller
 * passes in. The unmatched location is printed small below the message, exactly as it was
 * received.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { argbToCss } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { AppText } from '@/shared/widgets/app_text';

/**
 * An ARGB number with the alpha in its top byte, here fully opaque. It goes to the icon as a
 * number, whereas the page's style needs a CSS colour and so converts with argbToCss.
 */
const ERROR_RED = 0xfff44336;
export const NOT_FOUND_TITLE = '页面不存在';
export const NOT_FOUND_MESSAGE = '你访问的页面不存在或已下线';

export interface NotFoundPageProps {
  /** The location no route matched, path and query. */
  readonly location: string;
  /**
   * Called by both buttons; they differ only in their telemetry names, which keep the two ways
   * home apart.
   */
  readonly onGoHome: () => void;
}

/** The page of a location that matches no route. */
export function NotFoundPage({ location, onGoHome }: NotFoundPageProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      testID="not_found_page"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <AppNavigationBar title="" onBack={onGoHome} backTelemetryName="router_error_back_button" />
      <View style={styles.column}>
        <AppIcon name="error_outline" size={64} color={ERROR_RED} />
        <AppText variant="headlineSmall" style={styles.gap}>
          {NOT_FOUND_TITLE}
        </AppText>
        <AppText
          variant="bodyMedium"
          color={theme.palette.textSecondary}
          style={[styles.gap, styles.centred]}
        >
          {NOT_FOUND_MESSAGE}
        </AppText>
        <AppText
          variant="bodySmall"
          color={theme.palette.textSecondary}
          testID="not_found_location"
          style={[styles.small, styles.centred]}
        >
          {location}
        </AppText>
        <AppButton
          label="返回首页"
          telemetryName="router_error_go_home_button"
          onPressed={onGoHome}
          style={styles.button}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gap: { marginTop: 16 },
  small: { marginTop: 8 },
  centred: { textAlign: 'center' },
  button: { marginTop: 24 },
});
