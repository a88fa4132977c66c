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
const drawn: number[] = [];

beforeEach(() => {
  renders.length = 0;
  drawn.length = 0;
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
  // jsdom draws nothing: a context that records where windows are drawn and reads back zeros.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: (_part: unknown, _x: number, y: number) => void drawn.push(y),
        clearRect: () => undefined,
        getImageData: (_x: number, _y: number, width: number, height: number) => ({
          data: new Uint8ClampedArray(width * height * 4),
        }),
      }) as never,
  );
});
afterEach(() => jest.restoreAllMocks());

/** Lets the pending renders, the turns between windows and the cuts run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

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
    expect([drawn, cut, renders.length]).toEqual([[], [], 2]);
    renders[0]!.done();
    await settle();
    expect([drawn, cut]).toEqual([
      [0, 2048],
      ['first', 'fourth'],
    ]);
    expect(renders.map((r) => r.top)).toEqual([0, 2048, 4096, 6144].map((row) => row / ratio));
    expect((await first).data?.length).toBe(1080 * 1024 * 4);
    expect((await fourth).data?.length).toBe(1080 * 1024 * 4);
    // Let go of: the windows being drawn are not drawn in, and the rows they leave have no pixels.
    rendered.release();
    renders[2]!.done();
    renders[3]!.done();
    await settle();
    expect([drawn, renders.length]).toEqual([[0, 2048], 4]);
    expect((await rendered.cut(7168, 892, 'straight')).data).toBeNull();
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
