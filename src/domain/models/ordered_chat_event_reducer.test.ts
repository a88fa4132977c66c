/*
 * Checks how an ordered run of chat wrapper events becomes an answer's text, display items,
 * suggestions, tool results and phase times. Small builders make the events, `fold` feeds them in
 * order to one reducer with a fixed clock, and the assertions read the state through snapshots.
 * The reducer keeps its state between events, so several tests go on adding to the one `fold`
 * returned and take another snapshot. Tool results depend on pending state gathered by earlier
 * start and delta events with the same call or task id, so the order inside an event list is part
 * of each case.
 */
import { ToolResult } from './ai_response_metadata';
import { OrderedChatEventReducer } from './ordered_chat_event_reducer';
import { OrderedChatEventSnapshot } from './ordered_chat_event_snapshot';
import { buildToolAnswer } from './ordered_chat_tool_answers';
import { entryAt } from '@/core/testing/entry_at';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May. The value is in epoch milliseconds.
 */
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * Gives epoch seconds, not milliseconds: `sec(3)` as an event time must come back as `T0 + 3000`
 * from `getTime()`.
 */
const sec = (offset: number) => T0 / 1000 + offset;
/**
 * Lies years after `T0`, so a stamp taken from the clock cannot be mistaken for one taken from an
 * event time.
 */
const NOW = new Date(Date.UTC(2030, 0, 1));

type Json = Record<string, unknown>;
const wrap = (event: string, data: Json) => ({ event, data });
/**
 * Carries no `event_time`, because the reducer does not use a time for display events.
 */
const display = (type: string, datainfo: unknown) => wrap('display_event', { type, datainfo });
const text = (delta: string) => display('text', { delta });
/**
 * Leaves the `event_time` key out when no time is given. The reducer then uses its clock for the
 * start time, while the end time of a finished call stays undefined.
 */
const tool = (type: string, datainfo: Json, eventTime?: unknown) =>
  wrap('tool_event', {
    type,
    datainfo,
    ...(eventTime === undefined ? {} : { event_time: eventTime }),
  });
const fence = (type: string, eventTime?: unknown) =>
  wrap('fence_event', { type, ...(eventTime === undefined ? {} : { event_time: eventTime }) });
/**
 * The type is left empty because suggestions are folded by event name and list alone.
 */
const suggestions = (list: unknown) =>
  wrap('suggestions_event', { type: '', datainfo: { suggestions: list } });

/**
 * Returns the reducer, not a snapshot, so a test can add more events and compare the states before
 * and after.
 */
function fold(events: unknown[]): OrderedChatEventReducer {
  const reducer = new OrderedChatEventReducer({ now: () => NOW });
  for (const event of events) reducer.add(event);
  return reducer;
}

/** Display items as short labels: "text:<text>" or the type. */
function itemLabels(reducer: OrderedChatEventReducer): string[] {
  // With nothing folded there is no metadata at all, so the missing value is read as an empty
  // list.
  return (reducer.snapshot().metadata?.displayItems ?? []).map((item) =>
    item.isText ? `text:${String(item.data.text)}` : item.type,
  );
}

function tools(reducer: OrderedChatEventReducer): readonly ToolResult[] {
  return reducer.snapshot().metadata?.toolResults ?? [];
}

