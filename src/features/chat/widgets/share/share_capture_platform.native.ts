/**
 * Capturing on the device: react-native-view-shot renders a whole view into a raw RGBA bitmap of
 * the asked size (it cannot cut a rectangle out of a view). So a band comes from the slice host,
 * which lays out only that band of the preview; a preview captured without a host is rendered
 * whole and its bands are copied out of that one bitmap. Images and fades are waited for through
 * what the preview's views report.
 */
import { captureRef } from 'react-native-view-shot';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';

import {
  settleWithin,
  type ShareBandImage,
  type SharePixelFormat,
  type ShareRenderedRows,
} from './share_capture_bands';
import type { SharePreviewActivity } from './share_preview_activity';
import type { ShareLogicalRect } from './share_capture_plan';

export const SLICE_HOST_RENDERS_WHOLE_PREVIEW = false;

/** A tap leaves no caret on the device. */
export function dropIdleCaret(): void {}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = globalThis.atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Android's bitmaps are premultiplied; straight RGBA divides the colour by the alpha again. */
function unpremultiply(data: Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 255 || a === 0) continue;
    data[i] = Math.min(255, Math.round((data[i]! * 255) / a));
    data[i + 1] = Math.min(255, Math.round((data[i + 1]! * 255) / a));
    data[i + 2] = Math.min(255, Math.round((data[i + 2]! * 255) / a));
  }
}

async function captureView(
  view: unknown,
  pixelWidth: number,
  rows: number,
  format: SharePixelFormat,
): Promise<ShareBandImage> {
  if (!view) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.notMounted);
  const base64 = await captureRef(view as number, {
    format: 'raw',
    result: 'base64',
    width: pixelWidth,
    height: rows,
  });
  const data = base64 ? bytesOfBase64(base64) : null;
  if (data && format === 'straight') unpremultiply(data);
  const height = data ? Math.floor(data.length / (pixelWidth * 4)) : rows;
  return { width: pixelWidth, height, data };
}

/**
 * The rows of a view that shows exactly them (a band of the slice host): the view is rendered
 * whole into `pixelWidth` × `rows` pixels, as the device keeps them (premultiplied).
 */
async function renderRows(
  view: unknown,
  _rect: ShareLogicalRect,
  _ratio: number,
  pixelWidth: number,
  rows: number,
  firstRow: number,
): Promise<ShareRenderedRows> {
  let whole: ShareBandImage | null = await captureView(view, pixelWidth, rows, 'premultiplied');
  return {
    firstRow,
    rows: whole.height,
    pixelWidth,
    async cut(from, count, format) {
      const top = from - firstRow;
      if (!whole?.data || top < 0 || top + count > whole.height)
        return { width: pixelWidth, height: count, data: null };
      const start = top * pixelWidth * 4;
      const end = start + count * pixelWidth * 4;
      // The rows are handed over, not copied (a slice host's band is 8192 rows): each row is cut
      // once, so straight rows are turned in place.
      const data = whole.data.subarray(start, end);
      if (format === 'straight') unpremultiply(data);
      return { width: pixelWidth, height: count, data };
    },
    release() {
      whole = null;
    },
  };
}

export const sharePreviewRasterizer = {
  captureView,
  renderRows,
  /** A view is rendered whole: a preview without a slice host is rendered once for all bands. */
  rendersWholeView: true,
  async captureRect(
    view: unknown,
    rect: ShareLogicalRect,
    ratio: number,
    pixelWidth: number,
    rows: number,
    format: SharePixelFormat,
    fullRows: number = rows,
  ): Promise<ShareBandImage> {
    const firstRow = Math.round(rect.top * ratio);
    if (firstRow === 0 && rows === fullRows) return captureView(view, pixelWidth, rows, format);
    // Rendered whole, then the band's rows copied out.
    const total = fullRows;
    const whole = await captureView(view, pixelWidth, total, format);
    if (!whole.data) return whole;
    const start = firstRow * pixelWidth * 4;
    return {
      width: pixelWidth,
      height: Math.min(rows, whole.height - firstRow),
      data: whole.data.slice(start, start + rows * pixelWidth * 4),
    };
  },
};

export function waitForViewImages(
  _view: unknown,
  activity: SharePreviewActivity,
  ms: number,
): Promise<void> {
  return settleWithin(activity.pendingImages, ms);
}

export function waitForViewFades(
  _view: unknown,
  activity: SharePreviewActivity,
  ms: number,
): Promise<void> {
  return settleWithin(activity.pendingFades, ms);
}

/** The device draws the band a capture asks for in the frames it waits for: nothing to wait for. */
export function waitForViewSettled(_view: unknown, _quietMs: number, _ms: number): Promise<void> {
  return Promise.resolve();
}
