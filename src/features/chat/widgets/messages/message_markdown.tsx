/**
 * The one place the bubble's views draw answer text. It shows the text as plain paragraphs until
 * the chat's markdown renderer takes over here.
 */
import React from 'react';
import { Text } from 'react-native';

import { useAppTheme } from '@/shared/theme/app_theme_context';
import { toRNTextStyle } from '@/shared/theme/app_typography';

export interface MessageMarkdownProps {
  readonly text: string;
  /** More text is still arriving (the last block may be open). */
  readonly streaming: boolean;
  /** Links and selection react to touches (off while the text is being revealed). */
  readonly interactive?: boolean;
}

export function MessageMarkdown({ text }: MessageMarkdownProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text testID="chat_markdown" style={toRNTextStyle(theme.textTheme.bodyLarge)}>
      {text}
    </Text>
  );
}