describe('display folding: ordering and replacement', () => {
  // Each row gives the events, the expected item labels and the expected content. Take the last
  // replace row: "a" is sealed when the text block arrives, "b" starts a new running text, and the
  // replace turns that into "c". The content is "a\nc", since a `text_block` item is displayed but
  // its text is not part of the content.
  it.each<[string, unknown[], string[], string]>([
    [
      'deltas join directly into one text block',
      [text('你好'), text('，世界')],
      ['text:你好，世界'],
      '你好，世界',
    ],
    [
      'a card between deltas splits the text, content joins with a line feed',
      [text('A'), display('product_card', { id: 'p1' }), text('B')],
      ['text:A', 'product_card', 'text:B'],
      'A\nB',
    ],
    [
      'delta and replace in one event leave the replacement alone',
      [text('old'), display('text', { delta: 'more', replace: 'NEW' })],
      ['text:NEW'],
      'NEW',
    ],
    [
      'a replace after a card adds a text block and leaves earlier text alone',
      [text('before'), display('heading', { text: 'H' }), display('text', { replace: 'after' })],
      ['text:before', 'heading', 'text:after'],
      'before\nafter',
    ],
    [
      'a replace only touches the text after the last block',
      [
        text('a'),
        display('text_block', { text: 'tb' }),
        text('b'),
        display('text', { replace: 'c' }),
      ],
      ['text:a', 'text_block', 'text:c'],
      'a\nc',
    ],
    [
      '"text" is read when "delta" is empty',
      [display('text', { delta: '', text: 'T' })],
      ['text:T'],
      'T',
    ],
    [
      'a numeric delta is read by its text form',
      [display('text', { delta: 42 })],
      ['text:42'],
      '42',
    ],
    ['an empty delta adds nothing', [display('text', { delta: '' })], [], ''],
    [
      'blocks keep arrival order',
      [
        display('heading', { text: 'h' }),
        display('title_subtitle', { title: 't' }),
        display('action_card', { title: 'a' }),
        display('price_history_card', { product_id: 'p' }),
        display('search_card', { q: 's' }),
        display('product_card', { id: 'p' }),
      ],
      [
        'heading',
        'title_subtitle',
        'action_card',
        'price_history_card',
        'search_card',
        'product_card',
      ],
      '',
    ],
  ])('%s', (_, events, labels, content) => {
    const reducer = fold(events);
    expect(itemLabels(reducer)).toEqual(labels);
    // Checked apart from the labels because cards and headings appear among the items but add
    // nothing to the content.
    expect(reducer.snapshot().content).toBe(content);
  });

  // Product cards, headings and title blocks are stored twice, once among the ordered items and
  // once in a list of their own kind. A `text_block` goes to the ordered items alone.
  it('fills the legacy lists beside the ordered items', () => {
    const reducer = fold([
      display('heading', { text: 'h1' }),
      display('product_card', { id: 'p1' }),
      display('title_subtitle', { title: 't1' }),
      display('product_card', { id: 'p2' }),
      display('text_block', { text: 'no legacy list' }),
    ]);
    const metadata = reducer.snapshot().metadata!;
    expect(metadata.productCards).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    expect(metadata.headings).toEqual([{ text: 'h1' }]);
    expect(metadata.titleSubtitles).toEqual([{ title: 't1' }]);
  });

  // One comparison of each family survives: a broad one is kept if it can be read and has compare
  // data, a product one if it has any content. Neither path adds a block, so `displayItems` stays
  // undefined, not empty.
  it('keeps comparisons with content and drops the rest, adding no display item', () => {
    const reducer = fold([
      display('general_compare', { multi_angle_compare: { A: { 价格: '低' } } }),
      display('compare_card', { multi_angle_compare: {} }),
      display('compare_card', { multi_angle_compare: { B: { x: 1 } }, core_summary: 3 }),
      display('dimension_compare', { highlight_summary: '选A' }),
      display('product_compare_card', { products: [{ name: 'A' }] }),
    ]);
    const metadata = reducer.snapshot().metadata!;
    expect(metadata.broadCompareResults?.map((r) => r.productNames)).toEqual([['A']]);
    expect(metadata.productCompareResults?.map((r) => r.highlightSummary)).toEqual(['选A']);
    expect(metadata.displayItems).toBeUndefined();
  });

  // The metadata of `first` is read after the later events on purpose, since a snapshot builds its
  // parts on demand. It must use the list lengths and running text captured when it was taken: no
  // sealed items and the text "one", although the reducer has by then sealed "one two" and added a
  // card.
  it('earlier snapshots never change when later events arrive', () => {
    const reducer = fold([text('one')]);
    const first = reducer.snapshot();
    reducer.add(text(' two'));
    reducer.add(display('product_card', { id: 'p' }));
    expect(first.content).toBe('one');
    expect(first.metadata?.displayItems?.map((i) => i.data.text)).toEqual(['one']);
    expect(reducer.snapshot().content).toBe('one two');
    expect(Object.isFrozen(first.metadata?.displayItems)).toBe(true);
  });

  it('gives back the same snapshot while nothing changed', () => {
    const reducer = fold([text('x')]);
    const a = reducer.snapshot();
    reducer.add(wrap('unknown_event', { type: 'text' }));
    // Identity, not equality: an ignored event must not bump the version, or the cached snapshot
    // would be thrown away and readers would see a change where there is none.
    expect(reducer.snapshot()).toBe(a);
    // The fallback text is part of the cache key, so another fallback gives a new object even
    // though the content is "x" both times.
    expect(reducer.snapshot({ fallbackContent: 'other' })).not.toBe(a);
  });
});

