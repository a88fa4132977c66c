import {
  asDateTime,
  asMap,
  asMapList,
  isPresent,
  textForm,
  unwrapEnvelope,
  writeDateTime,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';

import { BroadCompareResult } from './broad_compare_result';
import { DisplayItem, DisplayItemType } from './display_item';
import { ProductCompareResult } from './product_compare_result';
import {
  combineHashes,
  deepEquals,
  deepHash,
  describeRecord,
  frozenList,
  frozenMap,
  patches,
  copyList,
  fieldsEqual,
  fieldsHash,
} from './value_equality';

/** The first of the keys whose value is present (not missing, not null). */
function field(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    if (isPresent(map[key])) return map[key];
  }
  return undefined;
}

function optionalText(value: unknown): string | undefined {
  return isPresent(value) ? textForm(value) : undefined;
}

function frozenMapList(
  list: readonly JsonMap[] | undefined | null,
): readonly JsonMap[] | undefined {
  if (list === undefined || list === null) return undefined;
  if (Object.isFrozen(list)) return list;
  return Object.freeze(list.map((entry) => frozenMap(entry)));
}

// ---------------------------------------------------------------------------------------------
// ToolResult

/** What a tool result is built from: its fields, as the class declares them. */
export type ToolResultInit = Pick<
  ToolResult,
  | 'toolName'
  | 'rawToolName'
  | 'displayTitle'
  | 'taskId'
  | 'toolCallId'
  | 'toolType'
  | 'agent'
  | 'answer'
  | 'startedAt'
  | 'endedAt'
>;

/** One tool call of an answer: finished, or a running preview (no `endedAt`). Immutable. */
export class ToolResult {
  /** The title shown for the call; always present, possibly empty. */
  readonly toolName: string;
  /** Machine name of the tool ("tool_name", "name" or "tool" of the tool event). */
  readonly rawToolName?: string;
  readonly displayTitle?: string;
  readonly taskId?: string;
  readonly toolCallId?: string;
  /** Kind of the tool event that carried the call ("tool_text", "tool_link", ...). */
  readonly toolType?: string;
  readonly agent?: string;
  /** The tool's answer as text; a structured answer is held as its JSON text. */
  readonly answer?: string;
  readonly startedAt?: Date;
  readonly endedAt?: Date;

  constructor(init: ToolResultInit) {
    this.toolName = init.toolName;
    if (init.rawToolName !== undefined) this.rawToolName = init.rawToolName;
    if (init.displayTitle !== undefined) this.displayTitle = init.displayTitle;
    if (init.taskId !== undefined) this.taskId = init.taskId;
    if (init.toolCallId !== undefined) this.toolCallId = init.toolCallId;
    if (init.toolType !== undefined) this.toolType = init.toolType;
    if (init.agent !== undefined) this.agent = init.agent;
    if (init.answer !== undefined) this.answer = init.answer;
    if (init.startedAt !== undefined) this.startedAt = init.startedAt;
    if (init.endedAt !== undefined) this.endedAt = init.endedAt;
    Object.freeze(this);
  }

  /**
   * Reads a tool result object: the camelCase members it writes, also their snake_case
   * spellings, and "type" for the tool type. A missing tool name reads as "".
   */
  static fromJson(json: unknown): ToolResult {
    const map = asMap(json) ?? {};
    return new ToolResult({
      toolName: optionalText(field(map, 'toolName', 'tool_name')) ?? '',
      rawToolName: optionalText(field(map, 'rawToolName', 'raw_tool_name')),
      displayTitle: optionalText(field(map, 'displayTitle', 'display_title')),
      taskId: optionalText(field(map, 'taskId', 'task_id')),
      toolCallId: optionalText(field(map, 'toolCallId', 'tool_call_id')),
      toolType: optionalText(field(map, 'toolType', 'tool_type', 'type')),
      agent: optionalText(field(map, 'agent')),
      answer: optionalText(field(map, 'answer')),
      startedAt: asDateTime(field(map, 'startedAt', 'started_at')),
      endedAt: asDateTime(field(map, 'endedAt', 'ended_at')),
    });
  }

