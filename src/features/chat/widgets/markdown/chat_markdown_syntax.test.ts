/*
 * Checks the colour span syntax and the incremental lexer on token output alone, with nothing
 * rendered. Colour strings are first parsed to ARGB numbers. One lexer carrying the colour span
 * component then serves the remaining tests: directly for inline tokens, and both as the engine
 * and the full-parse reference for the incremental lexer.
 */
import type { Token, Tokens } from 'marked';
import {
  IncrementalMarkdownLexer,
  colorSpanComponent,
  createChatMarkdownLexer,
  minimumColorSpanAlpha,
  parseSpanColor,
  type ChatComponentToken,
} from './chat_markdown_syntax';

describe('colour span colours', () => {
  // Eight digits put alpha first: '#FF000080' is opaque dark blue, not half-transparent red. In
  // the raised alpha case `>>> 0` keeps the expected number unsigned, since `<<` and `|` give
  // signed 32-bit results.
  it.each([
    ['six digits are opaque', '#FF0000', 0xffff0000],
    ['eight digits read alpha first', '#FF000080', 0xff000080],
    ['lower-case digits', '#80aabbcc', 0x80aabbcc],
    [
      'a faint alpha is raised to the readable minimum',
      '#00123456',
      ((minimumColorSpanAlpha << 24) | 0x123456) >>> 0,
    ],
    ['no colour is opaque black', undefined, 0xff000000],
    ['a malformed colour is opaque black', '#12345', 0xff000000],
  ])('%s', (_name, value, argb) => {
    expect(parseSpanColor(value)).toBe(argb);
  });
});

const lexer = createChatMarkdownLexer([colorSpanComponent]);
/**
 * Looks at the first block only, so the text passed in must be a single paragraph.
 */
const inlineOf = (text: string): Token[] => (lexer.lexer(text)[0] as Tokens.Paragraph).tokens;

describe('colour span syntax', () => {
  it('parses the span text as markdown children', () => {
    const [before, span, after] = inlineOf('价格 {color=#FF0000|**199** 元} 起');
    expect(before).toMatchObject({ type: 'text', text: '价格 ' });
    expect(span).toMatchObject({
      type: 'chatColor',
      match: ['{color=#FF0000|**199** 元}', '#FF0000', '**199** 元'],
    });
    expect((span as ChatComponentToken).tokens?.map((t) => t.type)).toEqual(['strong', 'text']);
    expect(after).toMatchObject({ type: 'text', text: ' 起' });
  });

  it('ends at the first closing brace', () => {
    const tokens = inlineOf('{color=#00FF00|a}b}');
    expect(tokens[0]).toMatchObject({ type: 'chatColor', raw: '{color=#00FF00|a}' });
  });

  it.each(['{color=red|x}', '{color=#FF00|x}', '{colour=#FF0000|x}'])(
    '%s stays plain text',
    (text) => {
      expect(inlineOf(text).some((t) => t.type === 'chatColor')).toBe(false);
    },
  );

  it('wins over the default syntax inside its span', () => {
    const tokens = inlineOf('{color=#FF0000|[a](https://x.cn)}');
    expect(tokens[0]?.type).toBe('chatColor');
    expect((tokens[0] as ChatComponentToken).tokens?.[0]?.type).toBe('link');
  });
});

describe('incremental passage lexing', () => {
  const passage = [
    '# 标题',
    '',
    '第一段文字，**加粗**。',
    '',
    '- 一',
    '- 二',
    '',
    '- 三',
    '',
    '> 引用',
    '继续',
    '',
    '```js',
    'let a = 1;',
    '```',
    '1. 第一',
    '2. 第二',
    '',
    '最后一段',
    '===',
  ].join('\n');

  const shape = (tokens: readonly Token[]) => tokens.map((t) => [t.type, t.raw]);

  it.each([1, 5, 20])('matches a full parse at every %i-character step', (step) => {
    const incremental = new IncrementalMarkdownLexer(lexer);
    // The bound runs one step past the end and the slice clamps it, so the whole passage is always
    // compared: its 86 characters at step 20 give 20, 40, 60, 80, 86.
    for (let end = step; end < passage.length + step; end += step) {
      const text = passage.slice(0, Math.min(end, passage.length));
      expect(shape(incremental.tokens(text))).toEqual(shape(lexer.lexer(text)));
    }
  });

  it('keeps the tokens before the open end as the same objects', () => {
    const incremental = new IncrementalMarkdownLexer(lexer);
    const first = incremental.tokens(passage.slice(0, 60));
    const second = incremental.tokens(passage);
    // Identity matters here; a block parsed afresh would still pass `toEqual`.
    expect(second[0]).toBe(first[0]);
  });
});