describe('suggestions and fences', () => {
  // A list replaces the previous one whole. Clearing it here leaves the reducer with no metadata
  // at all, hence undefined and not an empty list as the expected value.
  it.each<[string, unknown[], string[] | undefined]>([
    ['takes each element by its text form, untrimmed', [suggestions([' a ', 2])], [' a ', '2']],
    [
      'a later list replaces the earlier one',
      [suggestions(['a']), suggestions(['b', 'c'])],
      ['b', 'c'],
    ],
    ['an empty list clears the suggestions', [suggestions(['a']), suggestions([])], undefined],
    ['a value that is not a list changes nothing', [suggestions(['a']), suggestions('b')], ['a']],
  ])('suggestions: %s', (_, events, expected) => {
    expect(fold(events).snapshot().metadata?.suggestedQuestions).toEqual(expected);
  });

  it('stamps the phase times, using the clock when an event has no time', () => {
    const reducer = fold([fence('tool_start')]);
    const metadata = reducer.snapshot().metadata!;
    expect(metadata.toolPhaseStartedAt).toEqual(NOW);
    // The JSON form holds the start time alone, so the phase end and the empty lists must be left
    // out.
    expect(metadata.toJson()).toEqual({ toolPhaseStartedAt: NOW.toISOString() });

    reducer.add(fence('tool_end', sec(5)));
    expect(reducer.snapshot().metadata!.toolPhaseEndedAt?.getTime()).toBe(T0 + 5000);
    // A new phase start clears the end of the previous phase; otherwise the phase would have an
    // end at 5 s that lies before its start at 9 s.
    reducer.add(fence('tool_start', sec(9)));
    expect(reducer.snapshot().metadata!.toolPhaseEndedAt).toBeUndefined();
    // This fence type is not folded, so the start stays at 9 s and does not move to 10 s.
    reducer.add(fence('display_start', sec(10)));
    expect(reducer.snapshot().metadata!.toolPhaseStartedAt?.getTime()).toBe(T0 + 9000);
  });

  it.each([
    ['seconds', sec(3)],
    ['milliseconds', T0 + 3000],
    ['ISO text', new Date(T0 + 3000).toISOString()],
    ['seconds as text', String(sec(3))],
  ])('reads event_time given as %s', (_, time) => {
    // Every form names the same instant, so one expected value serves the whole table.
    expect(
      fold([fence('tool_start', time)])
        .snapshot()
        .metadata!.toolPhaseStartedAt?.getTime(),
    ).toBe(T0 + 3000);
  });
});

