/*
 * Pins the stored text format of answer metadata from both sides: the exact JSON that encoding
 * gives, and what decoding makes of current, older and malformed texts. Most cases build metadata
 * or a literal text, pass it through the codec and check the outcome; some go both ways to show
 * what survives. The last group feeds in extreme nesting, where both directions must give
 * undefined instead of throwing.
 */
import { AIResponseMetadata, ToolResult } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { ProductCompareResult } from '@/domain/models/product_compare_result';

import { MetadataCodec } from './metadata_codec';
import { entryAt } from '@/core/testing/entry_at';

/**
 * The second product has only an id and a name, so the round trip also shows the defaults for a
 * missing product id, link and coupon.
 */
const compareCard = {
  products: [
    {
      id: 'sku_1',
      product_id: 'p_1',
      name: '耳机 A',
      image: 'a.png',
      price: '199',
      detail_url: 'https://item.example.com/1',
      coupon: { description: '满减', discount_value: '20元' },
    },
    { id: 'sku_2', name: '耳机 B' },
  ],
  dimensions: [{ key: 'battery', label: '续航' }],
  horizontal_data: { sku_1: { battery: '30h' }, sku_2: { battery: '20h' } },
  horizontal_layout: false,
  highlight_summary: 'A 续航更长',
};

