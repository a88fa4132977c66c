/** What both platforms' capture code shares: the band image it returns and its bounded waits. */

export type SharePixelFormat = 'straight' | 'premultiplied';

export interface ShareBandImage {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes in the asked format; null when the image has none. */
  readonly data: Uint8Array | null;
}

/** Rows of a picture drawn in one render; bands are cut from them. */
export interface ShareRenderedRows {
  /** The picture's row the rendered rows start at, and how many there are. */
  readonly firstRow: number;
  readonly rows: number;
  readonly pixelWidth: number;
  /**
   * `rows` rows from the picture's row `firstRow`, once they are drawn (a render drawn a part at
   * a time hands out its first bands while it draws the rest); no data when they were not
   * rendered. Fails with the render's error when the render failed.
   */
  cut(firstRow: number, rows: number, format: SharePixelFormat): Promise<ShareBandImage>;
  /** Gives the rendered pixels back; nothing can be cut afterwards. */
  release(): void;
}

/**
 * How far a render drawn a part at a time has got: the rows drawn from its top, or its failure.
 * A cut waits here for its rows.
 */
export class ShareRowsDrawing {
  #drawn = 0;
  #failure: { readonly error: unknown } | null = null;
  #stopped = false;
  readonly #waiting = new Set<() => void>();

  /** Whether the rows are no longer wanted (released): the render draws no further part. */
  get stopped(): boolean {
    return this.#stopped;
  }

  /** The first `rows` rows are drawn. */
  drew(rows: number): void {
    this.#drawn = Math.max(this.#drawn, rows);
    this.#wake();
  }

  failed(error: unknown): void {
    this.#failure ??= { error };
    this.#wake();
  }

  stop(): void {
    this.#stopped = true;
    this.#wake();
  }

  /**
   * Resolves true once the first `rows` rows are drawn, false when the rows were let go before;
   * fails with the render's error.
   */
  async until(rows: number): Promise<boolean> {
    for (;;) {
      if (this.#failure) throw this.#failure.error;
      if (this.#drawn >= rows) return true;
      if (this.#stopped) return false;
      await new Promise<void>((resolve) => this.#waiting.add(resolve));
    }
  }

  #wake(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const wake of waiting) wake();
  }
}

/** Resolves once every pending promise has settled, or after `ms` at the latest. */
export function settleWithin(pending: readonly Promise<unknown>[], ms: number): Promise<void> {
  if (pending.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void Promise.allSettled(pending).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
