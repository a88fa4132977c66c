/*
 * Draws one message of the user: the bubble component is taken from the shared slots provider, and
 * a right-aligned status line follows when `needsStatusLine` accepts the message. The image and
 * personality openers are read from page service providers and may be absent; the bubble then gets
 * `undefined` for that tap. The product reference tap works differently: it builds the message's
 * actions at tap time from the jotai store.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAtomValue, useStore } from 'jotai';

import type { Message } from '@/domain/models/message';

import {
  chatImagePreviewProvider,
  chatPersonalityResultOpenerProvider,
} from '../../state/chat_page_service_providers';
import { messageBubbleActionsOf } from '../bubble_actions/message_bubble_actions_wiring';
import { CHAT_MESSAGE_MENU_NAMES, messageBubbleSlotsProvider } from './message_bubble_slots';
import { MessageStatusLine, needsStatusLine } from './message_status_line';

/** The user's question: its bubble, with the failure line under it when it was not sent. */
export function UserMessage({ message }: { readonly message: Message }): React.JSX.Element {
  const slots = useAtomValue(messageBubbleSlotsProvider);
  const openPreview = useAtomValue(chatImagePreviewProvider);
  const openPersonalityResult = useAtomValue(chatPersonalityResultOpenerProvider);
  // The store itself, not a value from it: the product tap reads and writes through it when it
  // runs, so nothing is subscribed to here.
  const store = useStore();
  // A ref, so the product list action can ask at any later time whether this view is still there;
  // a captured boolean would keep its old value.
  const mounted = useRef(false);
  // Set inside the effect rather than as the ref's initial value, so that a cleanup followed by a
  // second effect run on the same component ends at true again.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { width } = useWindowDimensions();
  // Eight percent of the window width, held between 18 and 40: a width of 200 gives 16 and is
  // raised to 18, 390 gives 31.2, and 600 gives 48 and is cut to 40.
  const left = Math.min(40, Math.max(18, width * 0.08));
  return (
    <View>
      <slots.UserMessageBubble
        message={message}
        productReferenceDividerKey="chat_user_product_reference_divider"
        personalityReferenceDividerKey="chat_user_consumption_personality_reference_divider"
        // The quoted product opens the conversation's product list at that product.
        onProductReferenceTap={() =>
          messageBubbleActionsOf(
            store.get,
            store.set,
            message,
            () => mounted.current,
          ).openReferencedProductList()
        }
        onPersonalityReferenceTap={openPersonalityResult ?? undefined}
        imageTelemetryName="chat_user_message_image"
        onImageTap={
          openPreview
            ? (images, index) =>
                openPreview(
                  images.map((image) => (typeof image.url === 'string' ? image.url : '')),
                  index,
                )
            : undefined
        }
        selectable
        menu={CHAT_MESSAGE_MENU_NAMES}
        showReferenceHeaders
        outerInsets={{ left, top: 0, right: 0, bottom: 16 }}
      />
      {needsStatusLine(message) ? (
        <View style={styles.userStatus}>
          <MessageStatusLine message={message} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  userStatus: { alignItems: 'flex-end', marginTop: 4 },
});