describe('MetadataCodec', () => {
  it('stores nothing for empty or absent metadata', () => {
    expect(MetadataCodec.encode(undefined)).toBeUndefined();
    // An empty list counts the same as no list, so nothing here passes the check for content worth
    // storing.
    expect(
      MetadataCodec.encode(new AIResponseMetadata({ suggestedQuestions: [] })),
    ).toBeUndefined();
  });

  it('writes the members in their fixed order, leaving out what is empty', () => {
    // The members are given out of order on purpose: toolPhaseEndedAt comes first here but last in
    // the text. The blank activeToolName and taskId must vanish, and rawToolName and displayTitle
    // are not part of the stored form.
    const text = MetadataCodec.encode(
      new AIResponseMetadata({
        toolPhaseEndedAt: new Date('2024-01-01T00:00:02Z'),
        attachedFiles: [{ url: 'img.png' }],
        activeToolName: '  ',
        suggestedQuestions: ['再问'],
        toolResults: [
          new ToolResult({
            toolName: 'search',
            rawToolName: 'web',
            displayTitle: '搜索',
            taskId: ' ',
            answer: 'x',
          }),
        ],
      }),
    );
    // Compared as a string, not as parsed JSON, because parsing would hide a change in member
    // order. The time gains milliseconds: 00:00:02Z becomes 00:00:02.000Z.
    expect(text).toBe(
      '{"suggestedQuestions":["再问"],"toolResults":[{"toolName":"search","answer":"x"}],' +
        '"files":[{"url":"img.png"}],"toolPhaseEndedAt":"2024-01-01T00:00:02.000Z"}',
    );
  });

  it('stores cards held only as display items under displayItems, with a null legacy list', () => {
    const card = { title: '耳机' };
    const text = MetadataCodec.encode(
      new AIResponseMetadata({ displayItems: [new DisplayItem('product_card', card)] }),
    )!;
    // The null marks that cards exist but productCards itself was not set. Decoding treats null as
    // absent, which is why productCards comes back undefined below.
    expect(JSON.parse(text)).toEqual({
      displayItems: [{ type: 'product_card', data: card }],
      productCards: null,
    });
    const back = MetadataCodec.decode(text)!;
    expect(back.displayItems?.map((d) => d.toJson())).toEqual([
      { type: 'product_card', data: card },
    ]);
    expect(back.productCards).toBeUndefined();
  });

  it('reads legacy lists into interleaved display items when displayItems is absent', () => {
    const back = MetadataCodec.decode('{"headings":[{"h":1}],"productCards":[{"p":1}]}')!;
    expect(back.displayItems?.map((d) => d.type)).toEqual(['heading', 'product_card']);
    // A stored empty displayItems list is present, not absent, so it wins and the heading is not
    // turned into a display item.
    expect(MetadataCodec.decode('{"displayItems":[],"headings":[{"h":1}]}')!.displayItems).toEqual(
      [],
    );
  });

  it('keeps a compared product id, detail link and coupon through a round trip', () => {
    const text = MetadataCodec.encode(
      new AIResponseMetadata({
        productCompareResults: [ProductCompareResult.fromJson(compareCard)],
      }),
    );
    const card = entryAt(MetadataCodec.decode(text)!.productCompareResults!, 0);
    const a = entryAt(card.products, 0);
    const b = entryAt(card.products, 1);
    expect([a.id, a.productId, a.name, a.image, a.price, a.detailUrl]).toEqual([
      'sku_1',
      'p_1',
      '耳机 A',
      'a.png',
      '199',
      'https://item.example.com/1',
    ]);
    expect(a.coupon.discountValue).toBe('20元');
    expect([b.id, b.productId, b.detailUrl, b.coupon.hasData]).toEqual([
      'sku_2',
      '',
      undefined,
      false,
    ]);
    expect(card.horizontalLayout).toBe(false);
    expect(card.highlightSummary).toBe('A 续航更长');
  });

  it('reads a comparison stored without product ids, links or coupons', () => {
    // Has no product_id, detail_url or coupon. Such a text must still load, with an empty product
    // id, no link and a coupon without data.
    const old =
      '{"productCompareResults":[{"products":[{"id":"sku_1","name":"耳机 A","price":"199"}],' +
      '"dimensions":[{"key":"k","label":"l"}],"horizontal_data":{},"horizontal_layout":true}]}';
    const product = entryAt(
      entryAt(MetadataCodec.decode(old)!.productCompareResults!, 0).products,
      0,
    );
    expect([product.id, product.productId, product.detailUrl, product.coupon.hasData]).toEqual([
      'sku_1',
      '',
      undefined,
      false,
    ]);
  });

  it('reads the older spellings and drops what it never writes', () => {
    // Covers four fallbacks at once: a null toolName becomes an empty string, snake_case ids are
    // accepted, "type" stands for toolType, and attachedFiles stands for files. The number 2 in
    // the file list is skipped without rejecting the rest.
    const back = MetadataCodec.decode(
      '{"toolResults":[{"toolName":null,"task_id":"t1","tool_call_id":"c1","type":"tool_text"}],' +
        '"activeToolRawName":"raw","attachedFiles":[{"u":1},2]}',
    )!;
    expect(back.toolResults![0]).toMatchObject({
      toolName: '',
      taskId: 't1',
      toolCallId: 'c1',
      toolType: 'tool_text',
    });
    expect(back.activeToolRawName).toBe('raw');
    expect(back.attachedFiles).toEqual([{ u: 1 }]);
    // Encoding again moves everything to the current spellings. The raw tool name was read but has
    // no place in the output, so it is gone.
    expect(JSON.parse(MetadataCodec.encode(back)!)).toEqual({
      toolResults: [{ toolName: '', taskId: 't1', toolCallId: 'c1', toolType: 'tool_text' }],
      files: [{ u: 1 }],
    });
  });

  // "empty" means a readable text that yields metadata without content; "nothing" means the whole
  // text is refused. An unparsable time string only loses its own field, while the number 12 in
  // the same place refuses everything. Likewise "files" tolerates a wrong kind, but toolResults
  // does not.
  it.each([
    ['{}', 'empty'],
    ['{"activeToolStartedAt":"not a time"}', 'empty'],
    ['{"files":"x"}', 'empty'],
    ['[]', 'nothing'],
    ['not json', 'nothing'],
    ['', 'nothing'],
    ['{"activeToolStartedAt":12}', 'nothing'],
    ['{"suggestedQuestions":["a",1]}', 'nothing'],
    ['{"headings":[1]}', 'nothing'],
    ['{"toolResults":{}}', 'nothing'],
    ['{"toolResults":[{"toolName":3}]}', 'nothing'],
  ])('decodes %s to %s', (text, expected) => {
    const result = MetadataCodec.decode(text);
    if (expected === 'nothing') {
      expect(result).toBeUndefined();
    } else {
      expect(result?.equals(new AIResponseMetadata())).toBe(true);
    }
  });
});

describe('MetadataCodec with hostile nesting', () => {
  let deep: Record<string, unknown> = { name: 'leaf' };
  // Wrapping from the inside out in a loop builds the depth without recursion, so the fixture
  // itself cannot overflow the stack.
  for (let i = 0; i < 10_000; i++) deep = { child: deep };

  it('stores nothing for a product card nested 10,000 levels deep, and never throws', () => {
    const metadata = new AIResponseMetadata({
      suggestedQuestions: ['再问'],
      displayItems: [new DisplayItem('product_card', { title: '卡片', nested: deep })],
    });
    // The suggested question would be storable alone, yet it is lost too: the depth check covers
    // the whole object, not one member at a time.
    expect(MetadataCodec.encode(metadata)).toBeUndefined();
  });

  it('reads nothing from a stored text nested deeper than the readers follow', () => {
    // The brackets balance, so this is well-formed JSON; it is refused for its shape and depth,
    // not for its syntax.
    const text = `{"suggestedQuestions":["再问"],"productCards":[${'['.repeat(10_000)}${']'.repeat(10_000)}]}`;
    expect(MetadataCodec.decode(text)).toBeUndefined();
  });
});
