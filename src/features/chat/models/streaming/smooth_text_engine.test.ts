/*
 * Checks where a growing markdown answer may be cut and how fast the engine moves its visible
 * count towards the end of the text. The cut tests run a fresh cutter over a whole text and use
 * the result as the reference for a cutter fed the same text in pieces. The pacing tests hand text
 * over with setSource and play frames with tick, on a clock that stands still until a test
 * advances it. A table between them covers which texts end in a plain block.
 */
import { splitGraphemes } from './graphemes';
import { lastMarkdownBlockIsPlainText, MarkdownCutter } from './markdown_safe_cut';
import { SmoothTextEngine } from './smooth_text_engine';

/** The safe cut at or below `limit` by a plain pass from the start: what the cutter gives incrementally. */
function markdownSafeGraphemeCount(
  graphemes: readonly string[],
  limit: number,
  release: boolean,
): number {
  // A fresh cutter synced with 0 treats no grapheme as already scanned, so no state of an earlier
  // call can leak into the reference value.
  const cutter = new MarkdownCutter();
  cutter.sync(graphemes, 0);
  return cutter.safeCount(limit, release);
}

/**
 * The limit is the full length, so whatever is missing from the result was held back by the
 * markdown rules and not by the pace.
 */
const safeText = (text: string, release = false) => {
  const graphemes = splitGraphemes(text);
  return graphemes
    .slice(0, markdownSafeGraphemeCount(graphemes, graphemes.length, release))
    .join('');
};

describe('the markdown-safe cut', () => {
  it.each([
    ['plain text', '你好，世界', '你好，世界'],
    ['an open strong run', '推荐 **降噪', '推荐 '],
    ['a closed strong run', '推荐 **降噪** 耳机', '推荐 **降噪** 耳机'],
    ['a single asterisk opens emphasis', 'a *b', 'a '],
    ['emphasis closed at the end', 'a *b*', 'a *b*'],
    ['link text', '看 [评测', '看 '],
    ['link target', '看 [评测](https://r', '看 '],
    ['a whole link', '看 [评测](https://r.cn) 吧', '看 [评测](https://r.cn) 吧'],
    ['brackets that are no link', '[注] 说明', '[注] 说明'],
    ['a colour tag', '价格 {color=#f00|899', '价格 '],
    ['a closed colour tag', '价格 {color=#f00|899} 元', '价格 {color=#f00|899} 元'],
    ['a brace and a blank', '集合 { a', '集合 { a'],
    ['inline code', '运行 `npm', '运行 '],
    ['a heading marker', '## ', '## '],
    ['a heading marker in progress', '##', ''],
    ['a numbered item', '1. 第一', '1. 第一'],
    ['digits then a letter', '12a', '12a'],
    ['inside a fenced block', '```\ncode **x', '```\ncode **x'],
    ['a half-typed closing fence', '```\ncode\n``', '```\ncode\n'],
    ['a backtick at a line start', '`x', ''],
    ['a table row without separator', '说明\n| 型号 | 价格 |', '说明\n'],
    [
      'a table with its separator',
      '| 型号 | 价格 |\n| --- | --- |',
      '| 型号 | 价格 |\n| --- | --- |',
    ],
    [
      'a table row being typed',
      '| 型号 | 价格 |\n| --- | --- |\n| Pro | 8',
      '| 型号 | 价格 |\n| --- | --- |\n',
    ],
    ['two dashes', '文字\n--', '文字\n'],
    ['a finished divider', '文字\n---', '文字\n---'],
  ])('%s', (_name, text, shown) => {
    expect(safeText(text)).toBe(shown);
  });

  // The same text without release gives '推荐 ', as in the table above; release lifts the hold on
  // the unclosed run.
  it('is not held back when released', () => {
    expect(safeText('推荐 **降噪', true)).toBe('推荐 **降噪');
  });

  it('never splits a grapheme', () => {
    // The thumb and its skin tone are four UTF-16 units but one grapheme. Limits and cuts count
    // graphemes, so a limit of 1 takes the whole emoji.
    const graphemes = splitGraphemes('👍🏽好');
    expect(graphemes).toEqual(['👍🏽', '好']);
    expect(markdownSafeGraphemeCount(graphemes, 1, false)).toBe(1);
  });

  it('gives the same cuts incrementally as from the start, whatever the growth', () => {
    const text =
      '## 推荐\n为你找到 **两款** 耳机，[评测](https://r.cn) 见下。\n\n| 型号 | 价格 |\n| --- | --- |\n| Pro | 899 |\n\n```\ncode *x\n```\n{color=#f00|899} 元 `x` ~~旧~~ *新*\n---\n1. 第一\n';
    const all = splitGraphemes(text);
    const cutter = new MarkdownCutter();
    let shown = 0;
    // The text grows by three graphemes a round, and sync is told that those of the round before,
    // end - 3, are unchanged. The limits tried are just past the shown count, a little further on,
    // and the whole text.
    for (let end = 1; end <= all.length; end += 3) {
      const graphemes = all.slice(0, end);
      cutter.sync(graphemes, Math.max(end - 3, 0));
      for (const limit of [shown + 1, shown + 5, end]) {
        expect([end, limit, cutter.safeCount(limit, false)]).toEqual([
          end,
          limit,
          markdownSafeGraphemeCount(graphemes, limit, false),
        ]);
      }
      // Up to four graphemes are revealed for three that arrive, so the committed cut can catch up
      // with the end of the text. The next round then has to go on from that commit, as the engine
      // does after each reveal.
      shown = cutter.safeCount(Math.min(shown + 4, end), false);
      cutter.commit(shown);
    }
  });

  it.each([
    ['plain text', '你好', true],
    ['a divider', '文字\n---\n', false],
    ['a table row', '| a | b |', false],
    ['nothing', '  \n', false],
    ['an empty text', '', false],
    ['newlines only', '\n\n', false],
    ['a paragraph after a table', '| a | b |\n\n正文', true],
    ['a paragraph followed by blank lines', '正文\n\n  \n', true],
    ['a table row followed by blank lines', '正文\n| a | b |\n\n', false],
    ['a separator line', '| a |\n| --- |', false],
  ])('the last block of %s is plain: %s', (_name, text, plain) => {
    expect(lastMarkdownBlockIsPlainText(text)).toBe(plain);
  });
});

