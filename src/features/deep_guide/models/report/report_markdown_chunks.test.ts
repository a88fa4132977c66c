/*
 * Table rows pin where long markdown may be cut, and a generated report shows that joining the
 * pieces gives the text back.
 */
import { splitReportMarkdown } from './report_markdown_chunks';

/**
 * 24 characters for a one-digit `n`, so two paragraphs with the blank line between them pass the
 * target of 40 and one alone does not.
 */
const para = (n: number) => `段落${n} ${'字'.repeat(20)}`;

describe('splitReportMarkdown', () => {
  // In the fenced row the piece has counted 72 characters when the closing fence comes, well past
  // 40, and only the open fence prevents a cut.
  it.each<[string, string, string[]]>([
    ['a short text stays whole', 'abc\n\ndef', ['abc\n\ndef']],
    [
      'paragraphs are cut at blank lines once a piece is long enough',
      [para(1), para(2), para(3), para(4)].join('\n\n'),
      [`${para(1)}\n\n${para(2)}`, `${para(3)}\n\n${para(4)}`],
    ],
    [
      'a fenced block with blank lines is never cut',
      `${para(1)}\n\n${para(2)}\n\n\`\`\`\ncode\n\n${'x'.repeat(60)}\n\n\`\`\`\n\n${para(3)}`,
      [`${para(1)}\n\n${para(2)}`, `\`\`\`\ncode\n\n${'x'.repeat(60)}\n\n\`\`\``, para(3)],
    ],
    [
      'a loose list is not cut between its items or before an indented line',
      `${para(1)}\n\n${para(2)}\n\n1. a\n\n2. b\n\n   more of b\n\n- c\n\n${para(3)}`,
      [`${para(1)}\n\n${para(2)}\n\n1. a\n\n2. b\n\n   more of b\n\n- c`, para(3)],
    ],
    [
      'a text with a reference link definition stays whole',
      `${para(1)}\n\n${para(2)} [x][1]\n\n${para(3)}\n\n[1]: https://a.com`,
      [`${para(1)}\n\n${para(2)} [x][1]\n\n${para(3)}\n\n[1]: https://a.com`],
    ],
  ])('%s', (_name, markdown, pieces) => {
    expect(splitReportMarkdown(markdown, 40)).toEqual(pieces);
  });

  it('keeps every line of a long report in order', () => {
    const markdown = Array.from({ length: 400 }, (_, i) =>
      i % 7 === 0 ? `## 第${i}节` : `${para(i)} [来源](https://a.com/${i})`,
    ).join('\n\n');
    const pieces = splitReportMarkdown(markdown);
    expect(pieces.length).toBeGreaterThan(3);
    // Holds because each cut falls on a single blank line, whose newline is stripped from the end
    // of the piece before it.
    expect(pieces.join('\n\n')).toBe(markdown);
  });
});
