/*
 * Checks the field reader at two levels: single lines through `read`, then whole texts through
 * `readLines`, where a sink takes the data lines. The reader carries the event type, the id and
 * the first-line flag from one call to the next, so every case builds a new one. Assertions look
 * at the returned value and at what is left in `eventType` and `eventId`, because naming lines
 * return undefined and show up in those getters alone.
 */
import { StreamFieldReader } from './stream_field_reader';

/**
 * The count is handed out as a function because a destructured number would stay at the value it
 * had when `reader()` returned. No `verbose` note is given, so the reader's optional call to it is
 * skipped.
 */
function reader(): { fields: StreamFieldReader; firstLines: () => number } {
  let first = 0;
  const fields = new StreamFieldReader({ onFirstLine: () => void (first += 1) });
  return { fields, firstLines: () => first };
}

/** The line read inside a larger text, as the body's chunks hand it over. */
function readAmid(fields: StreamFieldReader, line: string): string | undefined {
  // The line starts at offset 2, behind "x" and its line feed, so a bound that is off by one would
  // take in a neighbouring character and change the result.
  const text = `x\n${line}\nafter`;
  return fields.read(text, 2, 2 + line.length);
}

describe('StreamFieldReader', () => {
  it.each<[string, string, string | undefined]>([
    ['one blank after the colon', 'data: {"a":1}', '{"a":1}'],
    ['no blank after the colon', 'data:{"a":1}', '{"a":1}'],
    ['blanks and a carriage return around the value', 'data:  {"a":1} \r', '{"a":1}'],
    ['the end of the stream', 'data: [DONE]\r', '[DONE]'],
    ['a byte order mark before the line', '\uFEFFdata: x', 'x'],
    ['blanks before the line', '  data: x', 'x'],
    ['a no-break space after the value', 'data: x\u00A0', 'x'],
    ['a text of other characters', 'data: 价格 ', '价格'],
    ['an empty value', 'data:', ''],
    ['a value of blanks', 'data:   ', ''],
    ['a field name without its colon', 'data', undefined],
    ['another field starting alike', 'datum: x', undefined],
    ['a comment', ': data: x', undefined],
    ['a retry field', 'retry: 100', undefined],
    ['a blank line', '', undefined],
    ['a line of blanks', ' \r', undefined],
  ])('reads %s', (_name, line, expected) => {
    // An empty value and no value must stay apart: "data:" gives '', which `readLines` passes on
    // as an event, while "data" without its colon gives undefined and is dropped.
    expect(readAmid(reader().fields, line)).toBe(expected);
  });

  it('reads only its own range of the text', () => {
    const { fields } = reader();
    expect(fields.read('data\n: x', 0, 4)).toBeUndefined();
    // The range 0 to 8 covers "data: ab" exactly, so neither the line feed nor "cd" may reach the
    // value.
    expect(fields.read('data: ab\ncd', 0, 8)).toBe('ab');
    // A field name whose colon lies past the line's end names nothing.
    fields.read('event: x', 0, 5);
    // The colon sits at index 2, which is also the end of the range. The letters and the colon
    // would all match, so the length check alone keeps "3" from becoming the id.
    fields.read('id:3', 0, 2);
    expect([fields.eventType, fields.eventId]).toStrictEqual([undefined, undefined]);
    expect(fields.read('id: 7\nz', 0, 5)).toBeUndefined();
    expect(fields.eventId).toBe('7');
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['an event line', 'event: ping', 'ping', undefined],
    ['an event line without the blank, with a carriage return', 'event:ping \r', 'ping', undefined],
    ['an empty event line', 'event:', '', undefined],
    ['an event name without its colon', 'event', undefined, undefined],
    ['another field starting like "event"', 'events: ping', undefined, undefined],
    ['a field one letter off "event"', 'evant: ping', undefined, undefined],
    ['an id line', 'id: 7', undefined, '7'],
    ['an id line without the blank, behind a byte order mark', '\uFEFFid:7', undefined, '7'],
    ['an empty id line', 'id:', undefined, ''],
    ['an id name without its colon', 'id', undefined, undefined],
    ['another field starting like "id"', 'idx: 7', undefined, undefined],
    ['a field of one letter', 'i: 7', undefined, undefined],
  ])('keeps the name and id of %s', (_name, line, eventType, eventId) => {
    const { fields } = reader();
    // Undefined is right even for a line that was understood: the value of an "event:" or "id:"
    // line is kept in the reader, not returned.
    expect(readAmid(fields, line)).toBeUndefined();
    expect([fields.eventType, fields.eventId]).toStrictEqual([eventType, eventId]);
  });

  it('keeps the event line and the id for the next data line, and forgets them after it', () => {
    const { fields, firstLines } = reader();
    expect(readAmid(fields, ': keep-alive')).toBeUndefined();
    expect(readAmid(fields, '')).toBeUndefined();
    // Comments and blank lines leave the first-line flag unset. The event line below raises the
    // count to 1, and the id line after it must not raise it again.
    expect(firstLines()).toBe(0);
    expect(readAmid(fields, 'event:  ping \r')).toBeUndefined();
    expect(readAmid(fields, 'id: 7')).toBeUndefined();
    expect([fields.eventType, fields.eventId, firstLines()]).toStrictEqual(['ping', '7', 1]);
    expect(readAmid(fields, 'data: {}')).toBe('{}');
    // `read` does not clear the type and id itself; its caller does so once the data is handled,
    // which is why they must still be readable inside a sink.
    fields.endEvent();
    expect([fields.eventType, fields.eventId]).toStrictEqual([undefined, undefined]);
    readAmid(fields, 'event: x');
    readAmid(fields, 'id: 8');
    fields.endDone();
    // `endDone` drops the type "x" but keeps the id "8", unlike `endEvent`, which drops both.
    expect([fields.eventType, fields.eventId, firstLines()]).toStrictEqual([undefined, '8', 1]);
  });

  describe('readLines', () => {
    /** Every data line of `text` as [value, event type, id] rows, "done" for "[DONE]". */
    function dataOf(text: string, stopAfter = Infinity, from = 0) {
      const { fields } = reader();
      const rows: (string | undefined)[][] = [];
      const rest = fields.readLines(
        text,
        {
          data: (value) => {
            rows.push([value, fields.eventType, fields.eventId]);
            // The row is pushed before the count is compared, so the data line that stops the
            // reading is still recorded: with `stopAfter` 1, one row is kept and the answer is 1 <
            // 1, false.
            return rows.length < stopAfter;
          },
          done: () => void rows.push(['done']),
        },
        from,
      );
      return { rows, fields, rest };
    }

    it.each<[string, string, (string | undefined)[][]]>([
      [
        'one event per data line, a blank line ending nothing',
        'data: a\ndata: b\n\n\ndata: c\n',
        [
          ['a', undefined, undefined],
          ['b', undefined, undefined],
          ['c', undefined, undefined],
        ],
      ],
      [
        'the event line and the id for the data line right after them only',
        'event: ping\nid: 7\n\ndata: {}\ndata: x\r\n',
        [
          ['{}', 'ping', '7'],
          ['x', undefined, undefined],
        ],
      ],
      ['comments and other fields read as nothing', ': hi\nretry: 5\ndatum: x\n', []],
      [
        'nothing after "[DONE]"',
        'data: a\ndata: [DONE]\ndata: b\n',
        [['a', undefined, undefined], ['done']],
      ],
      ['an unfinished last line left unread', 'data: a\ndata: b', [['a', undefined, undefined]]],
      [
        // After the first line a data line is cut out at once when it needs no trim: these
        // values are at the edges of that.
        'values cut out as they are or trimmed, after the first line',
        'data: a\ndata: x\ndata: \ndata:  y \r\ndata: v\r\ndata:\tz\ndata:w\ndata: 价格\ndata: [DONE]x\n',
        ['a', 'x', '', 'y', 'v', 'z', 'w', '价格', '[DONE]x'].map((value) => [
          value,
          undefined,
          undefined,
        ]),
      ],
      [
        '"[DONE]" with blanks around it',
        'data: a\ndata:  [DONE] \r\ndata: b\n',
        [['a', undefined, undefined], ['done']],
      ],
    ])('reads %s', (_name, text, expected) => {
      expect(dataOf(text).rows).toStrictEqual(expected);
    });

    it('reads from the offset it is given, the text before it left out', () => {
      const text = 'event: x\ndata: skipped\nid: 3\ndata: a\n';
      // The offset is 23, past the "event: x" line, so the row has the id "3" but no event type.
      expect(dataOf(text, Infinity, text.indexOf('id:')).rows).toStrictEqual([
        ['a', undefined, '3'],
      ]);
    });

    // In the first row the line feed at 7 ends "data: a" and the blank line at 8 is stepped over,
    // giving 9. In the last row the sink refuses the final line, so the answer is -1 although the
    // text has been read to its end at 16.
    it.each<[string, string, number, number]>([
      ['after the last line feed', 'data: a\n\ndata: b', 0, 9],
      ['at the end of a text ending in its line feed', 'data: a\n\n', 0, 9],
      ['at the start of a text without a line feed', 'data: a', 0, 0],
      ['at the offset when no line follows it', 'data: a\ndata: b', 8, 8],
      ['nowhere once "[DONE]" stops the reading', 'data: [DONE]\ndata: b', 0, -1],
      ['nowhere once the sink stops the reading', 'data: a\ndata: b\n', 0, -1],
    ])('answers where the unfinished line begins: %s', (_name, text, from, rest) => {
      // The sink answers false at the second data line.
      expect(dataOf(text, 2, from).rest).toBe(rest);
    });

    it('stops once the sink answers false, with the event forgotten', () => {
      const { rows, fields } = dataOf('id: 1\ndata: a\nid: 2\ndata: b\n', 1);
      expect(rows).toStrictEqual([['a', undefined, '1']]);
      // Undefined shows two things: the id "1" was cleared even though reading stopped, and the
      // line "id: 2" was never reached.
      expect(fields.eventId).toBeUndefined();
    });
  });
});
