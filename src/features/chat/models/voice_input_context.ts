/*
 * Turns the recent messages of a conversation and an optional quoted product into hot words and
 * short context texts for speech recognition. A snapshot first gathers product lines, from the
 * quoted product and then from the newest messages, and reserves their bytes. It then adds model
 * tokens and dialogue texts within what is left, and the product lines last. One builder holds the
 * lists and byte counts during this, so the order of the calls decides what gets in when a budget
 * runs short. The result is a frozen object that can write itself as JSON.
 */
import type { JsonMap } from '@/core/json';
import type { Message } from '@/domain/models/message';
import { DisplayItemTextKeys } from '@/domain/models/display_item';

const MAX_MESSAGES = 6;
const MAX_PRODUCT_LINES = 3;
/**
 * One current and two recent lines take at most 140 + 100 + 100 = 340 bytes, so at least 300 of
 * the 640 remain for dialogue.
 */
const CURRENT_PRODUCT_LINE_BYTES = 140;
const RECENT_PRODUCT_LINE_BYTES = 100;
const MAX_TEXT_BYTES = 180;
const MAX_TEXTS_BYTES = 640;
const MAX_HOTWORDS_BYTES = 96;
const MIN_WORD_UNITS = 2;
/**
 * This limit matters for Latin words. Chinese characters take three bytes each, so the byte limit
 * below stops them at 13.
 */
const MAX_WORD_CODE_POINTS = 30;
const MAX_WORD_BYTES = 40;

/**
 * Letters, at most one blank, then a digit, so 'Mate 60 Pro' matches and '512GB' does not. Chinese
 * characters are no word characters for \b, so a model name written directly after one is found
 * too. matchAll needs the g flag and throws without it.
 */
const MODEL_PATTERN = /\b[A-Za-z][A-Za-z0-9-]*\s?\d[A-Za-z0-9-]*(?:\s(?:Pro|Max|Ultra|Plus))?\b/gi;
const WORD_CHARACTER = /[A-Za-z0-9_-]/;
const TRAILING_WORD = /[A-Za-z0-9_-]+$/;
const BRAND_PREFIX = /^[A-Za-z\u4e00-\u9fff]{2,12}$/;

/**
 * The fence comes first, because the second alternative would take two of its three backticks as
 * empty inline code. Code that is never closed runs to the end of the text.
 */
const CODE = /```[\s\S]*?(?:```|$)|`[^`]*(?:`|$)/g;
const IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const LINK = /\[([^\]]+)\]\([^)]*\)/g;
const URL_OR_TAG = /https?:\/\/\S+|<[^>]*>/g;

const SIGNS = /[#*`|\u0000-\u001f]/g;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

function codePointLength(text: string): number {
  return Array.from(text).length;
}

/**
 * The order matters: images go before links, or the link pattern would leave '!' and the
 * alternative text behind, and links are reduced to their text before bare addresses are removed.
 * The result is a single line with single blanks, and may be empty.
 */
