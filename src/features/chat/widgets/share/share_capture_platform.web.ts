/**
 * Capturing in the browser. Rows of the preview are drawn from its DOM by html2canvas (the DOM
 * capture react-native-view-shot uses on the web), called with a crop window (the rows' rectangle
 * in the preview's coordinates) and the plan's pixel ratio as its scale, into a canvas of exactly
 * the rows' pixel size; a band's pixels are read from it as straight RGBA. Only the preview and its
 * ancestors are cloned for a render. The slice host lays out the whole preview once, unscaled,
 * draws up to one slice's rows of it (8192) a window of rows at a time, each window into a canvas
 * of its own, and reads each band from the windows holding it as soon as they are drawn (no canvas
 * of all the rows is filled and copied from): each render clones, styles and paints the whole
 * preview again, however few rows it keeps. Images are waited for through the DOM's image
 * elements, fades through the running CSS animations and transitions of the subtree, besides what
 * the preview's views report themselves. A capture first drops the caret a tap left in the page.
 */
import html2canvas from 'html2canvas';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';

import {
  settleWithin,
  ShareRowsDrawing,
  type ShareBandImage,
  type SharePixelFormat,
  type ShareRenderedRows,
} from './share_capture_bands';
import type { SharePreviewActivity } from './share_preview_activity';
import type { ShareLogicalRect } from './share_capture_plan';

export const SLICE_HOST_RENDERS_WHOLE_PREVIEW = true;

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Drops the caret a tap leaves in the page: a collapsed selection, which shows nowhere unless a
 * text field has the focus (then it is left alone). While the page holds one, every frame in which
 * a style changes (the busy spinner turns in every frame, and the capture mounts and clones views)
 * has the browser find the caret's place again, walking back through the nodes before it, the
 * hidden pages below a share page among them: about 20 ms a frame below a 500-message
 * conversation, half of the page's thread while a picture is saved.
 */
