/** The selection area as the message bubble wraps an answer's text in it. */
import React from 'react';

import type { Message } from '@/domain/models/message';

import {
  chatMessageSelectionMenuConfig,
  type ChatMessageSelectionMenuConfig,
} from './chat_message_selection';
import { ChatMessageSelectionArea } from './chat_message_selection_area';

/** The entry names as the bubble hands them over. */
export interface SlotMenuNames {
  readonly shareConversationName: string;
  readonly copyAllName: string;
  readonly selectTextName: string;
}

/** The chat's own menu for the chat's names, else a menu of the given names without a surface. */
export function selectionMenuConfigOf(names: SlotMenuNames): ChatMessageSelectionMenuConfig {
  const chat = chatMessageSelectionMenuConfig.names;
  if (
    names.shareConversationName === chat.shareConversation &&
    names.copyAllName === chat.copyAll &&
    names.selectTextName === chat.selectText
  ) {
    return chatMessageSelectionMenuConfig;
  }
  return {
    names: {
      shareConversation: names.shareConversationName,
      copyAll: names.copyAllName,
      selectText: names.selectTextName,
    },
  };
}

export function SelectionAreaSlot({
  message,
  latestMessage,
  copyText,
  menu,
  children,
}: {
  readonly message: Message;
  /** The message as it is now, when `message` may be older (a streaming answer). */
  readonly latestMessage?: () => Message;
  readonly copyText: string;
  readonly menu: SlotMenuNames;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const selected = latestMessage
    ? { messageId: message.id, resolveMessage: latestMessage }
    : { message };
  return (
    <ChatMessageSelectionArea
      {...selected}
      fallbackText={copyText}
      menuConfig={selectionMenuConfigOf(menu)}
    >
      {children}
    </ChatMessageSelectionArea>
  );
}
