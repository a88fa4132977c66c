/** The user bubble as the message bubble places it for a user message. */
import React from 'react';

import type { JsonMap } from '@/core/json';
import type { Message } from '@/domain/models/message';

import { selectionMenuConfigOf, type SlotMenuNames } from '../selection/selection_area_slot';
import { ChatUserMessageBubble } from './chat_user_message_bubble';
import type { BubbleMargins } from './user_message_content';

/**
 * Works with the raw maps from the message metadata, where the bubble itself works with URLs and
 * callbacks without arguments.
 */
export interface UserBubbleSlotProps {
  readonly message: Message;
  readonly productReferenceDividerKey: string;
  readonly personalityReferenceDividerKey: string;
  readonly onProductReferenceTap?: (card: JsonMap) => void;
  readonly onPersonalityReferenceTap?: (result: JsonMap) => void;
  /**
   * Gets a map of type and url for each drawn image, not the original attachment entries, so their
   * other fields are not carried along. The index refers to this list.
   */
  readonly onImageTap?: (images: readonly JsonMap[], index: number) => void;
  readonly imageTelemetryName: string;
  readonly selectable: boolean;
  readonly menu: SlotMenuNames;
  readonly showReferenceHeaders: boolean;
  /**
   * Fixed margins that do not depend on the available width, though the bubble applies them only
   * once it has measured its row.
   */
  readonly outerInsets: BubbleMargins;
}

/**
 * Adapts the callbacks in both directions: it captures the card or result for the reference taps
 * and rebuilds image maps from the URLs.
 */
export function UserBubbleSlot(props: UserBubbleSlotProps): React.JSX.Element {
  const { message, onProductReferenceTap, onPersonalityReferenceTap, onImageTap, outerInsets } =
    props;
  // May be absent, hence the optional access below. A reference callback is passed on only if the
  // handler and its data both exist; otherwise null leaves that header without a tap.
  const metadata = message.metadata;
  return (
    <ChatUserMessageBubble
      message={message}
      productReferenceDividerKey={props.productReferenceDividerKey}
      personalityReferenceDividerKey={props.personalityReferenceDividerKey}
      onProductReferenceTap={
        onProductReferenceTap && metadata?.referencedProductCard
          ? () => onProductReferenceTap(metadata.referencedProductCard!)
          : null
      }
      onPersonalityReferenceTap={
        onPersonalityReferenceTap && metadata?.referencedConsumptionPersonalityResult
          ? () => onPersonalityReferenceTap(metadata.referencedConsumptionPersonalityResult!)
          : null
      }
      onImageTap={
        onImageTap
          ? (urls, index) =>
              onImageTap(
                urls.map((url) => ({ type: 'image', url })),
                index,
              )
          : null
      }
      imageTelemetryName={props.imageTelemetryName}
      selectable={props.selectable}
      selectionMenuConfig={selectionMenuConfigOf(props.menu)}
      showReferenceHeaders={props.showReferenceHeaders}
      marginBuilder={() => outerInsets}
    />
  );
}
