/** Follows the merge links of expert cards to the card that replaces them. */
import type { ExpertCard } from './expert_card';

export interface ExpertCardMergeResolution {
  /** The final merge target when the chain resolves, else the card the walk started from. */
  readonly card: ExpertCard;
  /** The chain names a card that is missing or deleted: its target is not loaded yet. */
  readonly targetPending: boolean;
  /** The chain loops, points at its own card or is too long. */
  readonly broken: boolean;
}

function resolution(card: ExpertCard, targetPending: boolean, broken: boolean) {
  return Object.freeze({ card, targetPending, broken });
}

export const ExpertCardMergeResolver = Object.freeze({
  /** Walks the `mergedInto` links from the card over the cards by id. Never fails. */
  resolve(card: ExpertCard, cards: ReadonlyMap<string, ExpertCard>): ExpertCardMergeResolution {
    const visited = new Set([card.cardId.trim()]);
    let current = card;
    for (let step = 0; step <= cards.size; step++) {
      const target = current.mergedInto.trim();
      if (target === '') return resolution(current, false, false);
      if (target === current.cardId.trim() || visited.has(target)) {
        return resolution(card, false, true);
      }
      const next = cards.get(target);
      if (next === undefined || next.isDeleted) return resolution(card, true, false);
      visited.add(target);
      current = next;
    }
    return resolution(card, false, true);
  },
});
