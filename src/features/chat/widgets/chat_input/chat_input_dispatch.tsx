import React, { createContext, useContext, useState } from 'react';

import type { ChatInputHost } from '../../state/chat_input/chat_input_controller';
import type { ChatInputScene } from '../../state/chat_input/chat_input_types';

/**
 * What a host (the expert screen, the research guide) tells the composer inside it: where its
 * sends go and the drafts it pushes in (`ChatInputHost`), whether it is busy and what it shows.
 * A host builds it on every render; the composer compares its fields one by one.
 */
export interface ChatInputDispatchValue extends ChatInputHost {
  /** Shown above the text field when no product is quoted. */
  readonly referenceChip?: React.ReactNode;
  /** The host is busy; without it the chat stream's flag is used. */
  readonly isStreaming?: boolean;
  /** Whether the stop button shows; without it the busy state decides. */
  readonly canStop?: boolean;
  /** Replaces stopping the chat stream. */
  readonly onStop?: () => void;
  readonly scene: ChatInputScene;
  /** While busy the field stays usable and a send button stands beside stop. */
  readonly allowInputWhileStreaming: boolean;
  /** The host has a send in flight: no send button beside stop. */
  readonly isHostSending: boolean;
  readonly sessionProducts?: readonly unknown[];
  readonly onShowProductList?: (options: { highlightedProductId?: string | null }) => void;
  /** Identity of the host's conversation. */
  readonly hostKey?: unknown;
}

const ChatInputDispatchContext = createContext<ChatInputDispatchValue | null>(null);

export interface ChatInputDispatchProps extends ChatInputDispatchValue {
  readonly children: React.ReactNode;
}

const dispatchKeys: readonly (keyof ChatInputDispatchValue)[] = [
  'onSend',
  'onSendAsync',
  'onSendRejected',
  'referenceChip',
  'draftRevision',
  'draftText',
  'draftFilesRevision',
  'draftFiles',
  'isStreaming',
  'canStop',
  'onStop',
  'scene',
  'allowInputWhileStreaming',
  'isHostSending',
  'allowFilesOnly',
  'sessionProducts',
  'onShowProductList',
  'hostKey',
];

/** Whether any field differs (by identity for lists, functions and views). */
export function dispatchChanged(
  previous: ChatInputDispatchValue | null,
  next: ChatInputDispatchValue | null,
): boolean {
  if (previous === null || next === null) return previous !== next;
  return dispatchKeys.some((key) => !Object.is(previous[key], next[key]));
}

/** Places a host's dispatch around the composer. */
export function ChatInputDispatch({
  children,
  ...value
}: ChatInputDispatchProps): React.JSX.Element {
  const [held, setHeld] = useState<ChatInputDispatchValue>(value);
  // Descendants see a new object only when a field changed, so a host's re-render alone does
  // not re-apply its drafts.
  const changed = dispatchChanged(held, value);
  if (changed) setHeld(value);
  return (
    <ChatInputDispatchContext.Provider value={changed ? value : held}>
      {children}
    </ChatInputDispatchContext.Provider>
  );
}

/** The nearest host dispatch, or null in the chat screen. */
export function useChatInputDispatch(): ChatInputDispatchValue | null {
  return useContext(ChatInputDispatchContext);
}
