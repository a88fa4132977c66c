/*
 * Compares the splitter with the platform segmenter on texts that mix plain runs with marks,
 * joiners and surrogate pairs, then checks that a growing buffer re-splits its last grapheme.
 */
import { GraphemeBuffer, splitGraphemes } from './graphemes';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const reference = (text: string) => Array.from(segmenter.segment(text), (part) => part.segment);

describe('splitGraphemes', () => {
  it.each([
    [
      'Chinese, ASCII and their punctuation',
      '第1款耳机：**主动降噪** -45dB，[评测](https://a.example/1)。\n| 型号 | 价格 |',
    ],
    ['a combining mark after ASCII and after an ideograph', 'cafe\u0301 中\u0301文 a\u0308b'],
    ['a selector after an ideograph and a keycap', '中\uFE0F #\uFE0F\u20E3 1\u20E3'],
    ['emoji, a joined family and a flag', '好👍🏽吗👨\u200D👩\u200D👧 🇨🇳中'],
    ['a carriage return before a line feed', 'a\r\nb\r中\n\r'],
    ['Hangul syllables and jamo', '한국어 \u1100\u1161\u11A8 가\u11A8'],
    ['Devanagari and Thai', 'क्षत्रिय नमस्ते ภาษาไทย ก\u0E33'],
    ['a prepended sign before an ideograph', '\u0600中 \u0605a'],
    ['a joiner between ideographs', '中\u200D文 a\u200Db'],
    ['nothing', ''],
  ])('splits %s as the platform segmenter does', (_name, text) => {
    // Where Intl.Segmenter exists the splitter uses it too, so a difference here points to the
    // shortcut for plain characters.
    expect(splitGraphemes(text)).toStrictEqual(reference(text));
  });
});

describe('GraphemeBuffer', () => {
  it('joins a mark that arrives after its character with it', () => {
    const buffer = new GraphemeBuffer();
    buffer.reset('中文e');
    expect(buffer.extend('中文e\u0301！')).toBe(2);
    expect(buffer.graphemes).toStrictEqual(['中', '文', 'e\u0301', '！']);
  });
});
