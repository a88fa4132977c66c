/** The like or dislike of a message: shown at once, taken back when the server refuses it. */
import type { DeepResearchGateway } from '../data/deep_research_gateway';
import { isLocalId, type ResearchSessionState } from './research_session_state';

type FeedbackState = Pick<
  ResearchSessionState,
  'conversationId' | 'messages' | 'updateMessage' | 'notify' | 'isDisposed'
>;

export class ResearchMessageFeedback {
  readonly #state: FeedbackState;
  readonly #gateway: Pick<DeepResearchGateway, 'updateMessageFeedback'>;

  constructor(state: FeedbackState, gateway: Pick<DeepResearchGateway, 'updateMessageFeedback'>) {
    this.#state = state;
    this.#gateway = gateway;
  }

  /** The message's new feedback status, or undefined when nothing changed or it failed. */
  async toggle(messageId: string, kind: 'like' | 'dislike'): Promise<string | undefined> {
    const state = this.#state;
    // Kept whole, as it was before the change, so that a failed call can put it back.
    const original = state.messages.find((m) => m.id === messageId);
    if (!original || !original.allowsFeedback) return undefined;
    // Pressing the active kind clears it; otherwise the pressed kind wins. A disliked message that
    // gets a like goes from "dislike" to "like" in one step, and the update below then sets
    // isDisliked to false, so both flags are never true together.
    const status =
      kind === 'like'
        ? original.isLiked
          ? 'none'
          : 'like'
        : original.isDisliked
          ? 'none'
          : 'dislike';
    state.updateMessage(messageId, (m) =>
      m.copyWith({ isLiked: status === 'like', isDisliked: status === 'dislike' }),
    );
    state.notify();
    const id = state.conversationId;
    // The status worked out above is the result here; past this line it is whatever the gateway
    // answers.
    if (!id || isLocalId(messageId) || messageId.startsWith('dr_share_')) return status;
    try {
      return await this.#gateway.updateMessageFeedback(id, status, messageId);
    } catch {
      // The state may have been disposed while the call was under way.
      if (!state.isDisposed) {
        state.updateMessage(messageId, () => original);
        state.notify();
      }
      return undefined;
    }
  }
}
