/** The "内容由AI生成" line at the bottom of the chat page, under its main column. */
import React, { useContext } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useKeyboardVisible } from '@/shared/hooks/use_keyboard_visible';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

import { aiGeneratedNoticeBottom } from '../../../state/chat_screen/chat_screen_prompts_controller';

/**
 * Placed 16 from either side; it takes no taps and is left out while the keyboard is open.
 */
export function ChatAiGeneratedNotice(): React.JSX.Element | null {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardOpen = useKeyboardVisible();
  if (keyboardOpen) return null;
  return (
    <AppText
      testID="chat_screen_ai_notice"
      pointerEvents="none"
      style={[
        styles.notice,
        {
          bottom: aiGeneratedNoticeBottom(insets?.bottom ?? 0),
          color: argbToCss(withOpacity(palette.textSecondary, 0.62)),
        },
      ]}
    >
      内容由AI生成
    </AppText>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    textAlign: 'center',
    fontSize: 10,
    lineHeight: 12,
  },
});
