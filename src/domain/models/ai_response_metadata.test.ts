/*
 * Pins down how display items and response metadata parse, compare, copy and serialize. The first
 * group covers single items, the second the values derived from the ordered list or the older
 * separate lists, and the third equality, copying and the JSON round trip. The small builders
 * below supply recognisable data, so expected results can be read straight from the labels.
 */
import { AIResponseMetadata, ToolResult } from './ai_response_metadata';
import { BroadCompareResult } from './broad_compare_result';
import { DisplayItem } from './display_item';
import { ProductCompareResult } from './product_compare_result';

/**
 * Builders for the three legacy list shapes; h(0) gives a text of "h0", so an expected value shows
 * both its list and its index.
 */
const h = (n: number) => ({ text: `h${n}` });
const t = (n: number) => ({ title: `t${n}` });
const p = (n: number) => ({ id: `p${n}` });
/**
 * Flattens items to "type:json" for compact comparison; an undefined list stays undefined and so
 * differs from an empty one.
 */
const labels = (items: readonly DisplayItem[] | undefined) =>
  items?.map((i) => `${i.type}:${JSON.stringify(i.data)}`);

describe('DisplayItem', () => {
  // Malformed input must not throw: a numeric type becomes text, a missing or null type becomes
  // empty, and data that is not a plain object, such as the list [1, 2], becomes an empty object.
  it.each<[unknown, string, object]>([
    [{ type: 3, data: [1, 2] }, '3', {}],
    [{}, '', {}],
    [{ type: 'heading', data: { text: 'x' } }, 'heading', { text: 'x' }],
    ['not an object', '', {}],
    [{ type: null, data: 'scalar' }, '', {}],
  ])('fromJson(%j)', (json, type, data) => {
    const item = DisplayItem.fromJson(json);
    expect(item.type).toBe(type);
    expect(item.data).toEqual(data);
    // Whatever was normalized on the first read must be stable when written and read again.
    expect(DisplayItem.fromJson(item.toJson()).equals(item)).toBe(true);
  });

  it('compares data as key sets, lists in order', () => {
    const a = new DisplayItem('x', { k: 1, v: [1, 2] });
    expect(a.equals(new DisplayItem('x', { v: [1, 2], k: 1 }))).toBe(true);
    // Equal items must hash alike, so the hash may not depend on key order either.
    expect(a.hashCode()).toBe(new DisplayItem('x', { v: [1, 2], k: 1 }).hashCode());
    expect(a.equals(new DisplayItem('x', { k: 1, v: [2, 1] }))).toBe(false);
    expect(a.equals(new DisplayItem('y', { k: 1, v: [1, 2] }))).toBe(false);
  });

  it('joins the text of text items only, skipping empty ones', () => {
    const items = [
      new DisplayItem('text', { text: 'A' }),
      new DisplayItem('heading', { text: 'H' }),
      new DisplayItem('text', {}),
      new DisplayItem('text', { text: 'B' }),
    ];
    // The text item without text leaves no blank line: the result has one line break, not two.
    expect(DisplayItem.joinTextContent(items)).toBe('A\nB');
    expect(DisplayItem.joinTextContent(undefined)).toBe('');
  });

  it('filterData gives absent, never empty, when nothing matches', () => {
    // Callers can then test for undefined alone instead of checking the length too.
    expect(
      DisplayItem.filterData([new DisplayItem('text', { text: 'a' })], 'heading'),
    ).toBeUndefined();
    expect(DisplayItem.filterData([], 'heading')).toBeUndefined();
  });

  it('keeps its data even when the source object changes later', () => {
    const source: Record<string, unknown> = { text: 'a' };
    const item = new DisplayItem('text', source);
    // Changing the source after construction proves that the item took its own copy, and the
    // frozen check below shows that the copy cannot be altered through the item.
    source.text = 'changed';
    expect(item.data.text).toBe('a');
    expect(Object.isFrozen(item.data)).toBe(true);
  });
});

