/** The messages a conversation share offers: the screen's, completed by the reloaded ones. */
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import type { ConversationShareSelectArgs } from '../../models/conversation_share_select_args';

const nonEmpty = (value: object | undefined) =>
  value !== undefined && Object.keys(value).length > 0;

/** The messages offered, with the source message appended when they lack it. */
export function effectiveShareMessages(args: ConversationShareSelectArgs): Message[] {
  const out = [...args.messages];
  if (
    args.anchorMessage.id === args.anchorMessageId &&
    !out.some((m) => m.id === args.anchorMessageId)
  )
    out.push(args.anchorMessage);
  return out;
}

/** A reloaded user message keeps the references that only the local copy still carries. */
function mergeLoadedShareMessage(loaded: Message, local: Message | undefined): Message {
  if (!local || loaded.role !== MessageRole.user) return loaded;
  const localMeta = local.metadata;
  const localProduct = nonEmpty(localMeta?.referencedProductCard);
  const localPersonality = nonEmpty(localMeta?.referencedConsumptionPersonalityResult);
  if (!localProduct && !localPersonality) return loaded;
  const meta = loaded.metadata;
  if (
    nonEmpty(meta?.referencedProductCard) &&
    nonEmpty(meta?.referencedConsumptionPersonalityResult)
  )
    return loaded;
  const base = meta ?? new AIResponseMetadata();
  return loaded.copyWith({
    metadata: base.copyWith({
      referencedProductCard: meta?.referencedProductCard ?? localMeta?.referencedProductCard,
      referencedConsumptionPersonalityResult:
        meta?.referencedConsumptionPersonalityResult ??
        localMeta?.referencedConsumptionPersonalityResult,
    }),
  });
}

/** One message a id: the loaded ones in their order, then the local ones the backend lacks. */
export function mergeShareMessages(
  loaded: readonly Message[],
  local: readonly Message[],
): Message[] {
  const localById = new Map(local.map((m) => [m.id, m]));
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const message of loaded) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    out.push(mergeLoadedShareMessage(message, localById.get(message.id)));
  }
  for (const message of local) if (!seen.has(message.id)) out.push(message);
  return out;
}

/**
 * The reloaded list, with the shown copy kept for every message the reload left equal, and the
 * shown list itself when nothing changed: a row whose message is the same object is not drawn
 * again.
 */
export function keepShownShareMessages(
  shown: readonly Message[],
  reloaded: readonly Message[],
): readonly Message[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  let changed = shown.length !== reloaded.length;
  const out = reloaded.map((message, index) => {
    const current = byId.get(message.id);
    const kept = current !== undefined && current.equals(message) ? current : message;
    if (kept !== shown[index]) changed = true;
    return kept;
  });
  return changed ? out : shown;
}