describe('the pacing', () => {
  function engine() {
    // Ticks do not move this clock, since they get their elapsed time as an argument. Only advance
    // does, so the stall that releases a hold is under the control of the test.
    let now = 0;
    const e = new SmoothTextEngine(() => now);
    return { e, advance: (ms: number) => (now += ms) };
  }
  // Each character is one UTF-16 unit and one grapheme, so lengths and counts agree, and a shorter
  // result is a prefix of a longer one.
  const text = (n: number) => '字'.repeat(n);

  it('first-paints up to 16 graphemes and then follows the backlog', () => {
    const { e } = engine();
    e.setSource(text(40), true);
    expect(e.visibleCount).toBe(16);
    // The backlog is 24, so the target rate is 24 / 0.16 = 150 and the rate rises from 90 to about
    // 94.6. Over 0.016 s that gives 1.5 graphemes, of which one is shown now and the rest carried
    // over.
    e.tick(16, false);
    expect(e.visibleCount).toBeGreaterThan(16);
  });

  it.each([
    ['a backlog of 121 catches up to 16 behind', 16 + 121, 16 + 121 - 16],
    ['a backlog of 100 at 90 per second does not', 16 + 100, null],
  ])('%s', (_name, total, expected) => {
    const { e } = engine();
    e.setSource(text(16), true);
    e.setSource(text(total), true);
    // With 121 waiting the backlog is over 120 and the count jumps to 137 - 16 = 121. With 100
    // waiting, 100 / 90 is about 1.1 s, under the 1.2 s limit, so this frame shows just 2 more.
    e.tick(16, false);
    if (expected === null) expect(e.visibleCount).toBeLessThan(total - 16);
    else expect(e.visibleCount).toBe(expected);
  });

  it('counts a long pause as 100 ms', () => {
    const a = engine();
    const b = engine();
    for (const { e } of [a, b]) {
      e.setSource(text(16), true);
      e.setSource(text(16 + 60), true);
    }
    // Both frames work with 0.1 s. The rate reaches about 202 and the step stops at 16, so each
    // engine goes from 16 to 32.
    a.e.tick(250, false);
    b.e.tick(100, false);
    expect(a.e.visibleCount).toBe(b.e.visibleCount);
  });

  it('restarts from 0 when the answer is replaced', () => {
    const { e } = engine();
    e.setSource(text(30), true);
    // The new text has 20 characters against 30, so it cannot continue the old one. The engine
    // resets and paints the first 16 again.
    e.setSource('另一段回答，完全不同的文字内容在这里继续', true);
    expect(e.visibleText).toBe('另一段回答，完全不同的文字内容在');
  });

  it('shows everything at once with animations off, and snaps a long tail after the stream ends', () => {
    const { e } = engine();
    e.setSource(text(200), true);
    expect(e.tick(16, true)).toBe(text(200));
    const other = engine();
    other.e.setSource(text(16), true);
    // The end of the stream leaves 84 graphemes waiting, more than 32, so setSource itself shows
    // the rest without a tick.
    other.e.setSource(text(100), false);
    expect(other.e.visibleCount).toBe(100);
  });

  it('holds an open strong run until it closes, 800 ms pass or 80 graphemes wait', () => {
    const { e, advance } = engine();
    e.setSource('开头文字 **加粗', true);
    // Each held frame puts its step back into the carry. Ten frames at 90 per second save up 14.4
    // graphemes, which is why the single frame after the release can show all four held ones.
    for (let i = 0; i < 10; i++) e.tick(16, false);
    expect(e.visibleText).toBe('开头文字 ');
    advance(800);
    e.tick(16, false);
    expect(e.visibleText).toBe('开头文字 **加粗');
    e.setSource('开头文字 **加粗** 完', true);
    for (let i = 0; i < 20; i++) e.tick(16, false);
    expect(e.visibleText).toBe('开头文字 **加粗** 完');
  });

  it('reads a text that grew while streaming at the next frame, as if it had come whole', () => {
    const { e } = engine();
    const whole = engine();
    expect(e.setSource(text(20), true)).toBe(false);
    whole.e.setSource(text(20), true);
    // Later deltas of one frame wait for it; the first text was taken in at once (first paint).
    expect([24, 28, 32].map((n) => e.setSource(text(n), true))).toEqual([true, true, true]);
    whole.e.setSource(text(32), true);
    for (let i = 0; i < 5; i++) expect(e.tick(16, false)).toBe(whole.e.tick(16, false));
    expect(e.visibleCount).toBe(whole.e.visibleCount);
    expect(e.graphemeCount).toBe(32);
  });

  it.each([
    [
      'a longer answer in place of the one shown',
      '另一段回答，完全不同的文字内容在这里继续写下去',
      '另一段回答，完全不同的文字内容在',
    ],
    ['the stream ending with a long tail', text(60), text(60)],
  ])('takes in %s before anything is read', (_name, next, visible) => {
    const { e } = engine();
    e.setSource(text(20), true);
    e.setSource(text(24), true);
    // Neither text is left waiting: the replacement has 23 characters, not more than the 24 still
    // unread, and the other one ends the stream. The unread text is taken in first, then the new
    // one is compared with it.
    e.setSource(next, next !== text(60));
    expect(e.visibleText).toBe(visible);
  });

  it('shows a grapheme the next delta extends whole, and the same string while nothing changes', () => {
    const { e } = engine();
    e.setSource('abcde', true);
    expect(e.visibleText).toBe('abcde');
    // The accent joins the last grapheme, so the count stays 5 while the text grows. The engine
    // has to drop its cached slice here, or the tick would return the bare letter.
    e.setSource('abcde\u0301', true);
    expect(e.tick(16, false)).toBe('abcde\u0301');
    expect(e.graphemeCount).toBe(5);
    const shown = e.visibleText;
    // Reading visibleText takes in the longer text, but the visible count moves only with a tick,
    // so the shown string stays.
    e.setSource('abcde\u0301 fg', true);
    expect(e.visibleText).toBe(shown);
  });

  it('an empty source shows nothing', () => {
    const { e } = engine();
    e.setSource('', true);
    expect(e.tick(16, false)).toBe('');
    expect(e.backlog).toBe(0);
  });
});
