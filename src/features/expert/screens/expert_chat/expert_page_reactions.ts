/**
 * The expert page's reactions to the controller's state: unsent answers the server took are
 * dropped, a draft handed back goes into the composer, a send error is toasted, the timeline
 * follows new content, and the first accepted send of a new consultation replaces the page by
 * the conversation's page with the shown entries as its seed.
 */
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import type { ChatImageFile as SentImageFile } from '@/features/chat/models/chat_media_models';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';

import type { ExpertChatState } from '../../models/expert_chat_state';
import {
  reconcileQuestionnaireDrafts,
  type ExpertQuestionnaireDrafts,
} from '../../models/expert_questionnaire_dock';
import { ExpertChatSeed } from '../../models/expert_session_records';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import type { ExpertNavigation } from '../../state/expert_navigation';
import type { ExpertTimelineHandle } from '../../widgets/expert_timeline';
import type { ExpertComposerDraft } from './expert_page_choices';

/** How long a located card stays highlighted. */
const HIGHLIGHT_MS = 1200;

export interface ExpertStateReactionsOptions {
  readonly state: ExpertChatState;
  readonly controller: ExpertChatController;
  readonly conversationId: string | null;
  readonly setDraft: Dispatch<SetStateAction<ExpertComposerDraft>>;
  readonly setQuestionnaireDrafts: Dispatch<SetStateAction<ExpertQuestionnaireDrafts>>;
  readonly timeline: () => ExpertTimelineHandle | null;
  readonly isMounted: () => boolean;
  readonly navigation: Pick<ExpertNavigation, 'openConversation'>;
  readonly scopeKeyNow: () => string;
}

function composerFiles(files: readonly SentImageFile[] | undefined): ChatImageFile[] {
  return (files ?? []).map((file) => ({ type: 'image', url: file.url }));
}

export function useExpertStateReactions(options: ExpertStateReactionsOptions): void {
  const toast = useAppToast();
  const { state: rawState, controller, conversationId, navigation, scopeKeyNow } = options;
  const { setDraft, setQuestionnaireDrafts, timeline, isMounted } = options;
  const previous = useRef<ExpertChatState | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = rawState;
    const next = rawState;
    // First among the reactions: unsent answers the server has taken, or that lost their
    // question or questionnaire, are dropped.
    setQuestionnaireDrafts((drafts) => reconcileQuestionnaireDrafts(before, next, drafts));
    const textChanged = next.draftText !== undefined && next.draftText !== before?.draftText;
    const filesChanged =
      next.draftFiles !== undefined &&
      (before?.draftFiles === undefined ||
        next.draftFiles.length !== before.draftFiles.length ||
        next.draftFiles.some((file, i) => file.url !== before.draftFiles?.[i]?.url));
    if (textChanged || filesChanged) {
      setDraft((d) => ({
        ...d,
        ...(textChanged ? { text: next.draftText ?? null, textRevision: d.textRevision + 1 } : {}),
        ...(filesChanged
          ? { files: composerFiles(next.draftFiles), filesRevision: d.filesRevision + 1 }
          : {}),
      }));
      controller.consumeDraftText();
    }
    if (next.sendError !== undefined && next.sendError !== before?.sendError) {
      toast.showError(next.sendError);
    }
    const follow = timeline()?.follow;
    if ((before === null || before.entries.length === 0) && next.entries.length > 0) {
      follow?.firstContent();
    }
    if (
      before === null ||
      before.entries.length !== next.entries.length ||
      before.entries !== next.entries ||
      before.preview !== next.preview
    ) {
      follow?.scheduleFollowBottom();
    }
    if (conversationId === null && next.conversationId) {
      const id = next.conversationId;
      const handOver = new ExpertChatSeed({
        entries: next.entries,
        scopeKey: scopeKeyNow(),
        conversationId: id,
      });
      requestAnimationFrame(() => {
        if (isMounted()) navigation.openConversation(id, handOver);
      });
    }
  }, [
    rawState,
    controller,
    conversationId,
    navigation,
    scopeKeyNow,
    setDraft,
    setQuestionnaireDrafts,
    timeline,
    isMounted,
    toast,
  ]);
}

/** The card located last, highlighted for `HIGHLIGHT_MS`. */
export interface ExpertCardHighlight {
  readonly cardId: string | null;
  /** Raised by every locate, so that a newer locate of the same card restarts the timer. */
  readonly seq: number;
}

export function useHighlightExpiry(
  highlight: ExpertCardHighlight,
  setHighlight: Dispatch<SetStateAction<ExpertCardHighlight>>,
): void {
  const { cardId, seq } = highlight;
  useEffect(() => {
    if (cardId === null) return;
    const timer = setTimeout(
      () => setHighlight((held) => (held.seq === seq ? { cardId: null, seq } : held)),
      HIGHLIGHT_MS,
    );
    return () => clearTimeout(timer);
  }, [cardId, seq, setHighlight]);
}
