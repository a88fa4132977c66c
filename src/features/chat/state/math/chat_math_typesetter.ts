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
}

/** The one typesetter of the app's answers (tests give their own). */
export const chatMathTypesetterProvider = overridableProvider(
  () => new ChatMathTypesetter(),
  'chatMathTypesetter',
);
