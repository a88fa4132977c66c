/**
 * The layers the chat page hosts whose views are built elsewhere: the conversation drawer, the
 * prompts over the content and the session product list.
 */
import React from 'react';

import { SessionProductListOverlay as ProductSessionProductListOverlay } from '@/features/product_cards/widgets/session_list/session_product_list';

import { ConversationDrawerPanel } from '../../widgets/drawer/conversation_drawer_panel';
import { useChatScreenPrompts } from './prompts/use_chat_screen_prompts';

export interface ConversationDrawerSlotProps {
  readonly open: boolean;
  /** Told when the drawer opens or closes. */
  readonly onDrawerChanged: (isOpen: boolean) => void;
}

/** The conversation drawer over the page. */
export function ConversationDrawerSlot({
  open,
  onDrawerChanged,
}: ConversationDrawerSlotProps): React.JSX.Element | null {
  return <ConversationDrawerPanel open={open} onClose={() => onDrawerChanged(false)} />;
}

/**
 * The prompts over the page content: the coach marks and the red packet campaign's popups, shown
 * as overlay routes. The campaign's floating entry is not drawn yet.
 */
export function ChatScreenPromptLayers({
  showsHomeView,
  drawerOpen,
  onDrawerChanged,
  routeCovered,
}: {
  readonly showsHomeView: boolean;
  readonly composerHeight: number;
  readonly keyboardVisible: boolean;
  readonly drawerOpen: boolean;
  readonly onDrawerChanged: (isOpen: boolean) => void;
  readonly routeCovered: boolean;
}): null {
  useChatScreenPrompts({
    drawerOpen,
    openDrawer: () => onDrawerChanged(true),
    closeDrawer: () => onDrawerChanged(false),
    routeCovered,
    showsHomeView,
  });
  return null;
}

export interface SessionProductListOverlayProps {
  readonly visible: boolean;
  /** The product to highlight; none shows the list without one. */
  readonly highlightedProductId: string | null;
  readonly onClose: () => void;
}

/** The products of this conversation over the page, with recommendations and comparing. */
export function SessionProductListOverlay({
  visible,
  highlightedProductId,
  onClose,
}: SessionProductListOverlayProps): React.JSX.Element | null {
  return (
    <ProductSessionProductListOverlay
      visible={visible}
      highlightedProductId={highlightedProductId ?? ''}
      showRecommendations
      compareEnabled
      compareUnavailableReason=""
      onClose={onClose}
    />
  );
}
