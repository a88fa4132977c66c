/**
 * The structured report document carried in a report's "result"."report_content": an ordered list
 * of blocks (markdown, dataset charts, price histories, inline images, tables, product cards and
 * kinds the app does not know), the datasets charts and tables draw on and the products they point
 * to. The reader is lenient: a malformed member is skipped or defaulted, and only the cases of
 * `ReportContent.tryParse` refuse the document as a whole.
 */
import { toByteArray } from 'base64-js';
import {
  PriceHistoryCardData,
  PriceHistoryPoint,
  PriceHistorySummary,
} from '@/domain/models/price_history_card_data';
import type { ResearchReport } from '../deep_research_records';
import {
  asReportDateTime,
  asReportDouble,
  asReportString,
  asReportStringList,
  asReportStringMap,
  decodeReportJson,
  deepPlainJson,
  jsonIntegerOf,
  parseReportNumberText,
  plainJson,
  reportMapOf,
  reportTextForm,
  type ReportJsonMap,
} from './report_json';

/** Base64 length of the largest picture a document may carry (524,288 bytes). */
export const REPORT_IMAGE_MAX_BASE64_CHARS = 699_052;
/**
 * 524,288 bytes fill 174,763 Base64 groups of four characters, which gives the 699,052 above, so
 * the two limits must change together. Unpadded text of that length decodes to 524,289 bytes,
 * which is why the byte count is checked separately after decoding.
 */
export const REPORT_IMAGE_MAX_BYTES = 524_288;
/**
 * Inclusive limit for width and height alike: 4096 passes and 4097 is refused.
 */
export const REPORT_IMAGE_MAX_SIDE = 4096;

export interface ReportBlockCommon {
  readonly title?: string;
  /**
   * Read for every kind of block, not only for unknown ones.
   */
  readonly fallbackMarkdown?: string;
}

export interface ReportMarkdownBlock extends ReportBlockCommon {
  readonly kind: 'markdown';
  readonly markdown: string;
}

export interface ReportPriceHistoryBlock extends ReportBlockCommon {
  /**
   * No document type has this name: the block comes from a "chart" whose `price_history` has at
   * least one usable point.
   */
  readonly kind: 'priceHistory';
  readonly priceHistory: ReportPriceHistoryPayload;
  readonly caption?: string;
  readonly summary?: string;
}

export type ReportChartType = 'bar' | 'line' | 'scatter' | 'pie';

export interface ReportChartBlock extends ReportBlockCommon {
  readonly kind: 'chart';
  readonly chartType: ReportChartType;
  /**
   * Not checked against the document's datasets while parsing, so a lookup by this id can find
   * nothing.
   */
  readonly datasetId?: string;
  readonly encoding: ReadonlyMap<string, string>;
  readonly caption?: string;
  readonly summary?: string;
}

export interface ReportImageBlock extends ReportBlockCommon {
  readonly kind: 'image';
  readonly alt: string;
  readonly caption?: string;
  /**
   * Undefined when the picture was refused; the block itself remains, with its `alt` and
   * `caption`.
   */
  readonly image?: ReportImageAsset;
}

export interface ReportTableBlock extends ReportBlockCommon {
  readonly kind: 'table';
  readonly datasetId?: string;
  readonly columns: readonly string[];
}

export interface ReportProductCardsItem {
  /**
   * Trimmed and never empty when built by the parser, but not checked against the document's
   * products.
   */
  readonly productRef: string;
  readonly reason?: string;
}

export interface ReportProductCardsBlock extends ReportBlockCommon {
  readonly kind: 'productCards';
  readonly items: readonly ReportProductCardsItem[];
}

export interface ReportUnknownBlock extends ReportBlockCommon {
  readonly kind: 'unknown';
  /**
   * The type as the document gives it, or empty text when it has none.
   */
  readonly type: string;
}

export type ReportContentBlock =
  | ReportMarkdownBlock
  | ReportPriceHistoryBlock
  | ReportChartBlock
  | ReportImageBlock
  | ReportTableBlock
  | ReportProductCardsBlock
  | ReportUnknownBlock;

/** A column of a dataset. */
export interface ReportField {
  /**
   * May be empty, and repeated keys are kept; `ReportDataset.field` then finds the first.
   */
  readonly key: string;
  readonly label: string;
  /** "string" when missing; the views tell "string" and "number" apart. */
  readonly type: string;
  readonly unitLabel?: string;
}

