/**
 * The expert page's sending: the cards quoted into the next send, and the send itself, which
 * re-attaches the timeline to the bottom and, once accepted, clears the quotes and the draft.
 */
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { ChatImageFile as SentImageFile } from '@/features/chat/models/chat_media_models';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ExpertCard } from '../../models/expert_card';
import { quoteCard, quoteReferences } from '../../models/expert_quotes';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import type { ExpertTimelineHandle } from '../../widgets/expert_timeline';
import type { ExpertComposerDraft } from './expert_page_choices';

/**
 * Keeps the list of quoted cards and sends it along with the composer's text and images.
 * `useExpertQuotes` owns the list, and `useExpertSend` borrows its value and setter, so a send
 * reads what `quote` collected and empties it afterwards. Both read the protocol version from the
 * controller at the moment of the call, not from a rendered state. A send that is not accepted
 * leaves quotes and draft untouched, ready for another try.
 */
export interface ExpertQuotes {
  readonly quoted: readonly ExpertCard[];
  /**
   * Replaces the list without the checks `quote` makes; the send uses it to empty the list.
   */
  readonly setQuoted: Dispatch<SetStateAction<readonly ExpertCard[]>>;
  /** Quotes a card into the next send, or says why it cannot be. */
  readonly quote: (card: ExpertCard) => void;
}

export function useExpertQuotes(
  controller: ExpertChatController,
  telemetry: Telemetry | null | undefined,
  conversationId: string | null,
): ExpertQuotes {
  const toast = useAppToast();
  const [quoted, setQuoted] = useState<readonly ExpertCard[]>([]);
  const quote = (card: ExpertCard) => {
    const outcome = quoteCard(quoted, card, controller.state.protocolVersion >= 4);
    if (outcome.kind === 'refused') toast.showInfo(outcome.message);
    // Only an added card goes on to change the list and be tracked. `outcome.cards` is the
    // complete new list, so it replaces the old one.
    if (outcome.kind !== 'added') return;
    setQuoted(outcome.cards);
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'quote_card', {
      conversationId,
      reason: outcome.key,
    });
  };
  return { quoted, setQuoted, quote };
}

export function useExpertSend(
  controller: ExpertChatController,
  quotes: Pick<ExpertQuotes, 'quoted' | 'setQuoted'>,
  setDraft: Dispatch<SetStateAction<ExpertComposerDraft>>,
  timeline: () => ExpertTimelineHandle | null,
  isMounted: () => boolean,
): (text: string, files: readonly ChatImageFile[]) => Promise<boolean> {
  const { quoted, setQuoted } = quotes;
  // The callback closes over `quoted`, so it is a new function whenever the quotes change; one
  // kept from an earlier render sends the earlier quotes.
  return useCallback(
    async (text: string, files: readonly ChatImageFile[]): Promise<boolean> => {
      const isV4 = controller.state.protocolVersion >= 4;
      // Done before the await, so the timeline already follows when the send's entries arrive, and
      // it happens even if the send is then not accepted.
      timeline()?.follow.reattachForSend();
      // The composer's plain file objects become the class instances the controller is given.
      const sent = files.map((file) => new SentImageFile(file.type, file.url));
      const accepted = await controller.send(text, sent, quoteReferences(quoted, isV4));
      // The page may have unmounted during the await, for instance when a first send opens the
      // conversation's page; then only the result is returned.
      if (isMounted() && accepted) {
        setQuoted([]);
        setDraft((d) => ({ ...d, text: null, files: [] }));
        timeline()?.follow.scheduleFollowBottom();
      }
      return accepted;
    },
    [controller, quoted, setQuoted, setDraft, timeline, isMounted],
  );
}
