/**
 * The layers the chat page hosts whose views are built elsewhere: the conversation drawer, the
 * prompts over the content and the session product list. Until those land they are stand-ins
 * with the same inputs that show nothing.
 */
import { useEffect } from 'react';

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