  /** Every present field, under the camelCase names the chat storage uses. */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = { toolName: this.toolName };
    if (this.rawToolName !== undefined) out.rawToolName = this.rawToolName;
    if (this.displayTitle !== undefined) out.displayTitle = this.displayTitle;
    if (this.taskId !== undefined) out.taskId = this.taskId;
    if (this.toolCallId !== undefined) out.toolCallId = this.toolCallId;
    if (this.toolType !== undefined) out.toolType = this.toolType;
    if (this.agent !== undefined) out.agent = this.agent;
    if (this.answer !== undefined) out.answer = this.answer;
    if (this.startedAt !== undefined) out.startedAt = writeDateTime(this.startedAt);
    if (this.endedAt !== undefined) out.endedAt = writeDateTime(this.endedAt);
    return out;
  }

  private fields(): [string, unknown][] {
    return [
      ['toolName', this.toolName],
      ['rawToolName', this.rawToolName],
      ['displayTitle', this.displayTitle],
      ['taskId', this.taskId],
      ['toolCallId', this.toolCallId],
      ['toolType', this.toolType],
      ['agent', this.agent],
      ['answer', this.answer],
      ['startedAt', this.startedAt],
      ['endedAt', this.endedAt],
    ];
  }

  equals(other: unknown): boolean {
    return (
      this === other || (other instanceof ToolResult && fieldsEqual(this.fields(), other.fields()))
    );
  }

  hashCode(): number {
    return fieldsHash(this.fields());
  }

  toString(): string {
    return describeRecord('ToolResult', this.fields());
  }
}

// ---------------------------------------------------------------------------------------------
// AIResponseMetadata

export interface AIResponseMetadataInit {
  readonly suggestedQuestions?: readonly string[];
  /** The blocks of an answer in arrival order (the current answer format). */
  readonly displayItems?: readonly DisplayItem[];
  /** Legacy product card list; each entry is the product card JSON. */
  readonly productCards?: readonly JsonMap[];
  readonly referencedProductCard?: JsonMap;
  readonly referencedConsumptionPersonalityResult?: JsonMap;
  /** Legacy heading list. */
  readonly headings?: readonly JsonMap[];
  /** Legacy title-and-subtitle list. */
  readonly titleSubtitles?: readonly JsonMap[];
  readonly toolResults?: readonly ToolResult[];
  readonly activeToolName?: string;
  readonly activeToolRawName?: string;
  readonly activeToolStartedAt?: Date;
  readonly broadCompareResults?: readonly BroadCompareResult[];
  readonly productCompareResults?: readonly ProductCompareResult[];
  /** User message only: the attached images, each {"type": "image", "url": ...}. */
  readonly attachedFiles?: readonly JsonMap[];
  readonly toolPhaseStartedAt?: Date;
  readonly toolPhaseEndedAt?: Date;
}

/** A patch for `copyWith`: a named field replaces; a field named as `undefined` or `null` clears. */
export type AIResponseMetadataPatch = {
  readonly [K in keyof AIResponseMetadataInit]?: AIResponseMetadataInit[K] | null;
};

/** Every field of the metadata, in the order it is compared, hashed and described in. */
export const METADATA_FIELDS = [
  'suggestedQuestions',
  'displayItems',
  'productCards',
  'referencedProductCard',
  'referencedConsumptionPersonalityResult',
  'headings',
  'titleSubtitles',
  'toolResults',
  'activeToolName',
  'activeToolRawName',
  'activeToolStartedAt',
  'broadCompareResults',
  'productCompareResults',
  'attachedFiles',
  'toolPhaseStartedAt',
  'toolPhaseEndedAt',
] as const satisfies readonly (keyof AIResponseMetadataInit)[];

type MetadataField = (typeof METADATA_FIELDS)[number];

