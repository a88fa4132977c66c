import { asMap, textForm, tryParseJson, type JsonMap, type MutableJsonMap } from '@/core/json';

function summaryValue(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new TypeError(
        `BroadCompareResult: "${key}" must be text, got ${Array.isArray(value) ? 'list' : typeof value}`,
      );
    }
    return value;
  }
  return undefined;
}

/**
 * A multi-angle comparison: for each product (outer key) a set of angle → text pairs, with a
 * core summary, a personalised summary and follow-up questions separated by "|". It has no value
 * equality: two results are equal only when they are the same object.
 */
export class BroadCompareResult {
  /** The empty result, shared. */
  static readonly empty = new BroadCompareResult({}, undefined, undefined, undefined);

  constructor(
    readonly multiAngleCompare: Readonly<Record<string, Readonly<Record<string, string>>>>,
    readonly coreSummary: string | undefined,
    readonly personalizedSummary: string | undefined,
    readonly divergentQuestions: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the snake_case keys, else the Chinese ones. Throws a `TypeError` when a summary key
   * holds something other than text.
   */
  static fromJson(json: unknown): BroadCompareResult {
    const map = asMap(json) ?? {};
    const rawCompare = asMap(
      map.multi_angle_compare !== undefined && map.multi_angle_compare !== null
        ? map.multi_angle_compare
        : map['多角度对比'],
    );
    const multiAngleCompare: Record<string, Readonly<Record<string, string>>> = {};
    if (rawCompare) {
      for (const product of Object.keys(rawCompare)) {
        const angles = asMap(rawCompare[product]);
        if (!angles) continue;
        const row: Record<string, string> = {};
        for (const angle of Object.keys(angles)) {
          const value = angles[angle];
          row[angle] = value === undefined || value === null ? '' : (textForm(value) ?? '');
        }
        multiAngleCompare[product] = Object.freeze(row);
      }
    }
    return new BroadCompareResult(
      Object.freeze(multiAngleCompare),
      summaryValue(map, 'core_summary', '高度浓缩核心总结'),
      summaryValue(map, 'personalized_summary'),
      summaryValue(map, 'divergent_questions', '发散问题'),
    );
  }

  /** Reads a tool's answer text; anything unreadable gives the empty result. Never fails. */
  static fromAnswerString(text: string): BroadCompareResult {
    const decoded = tryParseJson(text);
    const map = asMap(decoded);
    if (!map) return BroadCompareResult.empty;
    try {
      return BroadCompareResult.fromJson(map);
    } catch {
      return BroadCompareResult.empty;
    }
  }

  /** "multi_angle_compare" always, then each summary when present; `fromJson` reads it back. */
  toJson(): MutableJsonMap {
    const compare: MutableJsonMap = {};
    for (const key of Object.keys(this.multiAngleCompare))
      compare[key] = { ...this.multiAngleCompare[key] };
    const out: MutableJsonMap = { multi_angle_compare: compare };
    if (this.personalizedSummary !== undefined) out.personalized_summary = this.personalizedSummary;
    if (this.coreSummary !== undefined) out.core_summary = this.coreSummary;
    if (this.divergentQuestions !== undefined) out.divergent_questions = this.divergentQuestions;
    return out;
  }

  get hasCompareData(): boolean {
    return Object.keys(this.multiAngleCompare).length > 0;
  }

  get productNames(): string[] {
    return Object.keys(this.multiAngleCompare);
  }

  /** Every angle of every product, each once, in order of first appearance. */
  get dimensionNames(): string[] {
    const seen = new Set<string>();
    for (const angles of Object.values(this.multiAngleCompare)) {
      for (const angle of Object.keys(angles)) seen.add(angle);
    }
    return [...seen];
  }

  /** The follow-up questions split at "|", trimmed, empty parts dropped. */
  get divergentQuestionList(): string[] {
    if (!this.divergentQuestions) return [];
    return this.divergentQuestions
      .split('|')
      .map((part) => part.trim())
      .filter((part) => part.length > 0);
  }

  get hasCoreSummary(): boolean {
    return this.coreSummary !== undefined && this.coreSummary.length > 0;
  }

  get hasPersonalizedSummary(): boolean {
    return this.personalizedSummary !== undefined && this.personalizedSummary.trim().length > 0;
  }

  get hasDivergentQuestions(): boolean {
    return this.divergentQuestions !== undefined && this.divergentQuestions.length > 0;
  }

  toString(): string {
    return (
      `BroadCompareResult(products: ${this.productNames.length}, dimensions: ${this.dimensionNames.length}, ` +
      `personalizedSummary: ${this.personalizedSummary !== undefined}, coreSummary: ${this.coreSummary !== undefined}, ` +
      `divergentQuestions: ${this.divergentQuestionList.length})`
    );
  }
}
