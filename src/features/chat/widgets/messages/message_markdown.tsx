/**
 * The one place the bubble's views draw answer text: the chat's markdown renderer, which keeps
 * closed blocks and parses only the open end again while an answer streams.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LaidOutViews } from '../markdown/laid_out_views';
import { openChatMarkdownLink } from '../markdown/chat_markdown_link_opener';

import { lazyView } from '@/shared/widgets/lazy_view';

// The markdown renderer (and its parser) is loaded with the first answer it draws.
const ChatMarkdown = lazyView(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../markdown/chat_markdown') as typeof import('../markdown/chat_markdown'))
      .ChatMarkdown,
);

export interface MessageMarkdownProps {
  readonly text: string;
  /** More text is still arriving (the last block may be open). */
  readonly streaming: boolean;
  /** Links and selection react to touches (off while the text is being revealed). */
  readonly interactive?: boolean;
  /** While streaming, drawn over the style of the text's last passage (see `ChatMarkdown`). */
  readonly lastPassageStyle?: StyleProp<ViewStyle>;
  /** What earlier views of this text found out about their layout (see `ChatMarkdown`). */
  readonly laidOut?: LaidOutViews;
}

/** A link in an answer opens in the system browser (web pages only). */
function openAnswerLink(url: string): void {
  void openChatMarkdownLink(url);
}

/**
 * Memoised: the reveal draws again for every delta that arrives, while the text it shows changes
 * once per frame at most; the markdown is drawn only when that text does change.
 */
export const MessageMarkdown = React.memo(function MessageMarkdown({
  text,
  streaming,
  interactive = true,
  lastPassageStyle,
  laidOut,
}: MessageMarkdownProps): React.JSX.Element {
  return (
    <ChatMarkdown
      testID="chat_markdown"
      text={text}
      isStreaming={streaming}
      interactive={interactive}
      onLinkTap={openAnswerLink}
      lastPassageStyle={lastPassageStyle}
      laidOut={laidOut}
    />
  );
});