describe('tool folding', () => {
  // `extra` is spread last and can override the defaults, as with `title: ''`. The shared call id
  // makes these events belong to one call.
  const textTool = (status: string, extra: Json = {}, time?: number) =>
    tool('tool_text', { status, title: '搜索', tool_call_id: 'c1', ...extra }, time);

  // The end brings no text of its own, so the answer comes from the stored deltas. The start time
  // is that of the first event (1 s), the end time that of the end event (4 s).
  it('joins text deltas with a line feed and completes on a status-only end', () => {
    const reducer = fold([
      textTool('start', {}, sec(1)),
      textTool('delta', { delta: '第一段' }, sec(2)),
      textTool('delta', { delta: '第二段' }, sec(3)),
      textTool('end', {}, sec(4)),
    ]);
    const result = entryAt(tools(reducer), 0);
    expect(tools(reducer)).toHaveLength(1);
    expect(result).toMatchObject({
      toolName: '搜索',
      toolCallId: 'c1',
      taskId: '',
      toolType: 'tool_text',
      answer: '第一段\n第二段',
    });
    expect(result.startedAt?.getTime()).toBe(T0 + 1000);
    expect(result.endedAt?.getTime()).toBe(T0 + 4000);
    expect(result.rawToolName).toBeUndefined();
  });

  // The replacement must not be merged into the stored "x" and "y"; merging would leave the
  // streamed draft in the final answer.
  it('takes a non-empty "replace" of the end as the whole answer', () => {
    const reducer = fold([
      textTool('delta', { delta: 'x' }),
      textTool('delta', { delta: 'y' }),
      textTool('end', { replace: 'final' }),
    ]);
    expect(tools(reducer).map((t) => t.answer)).toEqual(['final']);
  });

  it('sets and clears the running tool', () => {
    const reducer = fold([
      textTool('start', {}, sec(1)),
      textTool('delta', { title: '比价' }, sec(2)),
    ]);
    expect(reducer.snapshot().metadata).toMatchObject({ activeToolName: '比价' });
    // A later title renames the running tool but keeps its first start time, so the time stays at
    // 1 s although the new name came at 2 s.
    expect(reducer.snapshot().metadata!.activeToolStartedAt?.getTime()).toBe(T0 + 1000);
    // An end without a title clears the running tool and stops there: no result is recorded, and
    // the pending state of the call is kept.
    reducer.add(textTool('end', { title: '' }));
    // Nothing else was folded, so clearing the running tool leaves no metadata at all.
    expect(reducer.snapshot().metadata).toBeUndefined();
    // The start time is still pending from before, so this titled end can finish the call and
    // record its one result.
    reducer.add(textTool('end', {}));
    expect(tools(reducer)).toHaveLength(1);
  });

  // A pending start time decides between the two cases. An end with neither an answer nor a start
  // is dropped, while a known start is enough to record the call with its answer undefined.
  it('records nothing for a status-only end of a call that never started, and a result without answer after a start', () => {
    const never = fold([textTool('end', {}, sec(2))]);
    expect(tools(never)).toEqual([]);

    const started = fold([textTool('start', {}, sec(1)), textTool('end', {}, sec(2))]);
    expect(tools(started)).toHaveLength(1);
    expect(entryAt(tools(started), 0).answer).toBeUndefined();
    expect(tools(started)[0]?.startedAt?.getTime()).toBe(T0 + 1000);
  });

  // When the end carries nothing useful, the reducer looks through the call's other stored answers
  // and completes the first useful one. The result keeps the kind of that stored answer, not the
  // kind named by the end event.
  it('completes the streamed text when a status-only end comes under another kind', () => {
    const reducer = fold([
      textTool('delta', { delta: '正文' }, sec(1)),
      tool('tool_link', { status: 'end', title: '搜索', tool_call_id: 'c1' }, sec(2)),
    ]);
    expect(tools(reducer)).toHaveLength(1);
    expect(tools(reducer)[0]).toMatchObject({ toolType: 'tool_text', answer: '正文' });
  });

  // Pending state is kept per call and content kind. The image entry first appears at 5 s but
  // takes the earliest start within the call, which is 1 s. The empty image list of the end must
  // not wipe out the stored "u1".
  it('gives every content kind of one call the earliest start of the call', () => {
    const reducer = fold([
      textTool('start', {}, sec(1)),
      tool(
        'tool_image_list',
        { status: 'delta', title: '搜索', tool_call_id: 'c1', images: ['u1'] },
        sec(5),
      ),
      tool(
        'tool_image_list',
        { status: 'end', title: '图片', tool_call_id: 'c1', images: [] },
        sec(6),
      ),
    ]);
    const result = entryAt(tools(reducer), 0);
    expect(result.toolType).toBe('tool_image_list');
    expect(JSON.parse(result.answer!)).toEqual({ images: [{ url: 'u1' }] });
    expect(result.startedAt?.getTime()).toBe(T0 + 1000);
  });

  // Each row gives the deltas and the expected decoded answer. Of the images, 7 and the object
  // without a known key are dropped, and "u1" and "u2" are not repeated. Of the sources, the same
  // url under the name "A2" counts as a different one, and an entry with just a description is
  // kept, while an entirely blank one is not.
  it.each<[string, Json[], unknown]>([
    [
      'images: the same url once, "pic_url" read, texts trimmed',
      [
        { images: [' u1 ', { pic_url: 'u2' }, 7, { other: 'x' }] },
        { images: ['u1', { url: 'u3' }, { image: 'u2' }] },
      ],
      { images: [{ url: 'u1' }, { url: 'u2' }, { url: 'u3' }] },
    ],
    [
      'sources: de-duplicated by url and name, normalised',
      [
        { source: { url: ' https://a ', name: ' A ', description: 'd', profile: { img: ' i ' } } },
        {
          sources: [
            { url: 'https://a', name: 'A' },
            { url: 'https://a', name: 'A2', date: 2024 },
            { name: '', url: '', description: '  ' },
            { description: 'only text' },
            'not an object',
          ],
        },
      ],
      {
        sources: [
          { name: 'A', url: 'https://a', description: 'd', icon: 'i' },
          { name: 'A2', url: 'https://a', date: '2024' },
          { description: 'only text' },
        ],
      },
    ],
  ])('%s', (_, deltas, expected) => {
    // The kind follows the keys of the first delta, so a new row must use `images` in its first
    // delta or be read as a reference list.
    const kind = 'images' in entryAt(deltas, 0) ? 'tool_image_list' : 'tool_reference_list';
    // These events have a task id but no call id, so they are matched through the task id, and the
    // result's `toolCallId` stays undefined.
    const reducer = fold([
      ...deltas.map((d, i) => tool(kind, { status: 'delta', task_id: 't9', ...d }, sec(i))),
      tool(kind, { status: 'end', task_id: 't9', title: '资料' }, sec(9)),
    ]);
    const result = entryAt(tools(reducer), 0);
    expect(result.taskId).toBe('t9');
    expect(result.toolCallId).toBeUndefined();
    expect(JSON.parse(result.answer!)).toEqual(expected);
  });

  // For such a kind the whole payload is the answer and a later delta replaces it, so rows 1
  // disappear and even `status` stays in the JSON. The end supplies the title and agent without
  // replacing the stored answer. The id comes from `call_id`, used when `tool_call_id` is absent.
  it('keeps the latest answer of other kinds and encodes it as JSON', () => {
    const reducer = fold([
      tool('custom_kind', { status: 'delta', call_id: 'k', rows: [1] }),
      tool('custom_kind', { status: 'delta', call_id: 'k', rows: [2] }),
      tool('custom_kind', { status: 'end', call_id: 'k', title: 'C', agent: 'planner' }),
    ]);
    const result = entryAt(tools(reducer), 0);
    expect(result.toolCallId).toBe('k');
    expect(result.agent).toBe('planner');
    expect(JSON.parse(result.answer!)).toEqual({ status: 'delta', call_id: 'k', rows: [2] });
  });

  // The id is trimmed, so " q1 " and "q1" meet in the same pending entry. Without this reading the
  // events would have no id and be skipped.
  it('reads the task id of a follow-up questionnaire from "questionnaire_id"', () => {
    const reducer = fold([
      tool('follow_up_questionnaire', {
        status: 'delta',
        tool_name: 'follow_up_questionnaire',
        questionnaire_id: ' q1 ',
        text: 'x',
      }),
      tool('follow_up_questionnaire', {
        status: 'end',
        tool_name: 'follow_up_questionnaire',
        questionnaire_id: 'q1',
        title: '问卷',
      }),
    ]);
    expect(tools(reducer).map((t) => t.taskId)).toEqual(['q1']);
  });

  // A result is appended when its end arrives, so call "b" comes first although "a" began earlier.
  // The answers also show that interleaved calls do not mix their text.
  it('records finished calls in order of completion', () => {
    const reducer = fold([
      tool('tool_text', { status: 'delta', tool_call_id: 'a', delta: 'A' }),
      tool('tool_text', { status: 'delta', tool_call_id: 'b', delta: 'B' }),
      tool('tool_text', { status: 'end', tool_call_id: 'b', title: 'second' }),
      tool('tool_text', { status: 'end', tool_call_id: 'a', title: 'first' }),
    ]);
    expect(tools(reducer).map((t) => `${t.toolName}=${t.answer}`)).toEqual(['second=B', 'first=A']);
  });

  // After the fence the call has neither a start nor an answer, so the first end records nothing.
  // The second brings the text "own" and is recorded, but its start time was dropped with the
  // rest.
  it('a fence tool_end drops pending state: a later end records only its own content, without start time', () => {
    const reducer = fold([
      textTool('start', {}, sec(1)),
      textTool('delta', { delta: 'lost' }, sec(2)),
      fence('tool_end', sec(3)),
      textTool('end', {}, sec(4)),
      tool('tool_text', { status: 'end', title: '搜索', tool_call_id: 'c1', text: 'own' }, sec(5)),
    ]);
    expect(tools(reducer)).toHaveLength(1);
    expect(tools(reducer)[0]?.answer).toBe('own');
    expect(entryAt(tools(reducer), 0).startedAt).toBeUndefined();
    expect(reducer.snapshot().metadata!.activeToolName).toBeUndefined();
  });

  // An undefined answer makes the reducer leave the stored one as it is. A text delta without any
  // text gives back the payload itself, and an empty source list counts as no answer.
  it('answers nothing for start events in the answer builder', () => {
    expect(buildToolAnswer('start', 'tool_text', { delta: 'x' })).toBeUndefined();
    expect(buildToolAnswer('delta', 'tool_text', { status: 'delta' })).toEqual({ status: 'delta' });
    expect(buildToolAnswer('delta', 'tool_link', { sources: [] })).toBeUndefined();
  });
});

