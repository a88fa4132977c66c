/*
 * Checks which hot words and context texts a snapshot draws from a conversation and a quoted
 * product, and that both lists stay within their byte budgets. Each test builds messages with a
 * helper that makes every new one a second younger than the last, takes a snapshot and compares
 * the lists or the JSON made from them. The order in which a test creates its messages therefore
 * decides which come first and which fall outside the limits.
 */
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem, PRODUCT_VARIANT_KEY } from '@/domain/models/display_item';
import { Message, type MessageInit } from '@/domain/models/message';

import { VoiceInputContext } from './voice_input_context';

let clock = 0;
/**
 * Each call moves the clock on, which gives a unique id and a later createdAt. Fields in init
 * override the defaults.
 */
function message(init: Partial<MessageInit> & { content: string }): Message {
  clock += 1000;
  return new Message({
    id: `m${clock}`,
    conversationId: 'c1',
    role: 'user',
    createdAt: new Date(clock),
    ...init,
  });
}

/**
 * Sums the texts one by one, as the budgets do; the JSON around them is not counted.
 */
const bytes = (texts: readonly string[]): number =>
  texts.reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);

describe('VoiceInputContext.snapshot', () => {
  it('is empty without a conversation id or product', () => {
    const context = VoiceInputContext.snapshot({
      conversationId: null,
      messages: [message({ content: 'iPhone 15' })],
    });
    // Without a conversation id the messages are passed over, so 'iPhone 15' gives no hot word,
    // and the JSON has no hotwords key at all.
    expect(context.hotwords).toEqual([]);
    expect(context.contextTexts).toEqual([]);
    expect(context.jsonString).toBe('{"context_type":"dialog_ctx","context_data":[]}');
  });

  it('takes the brand prefix and the model token of a quoted title', () => {
    const context = VoiceInputContext.snapshot({
      conversationId: null,
      product: { id: 'p1' },
      productTitle: '华为 Mate 60 Pro 12GB+512GB',
    });
    // '12GB+512GB' gives no token because a token has to begin with a letter at a word boundary.
    // '华为' is what stands before the first token.
    expect(context.hotwords).toEqual(['华为', 'Mate 60 Pro']);
    expect(context.contextTexts).toEqual([
      '当前引用商品：华为 Mate 60 Pro 华为 Mate 60 Pro 12GB+512GB',
    ]);
    expect(JSON.parse(context.jsonString)).toEqual({
      hotwords: [{ word: '华为' }, { word: 'Mate 60 Pro' }],
      context_type: 'dialog_ctx',
      context_data: [{ text: '当前引用商品：华为 Mate 60 Pro 华为 Mate 60 Pro 12GB+512GB' }],
    });
  });

  it('lets a model token take at most one suffix word', () => {
    const context = VoiceInputContext.snapshot({
      conversationId: 'c1',
      messages: [message({ content: 'Apple iPhone 15 Pro Max 256GB 怎么样' })],
    });
    // The search goes on after 'iPhone 15 Pro', where 'Max' followed by '256GB' is itself letters,
    // one blank and digits, and so a second token.
    expect(context.hotwords).toEqual(['iPhone 15 Pro', 'Max 256GB']);
  });

  it('leaves out streaming, failed, errored and foreign messages', () => {
    const context = VoiceInputContext.snapshot({
      conversationId: 'c1',
      messages: [
        message({ content: '保留这条' }),
        message({ content: '流式', role: 'assistant', isStreaming: true }),
        message({ content: '失败', status: 'failed' }),
        message({ content: '出错', error: 'boom' }),
        message({ content: '别的会话', conversationId: 'c2' }),
      ],
    });
    expect(context.contextTexts).toEqual(['保留这条']);
  });

  it('orders newest first, cleans markdown and reads the display items of answers', () => {
    // Each item is cleaned alone and the results are joined with a blank. The variant serves as
    // subtitle of '小米 14'; the last item has no title, so its subtitle is dropped as well.
    const answer = message({
      role: 'assistant',
      content: 'ignored because a text item exists',
      metadata: new AIResponseMetadata({
        displayItems: [
          new DisplayItem('heading', { title: '## 推荐' }),
          new DisplayItem('text', { content: '看 [这款](https://x.example/a) `code` **好**' }),
          new DisplayItem('title_subtitle', {
            product_name: '小米 14',
            [PRODUCT_VARIANT_KEY]: '黑色',
          }),
          new DisplayItem('title_subtitle', { subtitle: '无标题不算' }),
        ],
      }),
    });
    const question = message({ content: '# 手机\n推荐 <b>一款</b>' });
    const context = VoiceInputContext.snapshot({
      conversationId: 'c1',
      messages: [answer, question],
    });
    // `question` was created later, so it comes first.
    expect(context.contextTexts).toEqual(['手机 推荐 一款', '推荐 看 这款 好 小米 14 黑色']);
  });

  it('cuts a text before a Latin word that would be split', () => {
    const long = `${'好'.repeat(58)}ab Galaxy-S24Ultra`; // 174 bytes of CJK, then Latin
    const context = VoiceInputContext.snapshot({
      conversationId: 'c1',
      messages: [message({ content: long })],
    });
    // The limit of 180 bytes falls after 'Gal' (174 + 2 + 1 + 3). The next letter belongs to the
    // same word, so 'Gal' goes, and the blank before it is trimmed.
    expect(context.contextTexts).toEqual([`${'好'.repeat(58)}ab`]);
  });

  it('keeps at most three product lines, one per product, and six messages', () => {
    // '甲' is a single character, too short for a brand prefix, so the line names only the token
    // 'A1' before the title. The fourth card and the repeated first one add no line.
    const cards = ['甲 A1', '乙 B2', '丙 C3', '丁 D4'].map((title) => ({ title }));
    const messages = [
      ...Array.from({ length: 7 }, (_, i) => message({ content: `第${i}条` })),
      message({
        role: 'assistant',
        content: '有卡片',
        metadata: new AIResponseMetadata({
          displayItems: [...cards, cards[0]!].map((card) => new DisplayItem('product_card', card)),
        }),
      }),
    ];
    const context = VoiceInputContext.snapshot({ conversationId: 'c1', messages });
    const lines = context.contextTexts.filter((text) => text.startsWith('近期商品'));
    expect(lines).toEqual(['近期商品：A1 甲 A1', '近期商品：B2 乙 B2', '近期商品：C3 丙 C3']);
    const dialogue = context.contextTexts.filter((text) => !text.startsWith('近期商品'));
    expect(dialogue).toEqual(['有卡片', '第6条', '第5条', '第4条', '第3条', '第2条']);
  });

  it('holds the hot word and text budgets, taking a later shorter word that still fits', () => {
    const long = ['Alpha', 'Bravo', 'Charl', 'Delta', 'Echos'].map((w) => `${w}123456789012345`);
    // Oldest first: the short word is offered last, after the fifth long word did not fit.
    const words = ['Fox1', ...long];
    const messages = words.map((word) => message({ content: `${word} ${'文'.repeat(70)}` }));
    const context = VoiceInputContext.snapshot({ conversationId: 'c1', messages });
    // Each long word has 20 bytes. Four make 80, a fifth would make 100 and is refused at a budget
    // of 96, and 'Fox1' still fits at 84.
    expect(context.hotwords).toEqual([long[4], long[3], long[2], long[1], 'Fox1']);
    expect(bytes(context.hotwords)).toBe(84);
    // Three texts take 180 bytes each and the fourth is cut to 99, which makes 639. The one byte
    // left would hold a split word, so the last two messages add no text.
    expect(bytes(context.contextTexts)).toBeLessThanOrEqual(640);
    for (const text of context.contextTexts) expect(bytes([text])).toBeLessThanOrEqual(180);
  });

  it('always keeps room for the product lines', () => {
    const messages = Array.from({ length: 6 }, (_, i) =>
      message({ content: `${i}${'长'.repeat(100)}` }),
    );
    const context = VoiceInputContext.snapshot({
      conversationId: 'c1',
      messages,
      product: { product_card: { title: '索尼 WH-1000XM5 耳机', brand: '索尼' } },
    });
    // The product line has 63 bytes, which leaves 577 for the dialogue: three texts of 178 and one
    // of 43. The line then fills the 640 exactly.
    expect(context.contextTexts.at(-1)).toBe('当前引用商品：索尼 WH-1000XM5 索尼 WH-1000XM5 耳机');
    expect(bytes(context.contextTexts)).toBeLessThanOrEqual(640);
  });
});
