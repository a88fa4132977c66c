/**
 * The expert page's shares: the turn selection of the conversation, opened from an answer's
 * share button or from its text menu, and the chat `Message` form the text menu copies.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import type { Message } from '@/domain/models/message';
import { chatMessageShareRequestProvider } from '@/features/chat/state/chat_page_service_providers';
import {
  chatSharePagesProvider,
  productShareRequestProvider,
  type ProductShareRequest,
} from '@/features/chat/state/chat_share_providers';
import { usePageService } from '@/shared/state/page_service_slot';

import type { ExpertChatState } from '../../models/expert_chat_state';
import { ExpertShareAdapter } from '../../models/expert_share_adapter';
import type { ExpertTimelineEntry } from '../../models/expert_timeline';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import type { ExpertNavigation } from '../../state/expert_navigation';
import type { ExpertMessageSelection } from '../../widgets/expert_message_views';
import { shareDisplayState, type ExpertPageChoices } from './expert_page_choices';

type ShareIndex = ReturnType<typeof ExpertShareAdapter.index>;

const SHARE_UNFINISHED_TEXT = '对话生成完成后再分享';

/**
 * Something is still being produced, so a share would show a half-written answer: a send in
 * flight, a streaming message, and under protocol 3 a busy turn or an activity still running,
 * under protocol 4 a turn whose phase is not yet done or stopped.
 */
export function answerUnfinished(state: ExpertChatState): boolean {
  if (state.sending) return true;
  if (ExpertShareAdapter.messages(state).some((message) => message.isStreaming)) return true;
  if (state.protocolVersion >= 4) return !state.isV4Terminal;
  return state.busy || state.hasUnfinishedActivities;
}

export interface ExpertPageShareOptions {
  /** The state drawn. */
  readonly state: ExpertChatState;
  readonly controller: ExpertChatController;
  readonly choices: ExpertPageChoices;
  /** The entries shown. */
  readonly visibleEntries: readonly ExpertTimelineEntry[];
  readonly wishlisted: ReadonlySet<string>;
  readonly isMounted: () => boolean;
  readonly navigation: Pick<ExpertNavigation, 'openShareSelect'>;
}

export interface ExpertPageShare {
  /** The share index of the state drawn, built on first use. */
  readonly shareIndex: () => ShareIndex;
  /** Opens the turn selection of the conversation, with the turn of `anchor` ticked first. */
  readonly shareConversation: (anchor: string | null) => void;
  /** What the answers' long-press menu copies and shares. */
  readonly messageSelection: ExpertMessageSelection;
}

export function useExpertPageShare(options: ExpertPageShareOptions): ExpertPageShare {
  const toast = useAppToast();
  const { state, controller, choices, visibleEntries, wishlisted, isMounted, navigation } = options;
  const isV4 = state.protocolVersion >= 4;
  // Built only when a share or a menu asks for it: the screen renders on every streamed event.
  const shareIndex = useMemo(() => {
    let index: ShareIndex | undefined;
    return () => (index ??= ExpertShareAdapter.index(state));
  }, [state]);

  const shareConversation = (anchor: string | null) => {
    if (!isMounted()) return;
    if (answerUnfinished(controller.state)) {
      toast.showError(SHARE_UNFINISHED_TEXT);
      return;
    }
    const snapshot = ExpertShareAdapter.snapshot(
      state,
      shareDisplayState(choices, visibleEntries),
      wishlisted,
    );
    if (snapshot.isEmpty) {
      toast.showError('暂无可分享对话');
      return;
    }
    const target = anchor === null ? null : (shareIndex().anchorForMessage(anchor) ?? anchor);
    // The turn ticked first: the target's, else the newest.
    const first = snapshot.turns.find((turn) => turn.id === target) ?? snapshot.turns.at(-1);
    navigation.openShareSelect({ snapshot, initialTurn: first?.id ?? null });
  };

  /** "分享对话" of an answer's text menu: the conversation, with the answer's turn first. */
  const shareExpertMessage = (message: Message) => {
    if (!isMounted()) return;
    const id = message.id.trim();
    if (id !== '') {
      const anchor = shareIndex().anchorForMessage(id);
      if (anchor !== null || ExpertShareAdapter.messages(state).some((m) => m.id === id)) {
        shareConversation(anchor ?? id);
        return;
      }
    }
    toast.showError(SHARE_UNFINISHED_TEXT);
  };

  const messageSelection: ExpertMessageSelection = {
    messageFor: (message) =>
      shareIndex().copyMessageForMessage(message.id) ??
      ExpertShareAdapter.message(
        message,
        state.cardVersions,
        state.cards,
        state.conversationId ?? '',
        isV4,
      ),
    share: shareExpertMessage,
  };

  // The page's product cards share as the chat's do; a message's "分享对话" shares the consultation.
  const sharePages = useAtomValue(chatSharePagesProvider);
  const shareProduct = useCallback(
    (request: ProductShareRequest) => {
      if (isMounted()) sharePages.openProductShare(request);
    },
    [sharePages, isMounted],
  );
  usePageService(productShareRequestProvider, shareProduct);
  // One claim for the page's life: it runs the share as the page is when a menu asks.
  const latestShare = useRef(shareExpertMessage);
  useLayoutEffect(() => {
    latestShare.current = shareExpertMessage;
  });
  const shareMessage = useCallback((message: Message) => latestShare.current(message), []);
  usePageService(chatMessageShareRequestProvider, shareMessage);

  return { shareIndex, shareConversation, messageSelection };
}
