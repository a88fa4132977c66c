/*
 * Converts answer metadata to and from its stored JSON text. Encoding first asks whether anything
 * is worth storing, then fills a plain object member by member, checks its depth and serialises
 * it. Decoding parses, checks kind and depth, then hands the map to decodeObject, whose strict
 * readers throw UnreadableMetadata; decode catches that and returns undefined, so the exception
 * stays inside. Some members are read leniently instead, losing only the bad entry or field.
 */
import {
  exceedsJsonDepth,
  isJsonMap,
  parseIsoDateTime,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';
import { AIResponseMetadata, ToolResult } from '@/domain/models/ai_response_metadata';
import { BroadCompareResult } from '@/domain/models/broad_compare_result';
import { DisplayItem } from '@/domain/models/display_item';
import { ProductCompareResult } from '@/domain/models/product_compare_result';

/**
 * The stored JSON text of an answer's structured parts. The writer keeps a fixed member order and
 * leaves out what is empty; the reader also takes the older members and spellings that earlier
 * releases and the server's message history use, and gives nothing for a text it cannot read.
 */

class UnreadableMetadata extends Error {}

/**
 * Being a type guard, it lets callers spread or map the list straight after the check without
 * handling undefined.
 */
function nonEmpty<T>(list: readonly T[] | undefined): list is readonly T[] {
  return list !== undefined && list.length > 0;
}

function nonEmptyMap(map: JsonMap | undefined): map is JsonMap {
  return map !== undefined && Object.keys(map).length > 0;
}

/**
 * Gives UTC with milliseconds whatever the device's time zone, so stored times compare equal
 * across zones.
 */
function timeText(time: Date): string {
  return time.toISOString();
}

/**
 * toolName is written even when empty, so each entry has at least one member. Blank ids and types
 * are dropped, but agent and answer are tested only against undefined: an empty answer is kept as
 * "" and stays distinct from no answer.
 */
function encodeToolResult(tool: ToolResult): MutableJsonMap {
  const out: MutableJsonMap = { toolName: tool.toolName };
  if (tool.taskId?.trim()) out.taskId = tool.taskId;
  if (tool.toolCallId?.trim()) out.toolCallId = tool.toolCallId;
  if (tool.toolType?.trim()) out.toolType = tool.toolType;
  if (tool.agent !== undefined) out.agent = tool.agent;
  if (tool.answer !== undefined) out.answer = tool.answer;
  if (tool.startedAt !== undefined) out.startedAt = timeText(tool.startedAt);
  if (tool.endedAt !== undefined) out.endedAt = timeText(tool.endedAt);
  return out;
}

/**
 * Must cover the members encode writes. A new member added there but not here would be lost
 * whenever it is the only one set. activeToolRawName does not count, as it is not written either.
 */
function worthStoring(m: AIResponseMetadata): boolean {
  return (
    nonEmpty(m.suggestedQuestions) ||
    nonEmpty(m.orderedDisplayItems) ||
    nonEmpty(m.effectiveProductCards) ||
    nonEmptyMap(m.referencedProductCard) ||
    nonEmptyMap(m.referencedConsumptionPersonalityResult) ||
    nonEmpty(m.effectiveHeadings) ||
    nonEmpty(m.effectiveTitleSubtitles) ||
    nonEmpty(m.toolResults) ||
    m.activeToolName !== undefined ||
    m.activeToolStartedAt !== undefined ||
    nonEmpty(m.broadCompareResults) ||
    nonEmpty(m.productCompareResults) ||
    nonEmpty(m.attachedFiles) ||
    m.toolPhaseStartedAt !== undefined ||
    m.toolPhaseEndedAt !== undefined
  );
}

// --- strict readers: a value of another kind makes the whole text unreadable ----------------

function isAbsent(value: unknown): boolean {
  // Null has to count as absent because encode itself writes null for legacy lists whose content
  // lives only in display items.
  return value === undefined || value === null;
}

function optionalText(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new UnreadableMetadata();
  return value;
}

/**
 * Two outcomes for a bad time: a non-string such as 12 throws and refuses the whole text, while a
 * string that does not parse, such as "not a time", leaves just this field undefined.
 */
function optionalTime(value: unknown): Date | undefined {
  const text = optionalText(value);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/**
 * An empty list is returned as it is, not as undefined; decodeObject relies on that difference for
 * displayItems.
 */
function optionalList(value: unknown): readonly unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw new UnreadableMetadata();
  return value;
}

/**
 * One wrong element refuses everything: [{"h":1}, 1] throws and does not shrink to one entry. Use
 * objectElements where skipping is wanted.
 */
function optionalMapList(value: unknown): JsonMap[] | undefined {
  const list = optionalList(value);
  if (!list) return undefined;
  return list.map((element) => {
    if (!isJsonMap(element)) throw new UnreadableMetadata();
    return element;
  });
}

/**
 * The lenient counterpart: [{"u":1}, 2] becomes [{"u":1}], and undefined passes through.
 */
function objectElements(list: readonly unknown[] | undefined): JsonMap[] | undefined {
  return list?.filter(isJsonMap);
}

function decodeToolResult(map: JsonMap): ToolResult {
  // Takes the first key whose value is neither undefined nor null, so the order of the arguments
  // is the precedence. With taskId null and task_id "t1" the result is "t1"; an empty taskId would
  // win over it.
  const pickKey = (...keys: string[]) => {
    for (const key of keys) if (!isAbsent(map[key])) return map[key];
    return undefined;
  };
  return new ToolResult({
    toolName: optionalText(map.toolName) ?? '',
    taskId: optionalText(pickKey('taskId', 'task_id')),
    toolCallId: optionalText(pickKey('toolCallId', 'tool_call_id')),
    toolType: optionalText(pickKey('toolType', 'type')),
    agent: optionalText(map.agent),
    answer: optionalText(map.answer),
    startedAt: optionalTime(map.startedAt),
    endedAt: optionalTime(map.endedAt),
  });
}

/**
 * Throws UnreadableMetadata on a strict mismatch, so it must be called inside a try, as decode
 * does.
 */
function decodeObject(map: JsonMap): AIResponseMetadata {
  const suggestions = optionalList(map.suggestedQuestions)?.map((s) => {
    if (typeof s !== 'string') throw new UnreadableMetadata();
    return s;
  });
  const productCards = optionalMapList(map.productCards);
  const headings = optionalMapList(map.headings);
  const titleSubtitles = optionalMapList(map.titleSubtitles);
  const storedItems = optionalList(map.displayItems);
  // Legacy lists are merged into display items only when displayItems is missing or null. A stored
  // empty list is respected, otherwise old headings would reappear as items. The assertion holds
  // because storedItems is defined in that branch.
  const displayItems =
    storedItems !== undefined
      ? objectElements(storedItems)!.map((item) => DisplayItem.fromJson(item))
      : DisplayItem.interleaveLegacy(headings, productCards, titleSubtitles);
  // attachedFiles is consulted only when files is missing or null. A present files value of the
  // wrong kind does not fall back; the result is then no attachments.
  const files = isAbsent(map.files) ? map.attachedFiles : map.files;

  // The two referenced maps and the attachments turn into undefined when their kind is wrong,
  // whereas tool results, names and times go through the strict readers and can refuse the text.
  return new AIResponseMetadata({
    suggestedQuestions: suggestions,
    displayItems,
    productCards,
    referencedProductCard: isJsonMap(map.referencedProductCard)
      ? map.referencedProductCard
      : undefined,
    referencedConsumptionPersonalityResult: isJsonMap(map.referencedConsumptionPersonalityResult)
      ? map.referencedConsumptionPersonalityResult
      : undefined,
    headings,
    titleSubtitles,
    toolResults: optionalMapList(map.toolResults)?.map(decodeToolResult),
    activeToolName: optionalText(map.activeToolName),
    activeToolRawName: optionalText(map.activeToolRawName),
    activeToolStartedAt: optionalTime(map.activeToolStartedAt),
    broadCompareResults: objectElements(optionalList(map.broadCompareResults))?.map((entry) =>
      BroadCompareResult.fromJson(entry),
    ),
    productCompareResults: objectElements(optionalList(map.productCompareResults))?.map((entry) =>
      ProductCompareResult.fromJson(entry),
    ),
    attachedFiles: Array.isArray(files) ? objectElements(files) : undefined,
    toolPhaseStartedAt: optionalTime(map.toolPhaseStartedAt),
    toolPhaseEndedAt: optionalTime(map.toolPhaseEndedAt),
  });
}

/**
 * The two directions are not exact inverses: activeToolRawName is read from a text but not written
 * back, and older spellings come out as the current ones.
 */
export const MetadataCodec = {
  /**
   * The JSON text to store, or nothing when the metadata is absent, holds nothing worth keeping or
   * nests deeper than the readers follow. Never throws.
   */
  encode(metadata: AIResponseMetadata | undefined | null): string | undefined {
    if (!metadata || !worthStoring(metadata)) return undefined;
    const m = metadata;
    // JSON.stringify follows insertion order for these keys, so the order of the assignments below
    // is the stored member order. Moving one changes the text.
    const out: MutableJsonMap = {};
    if (nonEmpty(m.suggestedQuestions)) out.suggestedQuestions = [...m.suggestedQuestions];
    const ordered = m.orderedDisplayItems;
    if (nonEmpty(ordered)) out.displayItems = ordered.map((item) => item.toJson());
    // The legacy lists themselves are written (null when the cards live only in display items).
    if (nonEmpty(m.effectiveProductCards)) out.productCards = m.productCards ?? null;
    if (nonEmptyMap(m.referencedProductCard)) out.referencedProductCard = m.referencedProductCard;
    if (nonEmptyMap(m.referencedConsumptionPersonalityResult)) {
      out.referencedConsumptionPersonalityResult = m.referencedConsumptionPersonalityResult;
    }
    if (nonEmpty(m.effectiveHeadings)) out.headings = m.headings ?? null;
    if (nonEmpty(m.effectiveTitleSubtitles)) out.titleSubtitles = m.titleSubtitles ?? null;
    if (nonEmpty(m.toolResults)) out.toolResults = m.toolResults.map(encodeToolResult);
    // A whitespace-only name passes worthStoring but is left out here.
    if (m.activeToolName !== undefined && m.activeToolName.trim())
      out.activeToolName = m.activeToolName;
    if (m.activeToolStartedAt !== undefined)
      out.activeToolStartedAt = timeText(m.activeToolStartedAt);
    if (nonEmpty(m.broadCompareResults))
      out.broadCompareResults = m.broadCompareResults.map((r) => r.toJson());
    // Each compared product keeps its product id, detail link and coupon, so a reloaded card can
    // still open the product.
    if (nonEmpty(m.productCompareResults))
      out.productCompareResults = m.productCompareResults.map((r) => r.toJson());
    // The member is called files although the field is attachedFiles; the reader looks for files
    // first.
    if (nonEmpty(m.attachedFiles)) out.files = [...m.attachedFiles];
    if (m.toolPhaseStartedAt !== undefined) out.toolPhaseStartedAt = timeText(m.toolPhaseStartedAt);
    if (m.toolPhaseEndedAt !== undefined) out.toolPhaseEndedAt = timeText(m.toolPhaseEndedAt);
    // Nesting deeper than the readers follow cannot be stored; the message keeps its text.
    if (exceedsJsonDepth(out)) return undefined;
    try {
      // Serialising can still throw on values JSON cannot express, such as a BigInt inside a card;
      // the result is then undefined, like metadata nested too deeply.
      return JSON.stringify(out);
    } catch {
      return undefined;
    }
  },

  /** The metadata of a stored text, or nothing when it is absent, empty or unreadable. Never throws. */
  decode(text: string | undefined | null): AIResponseMetadata | undefined {
    if (text === undefined || text === null || text.length === 0) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      // The depth check must come before decodeObject, so that the model readers are not handed a
      // tree deeper than the limit. A top-level array such as [] stops here as well.
      if (!isJsonMap(parsed) || exceedsJsonDepth(parsed)) return undefined;
      return decodeObject(parsed);
    } catch {
      // Syntax errors from JSON.parse and UnreadableMetadata from the strict readers both end
      // here, so callers cannot tell them from a text that was absent.
      return undefined;
    }
  },
};
