/**
 * Capturing in the browser. A band is cut from the preview's DOM by react-native-view-shot's DOM
 * capture (html2canvas), called with a crop window (the band's rectangle in the preview's
 * coordinates) and the plan's pixel ratio as its scale, into a canvas of exactly the band's pixel
 * size; its pixels are read as straight RGBA. Only the preview and its ancestors are cloned for
 * each band. The slice host lays out the whole preview once, unscaled, and every band is cut from
 * it. Images are waited for through the DOM's image elements, fades through the running CSS
 * animations and transitions of the subtree, besides what the preview's views report themselves.
 */
import html2canvas from 'html2canvas';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';

import { settleWithin, type ShareBandImage, type SharePixelFormat } from './share_capture_bands';
import type { SharePreviewActivity } from './share_preview_activity';
import type { ShareLogicalRect } from './share_capture_plan';

export const SLICE_HOST_RENDERS_WHOLE_PREVIEW = true;

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function elementOf(view: unknown): HTMLElement {
  if (typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) return view;
  throw new ShareStateError(SHARE_CAPTURE_MESSAGES.notMounted);
}

function premultiply(data: Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 255) continue;
    data[i] = Math.round((data[i]! * a) / 255);
    data[i + 1] = Math.round((data[i + 1]! * a) / 255);
    data[i + 2] = Math.round((data[i + 2]! * a) / 255);
  }
}

async function captureRect(
  view: unknown,
  rect: ShareLogicalRect,
  ratio: number,
  pixelWidth: number,
  rows: number,
  format: SharePixelFormat,
  _fullRows: number = rows,
): Promise<ShareBandImage> {
  const element = elementOf(view);
  const canvas = document.createElement('canvas');
  canvas.width = pixelWidth;
  canvas.height = rows;
  const body = element.ownerDocument.body;
  await html2canvas(element, {
    canvas,
    scale: ratio,
    x: rect.left,
    y: rect.top,
    width: rect.width,
    height: rect.height,
    backgroundColor: null,
    useCORS: true,
    logging: false,
    // Only the preview and the way down to it; its own layout does not depend on the rest.
    ignoreElements: (node) =>
      body.contains(node) && !node.contains(element) && !element.contains(node),
  });
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return { width: canvas.width, height: canvas.height, data: null };
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const data = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  if (format === 'premultiplied') premultiply(data);
  return { width: canvas.width, height: canvas.height, data };
}

export const sharePreviewRasterizer = {
  captureRect,
  /** A whole view: the rectangle of its laid-out box. */
  captureView(
    view: unknown,
    pixelWidth: number,
    rows: number,
    format: SharePixelFormat,
  ): Promise<ShareBandImage> {
    const element = elementOf(view);
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    return captureRect(
      view,
      { left: 0, top: 0, width, height },
      width > 0 ? pixelWidth / width : 1,
      pixelWidth,
      rows,
      format,
    );
  },
};

/** Waits (at most `ms`) for the images below `view` and those its views report. */
export async function waitForViewImages(
  view: unknown,
  activity: SharePreviewActivity,
  ms: number,
): Promise<void> {
  const element = elementOf(view);
  const images = Array.from(element.querySelectorAll('img')).filter((img) => !img.complete);
  const loads = images.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  await settleWithin([...loads, ...activity.pendingImages], ms);
}

/** Waits (at most `ms`) for the fades running below `view` and those its views report. */
export async function waitForViewFades(
  view: unknown,
  activity: SharePreviewActivity,
  ms: number,
): Promise<void> {
  const element = elementOf(view);
  const running =
    typeof element.getAnimations === 'function'
      ? element
          .getAnimations({ subtree: true })
          .filter((animation) => animation.playState === 'running')
          .map((animation) => animation.finished)
      : [];
  await settleWithin([...running, ...activity.pendingFades], ms);
}
