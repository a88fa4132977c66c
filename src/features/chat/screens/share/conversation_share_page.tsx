/**
 * "/chat/share/conversation": the chosen messages as one long picture, which can be saved to the
 * album or shared through the system share sheet (for points). The picture is captured from an
 * off-screen copy laid out at full size (the slice host), so a tall picture is rendered in bands.
 */
import React, { useCallback } from 'react';

import type { ConversationShareArgs } from '../../state/chat_share_providers';
import { ConversationSharePreview } from '../../widgets/share/conversation_share_content';
import { ConversationPictureSharePage } from '../../widgets/share/sliced_share_page';

export function ConversationSharePage({
  args,
}: {
  readonly args: ConversationShareArgs;
}): React.JSX.Element {
  const { messages } = args;
  const buildPicture = useCallback(
    (link: string) => <ConversationSharePreview messages={messages} link={link} />,
    [messages],
  );
  return (
    <ConversationPictureSharePage
      surface="chat_conversation_share_page"
      scope="conversation"
      conversationId={messages[0]?.conversationId || undefined}
      messageCount={messages.length}
      imageNamePrefix="conversation_share"
      buildPicture={buildPicture}
      scrollableName="chat_conversation_share_preview_scroll"
      viewportTestID="chat_conversation_share_preview_viewport"
    />
  );
}