describe('derived reads of AIResponseMetadata', () => {
  it('interleaves the legacy lists by index', () => {
    // The lists have different lengths on purpose. Index 0 yields heading, title and card, index 1
    // has no title left, and index 2 yields only a card, so shorter lists drop out without leaving
    // gaps.
    const metadata = new AIResponseMetadata({
      headings: [h(0), h(1)],
      titleSubtitles: [t(0)],
      productCards: [p(0), p(1), p(2)],
    });
    expect(
      metadata.orderedDisplayItems?.map((i) => `${i.type}:${Object.values(i.data)[0]}`),
    ).toEqual([
      'heading:h0',
      'title_subtitle:t0',
      'product_card:p0',
      'heading:h1',
      'product_card:p1',
      'product_card:p2',
    ]);
    // Two reads must return the same list instance, not merely an equal one, so code that compares
    // by reference sees no change.
    expect(metadata.orderedDisplayItems).toBe(metadata.orderedDisplayItems);
  });

  // Absent lists and empty lists must look the same to the derived reads, although equality tells
  // them apart further down.
  it.each<[string, AIResponseMetadata]>([
    ['all absent', new AIResponseMetadata()],
    [
      'all empty',
      new AIResponseMetadata({
        displayItems: [],
        headings: [],
        productCards: [],
        titleSubtitles: [],
      }),
    ],
  ])('has no display items when %s', (_, metadata) => {
    expect(metadata.orderedDisplayItems).toBeUndefined();
    expect(metadata.hasDisplayItems).toBe(false);
  });

  it('prefers the ordered list and never falls back to legacy lists when it is non-empty', () => {
    const metadata = new AIResponseMetadata({
      displayItems: [new DisplayItem('text', { text: 'a' })],
      productCards: [p(0)],
    });
    // The legacy card p(0) is ignored even though the ordered list holds no card: one text item is
    // enough to switch the legacy lists off.
    expect(metadata.effectiveProductCards).toBeUndefined();
    expect(metadata.hasProductCards).toBe(false);
    expect(labels(metadata.orderedDisplayItems)).toEqual(['text:{"text":"a"}']);

    const withCards = new AIResponseMetadata({
      displayItems: [new DisplayItem('product_card', p(5)), new DisplayItem('heading', h(5))],
      productCards: [p(0)],
    });
    // With both sources present, the card comes from the ordered list, p(5), and not from the
    // legacy p(0).
    expect(withCards.effectiveProductCards).toEqual([p(5)]);
    expect(withCards.effectiveHeadings).toEqual([h(5)]);
  });

  it('falls back to the legacy list when the ordered list is empty', () => {
    const metadata = new AIResponseMetadata({ displayItems: [], headings: [h(1)] });
    expect(metadata.effectiveHeadings).toEqual([h(1)]);
    expect(metadata.hasHeadings).toBe(true);
  });

  // An empty object or list is present but has nothing to show, so the flag must look at the
  // content and not only for undefined.
  it.each<[keyof AIResponseMetadata, AIResponseMetadata]>([
    ['hasReferencedProductCard', new AIResponseMetadata({ referencedProductCard: {} })],
    ['hasAttachedFiles', new AIResponseMetadata({ attachedFiles: [] })],
    [
      'hasReferencedConsumptionPersonalityResult',
      new AIResponseMetadata({ referencedConsumptionPersonalityResult: {} }),
    ],
    ['hasSuggestedQuestions', new AIResponseMetadata({ suggestedQuestions: [] })],
    ['hasToolResults', new AIResponseMetadata({ toolResults: [] })],
  ])('%s is false for an empty value', (flag, metadata) => {
    expect(metadata[flag]).toBe(false);
  });
});

