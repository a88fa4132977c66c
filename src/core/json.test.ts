/*
 * Exercises the lenient JSON readers in the order a caller combines them: unwrap the response,
 * spell its keys, then read texts, numbers, booleans, lists and times, with extreme input last.
 * The tables pair an input with its answer, where undefined mostly means "not readable", leaving
 * the default to the caller. readScalarText differs: it answers an empty text for a missing value
 * and throws for a structure.
 */
import {
  asBool,
  asDateTime,
  asMap,
  asMapList,
  asNumber,
  exceedsJsonDepth,
  keyVariants,
  pick,
  readBool,
  readList,
  readScalarText,
  readString,
  textForm,
  unwrapEnvelope,
} from './json';

describe('unwrapEnvelope', () => {
  // The nested row takes three descents (data, result, payload), within the default limit of four.
  // Where data is a text, no wrapper key holds an object, so the whole level comes back with its
  // sibling fields.
  it.each([
    ['data wrapper', { code: 200, msg: 'ok', data: { id: 'a' } }, { id: 'a' }],
    ['result wrapper', { result: { id: 'a' } }, { id: 'a' }],
    ['payload wrapper', { payload: { id: 'a' } }, { id: 'a' }],
    ['nested wrappers', { code: 0, data: { result: { payload: { id: 'a' } } } }, { id: 'a' }],
    ['no wrapper', { id: 'a' }, { id: 'a' }],
    ['wrapper that is not an object stays', { data: 'text', id: 'a' }, { data: 'text', id: 'a' }],
    ['data preferred over result', { data: { id: 'd' }, result: { id: 'r' } }, { id: 'd' }],
  ])('%s', (_, input, expected) => {
    expect(unwrapEnvelope(input)).toEqual(expected);
  });

  it('stops where `until` accepts the level and after maxDepth descents', () => {
    const nested = { data: { id: 'outer', data: { id: 'inner' } } };
    // `until` is asked before each descent: the outermost object has no id, so one step is taken;
    // the next has one, so its own data is left alone.
    expect(unwrapEnvelope(nested, { until: (level) => 'id' in level })).toEqual(nested.data);
    // Two descents use up the limit, so the third data wrapper is still there in the answer.
    expect(unwrapEnvelope({ data: { data: { data: { v: 1 } } } }, { maxDepth: 2 })).toEqual({
      data: { v: 1 },
    });
  });

  it('gives undefined for what is not an object', () => {
    expect(unwrapEnvelope('x')).toBeUndefined();
    expect(unwrapEnvelope([{ data: {} }])).toBeUndefined();
    expect(unwrapEnvelope(null)).toBeUndefined();
  });
});

describe('key variants', () => {
  it('lists snake_case then camelCase spellings without repeats', () => {
    // A key without an underscore is first turned into snake_case, so 'updatedAt' lists
    // 'updated_at' ahead of itself, and 'title', the same in both spellings, appears once.
    expect(keyVariants('conversation_id', 'title', 'updatedAt')).toEqual([
      'conversation_id',
      'conversationId',
      'title',
      'updated_at',
      'updatedAt',
    ]);
  });

  // In the last row the snake_case value is blank, which counts as absent, so the camelCase one is
  // read.
  it.each([
    [{ conversation_id: ' c1 ' }],
    [{ conversationId: 'c1' }],
    [{ conversation_id: '  ', conversationId: 'c1' }],
  ])('readString reads either spelling of %j', (map) => {
    expect(readString(map, ...keyVariants('conversation_id'))).toBe('c1');
  });
});

