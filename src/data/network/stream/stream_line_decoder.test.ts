import { StreamLineDecoder } from './stream_line_decoder';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))),
  );

/** The lines one chunk completes (or, without one, the end of the body gives). */
function linesOf(decoder: StreamLineDecoder, chunk?: Uint8Array): string[] {
  if (!chunk) {
    const tail = decoder.finish();
    return tail ? [tail] : [];
  }
  const lines: string[] = [];
  const text = decoder.read(chunk);
  let start = 0;
  for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
    lines.push(text.slice(start, end));
    start = end + 1;
  }
  return lines;
}

/** The lines of `body` cut into chunks of the given sizes, taken in turn. */
function feed(body: Uint8Array, ...sizes: number[]): string[] {
  const decoder = new StreamLineDecoder();
  const lines: string[] = [];
  for (let i = 0, n = 0; i < body.length; i += sizes[n++ % sizes.length]!) {
    lines.push(...linesOf(decoder, body.subarray(i, i + sizes[n % sizes.length]!)));
  }
  lines.push(...linesOf(decoder));
  return lines;
}

const LONG = '长'.repeat(50_000);

describe('StreamLineDecoder', () => {
  it.each<[string, Uint8Array, string[]]>([
    [
      'LF lines with Chinese text',
      bytes('data: 你好\n\ndata: 世界\n'),
      ['data: 你好', '', 'data: 世界'],
    ],
    ['CRLF kept for the caller', bytes('a\r\nb\r\n'), ['a\r', 'b\r']],
    ['an unfinished last line', bytes('a\nbc'), ['a', 'bc']],
    ['a malformed byte', bytes('a', [0xff], 'b\nc\n'), ['a\uFFFDb', 'c']],
    ['a character cut off by the line feed', bytes([0xe4, 0xbd], '\nx\n'), ['\uFFFD', 'x']],
    [
      'a character cut off before a line feed inside a chunk',
      bytes('a', [0xe4, 0xbd], '\nb\n'),
      ['a\uFFFD', 'b'],
    ],
    ['a character cut off by the end', bytes('x\n', [0xe4, 0xbd]), ['x', '\uFFFD']],
    ['a leading byte order mark kept', bytes([0xef, 0xbb, 0xbf], 'a\n'), ['\uFEFFa']],
    ['a line far longer than the buffer', bytes(`data: ${LONG}\nz\n`), [`data: ${LONG}`, 'z']],
    ['nothing', bytes(''), []],
  ])('splits %s the same at every chunk size', (_name, body, expected) => {
    const results = [1, 2, 3, 7, 255, 256, 257, 1000, 65_536, body.length || 1].map((size) =>
      feed(body, size),
    );
    for (const lines of results) expect(lines).toStrictEqual(expected);
  });

  it('splits the same when small and large chunks take turns', () => {
    // Chinese text, CRLF and blank lines, so that the chunks cut characters and line ends in
    // both the byte path (up to 256 bytes) and the text path (larger chunks) and in the change
    // from one to the other.
    const lines = Array.from({ length: 120 }, (_, i) =>
      i % 7 === 0 ? '' : `data: {"delta":"价格对比 ${i} 商品卡片"}${i % 5 === 0 ? '\r' : ''}`,
    );
    const body = bytes(`${lines.join('\n')}\n`);
    const expected = feed(body, body.length);
    expect(expected).toStrictEqual(lines);
    for (const sizes of [
      [1, 300],
      [300, 1],
      [257, 5, 1000, 2],
      [256, 257],
      [7, 7, 7, 700],
      [4096],
    ]) {
      expect({ sizes, lines: feed(body, ...sizes) }).toStrictEqual({ sizes, lines: expected });
    }
  });

  it.each<[string, string[]]>([
    // Many short lines: the lines decoded leave their bytes at the front of the buffer, and the
    // held bytes move there each time it fills.
    [
      'short lines filling the buffer again and again',
      Array.from({ length: 400 }, (_, i) => `data: {"delta":"价格 ${i}"}`),
    ],
  ])('keeps %s whole at every small chunk size', (_name, lines) => {
    const body = bytes(`${lines.join('\n')}\n`);
    for (const sizes of [[1], [7], [64], [100], [255], [63, 65], [256, 3]]) {
      expect({ sizes, lines: feed(body, ...sizes) }).toStrictEqual({ sizes, lines });
    }
  });

  it('keeps a line that outgrows the buffer whole, wherever the line before it ends', () => {
    // The bytes of the line before are still at the front of the buffer when the long line
    // outgrows it: only the long line's bytes move into the larger one.
    const long = `data: ${'长'.repeat(700)}`;
    for (let before = 1; before <= 130; before++) {
      const lines = ['x'.repeat(before), long, 'data: z'];
      const body = bytes(`${lines.join('\n')}\n`);
      for (const sizes of [[64], [63, 65], [1, 30], [7, 250]]) {
        expect({ before, sizes, lines: feed(body, ...sizes) }).toStrictEqual({
          before,
          sizes,
          lines,
        });
      }
    }
  });

  it('tells whether a chunk completes a line, in at most two texts read from their offset', () => {
    const decoder = new StreamLineDecoder();
    const takes: [string, number][] = [];
    const take = (chunk: Uint8Array) =>
      decoder.take(chunk, (text, from) => void takes.push([text, from]));
    const long = 'x'.repeat(300);
    expect([take(bytes('data: a')), take(bytes(long)), takes]).toStrictEqual([false, false, []]);
    expect(take(bytes(`b\ndata: c\n${long}`))).toBe(true);
    // The held line finished on its own, then the chunk's own line where it is; its unfinished
    // last line stays held.
    expect(takes).toStrictEqual([
      [`data: a${long}b\n`, 0],
      [`b\ndata: c\n${long}`, 2],
    ]);
    expect([take(bytes('d\n')), takes[2]]).toStrictEqual([true, [`${long}d\n`, 0]]);
    expect(decoder.finish()).toBe('');
  });

  it.each<[string, (end: number) => number | undefined]>([
    ['answers where the unfinished line begins', (end) => end],
    ['answers that it stopped early', () => -1],
    ['answers nothing', () => undefined],
  ])('holds the same unfinished line when the taker %s', (_name, answer) => {
    const lines = Array.from({ length: 90 }, (_, i) => (i % 3 ? `data: 价格对比 ${i}` : ''));
    const body = bytes(`${lines.join('\n')}\ndata: tail`);
    for (const sizes of [[300], [257, 1000], [4096], [7, 300]]) {
      const decoder = new StreamLineDecoder();
      const read: string[] = [];
      for (let i = 0, n = 0; i < body.length; i += sizes[n++ % sizes.length]!) {
        decoder.take(body.subarray(i, i + sizes[n % sizes.length]!), (text, from) => {
          let start = from;
          for (let end = text.indexOf('\n', start); end !== -1; end = text.indexOf('\n', start)) {
            read.push(text.slice(start, end));
            start = end + 1;
          }
          return answer(start);
        });
      }
      expect({ sizes, read, tail: decoder.finish() }).toStrictEqual({
        sizes,
        read: lines,
        tail: 'data: tail',
      });
    }
  });

  it('holds the unfinished line across chunks and gives no lines after the end', () => {
    const decoder = new StreamLineDecoder();
    expect(linesOf(decoder, bytes('da'))).toStrictEqual([]);
    expect(linesOf(decoder, bytes('ta: ', [0xe4, 0xbd]))).toStrictEqual([]);
    expect(linesOf(decoder, bytes([0xa0], '\ndata: 2\ndata'))).toStrictEqual([
      'data: 你',
      'data: 2',
    ]);
    expect(linesOf(decoder, bytes(': 3\n'))).toStrictEqual(['data: 3']);
    expect(linesOf(decoder)).toStrictEqual([]);
    expect(linesOf(decoder, bytes('more\n'))).toStrictEqual([]);
    expect(linesOf(decoder)).toStrictEqual([]);
  });

  it('does not let a long line leak into the lines after it', () => {
    const decoder = new StreamLineDecoder();
    const big = 'x'.repeat(200_000);
    expect(linesOf(decoder, bytes(big))).toStrictEqual([]);
    expect(linesOf(decoder, bytes('\nab'))).toStrictEqual([big]);
    expect(linesOf(decoder, bytes('c\n'))).toStrictEqual(['abc']);
  });
});
