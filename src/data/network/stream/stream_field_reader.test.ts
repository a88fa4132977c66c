import { StreamFieldReader } from './stream_field_reader';

function reader(): { fields: StreamFieldReader; firstLines: () => number } {
  let first = 0;
  const fields = new StreamFieldReader({ onFirstLine: () => void (first += 1) });
  return { fields, firstLines: () => first };
}

/** The line read inside a larger text, as the body's chunks hand it over. */
function readAmid(fields: StreamFieldReader, line: string): string | undefined {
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
    expect(readAmid(reader().fields, line)).toBe(expected);
  });

  it('reads only its own range of the text', () => {
    const { fields } = reader();
    expect(fields.read('data\n: x', 0, 4)).toBeUndefined();
    expect(fields.read('data: ab\ncd', 0, 8)).toBe('ab');
    expect(fields.read('id: 7\nz', 0, 5)).toBeUndefined();
    expect(fields.eventId).toBe('7');
  });

  it('keeps the event line and the id for the next data line, and forgets them after it', () => {
    const { fields, firstLines } = reader();
    expect(readAmid(fields, ': keep-alive')).toBeUndefined();
    expect(readAmid(fields, '')).toBeUndefined();
    expect(firstLines()).toBe(0);
    expect(readAmid(fields, 'event:  ping \r')).toBeUndefined();
    expect(readAmid(fields, 'id: 7')).toBeUndefined();
    expect([fields.eventType, fields.eventId, firstLines()]).toStrictEqual(['ping', '7', 1]);
    expect(readAmid(fields, 'data: {}')).toBe('{}');
    fields.endEvent();
    expect([fields.eventType, fields.eventId]).toStrictEqual([undefined, undefined]);
    readAmid(fields, 'event: x');
    readAmid(fields, 'id: 8');
    fields.endDone();
    expect([fields.eventType, fields.eventId, firstLines()]).toStrictEqual([undefined, '8', 1]);
  });
});
