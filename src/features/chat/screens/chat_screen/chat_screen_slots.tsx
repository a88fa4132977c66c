/**
 * The layers the chat page hosts whose views are built elsewhere: the conversation drawer, the
 * prompts over the content, and the product layers (the floating compare ball, the purchase
 * questionnaire and the session product list) that the product cards set on
 * `chatScreenSlotsProvider`.
 */
import React from 'react';
import { atom, type Atom } from 'jotai';

import { ConversationDrawerPanel } from '../../widgets/drawer/conversation_drawer_panel';

export interface ConversationDrawerSlotProps {
  readonly open: boolean;
  /** Told when the drawer opens or closes. */
  readonly onDrawerChanged: (isOpen: boolean) => void;
  /** The page; a drag from its left edge pulls the drawer out. */
  readonly children: React.ReactNode;
}

/** The conversation drawer over the page. */
export function ConversationDrawerSlot({
  open,
  onDrawerChanged,
  children,
}: ConversationDrawerSlotProps): React.JSX.Element {
  return (
    <ConversationDrawerPanel
      open={open}
      onClose={() => onDrawerChanged(false)}
      onOpen={() => onDrawerChanged(true)}
      page={children}
    />
  );
}

export interface SessionProductListOverlayProps {
  readonly visible: boolean;
  /** The product to highlight; none shows the list without one. */
  readonly highlightedProductId: string | null;
  readonly onClose: () => void;
}

export interface QuestionnaireDialogSlotProps {
  /** The page's conversation; the dialog shows only for a questionnaire of this one. */
  readonly conversationId: string | null;
  /** Told the dialog's height, which the message list keeps clear. */
  readonly onHeightChanged: (height: number) => void;
}

export interface ChatScreenSlots {
  /** The floating compare ball over the message list. */
  readonly ProductFloatingBall: React.ComponentType;
  /** The purchase questionnaire at the bottom of the page while the conversation waits for one. */
  readonly QuestionnaireDialog: React.ComponentType<QuestionnaireDialogSlotProps>;
  /** The products of this conversation over the page, with recommendations and comparing. */
  readonly SessionProductList: React.ComponentType<SessionProductListOverlayProps>;
}

function EmptySlot(): null {
  return null;
}

/** Without product cards the page draws none of their layers. */
export const defaultChatScreenSlots: ChatScreenSlots = Object.freeze({
  ProductFloatingBall: EmptySlot,
  QuestionnaireDialog: EmptySlot,
  SessionProductList: EmptySlot,
});

/**
 * The red packet campaign's floating entry, placed by the page over an empty chat above the
 * composer; it decides itself whether the campaign asks for it today. The campaign sets its own.
 */
export const chatRedPacketEntrySlotProvider = atom<{ readonly Entry: React.ComponentType }>({
  Entry: EmptySlot,
});
chatRedPacketEntrySlotProvider.debugLabel = 'chatRedPacketEntrySlotProvider';

/**
 * Whether the floating compare ball shows (the compare list holds products): the page lifts the red
 * packet's entry above it. The product cards set theirs.
 */
export const chatCompareBallShownProvider = atom<Atom<boolean>>(atom(false));
chatCompareBallShownProvider.debugLabel = 'chatCompareBallShownProvider';

/** The product layers in use; the product cards set theirs. */
export const chatScreenSlotsProvider = atom<ChatScreenSlots>(defaultChatScreenSlots);
chatScreenSlotsProvider.debugLabel = 'chatScreenSlotsProvider';

/** Where the floating layer sits: how far below the safe area's top its tab may start. */
export interface TaskOverlaySlotProps {
  readonly top?: number;
}

/**
 * The floating layer of background work over the page (the comparison task tab); nothing until
 * the app sets the view that draws it.
 */
export const chatScreenTaskOverlaySlotProvider = atom<{
  readonly View: React.ComponentType<TaskOverlaySlotProps>;
}>({
  View: EmptySlot,
});
chatScreenTaskOverlaySlotProvider.debugLabel = 'chatScreenTaskOverlaySlotProvider';
