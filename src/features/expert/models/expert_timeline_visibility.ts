/**
 * Which timeline entries the expert screen draws: a stand-alone card entry is hidden when an
 * assistant message already embeds that card version, duplicate card entries are dropped, a
 * merged card is drawn as the card that replaced it, and inside each assistant message only the
 * first product segment of each card version is drawn in full.
 */
import { ExpertCard, expertCardVersionKey } from './expert_card';
import { ExpertCardMergeResolver } from './expert_card_merge_resolver';
import { frozenList } from './expert_json';
import { ExpertMessage, type ExpertMessageSegment } from './expert_message';
import type { ExpertTimelineEntry } from './expert_timeline';

export interface ExpertVisibleTimeline {
  /** The entries to draw, in timeline order, merge targets substituted. */
  readonly entries: readonly ExpertTimelineEntry[];
  /**
   * Assistant message id to the indexes, within its segments, of the product segments that
   * are the first occurrence of their card version in that message.
   */
  readonly firstProductSegmentIndexes: ReadonlyMap<string, ReadonlySet<number>>;
}

function cardVersionKey(cardId: string, revision: number): string {
  return expertCardVersionKey(cardId.trim(), revision);
}

function isProductSegment(segment: ExpertMessageSegment): boolean {
  return segment.type === 'product' && segment.cardId.trim() !== '';
}

function isNonUserMessage(data: ExpertTimelineEntry['data']): data is ExpertMessage {
  return data instanceof ExpertMessage && data.role !== 'user';
}

function resolve(
  entries: readonly ExpertTimelineEntry[],
  cards: ReadonlyMap<string, ExpertCard>,
): ExpertVisibleTimeline {
  const segmentVersionKey = (segment: ExpertMessageSegment): string => {
    const id = segment.cardId.trim();
    const card = cards.get(id);
    if (card !== undefined && card.mergedInto.trim() !== '') {
      const resolution = ExpertCardMergeResolver.resolve(card, cards);
      if (!resolution.targetPending && !resolution.broken) {
        return cardVersionKey(resolution.card.cardId, resolution.card.revision);
      }
    }
    const revision = segment.revision ?? card?.revision;
    return revision !== undefined ? cardVersionKey(id, revision) : `${id}::current`;
  };

  const embedded = new Set<string>();
  for (const entry of entries) {
    if (!isNonUserMessage(entry.data)) continue;
    for (const segment of entry.data.segments) {
      if (!isProductSegment(segment)) continue;
      const id = segment.cardId.trim();
      const revision = segment.revision ?? cards.get(id)?.revision;
      if (revision !== undefined) embedded.add(cardVersionKey(id, revision));
      embedded.add(segmentVersionKey(segment));
    }
  }

  const visible: ExpertTimelineEntry[] = [];
  const keptCards = new Set<string>();
  for (const entry of entries) {
    const data = entry.data;
    if (entry.kind !== 'card' || !(data instanceof ExpertCard)) {
      visible.push(entry);
      continue;
    }
    const resolved = ExpertCardMergeResolver.resolve(data, cards).card;
    const ownKey = cardVersionKey(data.cardId, data.revision);
    const resolvedKey = cardVersionKey(resolved.cardId, resolved.revision);
    if (embedded.has(ownKey) || embedded.has(resolvedKey)) continue;
    // The first entry for a card version wins.
    if (keptCards.has(resolvedKey)) continue;
    keptCards.add(resolvedKey);
    visible.push(resolved === data ? entry : entry.copyWith({ data: resolved }));
  }

  const firstProductSegmentIndexes = new Map<string, Set<number>>();
  for (const entry of visible) {
    const message = entry.data;
    if (!isNonUserMessage(message)) continue;
    const seen = new Set<string>();
    message.segments.forEach((segment, index) => {
      if (!isProductSegment(segment)) return;
      const key = segmentVersionKey(segment);
      if (seen.has(key)) return;
      seen.add(key);
      const indexes = firstProductSegmentIndexes.get(message.id) ?? new Set<number>();
      indexes.add(index);
      firstProductSegmentIndexes.set(message.id, indexes);
    });
  }

  return Object.freeze({ entries: frozenList(visible), firstProductSegmentIndexes });
}

export const ExpertTimelineVisibility = Object.freeze({
  resolve,
  /** The version key of a card with its id trimmed ("c1::2"). */
  cardVersionKey,
});
