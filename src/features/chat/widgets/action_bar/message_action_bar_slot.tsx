/** The action bar as the message bubble places it under an answer. */
import { useAtomValue } from 'jotai';
import React from 'react';
import { View } from 'react-native';

import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';

import type { Message } from '@/domain/models/message';

import { ChatMessageActionBar } from './chat_message_action_bar';

/**
 * Like and dislike come with two names each, one for the element and one for the telemetry
 * component; copy and share have one that serves both.
 */
export interface MessageActionBarSlotProps {
  readonly message: Message;
  readonly likeName: string;
  readonly likeTelemetryName: string;
  readonly dislikeName: string;
  readonly dislikeTelemetryName: string;
  readonly copyName: string;
  readonly shareName: string;
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  /**
   * Reaches telemetry as the attributes of the like and dislike buttons; copy and share do not
   * send it.
   */
  readonly payload: Readonly<Record<string, unknown>>;
  /**
   * Leaving out a feedback callback dims that button, while leaving out copy or share removes it.
   */
  readonly onLike?: () => void;
  readonly onDislike?: () => void;
  readonly onCopy?: () => void;
  readonly onShare?: () => void;
}

/**
 * Translates the bubble's flat props into the bar's. The message id goes into the wrapper's test
 * id and into the bar, so the buttons of several answers in one list keep distinct view keys.
 */
export function MessageActionBarSlot(props: MessageActionBarSlotProps): React.JSX.Element {
  // A light tick before each tap, as the vibration setting allows.
  const haptics = useAtomValue(appHapticFeedbackProvider);
  // The arrow function returns what lightImpact returns, so if that is a promise, like and dislike
  // wait for it.
  return (
    <View testID={`chat_message_action_bar_${props.message.id}`}>
      <ChatMessageActionBar
        names={{
          likeElementKey: props.likeName,
          likeComponent: props.likeTelemetryName,
          dislikeElementKey: props.dislikeName,
          dislikeComponent: props.dislikeTelemetryName,
          copyTelemetryName: props.copyName,
          shareTelemetryName: props.shareName,
        }}
        onBeforeTap={() => haptics.lightImpact()}
        isLiked={props.isLiked}
        isDisliked={props.isDisliked}
        feedbackAttributes={props.payload}
        onLike={props.onLike ?? null}
        onDislike={props.onDislike ?? null}
        onCopy={props.onCopy ?? null}
        onShare={props.onShare ?? null}
        messageId={props.message.id}
      />
    </View>
  );
}
