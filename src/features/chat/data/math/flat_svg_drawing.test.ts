/*
 * Checks how an SVG drawing is reduced to a single path, mostly by exact string comparison on
 * small hand-written drawings. Inner markup goes into a fixed, flipped wrapper, and the result
 * must equal either the expected one-path drawing or the input itself, since a refusal hands back
 * the same string. The last test takes real MathJax output, which the typesetter flattens before
 * returning it.
 */
import { flatSvgDrawing } from './flat_svg_drawing';
import { createMathjaxTypesetter } from './mathjax_svg_typesetter';

/**
 * The wrapper's flip negates y and makes sx times sy negative for an unmirrored glyph, so the
 * expected paths below carry negative y values.
 */
const drawing = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -10 20 20"><g stroke="currentColor" fill="currentColor" stroke-width="0" transform="scale(1,-1)">${inner}</g></svg>`;

const flat = (d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -10 20 20"><path fill="currentColor" d="${d}"></path></svg>`;

describe('flatSvgDrawing', () => {
  it('moves every outline through the transforms above it and joins them into one path', () => {
    const svg = drawing(
      '<g data-mml-node="mi" transform="translate(10,0)">' +
        '<path data-c="1" d="M0 0L1 2H3V4Q1 1 2 2T4 4C1 1 2 2 3 3Z" transform="scale(0.5)"></path>' +
        '</g>' +
        '<g transform="translate(1, 2) scale(2)"><path d="M1 1L2 2Z"></path></g>' +
        '<rect width="2" height="1" x="1" y="2"></rect>',
    );
    // In the first path x = 1 becomes 0.5 × 1 + 10 = 10.5 and y = 2 becomes -(0.5 × 2) = -1. In
    // the second the scale applies before the translation, so (1, 1) goes to (3, 4) and the flip
    // gives (3, -4).
    expect(flatSvgDrawing(svg)).toBe(
      flat(
        'M10 0L10.5 -1H11.5V-2Q10.5 -0.5 11 -1T12 -2C10.5 -0.5 11 -1 11.5 -1.5Z' +
          'M3 -4L5 -6Z' +
          'M1 -2H3V-3H1Z',
      ),
    );
  });

  // In the mirrored pair the wrapper's flip gives the first glyph a scale product of -1 and the
  // second (-1) × (-1) = 1, so their directions differ.
  it.each([
    ['a letter drawn as text', '<text>A</text>'],
    ['a glyph of another colour', '<g fill="red"><path d="M0 0L1 1Z"></path></g>'],
    ['a rotated glyph', '<path d="M0 0L1 1Z" transform="rotate(45)"></path>'],
    ['a relative command', '<path d="M0 0l1 1Z"></path>'],
    ['an arc', '<path d="M0 0A1 1 0 0 1 2 2Z"></path>'],
    ['a reference to a shared glyph', '<use href="#g1"></use>'],
    [
      'a glyph mirrored unlike the others',
      '<path d="M0 0L1 1Z"></path><path d="M0 0L1 1Z" transform="scale(-1,1)"></path>',
    ],
    ['an odd count of coordinates', '<path d="M0 0L1Z"></path>'],
    ['a skewing matrix', '<path d="M0 0L1 1Z" transform="matrix(1,0.5,0,1,0,0)"></path>'],
    [
      'a transform it does not know after one it does',
      '<path d="M0 0L1 1Z" transform="translate(1,2) skewX(3)"></path>',
    ],
    ['a glyph scaled to nothing', '<path d="M0 0L1 1Z" transform="scale(0)"></path>'],
    ['a stroke of another colour', '<path d="M0 0L1 1Z" stroke="red"></path>'],
    ['a drawing inside the drawing', '<svg><path d="M0 0L1 1Z"></path></svg>'],
    ['nothing to draw', ''],
  ])('leaves a drawing with %s as it was', (_name, inner) => {
    const svg = drawing(inner);
    expect(flatSvgDrawing(svg)).toBe(svg);
  });

  it('moves an outline through a matrix that only scales and translates', () => {
    expect(
      flatSvgDrawing(drawing('<path d="M1 1L2 2Z" transform="matrix(2,0,0,2,1,1)"></path>')),
    ).toBe(flat('M3 -3L5 -5Z'));
  });

  it('flattens what the typesetter draws, and leaves a coloured formula whole', () => {
    const typeset = createMathjaxTypesetter();
    const sum = typeset('\\bar{x} = \\frac{1}{n}\\sum_{i=1}^{n} x_i', true)!;
    // A refused formula would keep a path per glyph, so a single match shows that the flattening
    // took place.
    expect(sum.svg.match(/<path /g)).toHaveLength(1);
    expect(sum.svg).toMatch(/^<svg [^>]*viewBox="-?[\d.]+ -?[\d.]+ [\d.]+ [\d.]+"/);
    const coloured = typeset('\\color{red}{x} + y', false)!;
    expect(coloured.svg.match(/<path /g)!.length).toBeGreaterThan(1);
  });
});
