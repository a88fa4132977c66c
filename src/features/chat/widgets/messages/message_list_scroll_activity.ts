import { createContext, useContext } from 'react';

/** Tells the list that a scrollable inside a message (a wide table) is being scrolled. */
export interface MessageListScrollActivity {
  readonly onScrollBegin: () => void;
  readonly onScrollEnd: () => void;
}

const noScrollActivity: MessageListScrollActivity = Object.freeze({
  onScrollBegin: () => undefined,
  onScrollEnd: () => undefined,
});

/** Provided by the message list around its rows. */
export const MessageListScrollActivityContext =
  createContext<MessageListScrollActivity>(noScrollActivity);

/**
 * For a horizontal scrollable inside a bubble: its drag begin and end, so that the list does not
 * move to the bottom under the user's finger. Outside a list the calls do nothing.
 */
export function useMessageListScrollActivity(): MessageListScrollActivity {
  return useContext(MessageListScrollActivityContext);
}
