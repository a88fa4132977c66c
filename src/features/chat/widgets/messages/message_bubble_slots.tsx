/**
 * The parts of a message bubble that other chat views provide: the user's own bubble, the action
 * bar, the suggested questions, the text selection area, the task status and the product and
 * comparison cards. The first four are the chat's own views; the others have small stand-ins here
 * until the views that build the real ones set theirs on `messageBubbleSlotsProvider`.
 */
import React from 'react';
import { View } from 'react-native';
import { atom } from 'jotai';

import type { JsonMap } from '@/core/json';
import type { BroadCompareResult } from '@/domain/models/broad_compare_result';
import type { Message } from '@/domain/models/message';
import type { MessageStatus } from '@/domain/models/message_status';
import type { ProductCompareResult } from '@/domain/models/product_compare_result';
import type { ToolResult } from '@/domain/models/ai_response_metadata';
import type { ProductCardData } from '@/features/chat/models/product_card_data';

import {
  MessageActionBarSlot,
  type MessageActionBarSlotProps,
} from '../action_bar/message_action_bar_slot';
import { SuggestedQuestionsSlot } from '../auxiliary/suggested_questions_slot';
import { SelectionAreaSlot, type SlotMenuNames } from '../selection/selection_area_slot';
import { UserBubbleSlot, type UserBubbleSlotProps } from '../user_bubble/user_bubble_slot';

/** The names of the long-press menu entries of a selectable message text. */
export type ChatMessageSelectionMenuConfig = SlotMenuNames;

export const CHAT_MESSAGE_MENU_NAMES: ChatMessageSelectionMenuConfig = Object.freeze({
  shareConversationName: 'chat_message_menu_share_conversation',
  copyAllName: 'chat_message_menu_copy_all',
  selectTextName: 'chat_message_menu_select_text',
});

export interface ChatMessageSelectionAreaProps {
  readonly message: Message;
  /** The message as it is now, for a streaming answer drawn less often than it changes. */
  readonly latestMessage?: () => Message;
  readonly copyText: string;
  readonly menu: ChatMessageSelectionMenuConfig;
  readonly children: React.ReactNode;
}

export type ChatUserMessageBubbleProps = UserBubbleSlotProps;

export type ChatMessageActionBarProps = MessageActionBarSlotProps;

export interface SuggestedQuestionsSectionProps {
  readonly questions: readonly string[];
  readonly onQuestion: (question: string) => void;
}

export interface TaskStatusSectionProps {
  readonly toolResults: readonly ToolResult[];
  readonly isStreaming: boolean;
  readonly createdAt: Date;
  readonly status: MessageStatus;
  readonly activeToolName?: string;
  readonly activeToolStartedAt?: Date;
  readonly toolPhaseStartedAt?: Date;
  readonly toolPhaseEndedAt?: Date;
}

export interface CompareCardProps {
  readonly result: BroadCompareResult;
  readonly latest: boolean;
  readonly onQuestion: (question: string) => void;
}

export interface ProductCompareCardProps {
  readonly result: ProductCompareResult;
  readonly message: Message;
  readonly buyTelemetryName: string;
}

export interface ProductCardSlotProps {
  readonly card: ProductCardData;
  readonly message: Message;
  readonly buyTelemetryName: string;
}

export interface DataCardSlotProps {
  readonly data: JsonMap;
  readonly message: Message;
}

export interface MessageBubbleSlots {
  readonly UserMessageBubble: React.ComponentType<ChatUserMessageBubbleProps>;
  readonly SelectionArea: React.ComponentType<ChatMessageSelectionAreaProps>;
  readonly ActionBar: React.ComponentType<ChatMessageActionBarProps>;
  readonly SuggestedQuestions: React.ComponentType<SuggestedQuestionsSectionProps>;
  readonly TaskStatusSection: React.ComponentType<TaskStatusSectionProps>;
  readonly CompareCard: React.ComponentType<CompareCardProps>;
  readonly ProductCompareCard: React.ComponentType<ProductCompareCardProps>;
  readonly ProductCard: React.ComponentType<ProductCardSlotProps>;
  readonly SearchCard: React.ComponentType<DataCardSlotProps>;
  readonly PriceHistoryCard: React.ComponentType<DataCardSlotProps>;
}

/** A card whose view is not built yet: an empty box named after it. */
function slotBox<P>(testID: string): React.ComponentType<P> {
  function SlotBox(_props: P): React.JSX.Element {
    return <View testID={testID} />;
  }
  SlotBox.displayName = testID;
  return SlotBox;
}

export const defaultMessageBubbleSlots: MessageBubbleSlots = Object.freeze({
  UserMessageBubble: UserBubbleSlot,
  SelectionArea: SelectionAreaSlot,
  ActionBar: MessageActionBarSlot,
  SuggestedQuestions: SuggestedQuestionsSlot,
  TaskStatusSection: slotBox<TaskStatusSectionProps>('chat_task_status_section'),
  CompareCard: slotBox<CompareCardProps>('chat_compare_card'),
  ProductCompareCard: slotBox<ProductCompareCardProps>('chat_product_compare_card'),
  ProductCard: slotBox<ProductCardSlotProps>('chat_product_card'),
  SearchCard: slotBox<DataCardSlotProps>('chat_search_card'),
  PriceHistoryCard: slotBox<DataCardSlotProps>('chat_price_history_card'),
});

/** The bubble parts in use; the views that build the real parts set their own. */
export const messageBubbleSlotsProvider = atom<MessageBubbleSlots>(defaultMessageBubbleSlots);
messageBubbleSlotsProvider.debugLabel = 'messageBubbleSlotsProvider';