/** One cell: its "value" as decoded (text, number, boolean or undefined). */
export interface ReportCell {
  readonly value: unknown;
}

export interface ReportRow {
  readonly subject?: string;
  /**
   * Keyed as the row writes them, without a check that a field of that key exists.
   */
  readonly cells: ReadonlyMap<string, ReportCell>;
}

export interface ReportScope {
  readonly population: string;
  readonly conditions: string;
  /**
   * Stays undefined when missing, whereas the other two members default to empty text.
   */
  readonly timeField?: string;
}

export class ReportDataset {
  constructor(
    readonly fields: readonly ReportField[],
    readonly rows: readonly ReportRow[],
    readonly scope: ReportScope,
  ) {
    // Freezing is shallow: `from` freezes the arrays and their elements itself, and the cell maps
    // are read-only by type alone.
    Object.freeze(this);
  }

  /**
   * Never refuses a dataset: a missing or malformed list gives an empty one, and elements that are
   * not objects are skipped.
   */
  static from(map: ReportJsonMap): ReportDataset {
    const fields: ReportField[] = [];
    if (Array.isArray(map.fields)) {
      for (const element of map.fields) {
        const f = reportMapOf(element);
        if (!f) continue;
        // A unit must be an object with a `label`; a unit given as plain text leaves `unitLabel`
        // undefined.
        const unit = reportMapOf(f.unit);
        fields.push(
          Object.freeze({
            key: reportTextForm(f.key) ?? '',
            label: reportTextForm(f.label) ?? '',
            type: reportTextForm(f.type) ?? 'string',
            unitLabel: unit ? asReportString(unit.label) : undefined,
          }),
        );
      }
    }
    const rows: ReportRow[] = [];
    if (Array.isArray(map.rows)) {
      for (const element of map.rows) {
        const r = reportMapOf(element);
        if (!r) continue;
        const cells = new Map<string, ReportCell>();
        for (const [key, cell] of Object.entries(reportMapOf(r.cells) ?? {})) {
          const c = reportMapOf(cell);
          // A cell that is an object is kept even when its value is null, which becomes undefined,
          // so a row can tell an empty cell from an absent one.
          if (c) cells.set(key, Object.freeze({ value: deepPlainJson(c.value) ?? undefined }));
        }
        rows.push(Object.freeze({ subject: asReportString(r.subject), cells }));
      }
    }
    const s = reportMapOf(map.scope) ?? {};
    const scope: ReportScope = Object.freeze({
      population: reportTextForm(s.population) ?? '',
      conditions: reportTextForm(s.conditions) ?? '',
      timeField: asReportString(s.time_field),
    });
    return new ReportDataset(Object.freeze(fields), Object.freeze(rows), scope);
  }

  /** The first field with this key. */
  field(key: string): ReportField | undefined {
    return this.fields.find((f) => f.key === key);
  }
}

/** A product of the document: its "card" object with readers of the card's members. */
export class ReportProduct {
  /**
   * Expects a card of plain values, as `ReportContent.tryParse` passes it; `priceValue` tests for
   * JavaScript numbers and strings directly.
   */
  constructor(readonly card: ReportJsonMap) {
    Object.freeze(this);
  }

  /**
   * Gives trimmed text, or undefined for missing and blank members, so the `??` fallbacks of the
   * getters apply to blank text too.
   */
  #cardStr(key: string): string | undefined {
    return asReportString(this.card[key]);
  }

  get title(): string {
    return this.#cardStr('title') ?? '商品';
  }
  get image(): string | undefined {
    return this.#cardStr('image');
  }
  get shopName(): string | undefined {
    // The snake case spelling wins when a card has both.
    return this.#cardStr('shop_name') ?? this.#cardStr('shopName');
  }
  get shopTypeLabel(): string | undefined {
    return this.#cardStr('shop_type_label');
  }
  get priceDisplay(): string | undefined {
    return this.#cardStr('price');
  }
  /**
   * Text must be readable as a number: " 199 " gives 199, while "¥199" gives undefined although
   * `priceDisplay` still shows it.
   */
  get priceValue(): number | undefined {
    const price = this.card.price;
    if (typeof price === 'number') return Number.isFinite(price) ? price : undefined;
    if (typeof price === 'string') return parseReportNumberText(price);
    return undefined;
  }
  get platform(): string {
    return this.#cardStr('platform') ?? '';
  }
  get platformLabel(): string {
    return this.#cardStr('platform_label') ?? '';
  }
  get platformDisplay(): string {
    // Needs `||` rather than `??`, because `platformLabel` is empty text, not undefined, when the
    // card has none.
    return this.platformLabel || this.platform;
  }
  get itemId(): string | undefined {
    return this.#cardStr('item_id');
  }
  get productId(): string | undefined {
    return this.#cardStr('product_id');
  }
  get url(): string | undefined {
    return this.#cardStr('url') ?? this.#cardStr('detail_url');
  }
}

