/**
 * The one place the bubble's views draw answer text: the chat's markdown renderer, which keeps
 * closed blocks and parses only the open end again while an answer streams.
 */
import React from 'react';

import { ChatMarkdown } from '../markdown/chat_markdown';

export interface MessageMarkdownProps {
  readonly text: string;
  /** More text is still arriving (the last block may be open). */
  readonly streaming: boolean;
  /** Links and selection react to touches (off while the text is being revealed). */
  readonly interactive?: boolean;
}

export function MessageMarkdown({
  text,
  streaming,
  interactive = true,
}: MessageMarkdownProps): React.JSX.Element {
  return (
    <ChatMarkdown
      testID="chat_markdown"
      text={text}
      isStreaming={streaming}
      interactive={interactive}
    />
  );
}
