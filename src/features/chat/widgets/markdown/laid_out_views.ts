/**
 * What the views of one answer found out about their layout, for their next mount: a block that
 * becomes final is mounted afresh, and must look as it did. Views are named by their source (a
 * formula by its TeX, a table by its markdown) or, where they grow, by their place in the answer
 * (a table of the answer's markdown): copies of one source lay out alike, and a table only widens
 * as it gains rows.
 */
export class LaidOutViews {
  readonly #wide = new Set<string>();
  readonly #fades = new Map<string, boolean>();
  readonly #shared = new Map<string, unknown>();

  /** Whether the view was found wider than its line (it scrolls sideways from then on). */
  isWide(name: string): boolean {
    return this.#wide.has(name);
  }

  markWide(name: string): void {
    this.#wide.add(name);
  }

  /** Whether the view last showed a fade at its right edge. */
  showsFade(name: string): boolean {
    return this.#fades.get(name) ?? false;
  }

  setFade(name: string, shown: boolean): void {
    this.#fades.set(name, shown);
  }

  /** What the views of the answer share under `key`, made by `make` when first asked for. */
  shared<T>(key: string, make: () => T): T {
    if (!this.#shared.has(key)) this.#shared.set(key, make());
    return this.#shared.get(key) as T;
  }
}
