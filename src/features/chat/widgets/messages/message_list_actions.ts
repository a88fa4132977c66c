/** The sends and message actions of the message list: each send is held while a reply streams. */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import * as Clipboard from 'expo-clipboard';
import type { Getter, Setter } from 'jotai';

import type { JsonMap } from '@/core/json';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import {
  loggerProvider,
  requiredProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { chatStreamProvider, guardChatSend } from '@/features/chat/state/chat_stream_providers';
import { currentConversationNotifierProvider } from '@/features/chat/state/conversation_state';
import { buildHomeQuerySource } from '@/features/chat/models/query_source';
import type { HomeSuggestedQuestion } from '@/features/home/models/home_models';
import { homeChatModeProvider, homeDeepModeProvider } from '@/features/home/state/home_providers';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { messageBubbleActionsOf } from '../bubble_actions/message_bubble_actions_wiring';
import { buildChatMessageCopyMarkdown } from '../copy/chat_message_copy';

/** What the list hands to the screens and services around it. */
export interface MessageListHost {
  /**
   * Opens a new deep research draft with the question (deep mode, no conversation yet), only
   * while `isMounted` says the list that asked still shows.
   */
  readonly launchDeepGuideDraft: (text: string, isMounted: () => boolean) => void;
  /** Opens a new expert consultation that sends the question at once. */
  readonly openExpertDraft: (text: string) => void;
  /**
   * The clipboard text of a message; the chat's copy text (with converted product links) when
   * absent, the message content when empty.
   */
  readonly buildCopyText?: (message: Message) => Promise<string>;
  /** Shares a conversation from a message; none does nothing. */
  readonly shareMessage?: (message: Message) => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

/**
 * Puts the text on the platform clipboard; fails when the platform refuses it or says it copied
 * nothing (the browser's fallback answers false rather than failing).
 */
export async function writePlatformClipboard(text: string): Promise<void> {
  if ((await Clipboard.setStringAsync(text)) === false) {
    throw new Error('The clipboard took nothing');
  }
}

/** The list's host; the composition root wires it. */
export const messageListHostProvider = requiredProvider<MessageListHost>('messageListHostProvider');

export interface MessageListActions {
  sendQuestion(question: string): void;
  sendCompareQuestion(question: string): void;
  sendHomeQuestion(question: HomeSuggestedQuestion): void;
  copyMessage(message: Message): Promise<void>;
  submitFeedback(message: Message, value: 'like' | 'dislike'): Promise<void>;
  shareMessage(message: Message): void;
  /** A tap on an action card of the message's answer. */
  tapActionCard(message: Message, data: JsonMap): void;
}

/** The list's actions over the registry; `mounted` tells whether the list still shows. */
export function messageListActions(
  get: Getter,
  set: Setter,
  mounted: () => boolean,
): MessageListActions {
  const telemetry = () => get(telemetryProvider);
  const toast = () => get(appToastProvider);
  const context = () => ({ mounted: mounted(), toast: toast() });

  const guardedSend = (reason: string): boolean =>
    guardChatSend(get(chatStreamProvider), reason, context(), telemetry());

  const send = (text: string, source: string): void => {
    get(chatStreamProvider)
      .sendMessage(text, source)
      .catch((error: unknown) => get(loggerProvider).w('[MessageList] send failed', error));
  };

  const trackClick = (question: string, mode?: string): void =>
    TypedTelemetryHelpers.trackChatSuggestedQuestionClick(telemetry(), question, {
      conversationId: get(currentConversationIdProvider),
      mode: mode ?? null,
    });

  return {
    sendQuestion(question) {
      if (!guardedSend('stream_busy_follow_up')) return;
      trackClick(question);
      send(question, 'follow_up');
    },
    sendCompareQuestion(question) {
      if (!guardedSend('stream_busy_compare')) return;
      trackClick(question);
      send(question, 'compare');
    },
    sendHomeQuestion(question) {
      if (!guardedSend('stream_busy_home')) return;
      const deep = get(homeDeepModeProvider);
      const expert = get(homeChatModeProvider) === 'expert';
      // One click report per home question, with its mode.
      trackClick(question.question, deep ? 'deep' : expert ? 'expert' : undefined);
      const hasConversation = get(currentConversationIdProvider) !== null;
      const host = get(messageListHostProvider);
      if (deep && !hasConversation) {
        host.launchDeepGuideDraft(question.question, mounted);
        return;
      }
      if (expert && !hasConversation) {
        TypedTelemetryHelpers.trackExpertAction(telemetry(), 'start', 'first_send');
        set(homeChatModeProvider, 'standard');
        host.openExpertDraft(question.question);
        return;
      }
      send(question.question, buildHomeQuerySource(question.source));
    },
    async copyMessage(message) {
      const host = get(messageListHostProvider);
      try {
        let text = host.buildCopyText
          ? await host.buildCopyText(message)
          : await buildChatMessageCopyMarkdown(message, async ({ itemUrl, itemId }) => {
              const converted = await get(productRepositoryProvider).convertProductLink(
                itemUrl,
                itemId,
              );
              return converted.convertUrl;
            });
        if (text === '') text = message.content;
        await host.writeClipboard(text);
        if (!mounted()) return;
        TypedTelemetryHelpers.trackChatMessageCopy(telemetry(), message.conversationId, message.id);
        toast().showSuccess('已复制');
      } catch (error) {
        get(loggerProvider).w('[MessageList] copy failed', error);
        if (mounted()) toast().showError('复制失败');
      }
    },
    async submitFeedback(message, value) {
      const failure = await get(currentConversationNotifierProvider).submitFeedback(message, value);
      if (failure === null) {
        TypedTelemetryHelpers.trackChatMessageFeedback(
          telemetry(),
          message.conversationId,
          value,
          message.id,
        );
        return;
      }
      if (mounted()) toast().showError(userFacingFailureText(failure));
    },
    shareMessage(message) {
      get(messageListHostProvider).shareMessage?.(message);
    },
    tapActionCard(message, data) {
      messageBubbleActionsOf(get, set, message, mounted).handleActionCardTap(data);
    },
  };
}