export function dropIdleCaret(): void {
  if (typeof document === 'undefined') return;
  const selection = document.getSelection();
  if (!selection || selection.type !== 'Caret') return;
  const focused = document.activeElement;
  if (
    focused instanceof HTMLElement &&
    (focused.isContentEditable || focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')
  )
    return;
  selection.removeAllRanges();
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

/**
 * Rows of one html2canvas render of a tall picture. A render clones, styles and paints every view
 * it is given in one go on the page's thread, so a tall picture is drawn a window of rows at a
 * time, each render given only the views near its rows.
 */
const WINDOW_ROWS = 2048;
/** Logical pixels around a window within which views are drawn whole (shadows, overhanging glyphs). */
const WINDOW_MARGIN = 32;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function isFlexBox(element: Element): boolean {
  const display = getComputedStyle(element).display;
  return display === 'flex' || display === 'inline-flex';
}

/**
 * The views below `root` that lie wholly above `top` or below `bottom` (the page's coordinates) and
 * may stand in the clone as empty boxes of their laid-out size: items of a flex box, whose size is
 * that of their box (a block's children may let their margins through it, an inline one has no size
 * of its own). The views a window's rows cross are looked into; any other view is cloned whole.
 */
function viewsOutside(
  root: Element,
  top: number,
  bottom: number,
): { readonly outside: Map<Element, DOMRect>; readonly crossed: Set<Element> } {
  const outside = new Map<Element, DOMRect>();
  const crossed = new Set<Element>([root]);
  const visit = (element: Element) => {
    const flex = isFlexBox(element);
    for (const child of Array.from(element.children)) {
      const box = child.getBoundingClientRect();
      if (box.bottom > top && box.top < bottom) {
        crossed.add(child);
        visit(child);
      } else if (flex) {
        outside.set(child, box);
      }
    }
  };
  visit(root);
  return { outside, crossed };
}

/** The element children html2canvas clones of `element` (it leaves out scripts and its own marks). */
function clonedChildrenOf(element: Element): Element[] {
  return Array.from(element.children).filter(
    (child) => child.tagName !== 'SCRIPT' && !child.hasAttribute('data-html2canvas-ignore'),
  );
}

/**
 * Sizes the clones of the views outside the window as the views are, their content left out;
 * false when the clone's views do not match the page's.
 */
function sizeClones(
  original: Element,
  clone: Element,
  views: ReturnType<typeof viewsOutside>,
): boolean {
  const originals = clonedChildrenOf(original);
  // html2canvas adds the content of ::before and ::after as elements of its own.
  const clones = Array.from(clone.children).filter(
    (child) => child.tagName !== 'HTML2CANVASPSEUDOELEMENT',
  );
  if (originals.length !== clones.length) return false;
  return originals.every((view, i) => {
    const box = views.outside.get(view);
    const copy = clones[i] as HTMLElement;
    if (box) {
      const width = `${box.width}px`;
      const height = `${box.height}px`;
      Object.assign(copy.style, {
        boxSizing: 'border-box',
        flex: '0 0 auto',
        width,
        minWidth: width,
        maxWidth: width,
        height,
        minHeight: height,
        maxHeight: height,
      });
      return true;
    }
    return !views.crossed.has(view) || sizeClones(view, copy, views);
  });
}

/** One html2canvas render of the view's rectangle `rect` into `canvas` (its size the rows'). */
async function renderInto(
  canvas: HTMLCanvasElement,
  element: HTMLElement,
  rect: ShareLogicalRect,
  ratio: number,
  windowed: boolean,
): Promise<void> {
  const body = element.ownerDocument.body;
  const onPath = (node: Element) =>
    !body.contains(node) || node.contains(element) || element.contains(node);
  const options = {
    canvas,
    scale: ratio,
    x: rect.left,
    y: rect.top,
    width: rect.width,
    height: rect.height,
    backgroundColor: null,
    useCORS: true,
    logging: false,
  };
  if (windowed) {
    const origin = element.getBoundingClientRect().top;
    const views = viewsOutside(
      element,
      origin + rect.top - WINDOW_MARGIN,
      origin + rect.top + rect.height + WINDOW_MARGIN,
    );
    let matched = false;
    await html2canvas(element, {
      ...options,
      // The views outside the window are cloned without their content.
      ignoreElements: (node) =>
        !onPath(node) || (node.parentElement !== null && views.outside.has(node.parentElement)),
      onclone: (_document, clone) => {
        matched = sizeClones(element, clone, views);
      },
    });
    if (matched) return;
    // A clone that does not match the page is drawn again from the whole view.
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  }
  // Only the preview and the way down to it; its own layout does not depend on the rest.
  await html2canvas(element, { ...options, ignoreElements: (node) => !onPath(node) });
}

/**
 * Windows whose renders run at once: html2canvas looks for a window's clone to have loaded in its
 * frame every 50 ms, and the window after it is cloned in that wait.
 */
const WINDOWS_IN_FLIGHT = 2;

/** Rows of the picture drawn into a canvas of their own, `at` the first of them. */
interface DrawnRows {
  readonly at: number;
  readonly count: number;
  canvas: HTMLCanvasElement | null;
  context: CanvasRenderingContext2D | null;
  /** How many of its rows have been handed out; it is let go once all have. */
  handedOut: number;
}

const letGo = (part: DrawnRows) => {
  if (part.canvas) {
    // A zero-sized canvas gives its pixels back at once instead of at the next collection.
    part.canvas.width = 0;
    part.canvas.height = 0;
  }
  part.canvas = null;
  part.context = null;
};

/** A canvas of `rows` rows, `pixelWidth` across. */
function rowsCanvas(
  pixelWidth: number,
  rows: number,
): {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D | null;
} {
  const canvas = document.createElement('canvas');
  canvas.width = pixelWidth;
  canvas.height = rows;
  // Made before html2canvas asks for it: the bands are read back from the processor's memory.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return { canvas, context };
}

/**
 * Draws `rows` rows of the view from its rectangle `rect` at `ratio`, `pixelWidth` across, into
 * `parts`: in one render, or a window of rows at a time when there are more, each window started
 * in a task of its own (a task clones one window) into a canvas of its own, telling `drawing` how
 * far it has got after each window in order; it starts no window once `drawing` is stopped.
 * Bands are read from the windows' canvases as they are: no canvas of all the rows is filled.
 */
async function drawRows(
  drawing: ShareRowsDrawing,
  parts: DrawnRows[],
  element: HTMLElement,
  rect: ShareLogicalRect,
  ratio: number,
  pixelWidth: number,
  rows: number,
): Promise<void> {
  if (rows <= WINDOW_ROWS) {
    const { canvas, context } = rowsCanvas(pixelWidth, rows);
    parts.push({ at: 0, count: rows, canvas, context, handedOut: 0 });
    await renderInto(canvas, element, rect, ratio, false);
    drawing.drew(rows);
    return;
  }
  const windows: {
    readonly at: number;
    readonly count: number;
    readonly rect: ShareLogicalRect;
  }[] = [];
  for (let at = 0; at < rows; at += WINDOW_ROWS) {
    const count = Math.min(WINDOW_ROWS, rows - at);
    const top = rect.top + at / ratio;
    const last = at + count >= rows;
    windows.push({
      at,
      count,
      rect: { ...rect, top, height: last ? rect.top + rect.height - top : count / ratio },
    });
  }
  const renders: Promise<void>[] = [];
  const start = (next: (typeof windows)[number]) => {
    const { canvas, context } = rowsCanvas(pixelWidth, next.count);
    parts.push({ at: next.at, count: next.count, canvas, context, handedOut: 0 });
    const render = renderInto(canvas, element, next.rect, ratio, true);
    // A window started after one that failed is not waited for.
    render.catch(() => undefined);
    renders.push(render);
  };
  for (let i = 0; i < windows.length && !drawing.stopped; i++) {
    while (renders.length < Math.min(windows.length, i + WINDOWS_IN_FLIGHT)) {
      start(windows[renders.length]!);
      await yieldToPage();
      if (drawing.stopped) return;
    }
    await renders[i];
    if (drawing.stopped) return;
    const { at, count } = windows[i]!;
    drawing.drew(at + count);
    await yieldToPage();
  }
}

/**
 * The straight RGBA bytes of `count` rows from row `top` of the drawn rows, read from the windows
 * holding them (a band across two windows is put together from both); null when a window holding
 * them is gone. A window is let go once all its rows have been handed out.
 */
function readRows(
  parts: readonly DrawnRows[],
  pixelWidth: number,
  top: number,
  count: number,
): Uint8Array | null {
  const end = top + count;
  const holding = parts.filter((part) => part.at < end && part.at + part.count > top);
  const pieces: { readonly offset: number; readonly bytes: Uint8Array }[] = [];
  for (const part of holding) {
    if (!part.context) return null;
    const from = Math.max(top, part.at);
    const rows = Math.min(end, part.at + part.count) - from;
    const pixels = part.context.getImageData(0, from - part.at, pixelWidth, rows).data;
    pieces.push({
      offset: (from - top) * pixelWidth * 4,
      bytes: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
    });
    part.handedOut += rows;
    if (part.handedOut >= part.count) letGo(part);
  }
  if (pieces.length === 1 && pieces[0]!.bytes.length === count * pixelWidth * 4)
    return pieces[0]!.bytes;
  const data = new Uint8Array(count * pixelWidth * 4);
  for (const piece of pieces) data.set(piece.bytes, piece.offset);
  return data;
}

/**
 * Draws `rows` rows of the view from its rectangle `rect` (logical pixels, `rect.top` the
 * picture's row `firstRow`) at `ratio`, `pixelWidth` pixels across, a window of rows at a time
 * when there are more. The rows are handed out as they are drawn: the first bands can go to the
 * encoder while the later windows are drawn.
 */
async function renderRows(
  view: unknown,
  rect: ShareLogicalRect,
  ratio: number,
  pixelWidth: number,
  rows: number,
  firstRow: number,
): Promise<ShareRenderedRows> {
  const element = elementOf(view);
  const parts: DrawnRows[] = [];
  const drawing = new ShareRowsDrawing();
  drawRows(drawing, parts, element, rect, ratio, pixelWidth, rows).catch((error: unknown) =>
    drawing.failed(error),
  );
  return {
    firstRow,
    rows,
    pixelWidth,
    async cut(from, count, format) {
      const top = from - firstRow;
      const none = { width: pixelWidth, height: count, data: null };
      if (top < 0 || top + count > rows || !(await drawing.until(top + count))) return none;
      if (drawing.stopped) return none;
      const data = readRows(parts, pixelWidth, top, count);
      if (!data) return none;
      if (format === 'premultiplied') premultiply(data);
      return { width: pixelWidth, height: count, data };
    },
    release() {
      drawing.stop();
      parts.forEach(letGo);
    },
  };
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
  const rendered = await renderRows(view, rect, ratio, pixelWidth, rows, 0);
  try {
    return await rendered.cut(0, rows, format);
  } finally {
    rendered.release();
  }
}

export const sharePreviewRasterizer = {
  captureRect,
  renderRows,
  /** A rectangle is rendered alone: every band of a preview is its own rendering. */
  rendersWholeView: false,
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

/**
 * Waits until nothing below `view` has changed for `quietMs` (at most `ms`): a copy mounted just
 * now still lays out and draws in the frames after its first (views that draw what fits their
 * measured size, charts that place their labels), and a render taken before would miss it.
 */
export function waitForViewSettled(view: unknown, quietMs: number, ms: number): Promise<void> {
  const element = elementOf(view);
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(limit);
      resolve();
    };
    const observer = new MutationObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    });
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    quiet = setTimeout(done, quietMs);
    const limit = setTimeout(done, ms);
  });
}
