/*
 * Builds assistant messages from raw display items or legacy product cards and compares the whole
 * copied text, line breaks included. The link converter is a stub that records its arguments and
 * returns a predictable link, or one that fails. The recorded arguments live in one array shared
 * by the file, which is emptied before each test.
 */
import type { JsonMap } from '@/core/json';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';

import { buildChatMessageCopyMarkdown, type ProductLinkConverter } from './chat_message_copy';

const calls: { itemUrl: string; itemId?: string }[] = [];
const convert: ProductLinkConverter = async (args) => {
  calls.push(args);
  // The spaces around the link show that the result gets trimmed, and the encoded URL inside it
  // shows which address was handed over.
  return `  https://buy.example/${encodeURIComponent(args.itemUrl)}  `;
};
const failing: ProductLinkConverter = async () => {
  // Thrown in an async function, so the caller sees a rejected promise rather than a synchronous
  // error.
  throw new Error('convert failed');
};

// Setting the length empties the array in place, so the converter stub goes on writing to the one
// the tests read.
beforeEach(() => (calls.length = 0));

/**
 * Without the second argument the message has no metadata at all, while an empty object gives it
 * metadata with nothing in it. The blank-message test uses both.
 */
function answer(content: string, metadata?: ConstructorParameters<typeof AIResponseMetadata>[0]) {
  return Message.assistant({
    id: 'm1',
    conversationId: 'c1',
    content,
    metadata: metadata && new AIResponseMetadata(metadata),
  });
}

const item = (type: string, data: JsonMap) => new DisplayItem(type, data);
/**
 * Title and product id carry spaces on purpose, so a missing trim shows up in the copied text or
 * in the recorded arguments.
 */
const card = {
  title: ' 降噪耳机 ',
  price: 199,
  detail_url: 'https://item.jd.com/1.html',
  product_id: ' p1 ',
};
const cardBlock =
  '【商品推荐】降噪耳机\n¥199\nhttps://buy.example/https%3A%2F%2Fitem.jd.com%2F1.html';

describe('buildChatMessageCopyMarkdown', () => {
  // In the first row the content is dropped because a text item is present; in the second it leads
  // because there is none. An index without a title leaves "3." once trailing space is trimmed.
  // The two prices differ in form: a copied product shows 199.5 as "¥199.50", the price history as
  // "¥199.5".
  it.each([
    [
      'text, product card, text: one blank line between the parts',
      ' 前言 ',
      [item('text', { text: 'A' }), item('product_card', card), item('text', { content: 'B' })],
      `A\n\n${cardBlock}\n\nB`,
    ],
    [
      'no text item: the content leads',
      '总结',
      [item('heading', { title: '续航' })],
      '总结\n\n续航',
    ],
    [
      'title_subtitle with an index, and with only the index',
      '',
      [
        item('title_subtitle', { index: 2, title: ' A ', subtitle: 'B' }),
        item('title_subtitle', { index: 3 }),
      ],
      '2. A\nB\n\n3.',
    ],
    [
      'search cards: query only, url only',
      '',
      [
        item('search_card', { query: ' 跑鞋 ' }),
        item('search_card', { url: 'https://s.example/q' }),
      ],
      '【搜索直达】跑鞋\n\nhttps://s.example/q',
    ],
    [
      'price history without chart data: only its label line',
      '',
      [item('price_history_card', { range_key: '30d', data_status: 'empty' })],
      '【历史价格趋势】30天',
    ],
    [
      'price history with chart data: lowest and highest in the card own format',
      '',
      [
        item('price_history_card', {
          range_key: '90d',
          points: [
            { price: 199.5, date: '2024-05-01' },
            { price: 259, date: '2024-05-02' },
          ],
        }),
      ],
      '【历史价格趋势】90天\n最低¥199.5 最高¥259',
    ],
    [
      'items formatting to nothing add no blank lines',
      '',
      [
        item('text', { text: 'A' }),
        item('heading', { text: '  ' }),
        item('action_card', { title: 'x' }),
        item('text', { text: 'B' }),
      ],
      'A\n\nB',
    ],
    [
      'a product card at price 0 without a detail URL keeps only its title line',
      '',
      [item('product_card', { title: 'T', price: 0 })],
      '【商品推荐】T',
    ],
    [
      'a product card with a fractional price',
      '',
      [item('product_card', { title: 'T', price: 199.5 })],
      '【商品推荐】T\n¥199.50',
    ],
  ])('%s', async (_name, content, displayItems, expected) => {
    expect(await buildChatMessageCopyMarkdown(answer(content, { displayItems }), convert)).toBe(
      expected,
    );
  });

  it('hands the trimmed URL and product id to the converter, leaving a blank id out', async () => {
    await buildChatMessageCopyMarkdown(
      answer('', {
        displayItems: [
          item('product_card', card),
          item('product_card', {
            title: 'X',
            detail_url: ' https://b.example/2 ',
            product_id: ' ',
          }),
        ],
      }),
      convert,
    );
    // The items are formatted one after another, so the recorded calls follow the item order.
    expect(calls).toEqual([
      { itemUrl: 'https://item.jd.com/1.html', itemId: 'p1' },
      { itemUrl: 'https://b.example/2' },
    ]);
  });

  it('puts the failure text in place of a link the converter could not make', async () => {
    const text = await buildChatMessageCopyMarkdown(
      answer('', { displayItems: [item('product_card', card)] }),
      failing,
    );
    // A failed conversion replaces the link line alone; title and price are still copied.
    expect(text).toBe('【商品推荐】降噪耳机\n¥199\n商品链接转换失败');
  });

  it('reads legacy product cards through the ordered items: content first, then the cards', async () => {
    const text = await buildChatMessageCopyMarkdown(
      answer(' 推荐如下 ', { productCards: [card] }),
      convert,
    );
    expect(text).toBe(`推荐如下\n\n${cardBlock}`);
    // With blank content the builder's fallback for messages without ordered items returns an
    // empty text before it looks at any card. A copied card here therefore proves that legacy
    // cards arrive as ordered items.
    const onlyCards = await buildChatMessageCopyMarkdown(
      answer('  ', { productCards: [card] }),
      convert,
    );
    expect(onlyCards).toBe(cardBlock);
  });

  it('copies nothing for a message with blank content and nothing else', async () => {
    expect(await buildChatMessageCopyMarkdown(answer(''), convert)).toBe('');
    expect(await buildChatMessageCopyMarkdown(answer(' ', {}), convert)).toBe('');
    expect(calls).toEqual([]);
  });
});
