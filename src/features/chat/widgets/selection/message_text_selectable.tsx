/**
 * Whether the text of the enclosing message may be selected: true while its selection area is in
 * text selection. The message's text views read it, so that the platform's selection (handles and
 * its copy menu on a device) takes their text.
 */
import React, { createContext, useContext } from 'react';
import { Text, type TextProps } from 'react-native';

export const MessageTextSelectableContext = createContext(false);

/** True while the enclosing message is in text selection. */
export function useChatMessageSelectable(): boolean {
  return useContext(MessageTextSelectableContext);
}

/** A block of message text that becomes selectable with its message. */
export function MessageText(props: TextProps): React.JSX.Element {
  const selectable = useChatMessageSelectable();
  return <Text {...props} selectable={props.selectable === true || selectable} />;
}
