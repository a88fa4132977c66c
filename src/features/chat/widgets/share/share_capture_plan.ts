/**
 * How a share picture is cut into bands: the pixel ratio (at most 3, and 1080 pixels across at
 * most), the picture's size in pixels and the bands top to bottom, each a rectangle in logical
 * pixels and the number of pixel rows it gives.
 */
export interface ShareLogicalSize {
  readonly width: number;
  readonly height: number;
}

export interface ShareLogicalRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SharePreviewCaptureSlice {
  readonly rect: ShareLogicalRect;
  readonly pixelHeight: number;
}

export interface SharePreviewCapturePlan {
  readonly pixelRatio: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly slices: readonly SharePreviewCaptureSlice[];
}

export const DEFAULT_MAX_SLICE_PIXEL_HEIGHT = 8192;
/** Rows of one band when the picture is rendered from its own view. */
export const PLAIN_BAND_PIXEL_HEIGHT = 1024;
const TARGET_PIXEL_WIDTH = 1080;
const MAX_PIXEL_RATIO = 3;

export function sharePreviewCapturePlanFor(
  size: ShareLogicalSize,
  {
    maxSlicePixelHeight = DEFAULT_MAX_SLICE_PIXEL_HEIGHT,
    pixelRatio,
  }: {
    maxSlicePixelHeight?: number;
    /** A fixed ratio in place of the one that makes the picture 1080 pixels wide. */
    pixelRatio?: number;
  } = {},
): SharePreviewCapturePlan {
  const { width: w, height: h } = size;
  if (!(w > 0) || !(h > 0)) {
    return Object.freeze({
      pixelRatio: 1,
      pixelWidth: 1,
      pixelHeight: 1,
      slices: Object.freeze([
        Object.freeze({
          rect: Object.freeze({ left: 0, top: 0, width: 1, height: 1 }),
          pixelHeight: 1,
        }),
      ]),
    });
  }
  let ratio = pixelRatio ?? Math.min(MAX_PIXEL_RATIO, TARGET_PIXEL_WIDTH / w);
  if (!Number.isFinite(ratio) || !(ratio > 0)) ratio = 1;
  const pixelWidth = Math.max(1, Math.ceil(w * ratio));
  const pixelHeight = Math.max(1, Math.ceil(h * ratio));
  const rowsPerSlice = Math.max(1, Math.floor(maxSlicePixelHeight));
  const slices: SharePreviewCaptureSlice[] = [];
  for (let e = 0; e < pixelHeight;) {
    const rows = Math.min(pixelHeight - e, rowsPerSlice);
    const top = e / ratio;
    const last = e + rows >= pixelHeight;
    const height = last ? h - top : rows / ratio;
    slices.push(
      Object.freeze({ rect: Object.freeze({ left: 0, top, width: w, height }), pixelHeight: rows }),
    );
    e += rows;
  }
  return Object.freeze({
    pixelRatio: ratio,
    pixelWidth,
    pixelHeight,
    slices: Object.freeze(slices),
  });
}
