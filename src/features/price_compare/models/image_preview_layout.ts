/**
 * The arithmetic of the image preview: where the current image lies when it is fitted into the
 * screen, the tap areas around it that close the preview, which images are kept loaded, and the
 * position marker.
 */

export interface PreviewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** The first image when the index is before it, the last when it is after it. */
export function clampPreviewIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** The image fitted into the area and centred; the whole area when a side is 0 or less. */
export function containedImageRect(image: PreviewSize, area: PreviewSize): PreviewRect {
  const { width: w, height: h } = image;
  const { width: W, height: H } = area;
  if (w <= 0 || h <= 0 || W <= 0 || H <= 0) return { x: 0, y: 0, width: W, height: H };
  const ratio = w / h;
  const width = ratio > W / H ? W : H * ratio;
  const height = ratio > W / H ? W / ratio : H;
  return { x: (W - width) / 2, y: (H - height) / 2, width, height };
}

/**
 * The areas around the image that close the preview: above it (only when it does not touch the
 * top), below it, left of it (only when it does not touch the left edge) and right of it.
 */
export function dismissAreas(image: PreviewRect, area: PreviewSize): PreviewRect[] {
  const out: PreviewRect[] = [];
  const bottom = image.y + image.height;
  const right = image.x + image.width;
  if (image.y > 0) out.push({ x: 0, y: 0, width: area.width, height: image.y });
  out.push({ x: 0, y: bottom, width: area.width, height: Math.max(0, area.height - bottom) });
  if (image.x > 0) out.push({ x: 0, y: image.y, width: image.x, height: image.height });
  out.push({ x: right, y: image.y, width: Math.max(0, area.width - right), height: image.height });
  return out;
}

/** The indexes kept loaded: the current image and its neighbours. */
export function lazyImageWindow(current: number, count: number): number[] {
  if (count <= 0) return [];
  const out: number[] = [];
  for (let i = Math.max(current - 1, 0); i <= Math.min(current + 1, count - 1); i++) out.push(i);
  return out;
}

/** Dots for up to 12 images, a progress bar from 13. */
export function previewIndicatorKind(count: number): 'dots' | 'bar' {
  return count <= 12 ? 'dots' : 'bar';
}

/** "3/7". */
export function previewCounterText(current: number, count: number): string {
  return `${current + 1}/${count}`;
}

/** The most the image can be zoomed, as a multiple of its fitted size. */
export const PREVIEW_MAX_SCALE = 3;

/** A zoom as the fingers ask it, kept between the fitted size and three times it. */
export function clampPreviewScale(scale: number): number {
  'worklet';
  return Math.min(PREVIEW_MAX_SCALE, Math.max(1, scale));
}
