import { METADATA_FIELDS } from '@/domain/models/ai_response_metadata';
import { DisplayItemType } from '@/domain/models/display_item';
import type { Message } from '@/domain/models/message';
import { deepEquals } from '@/domain/models/value_equality';

import { readItemText } from './display_items';

/**
 * Whether two messages of a streaming answer draw the same apart from the text being revealed:
 * the same parts, in the same order, with the same data. The text reaches the reveal through the
 * feed, so a delta of text alone draws nothing here.
 */
export function sameApartFromStreamedText(a: Message, b: Message): boolean {
  if (a === b) return true;
  if (!a.isStreaming || !b.isStreaming) return false;
  if (
    a.id !== b.id ||
    a.role !== b.role ||
    a.status !== b.status ||
    a.error !== b.error ||
    a.finishReason !== b.finishReason ||
    a.isLiked !== b.isLiked ||
    a.isDisliked !== b.isDisliked ||
    a.conversationId !== b.conversationId ||
    a.createdAt.getTime() !== b.createdAt.getTime() ||
    (a.content === '') !== (b.content === '')
  )
    return false;
  const [m, n] = [a.metadata, b.metadata];
  if (m === n) return true;
  if (!m || !n) return false;
  for (const key of METADATA_FIELDS)
    if (key !== 'displayItems' && !deepEquals(m[key], n[key])) return false;
  const [items, others] = [m.orderedDisplayItems ?? [], n.orderedDisplayItems ?? []];
  if (items.length !== others.length) return false;
  return items.every((item, i) => {
    const other = others[i]!;
    if (item.type !== other.type) return false;
    // A text item is drawn from its text alone (an empty one is left out); the others, from
    // their data.
    if (item.type !== DisplayItemType.text) return deepEquals(item.data, other.data);
    return (readItemText(item.data, 'text') === '') === (readItemText(other.data, 'text') === '');
  });
}
