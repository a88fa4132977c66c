/**
 * What the research conversation's messages do: copy an answer, like or dislike it, share the
 * conversation from it and send one of its suggested questions.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { Message } from '@/domain/models/message';
import type { ChatSharePages } from '@/features/chat/state/chat_share_providers';
import { buildChatMessageCopyMarkdown } from '@/features/chat/widgets/copy/chat_message_copy';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppToasts } from '@/shared/widgets/app_toast';

import {
  buildDeepGuideShareMessages,
  type DeepGuideShareSource,
} from '../models/deep_guide_share_messages';
import type { DeepResearchController } from '../state/deep_research_controller';

export const SHARE_UNFINISHED_TOAST = '对话生成完成后再分享';
export const SHARE_EMPTY_TOAST = '暂无可分享对话';
export const FEEDBACK_FAILED_TOAST = '操作失败，请稍后重试';

/**
 * Opens the chat's share selection on the research conversation shared from `message`, or says
 * why it cannot: an answer still streams, or nothing can be shown.
 */
export function openDeepGuideConversationShare(
  source: DeepGuideShareSource,
  message: Message,
  pages: Pick<ChatSharePages, 'openConversationShareSelect'>,
  toast: (text: string) => void,
): void {
  if (message.isStreaming || source.messages.some((m) => m.isStreaming)) {
    toast(SHARE_UNFINISHED_TOAST);
    return;
  }
  const share = buildDeepGuideShareMessages(source, message);
  if (share.messages.length === 0) {
    toast(SHARE_EMPTY_TOAST);
    return;
  }
  pages.openConversationShareSelect({
    messages: share.messages,
    anchorMessageId: message.id,
    anchorMessage: message,
    requiredMessageIds: share.requiredIds,
    // The research messages are not in the chat's store: the page must not reload them.
    messagesComplete: true,
  });
}

export interface DeepGuideMessageActionDeps {
  readonly telemetry: () => Telemetry;
  readonly sharePages: () => Pick<ChatSharePages, 'openConversationShareSelect'>;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** The converted address of a product link in a copied answer. */
  readonly convertProductLink: (itemUrl: string, itemId: string | undefined) => Promise<string>;
  /** Whether the list still shows; nothing is said once it is gone. */
  readonly mounted: () => boolean;
  readonly log?: (text: string) => void;
  readonly toast: Pick<AppToasts, 'showError' | 'showSuccess'>;
}

export interface DeepGuideMessageActions {
  copy(message: Message): Promise<void>;
  feedback(message: Message, status: 'like' | 'dislike'): void;
  share(message: Message): void;
  sendQuestion(question: string): void;
}

export function deepGuideMessageActions(
  controller: DeepResearchController,
  deps: DeepGuideMessageActionDeps,
): DeepGuideMessageActions {
  const { toast } = deps;
  const conversationOf = (message: Message): string =>
    message.conversationId || (controller.conversationId ?? '');
  return {
    async copy(message) {
      try {
        let text = await buildChatMessageCopyMarkdown(message, ({ itemUrl, itemId }) =>
          deps.convertProductLink(itemUrl, itemId),
        );
        if (text === '') text = message.content;
        await deps.writeClipboard(text);
        if (!deps.mounted()) return;
        TypedTelemetryHelpers.trackChatMessageCopy(
          deps.telemetry(),
          conversationOf(message),
          message.id,
        );
        toast.showSuccess('已复制');
      } catch (error) {
        deps.log?.(`copy failed: ${error instanceof Error ? error.message : String(error)}`);
        if (deps.mounted()) toast.showError('复制失败');
      }
    },
    feedback(message, status) {
      if (!message.allowsFeedback) return;
      TypedTelemetryHelpers.trackChatMessageFeedback(
        deps.telemetry(),
        conversationOf(message),
        status,
        message.id,
      );
      void controller.toggleMessageFeedback(message.id, status).then((result) => {
        if (result === undefined && deps.mounted()) toast.showError(FEEDBACK_FAILED_TOAST);
      });
    },
    share(message) {
      openDeepGuideConversationShare(controller, message, deps.sharePages(), (text) =>
        toast.showError(text),
      );
    },
    sendQuestion(question) {
      void controller.sendMessage(question);
    },
  };
}