describe('AIResponseMetadata values', () => {
  // The month argument counts from zero, so 1 is February. The time has no milliseconds, so it
  // survives a form that keeps whole seconds.
  const started = new Date(Date.UTC(2024, 1, 2, 3, 4, 5));

  it('copies replace, keep and clear fields', () => {
    const original = new AIResponseMetadata({
      activeToolName: 'run',
      suggestedQuestions: ['a'],
      toolPhaseStartedAt: started,
    });
    // Without arguments the copy keeps the fields, so it equals the original.
    expect(original.copyWith().equals(original)).toBe(true);
    // A key passed with undefined clears its field, while a key left out keeps it. copyWith
    // therefore has to check whether the key is there, not just its value.
    const cleared = original.copyWith({ activeToolName: undefined, suggestedQuestions: ['b'] });
    expect(cleared.activeToolName).toBeUndefined();
    expect(cleared.suggestedQuestions).toEqual(['b']);
    // The untouched date is handed on as the same object.
    expect(cleared.toolPhaseStartedAt).toBe(started);
    // Null clears a field as well and reads back as undefined.
    expect(original.copyWith({ toolPhaseStartedAt: null }).toolPhaseStartedAt).toBeUndefined();
  });

  it('tells absent from empty and compares lists in order', () => {
    expect(
      new AIResponseMetadata().equals(new AIResponseMetadata({ suggestedQuestions: [] })),
    ).toBe(false);
    expect(
      new AIResponseMetadata({ suggestedQuestions: ['a', 'b'] }).equals(
        new AIResponseMetadata({ suggestedQuestions: ['b', 'a'] }),
      ),
    ).toBe(false);
    // Each call makes a new result with a new Date, so the equality below can hold only if both
    // are compared by value.
    const tool = () => new ToolResult({ toolName: 'x', startedAt: new Date(started.getTime()) });
    const a = new AIResponseMetadata({
      toolResults: [tool()],
      referencedProductCard: { a: 1, b: { c: [1] } },
    });
    // Same content as the other one with its keys in a different order, which must affect neither
    // equality nor hash.
    const b = new AIResponseMetadata({
      toolResults: [tool()],
      referencedProductCard: { b: { c: [1] }, a: 1 },
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.toString().startsWith('AIResponseMetadata(suggestedQuestions: ')).toBe(true);
  });

  // Two results parsed from the same JSON are unequal unless they are the same object. Tests that
  // serialize such results therefore compare their JSON forms instead of calling equals.
  it('compares comparison results by instance only', () => {
    const json = { multi_angle_compare: { A: { x: '1' } } };
    const shared = BroadCompareResult.fromJson(json);
    expect(
      new AIResponseMetadata({ broadCompareResults: [shared] }).equals(
        new AIResponseMetadata({ broadCompareResults: [shared] }),
      ),
    ).toBe(true);
    expect(
      new AIResponseMetadata({ broadCompareResults: [BroadCompareResult.fromJson(json)] }).equals(
        new AIResponseMetadata({ broadCompareResults: [BroadCompareResult.fromJson(json)] }),
      ),
    ).toBe(false);
  });

  it('round-trips every field through JSON text', () => {
    // Includes an empty heading list and an empty tool name on purpose: both must come back as
    // present, or equals would fail. Comparison results are left out, as they match by instance
    // only.
    const metadata = new AIResponseMetadata({
      suggestedQuestions: ['还有别的吗'],
      displayItems: [
        new DisplayItem('text', { text: '答' }),
        new DisplayItem('product_card', p(1)),
      ],
      productCards: [p(1)],
      referencedProductCard: { id: 'q', price: 9.9 },
      referencedConsumptionPersonalityResult: { type: 'INTJ' },
      headings: [],
      titleSubtitles: [t(1)],
      toolResults: [
        new ToolResult({
          toolName: '搜索',
          rawToolName: 'web_search',
          displayTitle: '搜索',
          taskId: 't',
          toolCallId: 'c',
          toolType: 'tool_text',
          agent: 'a',
          answer: 'x',
          startedAt: started,
          endedAt: new Date(started.getTime() + 1000),
        }),
      ],
      activeToolName: '',
      activeToolRawName: 'raw',
      activeToolStartedAt: started,
      attachedFiles: [{ type: 'image', url: 'https://img' }],
      toolPhaseStartedAt: started,
      toolPhaseEndedAt: started,
    });
    const text = JSON.stringify(metadata.toJson());
    const back = AIResponseMetadata.fromJson(JSON.parse(text));
    expect(back.equals(metadata)).toBe(true);
    // The attached files are written under the shorter key "files", and the equality above shows
    // that it is read back from there.
    expect(JSON.parse(text).files).toEqual([{ type: 'image', url: 'https://img' }]);
  });

  it('round-trips comparison results through their JSON form', () => {
    const broad = BroadCompareResult.fromJson({
      multi_angle_compare: { A: { 价格: '低' } },
      core_summary: '核心',
    });
    const card = ProductCompareResult.fromJson({
      products: [
        { name: 'A', id: 'a', detail_url: 'https://a', coupon: { discount_value: '5元' } },
      ],
      dimensions: [{ key: 'k', label: 'K' }],
      horizontal_data: { a: { k: 'v' } },
      horizontal_layout: false,
    });
    const back = AIResponseMetadata.fromJson(
      JSON.parse(
        JSON.stringify(
          new AIResponseMetadata({
            broadCompareResults: [broad],
            productCompareResults: [card],
          }).toJson(),
        ),
      ),
    );
    // Compares JSON forms, because the parsed results are new instances and would never equal the
    // originals.
    expect(back.broadCompareResults![0]?.toJson()).toEqual(broad.toJson());
    expect(back.productCompareResults![0]?.toJson()).toEqual(card.toJson());
    expect(back.productCompareResults![0]?.products[0]?.detailUrl).toBe('https://a');
  });

  it('reads snake_case members, wrappers, and skips elements of the wrong kind', () => {
    // The members sit inside a "data" wrapper and mix snake_case with the camelCase attachedFiles,
    // so one parse exercises both spellings.
    const metadata = AIResponseMetadata.fromJson({
      data: {
        suggested_questions: ['a', null, 2],
        display_items: [{ type: 'text', data: { text: 'x' } }, 'bad'],
        tool_results: [
          { tool_name: 'T', task_id: 't1', type: 'tool_link', started_at: 1_700_000_000 },
          5,
        ],
        broad_compare_results: [
          { multi_angle_compare: {}, core_summary: 1 },
          { multi_angle_compare: { A: {} } },
        ],
        attachedFiles: [{ url: 'u' }, 'x'],
        active_tool_started_at: 'not a time',
        headings: 'not a list',
      },
    });
    // The null is dropped, while the number 2 is kept as text.
    expect(metadata.suggestedQuestions).toEqual(['a', '2']);
    expect(labels(metadata.displayItems)).toEqual(['text:{"text":"x"}']);
    expect(metadata.toolResults?.[0]).toMatchObject({
      toolName: 'T',
      taskId: 't1',
      toolType: 'tool_link',
    });
    // The start time was given in seconds, 1_700_000_000, and is scaled by 1000 to milliseconds.
    expect(metadata.toolResults?.[0]?.startedAt?.getTime()).toBe(1_700_000_000_000);
    // The first entry has an empty comparison and a summary that is not text, so it is dropped;
    // the second stays because it names an angle, even an empty one.
    expect(metadata.broadCompareResults).toHaveLength(1);
    expect(metadata.attachedFiles).toEqual([{ url: 'u' }]);
    // An unreadable time or a value that is not a list leaves just that field absent and does not
    // fail the rest of the parse.
    expect(metadata.activeToolStartedAt).toBeUndefined();
    expect(metadata.headings).toBeUndefined();
  });
});
