/*
 * Feeds hand-written payloads to the record builders and the questionnaire, time and snapshot
 * readers, and compares what comes out. Most builder cases go through `collect`, which gathers the
 * emitted records and a thrown error side by side, so a test can check what was delivered before a
 * failure. The cases also pin the order of callback and records, and the work that must go on when
 * nobody takes records. The inputs mix good entries with blank, missing and wrongly typed ones to
 * show which are dropped and which throw.
 */
import {
  parseQuestionnaireInterruptData,
  parseQuestionnaireInterruptWrapperEvent,
} from './questionnaire_interrupt_records';
import { buildDisplayRecords, buildPhaseRecords, buildToolRecords } from './stream_event_builders';
import {
  ChatRecoverySnapshotData,
  StreamEventData,
  StreamPayloadError,
  readEventTime,
  type JsonMap,
  type QuestionnaireInterruptData,
} from './stream_event_records';
import { entryAt } from '@/core/testing/entry_at';

/**
 * Runs one build against a context with a fixed stream id and wrapper. What the builder returns is
 * discarded, so a test of the returned delta has to call the builder directly.
 */
function collect(
  build: (ctx: { emit: (r: StreamEventData) => void; sseId: string; rawWrapper: JsonMap }) => void,
) {
  const records: StreamEventData[] = [];
  let error: unknown;
  try {
    build({ emit: (r) => records.push(r), sseId: '9', rawWrapper: { event: 'x', data: {} } });
  } catch (e) {
    // Kept instead of rethrown, so records emitted before the throw can still be compared. A test
    // that expects a failure has to check `error` itself.
    error = e;
  }
  return { records, error };
}

/**
 * One usable question, one with an empty id and one that is no object; the usable one also has a
 * blank option label. Only the first question and its two labelled options should survive parsing.
 * The title is a parameter so that a blank one can be tried.
 */
const questionnaire = (title = '了解需求') => ({
  title,
  questionnaire_id: ' q1 ',
  questions: [
    {
      id: 'a',
      question: '预算？',
      is_multi: 0,
      options: [{ label: ' 1000 以内 ' }, { label: ' ' }, { label: '更多', description: '说明' }],
    },
    { id: '', question: '无 id' },
    'not an object',
  ],
});