/** The metadata's fields but the `omitted` ones, in the same order. */
export function metadataFieldsWithout<const Omitted extends MetadataField>(
  ...omitted: readonly Omitted[]
): readonly Exclude<MetadataField, Omitted>[] {
  return METADATA_FIELDS.filter(
    (key): key is Exclude<MetadataField, Omitted> => !(omitted as readonly string[]).includes(key),
  );
}

/** The fields of `source` among `keys` that hold a value, to build or patch metadata with. */
export function definedMetadataFields(
  source: AIResponseMetadata,
  keys: readonly MetadataField[],
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of keys) {
    if (source[key] !== undefined) fields[key] = source[key];
  }
  return fields;
}

/**
 * Sets an answer's tool calls, running tool and comparisons through `set`, which leaves an absent
 * one out: as the metadata and a streaming value both keep them.
 */
export function setToolParts(
  init: Pick<
    AIResponseMetadataInit,
    | 'toolResults'
    | 'activeToolName'
    | 'activeToolRawName'
    | 'activeToolStartedAt'
    | 'broadCompareResults'
    | 'productCompareResults'
  >,
  set: <K extends MetadataField>(key: K, value: AIResponseMetadataInit[K] | null) => void,
): void {
  set('toolResults', frozenList(init.toolResults));
  set('activeToolName', init.activeToolName);
  set('activeToolRawName', init.activeToolRawName);
  set('activeToolStartedAt', init.activeToolStartedAt);
  set('broadCompareResults', frozenList(init.broadCompareResults));
  set('productCompareResults', frozenList(init.productCompareResults));
}

/** The legacy lists interleaved, computed once per record (records are frozen, so kept aside). */
const interleavedLegacy = new WeakMap<object, { value: readonly DisplayItem[] | undefined }>();

function nonEmpty(list: readonly unknown[] | undefined): boolean {
  return list !== undefined && list.length > 0;
}

function nonEmptyMap(map: JsonMap | undefined): boolean {
  return map !== undefined && Object.keys(map).length > 0;
}

/**
 * The structured parts of a message: the ordered blocks of an answer, suggestions, tool calls,
 * the running tool, tool phase times and comparisons; on a user message the quoted card, quoted
 * personality result and attached images. Every field is optional; absent differs from empty.
 * Immutable: lists and objects are frozen.
 */
// The fields are those of `AIResponseMetadataInit`, declared and described once there.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AIResponseMetadata extends AIResponseMetadataInit {}

export class AIResponseMetadata {
  constructor(init: AIResponseMetadataInit = {}) {
    const set = <K extends keyof AIResponseMetadataInit>(
      key: K,
      value: AIResponseMetadataInit[K] | null,
    ) => {
      if (value !== undefined && value !== null) (this as Record<string, unknown>)[key] = value;
    };
    set('suggestedQuestions', frozenList(init.suggestedQuestions));
    set('displayItems', frozenList(init.displayItems));
    set('productCards', frozenMapList(init.productCards));
    set(
      'referencedProductCard',
      init.referencedProductCard && frozenMap(init.referencedProductCard),
    );
    set(
      'referencedConsumptionPersonalityResult',
      init.referencedConsumptionPersonalityResult &&
        frozenMap(init.referencedConsumptionPersonalityResult),
    );
    set('headings', frozenMapList(init.headings));
    set('titleSubtitles', frozenMapList(init.titleSubtitles));
    setToolParts(init, set);
    set('attachedFiles', frozenMapList(init.attachedFiles));
    set('toolPhaseStartedAt', init.toolPhaseStartedAt);
    set('toolPhaseEndedAt', init.toolPhaseEndedAt);
    Object.freeze(this);
  }

  /** The fields as a plain init object (absent fields left out). */
  toInit(): AIResponseMetadataInit {
    return definedMetadataFields(this, METADATA_FIELDS) as AIResponseMetadataInit;
  }

  /** A copy with the named fields replaced; a field named as `undefined` or `null` is cleared. */
  copyWith(patch: AIResponseMetadataPatch = {}): AIResponseMetadata {
    const init: Record<string, unknown> = { ...this.toInit() };
    for (const key of METADATA_FIELDS) {
      if (patches(patch, key)) init[key] = patch[key] ?? undefined;
    }
    return new AIResponseMetadata(init as AIResponseMetadataInit);
  }

