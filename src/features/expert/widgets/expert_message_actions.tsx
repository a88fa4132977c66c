/**
 * The like, dislike, copy and share buttons under an expert's finished answer.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import {
  ChatMessageActionBar,
  expertMessageActionNames,
} from '@/features/chat/widgets/action_bar/chat_message_action_bar';
import { clipboardWriterProvider } from '@/features/chat/widgets/selection/chat_message_selection';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';

import type { ExpertMessage } from '../models/expert_message';

/** What a failed copy of an answer says. */
const EXPERT_COPY_FAILED_TEXT = '复制失败';

/** The like, dislike, copy and share buttons after an answered turn: the chat's action bar. */
export function ExpertMessageActions({
  message,
  copyText,
  feedbackPending,
  onFeedback,
  onShare,
}: {
  message: ExpertMessage;
  /**
   * The turn's text as the share index rebuilds it, asked for when copied (the index is built
   * only then); the answer's own text when it gives none.
   */
  copyText?: () => string | null;
  feedbackPending: boolean;
  onFeedback?: (status: string) => void;
  onShare?: () => void;
}): React.JSX.Element {
  const toast = useAppToast();
  const haptics = useAtomValue(appHapticFeedbackProvider);
  const writeClipboard = useAtomValue(clipboardWriterProvider);
  const isMounted = useIsMounted();
  const liked = message.feedbackStatus === 'like';
  const disliked = message.feedbackStatus === 'dislike';
  const feedback = (status: string) =>
    feedbackPending || !onFeedback ? null : () => onFeedback(status);
  const copy = () => {
    writeClipboard(copyText?.() ?? message.content).then(
      () => {
        if (isMounted()) toast.showSuccess('已复制');
      },
      () => {
        if (isMounted()) toast.showError(EXPERT_COPY_FAILED_TEXT);
      },
    );
  };
  return (
    <View testID={`expert_turn_actions:${message.id}`} style={styles.actions}>
      <ChatMessageActionBar
        names={expertMessageActionNames}
        onBeforeTap={() => haptics.lightImpact()}
        isLiked={liked}
        isDisliked={disliked}
        feedbackAttributes={NO_ATTRIBUTES}
        onLike={feedback(liked ? 'none' : 'like')}
        onDislike={feedback(disliked ? 'none' : 'dislike')}
        onCopy={copy}
        onShare={onShare ?? null}
        messageId={message.id}
      />
    </View>
  );
}

const NO_ATTRIBUTES: Readonly<Record<string, unknown>> = Object.freeze({});

const styles = StyleSheet.create({
  actions: { marginTop: 4, marginBottom: 8 },
});