/** A picture carried in the document itself; its bytes are decoded on first use. */
export class ReportImageAsset {
  /**
   * Undefined means not decoded yet, null means decoding failed, and an array is the result.
   */
  #bytes: Uint8Array | null | undefined;

  constructor(
    readonly dataBase64: string,
    readonly width: number,
    readonly height: number,
    readonly generated: boolean,
  ) {}

  /**
   * Checks the members without decoding the picture, so an accepted asset can still have undefined
   * `bytes`.
   */
  static tryParse(value: unknown): ReportImageAsset | undefined {
    const map = reportMapOf(value);
    if (!map) return undefined;
    if (map.mime_type !== 'image/png' && map.mime_type !== 'image/jpeg') return undefined;
    const data = map.data_base64;
    // Measures the text as sent, so any whitespace in it counts towards the limit here although
    // `bytes` removes it later.
    if (typeof data !== 'string' || data.length < 1 || data.length > REPORT_IMAGE_MAX_BASE64_CHARS)
      return undefined;
    // The raw members go to `jsonIntegerOf` because it must see how a number was written: 100 is
    // accepted, 100.0 is not. Converting them to plain numbers first would lose that difference.
    const width = jsonIntegerOf(map.width);
    const height = jsonIntegerOf(map.height);
    // The type predicate is what lets both sizes reach the constructor as numbers.
    const inBounds = (n: number | undefined): n is number =>
      n !== undefined && n >= 1 && n <= REPORT_IMAGE_MAX_SIDE;
    if (!inBounds(width) || !inBounds(height)) return undefined;
    if (typeof map.generated !== 'boolean') return undefined;
    return new ReportImageAsset(data, width, height, map.generated);
  }

  /** The decoded picture file; undefined when the text is not Base64, empty or too large. */
  get bytes(): Uint8Array | undefined {
    if (this.#bytes === undefined) {
      let decoded: Uint8Array | null = null;
      try {
        // Lets line-wrapped Base64 through, since the length check below counts only what remains.
        const text = this.dataBase64.replace(/\s+/g, '');
        // Restricts the text to the standard alphabet with at most two closing "=" signs, in whole
        // groups of four: "AQID" passes, "AQI" does not. The error is thrown only to reach the
        // catch below.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
          throw new Error('base64');
        const out = toByteArray(text);
        // Text made of whitespace alone passes the pattern as an empty string, so the empty result
        // is turned away here.
        decoded = out.length > 0 && out.length <= REPORT_IMAGE_MAX_BYTES ? out : null;
      } catch {
        decoded = null;
      }
      // A failure is stored as null, so later reads do not decode the same text again.
      this.#bytes = decoded;
    }
    return this.#bytes ?? undefined;
  }
}

/** The price history of a chart block, as the price history card draws it. */
export class ReportPriceHistoryPayload {
  constructor(readonly cardData: PriceHistoryCardData) {
    Object.freeze(this);
  }

