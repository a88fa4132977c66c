/*
 * Checks the tokens the chat lexer gives for math, underline and source tags, and the reading of
 * radio marks and link definitions. Most cases lex a short text with one shared lexer and look at
 * the token types or fields. The streaming cases pass ever longer prefixes to an incremental lexer
 * and compare its last result with that of the full text or with the expected links.
 */
import type { Token, Tokens } from 'marked';
import {
  createChatMarkdownLexer,
  IncrementalMarkdownLexer,
  linkDefinitionsIn,
  noLinkDefinitions,
} from './chat_markdown_syntax';
import { radioMarkOf, type MathToken } from './chat_markdown_extra_syntax';

const lexer = createChatMarkdownLexer([]);
/**
 * Takes the first block to be a paragraph. A text made up of "$$…$$" alone would become a math
 * block without inline tokens, which is why the display cases put a word before the formula.
 */
const inlineOf = (text: string): Token[] => (lexer.lexer(text)[0] as Tokens.Paragraph).tokens;
/**
 * Gives tex and display pairs from the given list only. It does not go down into child tokens, so
 * block tokens yield just their block formulas.
 */
const mathOf = (tokens: readonly Token[]) =>
  tokens
    .filter((t) => t.type === 'chatMathInline' || t.type === 'chatMathBlock')
    .map((t) => [(t as MathToken).tex, (t as MathToken).display]);

describe('math syntax', () => {
  it.each([
    ['dollars', '面积 $\\pi r^2$ 平方米', [['\\pi r^2', false]]],
    ['parentheses', '有 \\(a+b\\) 个', [['a+b', false]]],
    ['display dollars inline', '即 $$\\sum_i x_i$$ 。', [['\\sum_i x_i', true]]],
    ['display brackets inline', '即 \\[x^2\\] 。', [['x^2', true]]],
    [
      'two formulas',
      '$a$ 与 $b$',
      [
        ['a', false],
        ['b', false],
      ],
    ],
  ])('inline %s', (_name, text, math) => {
    expect(mathOf(inlineOf(text))).toEqual(math);
  });

  // In the price case the "$" before 10 cannot close a formula, as it follows a blank and stands
  // before a digit.
  it.each([
    ['prices', '价格从 $5 到 $10 不等'],
    ['a blank after the opening dollar', '$ a$'],
    ['a blank before the closing dollar', '$a $'],
    ['an unclosed formula', '设 $\\frac{a}{b'],
    ['an escaped dollar', '\\$a\\$'],
  ])('%s stay text', (_name, text) => {
    expect(mathOf(inlineOf(text))).toEqual([]);
  });

  it('takes a multi-line formula on its own lines as one block between paragraphs', () => {
    const tokens = lexer.lexer('前文\n$$\n\\frac{1}{2}\n+ x\n$$\n后文');
    // The block pattern also takes the line break after the closing pair, so the text below it
    // starts a paragraph of its own.
    expect(tokens.map((t) => t.type)).toEqual(['paragraph', 'chatMathBlock', 'paragraph']);
    expect(mathOf(tokens)).toEqual([['\\frac{1}{2}\n+ x', true]]);
    expect(lexer.lexer('\\[\na=b\n\\]').map((t) => t.type)).toEqual(['chatMathBlock']);
  });

  it('leaves math inside code alone', () => {
    expect(mathOf(inlineOf('`$a$`'))).toEqual([]);
    expect(lexer.lexer('```\n$$x$$\n```').map((t) => t.type)).toEqual(['code']);
  });

  it('draws a streamed formula once it closes', () => {
    const incremental = new IncrementalMarkdownLexer(lexer);
    const answer = '第一段。\n\n公式如下：\n$$\nE = mc^2\n$$\n结束';
    const seen: string[][] = [];
    for (let end = 1; end <= answer.length; end++) {
      seen.push(incremental.tokens(answer.slice(0, end)).map((t) => t.type));
    }
    // `seen[i]` belongs to the prefix of i + 1 characters. At `opened + 4` the formula part is
    // '$$\nE ', still unclosed, so no math block may show.
    const opened = answer.indexOf('$$');
    expect(seen[opened + 4]).not.toContain('chatMathBlock');
    expect(seen.at(-1)).toEqual(['paragraph', 'space', 'paragraph', 'chatMathBlock', 'paragraph']);
    // Compares whole tokens, not just their types, with those of a lexer run over the full answer.
    expect(JSON.stringify(incremental.tokens(answer))).toBe(JSON.stringify(lexer.lexer(answer)));
  });
});

