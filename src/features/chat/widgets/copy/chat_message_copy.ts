/**
 * The plain text "复制" puts on the clipboard for one chat message: text blocks, headings and
 * numbered titles as text, product cards as a short block with a converted purchase link, search
 * and price history cards as labelled lines.
 */
import { asMap, textForm, type JsonMap } from '@/core/json';
import { DisplayItemTextKeys, type DisplayItem } from '@/domain/models/display_item';
import type { Message } from '@/domain/models/message';
import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';

import { ProductCardData } from '../../models/product_card_data';

/** Turns a product page URL into the link the user can buy from; may throw. */
export type ProductLinkConverter = (args: {
  readonly itemUrl: string;
  /**
   * Left out rather than passed as an empty string when the card's product id is blank.
   */
  readonly itemId?: string;
}) => Promise<string>;

export const PRODUCT_LINK_CONVERSION_FAILED = '商品链接转换失败';

/**
 * Works from the ordered display items when there are any, and otherwise from the content followed
 * by the effective product cards. Either way the parts are joined with one blank line between
 * them, and a message with nothing to copy gives an empty string.
 */
export async function buildChatMessageCopyMarkdown(
  message: Message,
  convertLink: ProductLinkConverter,
): Promise<string> {
  const content = message.content.trim();
  const items = message.metadata?.orderedDisplayItems;
  if (items && items.length > 0) {
    const parts: string[] = [];
    // The content leads only when no item has the type "text". The test is on that type alone, so
    // a "text_block" item does not keep the content out.
    if (!items.some((item) => item.type === 'text') && content !== '') parts.push(content);
    for (const item of items) {
      // Awaited inside the loop, so links are converted one at a time and the parts keep the order
      // of the items.
      const text = (await formatDisplayItem(item, convertLink)).trim();
      if (text !== '') parts.push(text);
    }
    return joinCopyParts(parts);
  }
  if (content === '') return '';
  const parts = [content];
  for (const card of message.metadata?.effectiveProductCards ?? []) {
    parts.push(await formatProductCard(ProductCardData.fromJson(card), convertLink));
  }
  return joinCopyParts(parts);
}

/**
 * Drops blank parts before joining, since each would otherwise add a further blank line.
 */
function joinCopyParts(parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('\n\n');
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : (textForm(value) ?? '').trim();
}

/**
 * The order of the keys decides: the first one with non-blank text wins, and a blank value falls
 * through to the next key.
 */
function readFirstText(data: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    if (!(key in data)) continue;
    const text = textOf(data[key]);
    if (text !== '') return text;
  }
  return '';
}

async function formatDisplayItem(
  item: DisplayItem,
  convertLink: ProductLinkConverter,
): Promise<string> {
  const data = item.data;
  switch (item.type) {
    case 'text':
    case 'text_block':
      return readFirstText(data, DisplayItemTextKeys.text);
    case 'heading':
      return readFirstText(data, DisplayItemTextKeys.heading);
    case 'title_subtitle': {
      let title = readFirstText(data, DisplayItemTextKeys.title);
      const subtitle = readFirstText(data, DisplayItemTextKeys.subtitle);
      const index = 'index' in data ? textOf(data.index) : '';
      // With index 3 and no title this gives "3. ", which the caller trims to "3.".
      if (index !== '') title = `${index}. ${title}`;
      return [title, subtitle].filter((line) => line.trim() !== '').join('\n');
    }
    case 'product_card':
      return formatProductCard(ProductCardData.fromJson(data), convertLink);
    case 'search_card': {
      const query = textOf(data.query);
      const url = textOf(data.url);
      const lines: string[] = [];
      if (query !== '') lines.push(`【搜索直达】${query}`);
      if (url !== '') lines.push(url);
      return lines.join('\n');
    }
    case 'price_history_card':
      return formatPriceHistoryCard(PriceHistoryCardData.fromJson(asMap(data) ?? {}));
    default:
      // A type without a case formats to nothing, and the caller then leaves it out.
      return '';
  }
}

async function formatProductCard(
  card: ProductCardData,
  convertLink: ProductLinkConverter,
): Promise<string> {
  const lines = [
    `【商品推荐】${card.title.trim()}`,
    formatProductPrice(card.price),
    await convertedProductLink(card, convertLink),
  ];
  // The title line survives even a blank title because of its label, while a missing price or link
  // takes its line with it.
  return lines.filter((line) => line.trim() !== '').join('\n');
}

/**
 * The price of a copied product: whole yuan without decimals, else with both decimal places
 * ("¥199", "¥199.50"); nothing for a price of 0 or less.
 */
function formatProductPrice(price: number): string {
  // Written as a negated comparison so that NaN also ends here; `price <= 0` would let it through.
  if (!(price > 0)) return '';
  return Number.isInteger(price) ? `¥${price}` : `¥${price.toFixed(2)}`;
}

async function convertedProductLink(
  card: ProductCardData,
  convertLink: ProductLinkConverter,
): Promise<string> {
  const url = (card.detailUrl ?? '').trim();
  if (url === '') return '';
  const itemId = card.productId.trim();
  try {
    // The await has to stay inside the try: a promise passed on without it would reject past the
    // catch and fail the whole copy.
    const converted = await convertLink(
      itemId === '' ? { itemUrl: url } : { itemUrl: url, itemId },
    );
    // A link that is blank after trimming loses its line in formatProductCard.
    return converted.trim();
  } catch {
    return PRODUCT_LINK_CONVERSION_FAILED;
  }
}

function formatPriceHistoryCard(card: PriceHistoryCardData): string {
  const lines = [`【历史价格趋势】${card.displayRangeLabel}`];
  // Without chart data there are no prices to name, so the label line stands alone.
  if (card.hasChartData) {
    lines.push(
      `最低${card.formatPrice(card.resolvedMinPrice)} 最高${card.formatPrice(card.resolvedMaxPrice)}`,
    );
  }
  return lines.join('\n');
}
