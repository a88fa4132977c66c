/*
 * Exercises the chat's text style helpers as pure functions: scaling to a size, deriving a style
 * from a base, and merging before conversion to React Native. Besides the values, it pins
 * identity: a call that changes nothing hands back the object it was given.
 */
import {
  type ChatTextStyle,
  mergeTextStyle,
  scaleTextStyle,
  semanticTextStyle,
  toNativeTextStyle,
} from './chat_text_style';

describe('scaleTextStyle', () => {
  it.each<[string, ChatTextStyle, number, number | undefined]>([
    ['no size', {}, 16, undefined],
    ['size 0', { fontSize: 0 }, 16, 0],
    ['already there', { fontSize: 16 }, 16, 16],
    ['14 to 16', { fontSize: 14, fontWeight: 500 as const }, 16, 16],
  ])('%s', (_name, style, target, size) => {
    const out = scaleTextStyle(style, target);
    expect(out.fontSize).toBe(size);
    // The first three rows must return the very object passed in, not an equal copy; only the 14
    // to 16 row builds a new one.
    if (size === undefined || size === 0 || style.fontSize === target) expect(out).toBe(style);
  });
});

describe('semanticTextStyle', () => {
  const base = {
    fontSize: 14,
    fontWeight: 400 as const,
    height: 1.4,
    letterSpacing: 0.25,
    color: 0xff111111,
  };

  it('scales to the target size before applying the factor', () => {
    // 14 is brought to 16, then halved to 8. In the other order the scaling would undo the factor
    // and end at 16.
    expect(semanticTextStyle(base, { targetSize: 16, fontSizeFactor: 0.5 }).fontSize).toBe(8);
  });

  it('replaces only the attributes it is given', () => {
    expect(
      semanticTextStyle(base, { color: 0xffff0000, height: 1.5, decoration: 'underline' }),
    ).toEqual({
      ...base,
      color: 0xffff0000,
      height: 1.5,
      decoration: 'underline',
    });
  });

  it('returns the base itself when nothing is asked', () => {
    expect(semanticTextStyle(base)).toBe(base);
    expect(semanticTextStyle(base, {})).toBe(base);
  });
});

describe('text style conversion', () => {
  it('merges set attributes only and turns height into a line height', () => {
    const merged = mergeTextStyle(
      { fontSize: 16, height: 1.5, color: 0xff000000 },
      {
        color: 0x80ff0000,
        fontSize: undefined,
      },
    );
    // The explicit undefined leaves size 16 in place, so the line height is 16 × 1.5 = 24. The
    // alpha byte 0x80 leads in ARGB but comes last in CSS.
    expect(toNativeTextStyle(merged)).toEqual({ fontSize: 16, lineHeight: 24, color: '#ff000080' });
  });
});