describe('underline, source tags and radio buttons', () => {
  it('underlines the text between <u> tags, with markdown inside', () => {
    const [, underline] = inlineOf('这是 <u>**重点**</u>');
    expect(underline).toMatchObject({ type: 'chatUnderline' });
    expect((underline as Tokens.Generic).tokens?.map((t: Token) => t.type)).toEqual(['strong']);
  });

  it('reads a numbered citation as a source tag unless a link of that name is defined', () => {
    // '[1]' may be followed by another numbered tag, but '[1](' and '[1]:' are left to the link
    // syntax.
    expect(inlineOf('续航很长[1][2]。').filter((t) => t.type === 'chatSourceTag')).toMatchObject([
      { label: '1' },
      { label: '2' },
    ]);
    // The definition comes after its use and still counts, because marked lexes the blocks of a
    // text before their inline content.
    const withDefinition = lexer.lexer('见 [1]。\n\n[1]: https://a.cn');
    expect((withDefinition[0] as Tokens.Paragraph).tokens.map((t) => t.type)).toContain('link');
    expect(inlineOf('[1](https://a.cn)')[0]?.type).toBe('link');
  });

  it.each([
    ['( ) 甲', { checked: false, rest: '甲' }],
    ['(x) 乙', { checked: true, rest: '乙' }],
    ['(X) 丙', { checked: true, rest: '丙' }],
    ['(y) 丁', null],
    ['()戊', null],
  ])('radio mark of %s', (text, mark) => {
    // The mark needs one character between its parentheses and a blank after them, and that blank
    // is not part of `rest`.
    expect(radioMarkOf(text)).toEqual(mark);
  });
});

describe('link definitions across blocks', () => {
  it('finds definitions outside code fences, the first of a label winning', () => {
    const links = linkDefinitionsIn(
      [
        '[A]: https://a.cn "甲"',
        '```',
        '[b]: https://fenced.cn',
        '```',
        '[a]: https://later.cn',
        '[C  d]: <https://c.cn>',
      ].join('\n'),
      noLinkDefinitions,
    );
    // Labels are stored in lower case with runs of blanks made one, so '[C  d]' becomes 'c d', and
    // '[a]' meets the earlier '[A]' and loses.
    expect(links).toEqual({
      a: { href: 'https://a.cn', title: '甲' },
      'c d': { href: 'https://c.cn', title: '' },
    });
    // A text that defines nothing must return the very object passed in, not an equal copy.
    expect(linkDefinitionsIn('没有定义', links)).toBe(links);
  });

  it('resolves a reference of a streamed passage against earlier definitions and its own', () => {
    const known = linkDefinitionsIn('[官网]: https://shop.cn', noLinkDefinitions);
    const incremental = new IncrementalMarkdownLexer(lexer);
    const text = '第一段。\n\n[own]: https://own.cn\n\n第二段。\n\n看 [这里][官网] 和 [那里][own]';
    let tokens: readonly Token[] = [];
    for (let end = 1; end <= text.length; end++)
      tokens = incremental.tokens(text.slice(0, end), known);
    // One reference is defined only in `known`, the other in an earlier block of the streamed
    // text, so the last paragraph needs both sources.
    const links = (tokens.at(-1) as Tokens.Paragraph).tokens.filter((t) => t.type === 'link');
    expect(links.map((t) => (t as Tokens.Link).href)).toEqual([
      'https://shop.cn',
      'https://own.cn',
    ]);
  });
});
