/*
 * Checks that `drawingOf` reuses a drawing per formula object and colour, using a stub engine and
 * a `make` that logs each SVG it receives.
 */
import { ChatMathTypesetter, type TypesetFormula } from './chat_math_typesetter';

const formula = (svg: string): TypesetFormula => ({ svg, width: 1, height: 1, depth: 0 });

describe('ChatMathTypesetter drawings', () => {
  it('makes a drawing once per formula and colour, from the formula in that colour', async () => {
    const x = formula('<svg fill="currentColor" stroke="currentColor">x</svg>');
    const y = formula('<svg fill="currentColor">y</svg>');
    const typesetter = new ChatMathTypesetter(() =>
      Promise.resolve((tex: string) => (tex === 'x' ? x : y)),
    );
    // Until this settles `typeset` returns undefined, which the `!` below would hide.
    await typesetter.load();
    const made: string[] = [];
    const make = (svg: string) => {
      made.push(svg);
      return { svg };
    };
    const red = typesetter.drawingOf(typesetter.typeset('x', false)!, '#f00', make);
    expect(typesetter.drawingOf(typesetter.typeset('x', false)!, '#f00', make)).toBe(red);
    // The stub hands out `x` itself, so this reaches the same by-colour map as the red calls.
    const blue = typesetter.drawingOf(x, '#00f', make);
    typesetter.drawingOf(y, '#f00', make);
    expect(blue).not.toBe(red);
    // Four calls leave three entries: the repeated red `x` never reaches `make`.
    expect(made).toEqual([
      '<svg fill="#f00" stroke="#f00">x</svg>',
      '<svg fill="#00f" stroke="#00f">x</svg>',
      '<svg fill="#f00">y</svg>',
    ]);
  });
});
