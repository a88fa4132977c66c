/**
 * Unicode extended grapheme clusters: `Intl.Segmenter` where the runtime has it, else the
 * graphemer library (Hermes has no segmenter).
 */
import Graphemer from 'graphemer';

type Segment = (text: string) => string[];

function makeSegmenter(): Segment {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
  }
  const graphemer = new Graphemer();
  return (text) => graphemer.splitGraphemes(text);
}

export const splitGraphemes: Segment = makeSegmenter();

/**
 * The graphemes of a text that grows at its end, split incrementally: only the last grapheme
 * (which new text may extend, as a combining mark or a joiner does) and the new text are split.
 */
export class GraphemeBuffer {
  #text = '';
  #graphemes: string[] = [];
  /** UTF-16 offset where the last grapheme starts. */
  #lastStart = 0;

  get text(): string {
    return this.#text;
  }

  get graphemes(): readonly string[] {
    return this.#graphemes;
  }

  /** Replaces the whole text. */
  reset(text: string): void {
    this.#text = '';
    this.#graphemes = [];
    this.#lastStart = 0;
    this.extend(text);
  }

  /**
   * Appends to the text; `text` must begin with the current text. Answers how many leading
   * graphemes are unchanged.
   */
  extend(text: string): number {
    const graphemes = this.#graphemes;
    let from = this.#text.length;
    let keep = graphemes.length;
    const oldLast = keep > 0 ? graphemes[keep - 1] : undefined;
    if (keep > 0) {
      from = this.#lastStart;
      keep -= 1;
    }
    const tail = splitGraphemes(text.slice(from));
    while (graphemes.length > keep) graphemes.pop();
    let offset = from;
    for (const g of tail) {
      this.#lastStart = offset;
      graphemes.push(g);
      offset += g.length;
    }
    this.#text = text;
    return oldLast !== undefined && graphemes[keep] === oldLast ? keep + 1 : keep;
  }
}
