import { asMap, textForm, type JsonMap } from '@/core/json';

import { combineHashes, deepEquals, deepHash, describeRecord, frozenMap } from './value_equality';

/** The block kinds the system produces and renders; any other type is carried as well. */
export const DisplayItemType = Object.freeze({
  text: 'text',
  heading: 'heading',
  titleSubtitle: 'title_subtitle',
  textBlock: 'text_block',
  productCard: 'product_card',
  actionCard: 'action_card',
  priceHistoryCard: 'price_history_card',
  searchCard: 'search_card',
  deepResearchPlan: 'deep_research_plan',
  deepResearchPlanUpdate: 'deep_research_plan_update',
  deepResearchReport: 'deep_research_report',
} as const);

/** The server's key for a product's variant line (colour, size) in a title block. */
export const PRODUCT_VARIANT_KEY = 'specification';

/**
 * Where the text of the plain text kinds sits in an item's data, first key first: the copy text
 * and the voice context read them alike.
 */
export const DisplayItemTextKeys = Object.freeze({
  text: Object.freeze(['text', 'content']),
  heading: Object.freeze(['text', 'title', 'name', 'dimension_key']),
  title: Object.freeze(['title', 'product_name', 'text', 'name']),
  subtitle: Object.freeze(['subtitle', PRODUCT_VARIANT_KEY]),
} as const);

/** One ordered block of an answer: its kind and its content. Immutable. */
export class DisplayItem {
  /** The kind of block; never absent, possibly empty. */
  readonly type: string;
  /** The block's content (a frozen shallow copy of what it was built from); possibly empty. */
  readonly data: JsonMap;

  constructor(type: string, data: JsonMap = {}) {
    this.type = type;
    this.data = frozenMap(data);
    Object.freeze(this);
  }

  /**
   * Reads `{"type", "data"}` leniently: "type" by its text form ("" when missing), "data" when it
   * is an object, else an empty object. Never fails on parsed JSON.
   */
  static fromJson(json: unknown): DisplayItem {
    const map = asMap(json) ?? {};
    const rawType = map.type;
    const type = rawType === undefined || rawType === null ? '' : (textForm(rawType) ?? '');
    return new DisplayItem(type, asMap(map.data) ?? {});
  }

  toJson(): { type: string; data: JsonMap } {
    return { type: this.type, data: this.data };
  }

  get isText(): boolean {
    return this.type === DisplayItemType.text;
  }

  /** The data of the items of one type, in order; absent (never empty) when none matches. */
  static filterData(
    items: readonly DisplayItem[] | undefined | null,
    type: string,
  ): readonly JsonMap[] | undefined {
    if (!items || items.length === 0) return undefined;
    const out: JsonMap[] = [];
    for (const item of items) {
      if (item.type === type) out.push(item.data);
    }
    return out.length > 0 ? Object.freeze(out) : undefined;
  }

  /**
   * Builds ordered items from the legacy lists: for each index, the heading, then the title
   * block, then the product card of that index, each when its list reaches that far. Absent
   * (not empty) when all three lists are absent or empty.
   */
  static interleaveLegacy(
    headings: readonly JsonMap[] | undefined | null,
    productCards: readonly JsonMap[] | undefined | null,
    titleSubtitles: readonly JsonMap[] | undefined | null,
  ): readonly DisplayItem[] | undefined {
    const h = headings ?? [];
    const p = productCards ?? [];
    const t = titleSubtitles ?? [];
    const n = Math.max(h.length, p.length, t.length);
    if (n === 0) return undefined;
    const out: DisplayItem[] = [];
    for (let i = 0; i < n; i++) {
      if (i < h.length) out.push(new DisplayItem(DisplayItemType.heading, h[i]));
      if (i < t.length) out.push(new DisplayItem(DisplayItemType.titleSubtitle, t[i]));
      if (i < p.length) out.push(new DisplayItem(DisplayItemType.productCard, p[i]));
    }
    return Object.freeze(out);
  }

  /**
   * The answer text held by the "text" items: the text form of each one's "text" (missing gives
   * ""), empty ones dropped, the rest joined with a line feed. Not trimmed.
   */
  static joinTextContent(items: readonly DisplayItem[] | undefined | null): string {
    if (!items || items.length === 0) return '';
    const parts: string[] = [];
    for (const item of items) {
      if (!item.isText) continue;
      const text = textForm(item.data.text) ?? '';
      if (text.length > 0) parts.push(text);
    }
    return parts.join('\n');
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof DisplayItem && other.type === this.type && deepEquals(this.data, other.data)
    );
  }

  hashCode(): number {
    return combineHashes(deepHash(this.type), deepHash(this.data));
  }

  toString(): string {
    return describeRecord('DisplayItem', [
      ['type', this.type],
      ['data', this.data],
    ]);
  }
}