describe('stream event records', () => {
  it('gives only the replacement for a finished text block, then its suggestions', () => {
    // The payload holds `delta` next to `replace` to show that a finished block ignores it:
    // `content` stays undefined in both records. The number 3 comes out as the text '3'.
    const { records } = collect((ctx) =>
      buildDisplayRecords(
        {
          type: 'text',
          datainfo: { status: 'end', replace: '全文', delta: '尾', suggestions: ['再问', 3] },
        },
        ctx,
      ),
    );
    expect(records.map((r) => [r.type, r.replaceContent, r.content, r.suggestions])).toEqual([
      ['text', '全文', undefined, undefined],
      ['next_step_suggestions', undefined, undefined, ['再问', '3']],
    ]);
  });

  it('maps display block types to their records', () => {
    // Each row gives the incoming type, the record's type and the field that holds `datainfo`;
    // null marks a type carried by its display item alone.
    const cases: [string, string, keyof StreamEventData | null][] = [
      ['heading', 'heading', 'heading'],
      ['title_subtitle', 'title_subtitle', 'titleSubtitle'],
      ['product_card', 'product_card', 'productCard'],
      ['search_card', 'search_card', null],
      ['compare_card', 'broad_compare', 'broadCompare'],
      ['dimension_compare', 'product_compare', 'productCompare'],
    ];
    for (const [type, recordType, field] of cases) {
      const { records } = collect((ctx) => buildDisplayRecords({ type, datainfo: { k: 1 } }, ctx));
      expect(records).toHaveLength(1);
      expect(records[0]?.type).toBe(recordType);
      if (field) expect(records[0]?.[field]).toEqual({ k: 1 });
      // Compare records are the ones built without a display item, so the ending of the record
      // type selects the expectation.
      const isCompare = recordType.endsWith('compare');
      expect(entryAt(records, 0).displayItem?.type).toBe(isCompare ? undefined : type);
    }
    // An unlisted type is passed over silently, with no fallback record.
    expect(
      collect((ctx) => buildDisplayRecords({ type: 'citation_with_source', datainfo: {} }, ctx))
        .records,
    ).toEqual([]);
  });

  it('stops the line at a value of the wrong kind, keeping what was emitted before it', () => {
    // `suggestions` is a string where a list is required, and it is read only after the
    // replacement has been emitted, so one record and the error are both expected.
    const { records, error } = collect((ctx) =>
      buildDisplayRecords(
        { type: 'text', datainfo: { status: 'end', replace: '全文', suggestions: '不是列表' } },
        ctx,
      ),
    );
    expect(records.map((r) => r.type)).toEqual(['text']);
    expect(error).toBeInstanceOf(StreamPayloadError);
    // The type is checked before the block is looked at, so this one throws without any record.
    expect(collect((ctx) => buildDisplayRecords({ type: 5 }, ctx)).error).toBeInstanceOf(
      StreamPayloadError,
    );
  });

  it('hands a live questionnaire interrupt to the callback first, then emits it and the tool result', () => {
    // Written to by both the wrapped `emit` and the callback, which is what makes their relative
    // order visible.
    const order: string[] = [];
    const { records } = collect((ctx) =>
      buildToolRecords(
        {
          type: 'questionnaire_interrupt',
          created_at: 1_700_000_000,
          datainfo: {
            status: 'Delta',
            conversation_id: ' c1 ',
            interrupt_id: 'i1',
            questionnaire: questionnaire(),
          },
        },
        { ...ctx, emit: (r) => (order.push(r.type), ctx.emit(r)) },
        () => order.push('callback'),
      ),
    );
    expect(order).toEqual(['callback', 'questionnaire_interrupt', 'tool_result']);
    // The conversation id loses its spaces, and `created_at`, given in seconds, is multiplied by
    // 1000 to give 1_700_000_000_000 milliseconds.
    const interrupt = entryAt(records, 0).questionnaireInterrupt!;
    expect(interrupt).toMatchObject({
      conversationId: 'c1',
      interruptId: 'i1',
      receivedAt: new Date(1_700_000_000_000),
    });
    expect(interrupt.questionnaire.questionnaireId).toBe('q1');
    // The question with the empty id, the bare string and the blank option are gone, and
    // `is_multi` 0 has become false.
    expect(interrupt.questionnaire.questions).toEqual([
      {
        id: 'a',
        question: '预算？',
        isMulti: false,
        options: [{ label: '1000 以内' }, { label: '更多', description: '说明' }],
      },
    ]);
  });

  it('builds no record without a taker, but still answers the delta, checks the kinds and calls back', () => {
    // No `emit` here, which is the state of a stream whose records nobody reads.
    const ctx = { sseId: '9' };
    expect(buildDisplayRecords({ type: 'text', datainfo: { delta: '你好' } }, ctx)).toBe('你好');
    expect(() => buildDisplayRecords({ type: 5 }, ctx)).toThrow(StreamPayloadError);
    const interrupts: QuestionnaireInterruptData[] = [];
    buildToolRecords(
      {
        type: 'questionnaire_interrupt',
        datainfo: { status: 'delta', interrupt_id: 'i1', questionnaire: questionnaire() },
      },
      ctx,
      (interrupt) => interrupts.push(interrupt),
    );
    expect(interrupts.map((i) => i.interruptId)).toStrictEqual(['i1']);
    // The image list is validated while the answer is computed, before the missing `emit` matters.
    expect(() =>
      buildToolRecords({ type: 'tool_image_list', datainfo: { images: 'x' } }, ctx),
    ).toThrow(StreamPayloadError);
  });

  it('gives no interrupt for a blank title, but still the tool result', () => {
    // A title of two spaces counts as blank, so the parser gives no interrupt: neither the
    // callback nor an interrupt record may follow, while the tool result is built regardless.
    const seen: QuestionnaireInterruptData[] = [];
    const { records } = collect((ctx) =>
      buildToolRecords(
        {
          type: 'questionnaire_interrupt',
          datainfo: { status: 'delta', questionnaire: questionnaire('  ') },
        },
        ctx,
        (i) => seen.push(i),
      ),
    );
    expect(seen).toEqual([]);
    expect(records.map((r) => r.type)).toEqual(['tool_result']);
  });

  // Texts are compared after trimming and without regard to case; a word like 'yes' and a missing
  // value both count as false.
  it.each([
    [true, true],
    [1, true],
    [' TRUE ', true],
    [' 1 ', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('reads is_multi %p as %p', (value, expected) => {
    // The question has no options and must still be kept, since the expectation reads the first
    // question directly.
    const q = {
      title: 't',
      questionnaire_id: 'q',
      questions: [{ id: 'a', question: '?', is_multi: value }],
    };
    expect(
      parseQuestionnaireInterruptData({ questionnaire: q }, new Date())?.questionnaire.questions[0]!
        .isMulti,
    ).toBe(expected);
  });

  it('reads a stored wrapper interrupt whatever its status', () => {
    // Compared by identity below: the wrapper holds no time of its own, so this very object must
    // come back as `receivedAt`.
    const fallback = new Date(5);
    // Status 'end' would give no interrupt in `buildToolRecords`, which wants 'delta'; the reader
    // of stored wrappers accepts it. The spaces around the event name must not matter either.
    const wrapper = {
      event: ' tool_event ',
      data: {
        type: 'questionnaire_interrupt',
        datainfo: { status: 'end', questionnaire: questionnaire() },
      },
    };
    expect(parseQuestionnaireInterruptWrapperEvent(wrapper, fallback)?.receivedAt).toBe(fallback);
    // The same data under another event name is refused, so the name decides as well as the data.
    expect(
      parseQuestionnaireInterruptWrapperEvent({ ...wrapper, event: 'display_event' }, fallback),
    ).toBeUndefined();
  });

  it('builds tool results with their answers by tool type', () => {
    // Takes the first record, which is the tool result for the types used here; a live
    // questionnaire interrupt would put its own record first.
    const answerOf = (payload: JsonMap) =>
      entryAt(collect((ctx) => buildToolRecords(payload, ctx)).records, 0).toolResult!;
    // The single source has no `icon`, so its profile image is used. In the list, the entry with
    // only a blank description and the bare 'x' are dropped.
    const link = answerOf({
      type: 'tool_link',
      datainfo: {
        tool_name: ' web ',
        call_id: ' c ',
        status: ' End ',
        source: { name: ' 官网 ', profile: { img: ' i.png ' } },
        sources: [{ description: '  ' }, { url: 'https://a', description: 'd', date: 2024 }, 'x'],
      },
    });
    // The tool name is trimmed and the status also lower-cased, but the call id keeps its spaces.
    expect(link).toMatchObject({
      toolName: 'web',
      toolCallId: ' c ',
      status: 'end',
      type: 'tool_link',
    });
    // Answers are stored as JSON text, hence the parse. The single source comes first, and the
    // numeric date has become '2024'.
    expect(JSON.parse(link.answer!)).toEqual({
      sources: [
        { name: '官网', icon: 'i.png' },
        { url: 'https://a', description: 'd', date: '2024' },
      ],
    });

    const images = answerOf({
      type: 'tool_image_list',
      datainfo: { images: [' a.png ', { pic_url: 'b.png' }, {}] },
    });
    expect(JSON.parse(images.answer!)).toEqual({ images: [{ url: 'a.png' }, { url: 'b.png' }] });
    // Without a type the event counts as 'tool_text', and `delta` is preferred to `text`.
    expect(answerOf({ datainfo: { delta: '思考', text: 'x' } })).toMatchObject({
      type: 'tool_text',
      answer: '思考',
    });
    expect(
      answerOf({ type: 'tool_text', datainfo: { status: 'start', delta: 'x' } }).answer,
    ).toBeUndefined();
    // A type without a rule of its own answers with its whole `datainfo` as JSON.
    expect(answerOf({ type: 'other', datainfo: { n: 1 } }).answer).toBe('{"n":1}');
    expect(
      collect((ctx) =>
        buildToolRecords({ type: 'tool_image_list', datainfo: { images: 'x' } }, ctx),
      ).error,
    ).toBeInstanceOf(StreamPayloadError);
  });

  it('reads the same instant from seconds and from milliseconds', () => {
    // The two numbers differ by a factor of 1000, so the reader has to tell the unit from the size
    // of the value.
    expect(readEventTime({ created_at: 1_700_000_000 })).toEqual(
      readEventTime({ created_at: 1_700_000_000_000 }),
    );
    expect(readEventTime({ event_time: '2024-05-01T08:00:00Z' })).toEqual(
      new Date('2024-05-01T08:00:00Z'),
    );
    // A text that is no date gives undefined, which lets callers fall back to the current time.
    expect(readEventTime({ created_at: 'soon' })).toBeUndefined();
  });

  it('hands a bare phase event on as a fence event wrapper', () => {
    const { records } = collect((ctx) =>
      buildPhaseRecords(
        'thinking_start',
        { created_at: 1_700_000_000, datainfo: 'x', extra: 1 },
        ctx,
      ),
    );
    expect(records[0]?.type).toBe('thinking_start');
    // `event_time` was not in the payload; it is worked out from `created_at`. The text 'x' given
    // as `datainfo` is replaced by an empty object, and `extra` passes through unchanged.
    expect(records[0]?.rawWrapper).toEqual({
      event: 'fence_event',
      data: {
        event: 'fence_event',
        type: 'thinking_start',
        created_at: 1_700_000_000,
        event_time: '2023-11-14T22:13:20.000Z',
        datainfo: {},
        extra: 1,
      },
    });
  });

  it('reads a recovery snapshot with text forms of its ids', () => {
    // The numeric request id becomes '42' and the bare 1 among the events is dropped. Missing ids
    // and content read as empty texts, whereas a missing last event id or error stays undefined.
    expect(
      ChatRecoverySnapshotData.fromJson({
        request_id: 42,
        events: [{ event: 'a' }, 1],
        status: 'running',
      }),
    ).toEqual({
      requestId: '42',
      conversationId: '',
      assistantMessageId: '',
      content: '',
      events: [{ event: 'a' }],
      lastEventId: undefined,
      status: 'running',
      error: undefined,
    });
  });
});
