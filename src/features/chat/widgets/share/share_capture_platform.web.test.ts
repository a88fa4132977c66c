/** @jest-environment jsdom */
import html2canvas from 'html2canvas';

import { dropIdleCaret, sharePreviewRasterizer } from './share_capture_platform.web';

jest.mock('html2canvas', () => jest.fn());

/** A render the test ends: each html2canvas call waits until the test settles it. */
interface PendingRender {
  readonly top: number;
  readonly done: () => void;
  readonly fail: (error: Error) => void;
}

const renders: PendingRender[] = [];
/** The windows' canvases in the order they were made; a canvas's pixels all hold its index. */
const canvases: HTMLCanvasElement[] = [];
/** The rows read back: [the window's index, its first row read, how many]. */
const read: [number, number, number][] = [];

beforeEach(() => {
  renders.length = 0;
  canvases.length = 0;
  read.length = 0;
  jest.mocked(html2canvas).mockImplementation(
    (
      element: HTMLElement,
      options?: { y?: number; onclone?: (d: Document, e: HTMLElement) => void },
    ) =>
      new Promise((resolve, reject) => {
        // The clone matches the page: the window is drawn once.
        options?.onclone?.(document, element.cloneNode() as HTMLElement);
        renders.push({
          top: options?.y ?? 0,
          done: () => resolve(document.createElement('canvas')),
          fail: reject,
        });
      }),
  );
  // jsdom draws nothing: a context that records the rows read back, each pixel its canvas's index.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const index = canvases.push(this) - 1;
    return {
      clearRect: () => undefined,
      getImageData: (_x: number, y: number, width: number, height: number) => {
        read.push([index, y, height]);
        return { data: new Uint8ClampedArray(width * height * 4).fill(index) };
      },
    } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

/** Lets the pending renders, the turns between windows and the cuts run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A band's length and the byte values in it. */
const bytesOf = (data: Uint8Array | null) => [data?.length, [...new Set(data)]];

/** The 402 × 3000 picture's 8060 rows at 1080 pixels across (four windows of 2048 rows). */
function renderPicture() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const ratio = 1080 / 402;
  return sharePreviewRasterizer.renderRows(
    element,
    { left: 0, top: 0, width: 402, height: 3000 },
    ratio,
    1080,
    8060,
    0,
  );
}

describe('the rows of a tall picture in the browser', () => {
  it('hands out each band once its window is drawn, in order, two windows drawn at a time', async () => {
    const ratio = 1080 / 402;
    const rendered = await renderPicture();
    const first = rendered.cut(0, 1024, 'straight');
    const fourth = rendered.cut(3072, 1024, 'straight');
    const cut: string[] = [];
    void first.then(() => cut.push('first'));
    void fourth.then(() => cut.push('fourth'));
    await settle();
    expect(renders.map((r) => r.top)).toEqual([0, 2048 / ratio]);
    // The second window drawn first waits for the first.
    renders[1]!.done();
    await settle();
    expect([read, cut, renders.length]).toStrictEqual([[], [], 2]);
    renders[0]!.done();
    await settle();
    // Each band is read from the window's own canvas, at its rows in that window.
    expect([read, cut]).toStrictEqual([
      [
        [0, 0, 1024],
        [1, 1024, 1024],
      ],
      ['first', 'fourth'],
    ]);
    expect(renders.map((r) => r.top)).toStrictEqual(
      [0, 2048, 4096, 6144].map((row) => row / ratio),
    );
    expect(bytesOf((await first).data)).toStrictEqual([1080 * 1024 * 4, [0]]);
    expect(bytesOf((await fourth).data)).toStrictEqual([1080 * 1024 * 4, [1]]);
    // Let go of: the windows being drawn are not read, and the rows they leave have no pixels.
    rendered.release();
    renders[2]!.done();
    renders[3]!.done();
    await settle();
    expect([read.length, renders.length]).toStrictEqual([2, 4]);
    expect((await rendered.cut(7168, 892, 'straight')).data).toBeNull();
  });

  it('puts a band across two windows together from both, and lets a window go once read', async () => {
    const rendered = await renderPicture();
    const across = rendered.cut(1536, 1024, 'straight');
    await settle();
    renders[0]!.done();
    renders[1]!.done();
    const band = (await across).data;
    expect(read).toStrictEqual([
      [0, 1536, 512],
      [1, 0, 512],
    ]);
    const half = 1080 * 512 * 4;
    expect([
      bytesOf(band?.subarray(0, half) ?? null),
      bytesOf(band?.subarray(half) ?? null),
    ]).toStrictEqual([
      [half, [0]],
      [half, [1]],
    ]);
    // The first window's rows are all handed out once the band before is read too.
    expect(canvases[0]!.height).toBe(2048);
    await rendered.cut(0, 1536, 'straight');
    expect([canvases[0]!.height, canvases[1]!.height]).toStrictEqual([0, 2048]);
    rendered.release();
  });

  it('fails the bands still to come with the error of the window that failed', async () => {
    const rendered = await renderPicture();
    const second = rendered.cut(1024, 1024, 'straight');
    const third = rendered.cut(2048, 1024, 'straight');
    await settle();
    renders[0]!.done();
    await settle();
    renders[1]!.fail(new Error('tainted canvas'));
    expect((await second).data?.length).toBe(1080 * 1024 * 4);
    await expect(third).rejects.toThrow(new Error('tainted canvas'));
    await expect(rendered.cut(6144, 1024, 'straight')).rejects.toThrow(new Error('tainted canvas'));
    rendered.release();
  });
});

describe('the caret a tap leaves', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.getSelection()?.removeAllRanges();
  });

  function select(node: Node, from: number, to: number) {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  it.each([
    ['a caret in the page is dropped', 0, 0, false, 0],
    ['a selected text is kept', 0, 4, false, 1],
    ['a caret while a text field has the focus is kept', 0, 0, true, 1],
  ])('%s', (_label, from, to, focusField, ranges) => {
    document.body.innerHTML = '<div>保存图片</div><input />';
    if (focusField) document.querySelector('input')!.focus();
    select(document.querySelector('div')!.firstChild!, from, to);
    dropIdleCaret();
    expect(document.getSelection()!.rangeCount).toBe(ranges);
  });
});
