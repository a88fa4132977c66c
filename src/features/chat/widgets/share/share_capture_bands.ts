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
  /** `rows` rows from the picture's row `firstRow`; no data when they were not rendered. */
  cut(firstRow: number, rows: number, format: SharePixelFormat): ShareBandImage;
  /** Gives the rendered pixels back; nothing can be cut afterwards. */
  release(): void;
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
