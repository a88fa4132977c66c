/**
 * What the views of one answer found out about their layout, for their next mount: a block that
 * becomes final is mounted afresh, and must look as it did. Views are named by their source (a
 * table by its markdown, a formula by its TeX): copies of one source lay out alike.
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
