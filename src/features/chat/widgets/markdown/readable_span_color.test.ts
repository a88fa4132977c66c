/*
 * Checks that a colour written in an answer is drawn readably on both page backgrounds. Each row
 * passes the written colour through the markdown parser and then through the contrast correction,
 * and compares the CSS result. The last two cases cover the fallback to the text colour and the
 * contrast formula itself.
 */
import { argbToCss, type Argb } from '@/shared/theme/argb';

import { parseSpanColor } from './chat_markdown_syntax';
import { contrastAgainst, minimumSpanContrast, readableSpanColor } from './readable_span_color';

const LIGHT = { background: 0xffffffff, text: 0xff000000 };
const DARK = { background: 0xff0f0f11, text: 0xffffffff };

describe('readableSpanColor', () => {
  it.each<[string, string, typeof LIGHT, string]>([
    // Readable colours are kept as the answer asked.
    ['dark red on light', '#C62828', LIGHT, '#c62828'],
    ['navy on light', '#000080', LIGHT, '#000080'],
    ['black on light', '#000000', LIGHT, '#000000'],
    ['white on dark', '#FFFFFF', DARK, '#ffffff'],
    ['orange on dark', '#FF8B2E', DARK, '#ff8b2e'],
    // Invisible or faint ones move towards the text colour until they read.
    ['red on light', '#FF0000', LIGHT, '#e70000'],
    ['white on light', '#FFFFFF', LIGHT, '#707070'],
    ['light yellow on light', '#FFFF66', LIGHT, '#787830'],
    ['black on dark', '#000000', DARK, '#808080'],
    ['transparent black on dark (raised to half alpha)', '#00000000', DARK, '#979797cb'],
    ['transparent white on light (raised to half alpha)', '#00FFFFFF', LIGHT, '#585858d3'],
  ])('%s', (_name, written, theme, css) => {
    // Red on white shows the stepping: step 3 of 32 towards black is the first to pass, and 255 ×
    // 29/32 rounds to 231, which is e7.
    const drawn = readableSpanColor(parseSpanColor(written), theme.background, theme.text);
    expect(argbToCss(drawn)).toBe(css);
    expect(contrastAgainst(drawn, theme.background)).toBeGreaterThanOrEqual(minimumSpanContrast);
  });

  it('gives the text colour when nothing on the way reads', () => {
    const grey: Argb = 0xff777777;
    // Here the text colour itself stays below the minimum contrast, so the result is checked
    // without the contrast assertion used above.
    expect(readableSpanColor(0xff7a7a7a, grey, 0xff888888)).toBe(0xff888888);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastAgainst(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    // This grey falls just short of 4.5, so a rounded-up comparison would wrongly accept it.
    expect(contrastAgainst(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastAgainst(0x00000000, 0xffffffff)).toBeCloseTo(1, 5);
  });
});
