import { overridableProvider } from '@/data/providers/provider_registry';
import type { TexTypesetter, TypesetFormula } from '../../data/math/mathjax_svg_typesetter';

export type { TypesetFormula } from '../../data/math/mathjax_svg_typesetter';

/** Formulas kept typeset; a long conversation redraws the same ones as it scrolls. */
const cacheLimit = 400;

function loadMathjax(): Promise<TexTypesetter> {
  return import('../../data/math/mathjax_svg_typesetter').then((m) => m.createMathjaxTypesetter());
}

/**
 * Typesets the TeX formulas of answers. The typesetter's module is loaded on the first formula, so
 * an answer without math never loads it; until it is there, `typeset` answers undefined.
 */
export class ChatMathTypesetter {
  readonly #load: () => Promise<TexTypesetter>;
  #engine: TexTypesetter | null = null;
  #loading: Promise<void> | null = null;
  readonly #cache = new Map<string, TypesetFormula | null>();
  /** What was drawn from each kept formula, by colour; it goes with the formula. */
  readonly #drawings = new WeakMap<TypesetFormula, Map<string, unknown>>();

  constructor(load: () => Promise<TexTypesetter> = loadMathjax) {
    this.#load = load;
  }

  get ready(): boolean {
    return this.#engine !== null;
  }

  /** Loads the typesetter once; a failed load may be tried again by the next formula. */
  load(): Promise<void> {
    this.#loading ??= this.#load().then(
      (engine) => {
        this.#engine = engine;
      },
      () => {
        this.#loading = null;
      },
    );
    return this.#loading;
  }

  /** The formula typeset, null when it does not parse, undefined while the typesetter loads. */
  typeset(tex: string, display: boolean): TypesetFormula | null | undefined {
    const engine = this.#engine;
    if (!engine) return undefined;
    const key = `${display ? 'D' : 'I'}${tex}`;
    if (this.#cache.has(key)) return this.#cache.get(key) ?? null;
    const formula = engine(tex, display);
    if (this.#cache.size >= cacheLimit) {
      const oldest = this.#cache.keys().next().value;
      if (oldest !== undefined) this.#cache.delete(oldest);
    }
    this.#cache.set(key, formula);
    return formula;
  }

  /**
   * The drawing `make` builds from `formula` in `color`, made once and shared by every copy of the
   * formula on screen (a long answer repeats its symbols; each copy of a parsed drawing of its own
   * would be kept for as long as the answer is shown).
   */
  drawingOf<T>(formula: TypesetFormula, color: string, make: (svg: string) => T): T {
    let byColor = this.#drawings.get(formula);
    if (!byColor) {
      byColor = new Map();
      this.#drawings.set(formula, byColor);
    }
    if (byColor.has(color)) return byColor.get(color) as T;
    const drawing = make(formula.svg.replaceAll('currentColor', color));
    byColor.set(color, drawing);
    return drawing;
  }
}

/** The one typesetter of the app's answers (tests give their own). */
export const chatMathTypesetterProvider = overridableProvider(
  () => new ChatMathTypesetter(),
  'chatMathTypesetter',
);
