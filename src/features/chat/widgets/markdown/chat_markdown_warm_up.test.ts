/*
 * Checks that the warm-up samples exercise the whole markdown grammar and that the warm-up steps
 * run them in order. The first test lexes each set of samples and gathers the token kinds from the
 * nested tokens into one set. The others check the characters of the samples, and drive the steps
 * by hand with a spy on the parser.
 */
import type { Token } from 'marked';

import {
  colorSpanComponent,
  lexerFor,
  lexWithDefinitions,
  noLinkDefinitions,
} from './chat_markdown_syntax';
import {
  CHAT_MARKDOWN_WARM_UP_SAMPLES,
  CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT,
  chatMarkdownWarmUpSteps,
} from './chat_markdown_warm_up';

/** Every token kind in `tokens`, their inline runs, list items and table cells included. */
function kindsIn(tokens: readonly Token[] | undefined, into = new Set<string>()): Set<string> {
  for (const token of tokens ?? []) {
    into.add(token.type);
    const t = token as {
      tokens?: Token[];
      items?: Token[];
      header?: { tokens: Token[] }[];
      rows?: { tokens: Token[] }[][];
    };
    kindsIn(t.tokens, into);
    kindsIn(t.items, into);
    // Table cells are not tokens themselves, so only their inline tokens are walked; `rows` is an
    // array per row, hence the `flat`.
    for (const cell of [...(t.header ?? []), ...(t.rows ?? []).flat()]) kindsIn(cell.tokens, into);
  }
  return into;
}

describe('the markdown warm-up', () => {
  it.each(Object.entries(CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT))(
    'parses, between its samples in %s text, every block and inline syntax an answer can hold',
    (_, samples) => {
      const lexer = lexerFor([colorSpanComponent]);
      const kinds = new Set<string>();
      for (const sample of samples)
        kindsIn(lexWithDefinitions(lexer, sample, noLinkDefinitions).tokens, kinds);
      // The match is exact across a set's samples together: a kind no sample yields fails, and so
      // does a new kind missing here.
      expect([...kinds].sort()).toEqual([
        'blockquote',
        'br',
        'chatColor',
        'chatMathBlock',
        'chatMathInline',
        'chatSourceTag',
        'chatUnderline',
        'code',
        'codespan',
        'def',
        'del',
        'em',
        'heading',
        'hr',
        'html',
        'link',
        'list',
        'list_item',
        'paragraph',
        'space',
        'strong',
        'table',
        'text',
      ]);
    },
  );

  it('holds only one kind of string in each set of samples', () => {
    // One character above 0xff makes a whole text wide: `a标` is wide, `é` (0xe9) is not.
    const wide = (text: string) => [...text].some((c) => c.charCodeAt(0) > 0xff);
    expect(CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT.chinese.every(wide)).toBe(true);
    expect(CHAT_MARKDOWN_WARM_UP_SAMPLES_BY_TEXT.ascii.some(wide)).toBe(false);
  });

  it('loads the renderer first, then parses one sample a step; a step that fails stops nothing', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const markdown = require('./chat_markdown') as typeof import('./chat_markdown');
    // Only the first call throws; later ones reach the real function.
    const warm = jest.spyOn(markdown, 'warmUpChatMarkdown').mockImplementationOnce(() => {
      throw new Error('a pattern failed');
    });
    const steps = chatMarkdownWarmUpSteps();
    expect(steps).toHaveLength(1 + CHAT_MARKDOWN_WARM_UP_SAMPLES.length);
    steps[0]!();
    expect(warm).not.toHaveBeenCalled();
    // An error escaping the first of these steps would end the loop and fail the test.
    for (const step of steps.slice(1)) step();
    // The spy records the call that threw too, so the failed sample is still expected first.
    expect(warm.mock.calls.map(([sample]) => sample)).toEqual([...CHAT_MARKDOWN_WARM_UP_SAMPLES]);
    warm.mockRestore();
  });
});