  // --- derived reads ---------------------------------------------------------------------

  /** The ordered blocks: the own display items when non-empty, else the legacy lists interleaved. */
  get orderedDisplayItems(): readonly DisplayItem[] | undefined {
    if (nonEmpty(this.displayItems)) return this.displayItems;
    let cached = interleavedLegacy.get(this);
    if (cached === undefined) {
      cached = {
        value: DisplayItem.interleaveLegacy(this.headings, this.productCards, this.titleSubtitles),
      };
      interleavedLegacy.set(this, cached);
    }
    return cached.value;
  }

  private effective(
    type: string,
    legacy: readonly JsonMap[] | undefined,
  ): readonly JsonMap[] | undefined {
    return nonEmpty(this.displayItems) ? DisplayItem.filterData(this.displayItems, type) : legacy;
  }

  /** Product cards: from the display items when there are any (absent when none is a card), else legacy. */
  get effectiveProductCards(): readonly JsonMap[] | undefined {
    return this.effective(DisplayItemType.productCard, this.productCards);
  }

  get effectiveHeadings(): readonly JsonMap[] | undefined {
    return this.effective(DisplayItemType.heading, this.headings);
  }

  get effectiveTitleSubtitles(): readonly JsonMap[] | undefined {
    return this.effective(DisplayItemType.titleSubtitle, this.titleSubtitles);
  }

  get hasSuggestedQuestions(): boolean {
    return nonEmpty(this.suggestedQuestions);
  }

  get hasDisplayItems(): boolean {
    return nonEmpty(this.orderedDisplayItems);
  }

  get hasProductCards(): boolean {
    return nonEmpty(this.effectiveProductCards);
  }

  get hasHeadings(): boolean {
    return nonEmpty(this.effectiveHeadings);
  }

  get hasTitleSubtitles(): boolean {
    return nonEmpty(this.effectiveTitleSubtitles);
  }

  get hasReferencedProductCard(): boolean {
    return nonEmptyMap(this.referencedProductCard);
  }

  get hasReferencedConsumptionPersonalityResult(): boolean {
    return nonEmptyMap(this.referencedConsumptionPersonalityResult);
  }

  get hasToolResults(): boolean {
    return nonEmpty(this.toolResults);
  }

  get hasBroadCompareResults(): boolean {
    return nonEmpty(this.broadCompareResults);
  }

  get hasProductCompareResults(): boolean {
    return nonEmpty(this.productCompareResults);
  }

  get hasAttachedFiles(): boolean {
    return nonEmpty(this.attachedFiles);
  }

  // --- JSON ------------------------------------------------------------------------------

