/**
 * TeX to vector drawings with MathJax (TeX input, SVG output, the lite DOM adaptor, so it runs the
 * same in the app, on the web and in Node). This module is heavy and loads only when an answer
 * holds math: `ChatMathTypesetter` imports it on first use.
 */
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/color/ColorConfiguration.js';
import 'mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { flatSvgDrawing } from './flat_svg_drawing';

/** A typeset formula. Sizes are in em of the text it is set in. */
export interface TypesetFormula {
  /** The drawing, stroked and filled with "currentColor". */
  readonly svg: string;
  readonly width: number;
  /** Height above and below the baseline together. */
  readonly height: number;
  /** How far the drawing reaches below the baseline. */
  readonly depth: number;
}

export type TexTypesetter = (tex: string, display: boolean) => TypesetFormula | null;

const viewBoxPattern = /viewBox="(-?[\d.]+) (-?[\d.]+) ([\d.]+) ([\d.]+)"/;

/**
 * A typesetter of TeX formulas; a formula that does not parse (an answer that is still arriving, a
 * command MathJax does not know) gives null, and the caller shows its source.
 */
export function createMathjaxTypesetter(): TexTypesetter {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const document = mathjax.document('', {
    InputJax: new TeX({ packages: ['base', 'ams', 'newcommand', 'boldsymbol', 'color'] }),
    // Every glyph drawn in place: the drawing stands alone, without shared definitions.
    OutputJax: new SVG({ fontCache: 'none' }),
  });
  return (tex, display) => {
    let svg: string;
    try {
      const node = document.convert(tex, { display });
      svg = adaptor.innerHTML(node);
    } catch {
      return null;
    }
    if (svg.includes('data-mjx-error') || svg.includes('data-mml-node="merror"')) return null;
    const box = viewBoxPattern.exec(svg);
    if (!box) return null;
    // The view box is in thousandths of an em, with the baseline at y = 0.
    const minY = Number(box[2]);
    const width = Number(box[3]) / 1000;
    const height = Number(box[4]) / 1000;
    const depth = Math.max(0, (minY + Number(box[4])) / 1000);
    const drawing = svg
      .replace(/ style="[^"]*"/, '')
      .replace(/ width="[^"]*"/, '')
      .replace(/ height="[^"]*"/, '');
    // Drawn as one path: a formula's glyphs drawn one view each cost a long answer dearly.
    return { svg: flatSvgDrawing(drawing), width, height, depth };
  };
}
