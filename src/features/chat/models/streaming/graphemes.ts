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

/**
 * Whether a code unit is a grapheme of its own when the unit after it is such a unit too: printable
 * ASCII, the line feed, CJK symbols and punctuation, katakana, CJK ideographs, the dashes, quotes
 * and ellipsis of general punctuation, and the full-width forms. None of them is a mark, a joiner,
 * a selector, a prepended sign, a jamo or half of a surrogate pair, so nothing joins across the
 * place between two of them.
 */
function standsAlone(unit: number): boolean {
  return (
    (unit >= 0x20 && unit <= 0x7e) ||
    unit === 0x0a ||
    (unit >= 0x3000 && unit <= 0x3029) ||
    (unit >= 0x30a1 && unit <= 0x30fa) ||
    (unit >= 0x4e00 && unit <= 0x9fff) ||
    (unit >= 0x2010 && unit <= 0x2027) ||
    (unit >= 0xff01 && unit <= 0xff5e)
  );
}

/**
 * `segment` for the stretches that need it: a unit that stands alone followed by another one is a
 * grapheme by itself, and the text between two such places goes to `segment`. Most of an answer's
 * text (Chinese, ASCII and their punctuation) is split without it.
 */
function withPlainRuns(segment: Segment): Segment {
  return (text) => {
    const n = text.length;
    const alone = (i: number) => i >= n || standsAlone(text.charCodeAt(i));
    const out: string[] = [];
    let i = 0;
    while (i < n) {
      if (alone(i) && alone(i + 1)) {
        out.push(text[i]!);
        i++;
        continue;
      }
      let end = i + 1;
      while (end < n && !(alone(end - 1) && alone(end))) end++;
      for (const grapheme of segment(text.slice(i, end))) out.push(grapheme);
      i = end;
    }
    return out;
  };
}

export const splitGraphemes: Segment = withPlainRuns(makeSegmenter());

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