  /**
   * Undefined tells `parseBlock` to treat the block as an ordinary chart, so it must mean that no
   * usable point exists.
   */
  static tryParse(value: unknown): ReportPriceHistoryPayload | undefined {
    const map = reportMapOf(value);
    if (!map || !Array.isArray(map.points) || map.points.length === 0) return undefined;
    const points: PriceHistoryPoint[] = [];
    for (const element of map.points) {
      const p = reportMapOf(element);
      if (!p) continue;
      const occurred = reportTextForm(p.occurred_at)?.trim();
      // A point without a time is dropped, not given a substitute.
      if (!occurred) continue;
      const raw = plainJson(p.price);
      const price =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string'
            ? parseReportNumberText(raw)
            : undefined;
      // Zero and negative prices are dropped along with unreadable ones, so a history whose only
      // price is 0 counts as having none.
      if (price === undefined || !Number.isFinite(price) || price <= 0) continue;
      // Points stay in document order; nothing here sorts them or removes repeated times.
      points.push(new PriceHistoryPoint(asReportDateTime(occurred), price, 'historical'));
    }
    if (points.length === 0) return undefined;
    const summary = reportMapOf(map.summary);
    // Missing members do not refuse the payload: the product id falls back to empty text and the
    // currency to "CNY".
    return new ReportPriceHistoryPayload(
      new PriceHistoryCardData({
        productId: reportTextForm(map.item_id) ?? '',
        currency: reportTextForm(map.currency) ?? 'CNY',
        currentPrice: asReportDouble(map.current_price),
        dataStatus: 'available',
        historyUpdatedAt: asReportDateTime(map.observed_at),
        rangeKey: 'all',
        rangeLabel: '全部',
        points,
        summary: summary
          ? PriceHistorySummary.fromJson(deepPlainJson(summary) as ReportJsonMap)
          : PriceHistorySummary.empty,
      }),
    );
  }

  /** The card's title: the block's title, else "历史价格趋势". */
  static displayTitle(title: string | undefined): string {
    // A blank title trims to empty text and so gets the default, like a missing one.
    const trimmed = title?.trim();
    return trimmed ? trimmed : '历史价格趋势';
  }
}

/**
 * Keys must be lower case, because the lookup lowers its input first.
 */
const CHART_TYPES: Readonly<Record<string, ReportChartType>> = Object.freeze({
  line: 'line',
  line_chart: 'line',
  linechart: 'line',
  pie: 'pie',
  pie_chart: 'pie',
  piechart: 'pie',
  scatter: 'scatter',
  scatter_chart: 'scatter',
  scatterchart: 'scatter',
});

/** "line", "pie" or "scatter" by their spellings; anything else, also nothing, is "bar". */
export function normalizeReportChartType(value: unknown): ReportChartType {
  // "Line_Chart" becomes "line_chart" and is found as "line", whereas "donut" is not in the table
  // and ends as "bar".
  const key = (reportTextForm(value) ?? '').trim().toLowerCase();
  return CHART_TYPES[key] ?? 'bar';
}

/** A product title reduced to letters and digits, lower case, for matching chart rows. */
export function normalizeReportProductTitle(value: unknown): string {
  // "Apple iPhone-15 (256G)" becomes "appleiphone15256g". The `u` flag is required for the Unicode
  // classes, which also remove full-width punctuation and keep Chinese characters.
  return (reportTextForm(value) ?? '').toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '');
}

/**
 * Returns undefined only for markdown without text; every other type yields a block, even if its
 * members are missing.
 */
function parseBlock(map: ReportJsonMap): ReportContentBlock | undefined {
  // Compared exactly as written, so "Markdown" ends in the default branch.
  const type = reportTextForm(map.type) ?? '';
  const common: ReportBlockCommon = {
    title: asReportString(map.title),
    fallbackMarkdown: asReportString(map.fallback_markdown),
  };
  switch (type) {
    case 'markdown': {
      // Used only to detect blank text; the block takes the untrimmed form, since leading spaces
      // can matter in markdown.
      const markdown = asReportString(map.markdown);
      if (markdown === undefined) return undefined;
      // Kept as written: only a blank text refuses the block.
      return Object.freeze({
        ...common,
        kind: 'markdown',
        markdown: reportTextForm(map.markdown)!,
      });
    }
    case 'chart': {
      // Tried first, so usable price points win over `chart_type`, `dataset_id` and `encoding`,
      // which are then not read.
      const priceHistory = ReportPriceHistoryPayload.tryParse(map.price_history);
      if (priceHistory) {
        return Object.freeze({
          ...common,
          kind: 'priceHistory',
          priceHistory,
          caption: asReportString(map.caption),
          summary: asReportString(map.summary),
        });
      }
      return Object.freeze({
        ...common,
        kind: 'chart',
        chartType: normalizeReportChartType(map.chart_type),
        datasetId: asReportString(map.dataset_id),
        encoding: asReportStringMap(map.encoding),
        caption: asReportString(map.caption),
        summary: asReportString(map.summary),
      });
    }
    case 'image':
      // `alt` and `caption` accept only strings here, so a number is ignored instead of being
      // turned into text.
      return Object.freeze({
        ...common,
        kind: 'image',
        alt: typeof map.alt === 'string' ? map.alt.trim() : '',
        caption: typeof map.caption === 'string' ? map.caption.trim() : undefined,
        image: ReportImageAsset.tryParse(map.image),
      });
    case 'table':
      return Object.freeze({
        ...common,
        kind: 'table',
        datasetId: asReportString(map.dataset_id),
        columns: asReportStringList(map.columns),
      });
    case 'product_cards': {
      const items: ReportProductCardsItem[] = [];
      if (Array.isArray(map.items)) {
        for (const element of map.items) {
          const item = reportMapOf(element);
          // A numeric reference such as 12 becomes "12", matching product keys, which are text.
          const productRef = item ? reportTextForm(item.product_ref)?.trim() : undefined;
          if (!item || !productRef) continue;
          items.push(Object.freeze({ productRef, reason: asReportString(item.reason) }));
        }
      }
      // Kept even with no items left, so the block still counts as readable and retains its
      // fallback markdown.
      return Object.freeze({ ...common, kind: 'productCards', items: Object.freeze(items) });
    }
    default:
      return Object.freeze({ ...common, kind: 'unknown', type });
  }
}

