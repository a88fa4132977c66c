import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { toRNTextStyle } from '@/shared/theme/app_typography';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

const ERROR_RED = 0xffef4444;
// The status line's red on a light page: #EF4444 on white falls short of readable contrast for
// small text (3.8:1), this red reads at 5.6:1.
const ERROR_RED_ON_LIGHT = 0xffc62828;

/** "回答已中断" under an interrupted answer, else "发送失败". */
export function MessageStatusLine({ message }: { readonly message: Message }): React.JSX.Element {
  const theme = useAppTheme();
  const red = useIsDarkMode() ? ERROR_RED : ERROR_RED_ON_LIGHT;
  const text = message.status === MessageStatus.interrupted ? '回答已中断' : '发送失败';
  return (
    <View testID={`chat_message_status_${message.id}`} style={styles.statusRow}>
      <AppIcon name="error_outline" size={14} color={red} />
      <Text style={toRNTextStyle({ ...theme.textTheme.bodySmall, color: red })}>{text}</Text>
    </View>
  );
}

export function needsStatusLine(message: Message): boolean {
  return message.error !== undefined || message.status !== MessageStatus.completed;
}

const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