  /**
   * Every present field (empty lists included), under the member names of the stored metadata
   * ("files" for the attached files); times as ISO-8601 texts. `fromJson` reads it back.
   */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined) out[key] = value;
    };
    put('suggestedQuestions', this.suggestedQuestions && copyList(this.suggestedQuestions));
    put(
      'displayItems',
      this.displayItems?.map((item) => item.toJson()),
    );
    put('productCards', this.productCards && copyList(this.productCards));
    put('referencedProductCard', this.referencedProductCard);
    put('referencedConsumptionPersonalityResult', this.referencedConsumptionPersonalityResult);
    put('headings', this.headings && copyList(this.headings));
    put('titleSubtitles', this.titleSubtitles && copyList(this.titleSubtitles));
    put(
      'toolResults',
      this.toolResults?.map((result) => result.toJson()),
    );
    put('activeToolName', this.activeToolName);
    put('activeToolStartedAt', writeDateTime(this.activeToolStartedAt));
    put(
      'broadCompareResults',
      this.broadCompareResults?.map((result) => result.toJson()),
    );
    put(
      'productCompareResults',
      this.productCompareResults?.map((result) => result.toJson()),
    );
    put('files', this.attachedFiles && copyList(this.attachedFiles));
    put('toolPhaseStartedAt', writeDateTime(this.toolPhaseStartedAt));
    put('toolPhaseEndedAt', writeDateTime(this.toolPhaseEndedAt));
    put('activeToolRawName', this.activeToolRawName);
    return out;
  }

  /**
   * Reads metadata leniently: camelCase or snake_case members, an optional "data" / "result" /
   * "payload" wrapper, "files" else "attachedFiles"; elements of the wrong kind are skipped, a
   * comparison that cannot be read is dropped, and a time that cannot be read is absent. A
   * member that is absent or null leaves its field absent. Never fails.
   */
  static fromJson(json: unknown): AIResponseMetadata {
    const map =
      unwrapEnvelope(json, {
        until: (level) => METADATA_JSON_KEYS.some((key) => key in level),
      }) ?? {};
    const list = (...keys: string[]): readonly unknown[] | undefined => {
      const value = field(map, ...keys);
      return Array.isArray(value) ? value : undefined;
    };
    const mapList = (...keys: string[]): JsonMap[] | undefined => {
      const value = list(...keys);
      return value && asMapList(value);
    };
    const suggestions = list('suggestedQuestions', 'suggested_questions');
    const broad = list('broadCompareResults', 'broad_compare_results');
    const product = list('productCompareResults', 'product_compare_results');
    const tools = list('toolResults', 'tool_results');
    const items = list('displayItems', 'display_items');
    return new AIResponseMetadata({
      suggestedQuestions: suggestions?.flatMap((s) => {
        const text = optionalText(s);
        return text === undefined ? [] : [text];
      }),
      displayItems: items && asMapList(items).map((item) => DisplayItem.fromJson(item)),
      productCards: mapList('productCards', 'product_cards'),
      referencedProductCard: asMap(field(map, 'referencedProductCard', 'referenced_product_card')),
      referencedConsumptionPersonalityResult: asMap(
        field(
          map,
          'referencedConsumptionPersonalityResult',
          'referenced_consumption_personality_result',
        ),
      ),
      headings: mapList('headings'),
      titleSubtitles: mapList('titleSubtitles', 'title_subtitles'),
      toolResults: tools && asMapList(tools).map((tool) => ToolResult.fromJson(tool)),
      activeToolName: optionalText(field(map, 'activeToolName', 'active_tool_name')),
      activeToolRawName: optionalText(field(map, 'activeToolRawName', 'active_tool_raw_name')),
      activeToolStartedAt: asDateTime(field(map, 'activeToolStartedAt', 'active_tool_started_at')),
      broadCompareResults:
        broad &&
        asMapList(broad).flatMap((entry) => {
          try {
            return [BroadCompareResult.fromJson(entry)];
          } catch {
            return [];
          }
        }),
      productCompareResults:
        product && asMapList(product).map((entry) => ProductCompareResult.fromJson(entry)),
      attachedFiles: mapList('files', 'attachedFiles', 'attached_files'),
      toolPhaseStartedAt: asDateTime(field(map, 'toolPhaseStartedAt', 'tool_phase_started_at')),
      toolPhaseEndedAt: asDateTime(field(map, 'toolPhaseEndedAt', 'tool_phase_ended_at')),
    });
  }

  // --- equality --------------------------------------------------------------------------

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AIResponseMetadata)) return false;
    return METADATA_FIELDS.every((key) => deepEquals(this[key], other[key]));
  }

  hashCode(): number {
    return combineHashes(...METADATA_FIELDS.map((key) => deepHash(this[key])));
  }

  toString(): string {
    return describeRecord(
      'AIResponseMetadata',
      METADATA_FIELDS.map((key) => [key, this[key]] as const),
    );
  }
}

/** Member names that mark a level as the metadata itself rather than a wrapper around it. */
const METADATA_JSON_KEYS: readonly string[] = [
  ...METADATA_FIELDS,
  'files',
  'suggested_questions',
  'display_items',
  'product_cards',
  'tool_results',
];