/** The structured report document. */
export class ReportContent {
  constructor(
    readonly title: string,
    readonly blocks: readonly ReportContentBlock[],
    readonly datasets: ReadonlyMap<string, ReportDataset>,
    readonly products: ReadonlyMap<string, ReportProduct>,
  ) {
    Object.freeze(this);
  }

  /**
   * The document of a "report_content" value (JSON text or a decoded object): schema version 1
   * (integer part) and at least one readable block, else undefined.
   */
  static tryParse(value: unknown): ReportContent | undefined {
    // `decodeReportJson` keeps how numbers were written, which the image size check relies on; an
    // already decoded object is used as it is.
    const decoded = typeof value === 'string' ? decodeReportJson(value) : value;
    const map = reportMapOf(decoded);
    if (!map) return undefined;
    const version = plainJson(map.schema_version);
    // Truncation accepts 1.0 and also 1.9, but not 2. The text "1" is refused, as no conversion is
    // tried.
    if (typeof version !== 'number' || !Number.isFinite(version) || Math.trunc(version) !== 1)
      return undefined;
    if (!Array.isArray(map.blocks) || map.blocks.length === 0) return undefined;
    const blocks: ReportContentBlock[] = [];
    // Unreadable blocks are left out and the rest keep their order.
    for (const element of map.blocks) {
      const block = reportMapOf(element);
      const parsed = block ? parseBlock(block) : undefined;
      if (parsed) blocks.push(parsed);
    }
    // The earlier check covers an empty list; this one covers a list whose blocks were all
    // dropped, such as a single blank markdown block.
    if (blocks.length === 0) return undefined;
    const datasets = new Map<string, ReportDataset>();
    for (const [id, dataset] of Object.entries(reportMapOf(map.datasets) ?? {})) {
      const d = reportMapOf(dataset);
      if (d) datasets.set(id, ReportDataset.from(d));
    }
    const products = new Map<string, ReportProduct>();
    for (const [ref, entry] of Object.entries(reportMapOf(map.products) ?? {})) {
      // Only the `card` of an entry is kept, and an entry without one makes no product.
      const card = reportMapOf(reportMapOf(entry)?.card);
      // Converted to plain values throughout, because `ReportProduct` tests the price with
      // `typeof`.
      if (card) products.set(ref, new ReportProduct(deepPlainJson(card) as ReportJsonMap));
    }
    return new ReportContent(
      asReportString(map.title) ?? '',
      Object.freeze(blocks),
      datasets,
      products,
    );
  }
}

/**
 * The markdown to draw when no document can be read: "report_content" itself when it is text that
 * is not a JSON object (a document refused for its version or its blocks is not shown as raw
 * JSON), else "report_markdown".
 */
export function researchReportBody(report: ResearchReport): string {
  const content = report.result?.report_content;
  if (typeof content === 'string' && content.trim().length > 0) {
    // Text "[1,2]" is not an object and is returned unchanged, while `{"a":1}` moves on to the
    // report's own markdown.
    if (!reportMapOf(decodeReportJson(content))) return content;
  }
  // Reached for blank text, for JSON object text and for content that is missing or not text at
  // all.
  return report.reportMarkdown;
}