function clean(text: string): string {
  return text
    .replace(CODE, ' ')
    .replace(IMAGE, ' ')
    .replace(LINK, '$1')
    .replace(URL_OR_TAG, ' ')
    .replace(SIGNS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whole code points within the byte budget, never ending inside a Latin word or model number. */
function truncate(text: string, maxBytes: number): string {
  let kept = '';
  let bytes = 0;
  let cut = false;
  for (const codePoint of text) {
    const size = utf8Length(codePoint);
    if (bytes + size > maxBytes) {
      cut = true;
      break;
    }
    kept += codePoint;
    bytes += size;
  }
  // Text that fits is left alone even if it ends in a Latin word. For '用 iPhone 15' and 8 bytes
  // the loop keeps '用 iPho'; the next character is 'n', so the part word goes and '用' remains. A
  // lone word over the budget gives an empty string.
  if (cut && kept !== '') {
    const firstDropped = text.charAt(kept.length);
    const lastKept = kept.charAt(kept.length - 1);
    if (WORD_CHARACTER.test(firstDropped) && WORD_CHARACTER.test(lastKept)) {
      kept = kept.replace(TRAILING_WORD, '');
    }
  }
  return kept.trim();
}

function modelTokens(text: string): string[] {
  return [...text.matchAll(MODEL_PATTERN)].map((match) => match[0]);
}

function fitsWord(word: string): boolean {
  return (
    word.length >= MIN_WORD_UNITS &&
    codePointLength(word) <= MAX_WORD_CODE_POINTS &&
    utf8Length(word) <= MAX_WORD_BYTES
  );
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The order of the keys is their precedence. A blank or non-text value falls through to the next
 * key.
 */
function firstText(data: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function visibleTexts(message: Message): string[] {
  const items = message.metadata?.orderedDisplayItems ?? [];
  const raw: string[] = [];
  const isAssistant = message.role === 'assistant';
  // The content of an answer is left out only when a 'text' item exists. With just a 'text_block'
  // both are read, and the check below drops the repeat if they are equal.
  if (!isAssistant || !items.some((item) => item.type === 'text')) raw.push(message.content);
  if (isAssistant) {
    for (const item of items) {
      const data = item.data;
      switch (item.type) {
        case 'text':
        case 'text_block':
          raw.push(firstText(data, DisplayItemTextKeys.text));
          break;
        case 'heading':
          raw.push(firstText(data, DisplayItemTextKeys.heading));
          break;
        case 'title_subtitle': {
          const title = firstText(data, DisplayItemTextKeys.title);
          if (title === '') break;
          raw.push(title, firstText(data, DisplayItemTextKeys.subtitle));
          break;
        }
        default:
          break;
      }
    }
  }
  const out: string[] = [];
  const seen = new Set<string>();
  for (const text of raw) {
    const cleaned = clean(text);
    // Fields that were not found arrive here as empty strings and are dropped. Repeats are
    // compared without case, and the first spelling stays.
    if (cleaned === '' || seen.has(cleaned.toLowerCase())) continue;
    seen.add(cleaned.toLowerCase());
    out.push(cleaned);
  }
  return out;
}

/** Collects hot words and texts within their budgets while a snapshot is built. */
class ContextBuilder {
  readonly hotwords: string[] = [];
  readonly texts: string[] = [];
  readonly productLines: string[] = [];
  /**
   * Starts as the whole budget. The snapshot lowers it once the product lines are known and before
   * it adds any dialogue.
   */
  dialogueBudget = MAX_TEXTS_BYTES;
  private hotwordBytes = 0;
  private textBytes = 0;
  private readonly productKeys = new Set<string>();

  addWord(word: string): void {
    const cleaned = clean(word);
    if (!fitsWord(cleaned)) return;
    const size = utf8Length(cleaned);
    // A word that does not fit is skipped without closing the list, so a later, shorter one can
    // still get in.
    if (this.hotwordBytes + size > MAX_HOTWORDS_BYTES) return;
    const lower = cleaned.toLowerCase();
    if (this.hotwords.some((existing) => existing.toLowerCase() === lower)) return;
    this.hotwords.push(cleaned);
    this.hotwordBytes += size;
  }

  addText(text: string, isProduct = false): void {
    // Dialogue stops at its own share, while product lines may use the total, which includes the
    // bytes reserved for them.
    const budget = isProduct ? MAX_TEXTS_BYTES : this.dialogueBudget;
    const limit = Math.min(MAX_TEXT_BYTES, budget - this.textBytes);
    if (limit <= 0) return;
    const value = truncate(clean(text), limit);
    if (value === '') return;
    const lower = value.toLowerCase();
    if (this.texts.some((existing) => existing.toLowerCase() === lower)) return;
    this.texts.push(value);
    this.textBytes += utf8Length(value);
  }

  addProduct(product: JsonMap, title: string | null | undefined, current = false): void {
    // Checked before anything else, so a product beyond the third adds no hot words either.
    if (this.productLines.length >= MAX_PRODUCT_LINES) return;
    const card = isMap(product.product_card) ? product.product_card : product;
    // Only null or undefined falls back to the title of the card; an empty title stays empty, and
    // the product is then known by its words.
    const rawTitle = title ?? (typeof card.title === 'string' ? card.title : '');
    const cleanTitle = clean(rawTitle);
    const parts: string[] = [];
    for (const key of ['brand', 'brand_name', 'brandName', 'model', 'model_name', 'modelName']) {
      const value = card[key];
      if (typeof value !== 'string') continue;
      const cleaned = clean(value);
      if (cleaned !== '') parts.push(cleaned);
    }
    const tokens = modelTokens(cleanTitle);
    const first = tokens[0];
    if (first !== undefined) {
      // For '华为 Mate 60 Pro' the prefix is '华为'. A prefix with a blank, a digit or a single
      // character is not taken as a brand.
      const prefix = cleanTitle.slice(0, cleanTitle.indexOf(first)).trim();
      if (BRAND_PREFIX.test(prefix)) parts.push(prefix);
      parts.push(...tokens);
    }
    const words: string[] = [];
    for (const part of parts) {
      if (!fitsWord(part)) continue;
      if (words.some((word) => word.toLowerCase() === part.toLowerCase())) continue;
      words.push(part);
    }
    // The title identifies a product, so the same title with other brand fields counts once. A
    // product with neither title nor words is dropped.
    const key = (cleanTitle !== '' ? cleanTitle : words.join(' ')).toLowerCase();
    if (key === '' || this.productKeys.has(key)) return;
    this.productKeys.add(key);
    for (const word of words) this.addWord(word);
    // The words stand before the title, so a cut at the byte limit takes the end of the title
    // first.
    const line =
      `${current ? '当前引用商品' : '近期商品'}：${words.join(' ')} ${cleanTitle}`.trim();
    this.productLines.push(
      truncate(line, current ? CURRENT_PRODUCT_LINE_BYTES : RECENT_PRODUCT_LINE_BYTES),
    );
  }
}

/**
 * The words of the conversation that help the speech service: hot words (brands, model numbers)
 * and a few recent dialogue texts and product lines, each list within a small UTF-8 budget.
 */
export class VoiceInputContext {
  readonly hotwords: readonly string[];
  readonly contextTexts: readonly string[];

  constructor(hotwords: readonly string[] = [], contextTexts: readonly string[] = []) {
    // Copies before freezing, so the caller's arrays stay writable and later changes to them do
    // not show here.
    this.hotwords = Object.freeze([...hotwords]);
    this.contextTexts = Object.freeze([...contextTexts]);
    Object.freeze(this);
  }

  static readonly empty = new VoiceInputContext();

  get isEmpty(): boolean {
    return this.hotwords.length === 0 && this.contextTexts.length === 0;
  }

  /** The JSON text sent in the recognition start request. */
  get jsonString(): string {
    const out: Record<string, unknown> = {};
    // The key is left out when there are no words, while context_data is written even as an empty
    // list.
    if (this.hotwords.length > 0) out.hotwords = this.hotwords.map((word) => ({ word }));
    out.context_type = 'dialog_ctx';
    out.context_data = this.contextTexts.map((text) => ({ text }));
    return JSON.stringify(out);
  }

  /** The context of a conversation's finished messages and the quoted product. */
  static snapshot(options: {
    conversationId: string | null | undefined;
    messages?: readonly Message[];
    product?: JsonMap | null;
    productTitle?: string | null;
  }): VoiceInputContext {
    const builder = new ContextBuilder();
    // Goes first and needs no conversation id, so the quoted product has the first claim on a
    // product line and on the hot word budget.
    if (options.product) builder.addProduct(options.product, options.productTitle ?? null, true);
    const id = options.conversationId;
    // Newest first; of two messages with the same time, the later one in the list wins. The sort
    // works on the array made by map and filter, so the caller's list keeps its order.
    const kept =
      id === null || id === undefined
        ? []
        : (options.messages ?? [])
            .map((message, index) => ({ message, index }))
            .filter(
              ({ message }) =>
                message.conversationId === id &&
                (message.role === 'user' || message.role === 'assistant') &&
                message.isStreaming !== true &&
                (message.error === undefined || message.error === '') &&
                message.status !== 'failed',
            )
            .sort(
              (a, b) =>
                b.message.createdAt.getTime() - a.message.createdAt.getTime() || b.index - a.index,
            );
    const groups: string[][] = [];
    for (const { message } of kept) {
      // Ends the search for products too: cards in older messages are not read.
      if (groups.length >= MAX_MESSAGES) break;
      const texts = visibleTexts(message);
      const linesBefore = builder.productLines.length;
      const metadata = message.metadata;
      const cards: JsonMap[] = [];
      if (metadata?.referencedProductCard) cards.push(metadata.referencedProductCard);
      cards.push(...(metadata?.effectiveProductCards ?? []));
      for (const card of cards) builder.addProduct(card, null);
      // A message takes one of the six places only if it has text or added a product line. One
      // that merely repeats a known card does not count.
      if (texts.length > 0 || builder.productLines.length > linesBefore) groups.push(texts);
    }
    builder.dialogueBudget =
      MAX_TEXTS_BYTES - builder.productLines.reduce((sum, line) => sum + utf8Length(line), 0);
    for (const group of groups) {
      // Tokens come from the full texts, so a model name can become a hot word even where the text
      // below is cut before it.
      for (const text of group) for (const token of modelTokens(text)) builder.addWord(token);
      builder.addText(group.join(' '));
    }
    for (const line of builder.productLines) builder.addText(line, true);
    return new VoiceInputContext(builder.hotwords, builder.texts);
  }
}