describe('skipping what cannot be read', () => {
  // Holds text, a card, suggestions and an unfinished tool call, so a misread event has existing
  // state that it could disturb.
  const base = [
    text('保留'),
    display('product_card', { id: 'p' }),
    suggestions(['s']),
    tool('tool_text', { status: 'delta', tool_call_id: 'c', delta: 'd' }),
  ];

  it.each<[string, unknown]>([
    ['a null event', null],
    ['a number', 42],
    ['an event without a name', { data: { type: 'text', datainfo: { delta: 'x' } } }],
    ['a blank name', { event: '  ', data: { type: 'text', datainfo: { delta: 'x' } } }],
    ['data that is not an object', { event: 'display_event', data: 'x' }],
    ['an unknown event name', wrap('citation_event', { type: 'text', datainfo: { delta: 'x' } })],
    ['an unknown display type', display('citation_with_source', { text: 'x' })],
    ['a display datainfo that is not an object', display('text', 'x')],
    ['a display datainfo that is a list', display('product_card', [1])],
    [
      'a tool event without task or call id',
      tool('tool_text', { status: 'end', title: 't', delta: 'x' }),
    ],
    [
      'a tool event with an unknown status',
      tool('tool_text', { status: 'paused', tool_call_id: 'c', delta: 'x' }),
    ],
    ['a tool event without datainfo', wrap('tool_event', { type: 'tool_text' })],
    [
      'an unreadable comparison',
      display('general_compare', {
        multi_angle_compare: { a: { b: 'c' } },
        personalized_summary: [],
      }),
    ],
    ['suggestions that are not a list', suggestions({ a: 1 })],
    ['a fence of another type', fence('thinking_start')],
    ['an unreadable event time', fence('other', { not: 'a time' })],
  ])('%s', (_, bad) => {
    const before = fold(base).snapshot();
    const after = fold([...base, bad]).snapshot();
    // The snapshots come from two separate reducers, so they are compared by value. Pending tool
    // state is not part of a snapshot, so this covers the visible answer.
    expect(after.equals(before)).toBe(true);
    expect(after.content).toBe('保留');
  });

  // An absent list and an empty one both give the empty snapshot, without a reducer being made.
  it('reduce of nothing gives empty content and no metadata', () => {
    expect(OrderedChatEventReducer.reduce([])).toEqual(new OrderedChatEventSnapshot('', undefined));
    expect(OrderedChatEventReducer.reduce(undefined).metadata).toBeUndefined();
  });

  // Spaces around the event name and the type are trimmed before matching, so " display_event " is
  // folded like the plain name.
  it('reduce folds a stored list; add reads the wrapper name leniently', () => {
    const snapshot = OrderedChatEventReducer.reduce([
      { event: ' display_event ', data: { type: ' text ', datainfo: { delta: 'hi' } } },
    ]);
    expect(snapshot.content).toBe('hi');
    expect(snapshot.metadata?.displayItems?.length).toBe(1);
  });

  // A card has no text, so the content would be empty and the fallback steps in. The fallback does
  // not count as metadata: `hasMetadata` is true here because of the card.
  it('uses the trimmed fallback text when the display items hold none', () => {
    const reducer = fold([display('product_card', { id: 'p' })]);
    expect(reducer.snapshot({ fallbackContent: '  stored  ' }).content).toBe('stored');
    expect(reducer.hasMetadata).toBe(true);
    expect(new OrderedChatEventReducer().hasMetadata).toBe(false);
  });
});
