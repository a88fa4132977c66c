/**
 * Development builds only (installed with the other development hooks): asks a question through
 * the chat stream and shows the visible conversation's answers with their product views, the
 * session product list and the questionnaire, for the end-to-end tests of the product cards.
 */
import { useAtomValue, useStore } from 'jotai';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProviderStore } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import {
  chatStreamProvider,
  streamingMessageProvider,
} from '@/features/chat/providers/chat_stream_providers';
import { currentConversationProvider } from '@/features/chat/providers/conversation_state';
import { MessageBubble } from '@/features/chat/widgets/messages/message_bubble';
import {
  ChatProductListHost,
  ChatQuestionnaireDialogHost,
} from '@/features/product_cards/chat_product_hosts';
import { appOverlay } from '@/shared/layout/app_overlay';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

/**
 * Puts the message being streamed last and drops any stored copy with the same id. With a and b
 * stored and a newer b streaming, the result is a and the streaming b. The ids serve as React keys
 * below, so a message present twice would give duplicate keys.
 */
function visibleMessages(
  conversation: readonly Message[],
  streaming: Message | null,
): readonly Message[] {
  if (!streaming) return conversation;
  return [...conversation.filter((m) => m.id !== streaming.id), streaming];
}

function DevelopmentConversationView({ close }: { readonly close: () => void }) {
  const store = useStore();
  const palette = useAppPalette();
  const current = useAtomValue(currentConversationProvider);
  const streaming = useAtomValue(streamingMessageProvider);
  // While the conversation reloads or has failed, the last known value stays on screen. With no
  // earlier value this is null, and the list shows only the streaming message, if there is one.
  const conversation =
    current.status === 'data' ? current.value : (current.previous?.value ?? null);
  const messages = visibleMessages(conversation?.messages ?? [], streaming);
  // Sends through the store of the surrounding Provider. The promise is not awaited, so a
  // rejection is swallowed here to keep it from surfacing as unhandled.
  const ask = (question: string, source: string) =>
    void store
      .get(chatStreamProvider)
      .sendMessage(question, source)
      .catch(() => undefined);
  return (
    <View
      testID="development_conversation"
      style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.chatBackground) }]}
    >
      <Pressable testID="development_conversation_close" onPress={close} style={styles.close}>
        <Text>×</Text>
      </Pressable>
      <ScrollView contentContainerStyle={styles.list}>
        {messages.map((message, index) => (
          <MessageBubble
            key={message.id}
            message={message}
            latest={index === messages.length - 1}
            onSuggestedQuestion={(q) => ask(q, 'suggested')}
            onCompareQuestion={(q) => ask(q, 'compare')}
          />
        ))}
      </ScrollView>
      <ChatProductListHost />
      <ChatQuestionnaireDialogHost />
    </View>
  );
}

/** Sends the question as the user's next message and shows the conversation over the app. */
export function showDevelopmentConversation(store: ProviderStore, question: string): void {
  // Not awaited, so the view opens at once and shows the answer while it streams in. A failed send
  // leaves the view open.
  void store
    .get(chatStreamProvider)
    .sendMessage(question, 'user')
    .catch(() => undefined);
  // The route passes itself to the view, whose close button pops exactly this route.
  void appOverlay.openRoute<void>((route) => (
    <DevelopmentConversationView close={() => route.pop()} />
  ));
}

/**
 * The list starts 48 below the top to leave room for the close button, which floats over it at the
 * top right.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingTop: 48, gap: 12 },
  close: { position: 'absolute', top: 8, right: 16, zIndex: 2, padding: 8 },
});
