/**
 * The views the chat page hosts, in one place. Until their own views land these are plain
 * stand-ins with the same inputs and view keys: a scrolling column of message texts (the home
 * view while the conversation is empty), a one-line field with send and stop, and a drawer and
 * prompt layers that show nothing.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useAtomValue } from 'jotai';

import type { Message } from '@/domain/models/message';
import { HomeEmptyView } from '@/features/home/home_empty_view';
import { homeChatSeamsProvider } from '@/features/home/home_chat_screen';
import { debugPrint } from '@/infra/logging/debug_print';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { heldValue } from '../providers/async_value';
import {
  chatStreamInProgressProvider,
  chatStreamProvider,
  streamingMessageProvider,
} from '../providers/chat_stream_providers';
import { currentConversationProvider } from '../providers/conversation_state';

/** A draft a host places into a fresh composer. */
export interface ChatInputDraft {
  readonly text: string;
  readonly files: readonly { readonly type: 'image'; readonly url: string }[];
}

export interface MessageListProps {
  readonly bottomInset: number;
  readonly topInset: number;
}

function MessageText({ message }: { readonly message: Message }): React.JSX.Element {
  return (
    <View testID={`chat_message_${message.id}`} style={styles.message}>
      <AppText selectable>{message.content}</AppText>
    </View>
  );
}

export function MessageList({ bottomInset, topInset }: MessageListProps): React.JSX.Element {
  const value = useAtomValue(currentConversationProvider);
  const streaming = useAtomValue(streamingMessageProvider);
  const inProgress = useAtomValue(chatStreamInProgressProvider);
  const seams = useAtomValue(homeChatSeamsProvider);
  if (value.status === 'loading' && heldValue(value) === undefined) return <View />;
  if (value.status === 'error')
    return (
      <View style={styles.centre}>
        <AppText>加载失败，请重试</AppText>
      </View>
    );
  const conversation = heldValue(value) ?? null;
  const messages = conversation?.messages ?? [];
  if (messages.length === 0 && !inProgress && !streaming)
    return <HomeEmptyView onQuestionTap={seams.sendHomeQuestion} />;
  return (
    <ScrollView
      testID="chat_message_list"
      contentContainerStyle={{
        paddingHorizontal: 21,
        paddingTop: topInset + 16,
        paddingBottom: bottomInset + 16,
      }}
    >
      {messages.map((m) => (
        <MessageText key={m.id} message={m} />
      ))}
      {streaming ? <MessageText key={`streaming-${streaming.id}`} message={streaming} /> : null}
    </ScrollView>
  );
}

export function ChatInput({ draft }: { readonly draft?: ChatInputDraft }): React.JSX.Element {
  const stream = useAtomValue(chatStreamProvider);
  const inProgress = useAtomValue(chatStreamInProgressProvider);
  const palette = useAppPalette();
  const [text, setText] = useState(draft?.text ?? '');
  const send = () => {
    const sent = text.trim();
    if (sent === '' || inProgress) return;
    stream
      .sendMessage(sent, 'user_input')
      .then((outcome) => {
        // Only a send that left keeps the field empty; the draft stays on every refusal.
        if (outcome.kind === 'sent') setText((now) => (now.trim() === sent ? '' : now));
      })
      .catch((error: unknown) => debugPrint(`[ChatInput] send failed: ${String(error)}`));
  };
  return (
    <View
      testID="chat_input_outer_container"
      style={[styles.composer, { backgroundColor: argbToCss(palette.composerFieldSurface) }]}
    >
      <TextInput
        testID="chat_input_text_field"
        value={text}
        onChangeText={setText}
        onSubmitEditing={send}
        placeholder="有什么想问的"
        style={[styles.field, { color: argbToCss(palette.textPrimary) }]}
      />
      {inProgress ? (
        <Pressable
          testID="chat_stop_button"
          accessibilityRole="button"
          onPress={() => stream.cancel()}
          style={styles.button}
        >
          <AppText>停止</AppText>
        </Pressable>
      ) : (
        <Pressable
          testID="chat_send_button"
          accessibilityRole="button"
          onPress={send}
          style={styles.button}
        >
          <AppText>发送</AppText>
        </Pressable>
      )}
    </View>
  );
}

export interface ConversationDrawerSlotProps {
  readonly open: boolean;
  /** Told when the drawer opens or closes. */
  readonly onDrawerChanged: (isOpen: boolean) => void;
}

/** The conversation drawer over the page; the stand-in closes as soon as it is opened. */
export function ConversationDrawerSlot({
  open,
  onDrawerChanged,
}: ConversationDrawerSlotProps): null {
  useEffect(() => {
    if (open) onDrawerChanged(false);
  }, [open, onDrawerChanged]);
  return null;
}

/**
 * The prompts over the page content (the AI-generated notice under the composer, the coach marks
 * and the red packet campaign's popups and entry); the stand-in shows none.
 */
export function ChatScreenPromptLayers(_props: {
  readonly showsHomeView: boolean;
  readonly composerHeight: number;
  readonly keyboardVisible: boolean;
}): null {
  return null;
}

export interface SessionProductListOverlayProps {
  readonly visible: boolean;
  /** The product to highlight; none shows the list without one. */
  readonly highlightedProductId: string | null;
  readonly onClose: () => void;
}

/** The products of this conversation over the page; the stand-in shows nothing. */
export function SessionProductListOverlay(_props: SessionProductListOverlayProps): null {
  return null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { paddingVertical: 8 },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 26,
    minHeight: 52,
    paddingHorizontal: 16,
  },
  field: { flex: 1, fontSize: 16, paddingVertical: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
});
