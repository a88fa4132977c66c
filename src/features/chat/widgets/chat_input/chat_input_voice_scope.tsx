/** Hands the composer's voice controller to its slots. */
import React, { createContext, useContext } from 'react';

import type { ChatInputVoiceController } from '../../state/chat_input/chat_input_voice_controller';

/** The composer's voice controller, for its slots. */
export const ChatInputVoiceContext = createContext<ChatInputVoiceController | null>(null);

export function useComposerVoice(): ChatInputVoiceController | null {
  return useContext(ChatInputVoiceContext);
}

export function ChatInputVoiceScope({
  voice,
  children,
}: {
  voice: ChatInputVoiceController;
  children: React.ReactNode;
}): React.JSX.Element {
  return <ChatInputVoiceContext.Provider value={voice}>{children}</ChatInputVoiceContext.Provider>;
}
