/*
 * Shows one fixed sentence in the middle of the screen, on the theme's background, with nothing to
 * press and nothing read but the theme.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { argbToCss } from '@/shared/theme/argb';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

export const MISSING_PHONE_TEXT = '缺少手机号参数';

/** "/login/sms-code" without a phone number. */
export function MissingPhonePage(): React.JSX.Element {
  const theme = useAppTheme();
  // With no bar above the text, the safe area itself does the centring, so the text sits midway
  // between the insets.
  return (
    <SafeAreaView
      testID="missing_phone_page"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <AppText variant="bodyMedium">{MISSING_PHONE_TEXT}</AppText>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