describe('scalar readers', () => {
  it.each([
    ['trimmed text', { a: '  hi\u3000' }, 'hi'],
    ['blank text is absent', { a: ' \t' }, undefined],
    ['number by text form', { a: 12 }, '12'],
    ['decimal', { a: 2.5 }, '2.5'],
    ['boolean', { a: false }, 'false'],
    ['null is absent', { a: null }, undefined],
    ['missing', {}, undefined],
  ])('readString: %s', (_, map, expected) => {
    expect(readString(map, 'a')).toBe(expected);
  });

  it('readString falls through blank keys to the next one', () => {
    expect(readString({ a: '', b: null, c: ' x ' }, 'a', 'b', 'c')).toBe('x');
    expect(readString('not a map', 'a')).toBeUndefined();
  });

  // A text must be a decimal number from end to end: '12abc' is refused, where parseFloat would
  // give 12. Booleans are not turned into 0 or 1.
  it.each([
    [3, 3],
    [-2.5, -2.5],
    [' 42 ', 42],
    ['1e3', 1000],
    ['.5', 0.5],
    ['12abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [true, undefined],
    [null, undefined],
  ])('asNumber(%j) = %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0.5, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['true', true],
    ['False', false],
    ['0', false],
    ['no', false],
    ['maybe', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('asBool(%j) = %j', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  it('readBool tries the next key when a value is unreadable', () => {
    expect(readBool({ a: 'maybe', b: 'yes' }, 'a', 'b')).toBe(true);
    // null is unreadable and passes to the next key, but 0 reads as false, and false is an answer
    // that ends the search.
    expect(readBool({ is_cps: null, isCps: 0 }, 'is_cps', 'isCps')).toBe(false);
  });

  it('textForm gives JSON text for structures and nothing for null', () => {
    expect(textForm({ a: 1 })).toBe('{"a":1}');
    expect(textForm([1, 'x'])).toBe('[1,"x"]');
    expect(textForm(null)).toBeUndefined();
    expect(textForm(undefined)).toBeUndefined();
  });

  it.each([
    [{ image_url: ' a.png ' }, 'a.png'],
    [{ imageUrl: 7 }, '7'],
    [{ image_url: null, imageUrl: true }, 'true'],
    [{}, ''],
  ])('readScalarText reads %p as %p under either spelling', (map, expected) => {
    expect(readScalarText(map, 'image_url', () => new Error('not text'))).toBe(expected);
  });

  it('readScalarText throws the given error for a list or an object', () => {
    // The callback gets the key as the caller wrote it, not the spelling under which the value was
    // found.
    const notText = (key: string) => new TypeError(`${key} is not a text`);
    expect(() => readScalarText({ id: [1] }, 'id', notText)).toThrow('id is not a text');
    expect(() => readScalarText({ id: { a: 1 } }, 'id', notText)).toThrow(TypeError);
  });
});

describe('structures', () => {
  it('asMap takes plain objects and copies Maps with text keys', () => {
    const plain = { a: 1 };
    // toBe demands the same object: a plain object is handed back uncopied, so later changes to it
    // show through the result.
    expect(asMap(plain)).toBe(plain);
    expect(asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    expect(asMap([1])).toBeUndefined();
    // A Date is an object too, but its prototype is neither Object.prototype nor null, so it does
    // not count as a map.
    expect(asMap(new Date())).toBeUndefined();
    expect(asMap('x')).toBeUndefined();
  });

  it('asMapList keeps only object elements', () => {
    expect(asMapList([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList('x')).toEqual([]);
  });

  it('readList takes the first key that holds a list', () => {
    expect(readList({ a: 'x', b: [1] }, 'a', 'b')).toEqual([1]);
  });

  it('pick takes the first present value, whatever its kind', () => {
    // Only missing and null are skipped, so 0 wins over the later 1; readString, by contrast, also
    // passes over blank texts.
    expect(pick({ a: null, b: 0, c: 1 }, 'a', 'b', 'c')).toBe(0);
    expect(pick({ a: '' }, 'a', 'b')).toBe('');
  });
});

describe('asDateTime', () => {
  // Months count from 0, so this is 2 January 2024, 03:04:05 UTC: 1,704,164,645 in seconds. That
  // is below the 9,999,999,999 threshold and gets multiplied by 1000, while the millisecond form
  // lies above it and is used as it is.
  const instant = Date.UTC(2024, 0, 2, 3, 4, 5);

  it.each([
    ['seconds', instant / 1000],
    ['milliseconds', instant],
    ['seconds as text', String(instant / 1000)],
    ['ISO text with Z', '2024-01-02T03:04:05Z'],
    ['ISO text with offset', '2024-01-02T11:04:05+08:00'],
    ['ISO text with compact offset', '2024-01-02T11:04:05+0800'],
    ['fractional seconds truncated', instant / 1000 + 0.9],
  ])('reads %s', (_, value) => {
    expect(asDateTime(value)?.getTime()).toBe(instant);
  });

  it('reads a date-time without offset as local time', () => {
    // The expected value is also built from local parts, so the test holds in whatever time zone
    // it runs.
    expect(asDateTime('2024-01-02T03:04:05')?.getTime()).toBe(
      new Date(2024, 0, 2, 3, 4, 5).getTime(),
    );
  });

  // 9e20 is above the seconds threshold and so is taken as milliseconds, but it exceeds the
  // 8.64e15 a Date can hold.
  it.each([['not a time'], [''], ['  '], [null], [{}], [9e20], [Number.NaN]])(
    'gives nothing for %j',
    (value) => {
      expect(asDateTime(value)).toBeUndefined();
    },
  );
});

describe('hostile input', () => {
  // Wraps the leaf in lists and objects by turns, starting with a list; nested(2) is { v: ['true']
  // }. The loop builds 10,000 levels without recursion of its own.
  const nested = (levels: number, leaf: unknown = 'true') => {
    let value: unknown = leaf;
    for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { v: value };
    return value;
  };

  // Converting these by String() is the trap: ['true'] would become "true" and read as a boolean,
  // and an object without a prototype has no toString, so the conversion would throw.
  it.each([
    ['a list nested 10,000 levels deep', nested(10_000)],
    ['an object without a prototype', Object.create(null)],
    ['a list holding "true"', ['true']],
    ['a symbol', Symbol('x')],
  ])('the lenient boolean readers give no value and never throw for %s', (_name, value) => {
    expect(asBool(value)).toBeUndefined();
    expect(readBool({ flag: value }, 'flag')).toBeUndefined();
  });

  it('copies a map without losing a "__proto__" key or changing the prototype', () => {
    // With plain assignment, "__proto__" would replace the copy's prototype and vanish from its
    // keys, and `polluted` would then be found by inheritance.
    const copy = asMap(
      new Map<unknown, unknown>([
        ['__proto__', { polluted: true }],
        ['a', 1],
      ]),
    )!;
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // Each list or object adds one level and a scalar adds none: { a: [1, { b: 2 }] } has three.
  // Putting [] in place of the 2 makes a fourth, since an empty list counts as well.
  it.each([
    [nested(128), 128, false],
    [nested(129), 128, true],
    [nested(10_000), 128, true],
    ['text', 0, false],
    [{ a: [1, { b: 2 }] }, 3, false],
    [{ a: [1, { b: [] }] }, 3, true],
  ])('depth of %#: over %p levels is %p', (value, max, expected) => {
    expect(exceedsJsonDepth(value, max)).toBe(expected);
  });
});
