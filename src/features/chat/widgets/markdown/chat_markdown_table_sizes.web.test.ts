import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useTableSizes, watchWidth } from './chat_markdown_table_sizes.web';

/** A resize observer the test drives: it records what it watches and reports the sizes given. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  static all: FakeResizeObserver[] = [];
  readonly observed: { target: unknown; options: unknown }[] = [];
  disconnected = false;

  constructor(private readonly callback: (entries: unknown[]) => void) {
    FakeResizeObserver.last = this;
    FakeResizeObserver.all.push(this);
  }

  observe(target: unknown, options?: unknown): void {
    this.observed.push({ target, options });
  }

  disconnect(): void {
    this.disconnected = true;
  }

  /** One batch of entries, each a border box (or, as `[width]`, only a content rectangle). */
  resize(...boxes: ([number, number] | [number])[]): void {
    this.callback(
      boxes.map((box) => ({
        target: this.observed[0]!.target,
        borderBoxSize: box.length === 2 ? [{ inlineSize: box[0], blockSize: box[1] }] : undefined,
        contentRect: { width: box[0], height: 0 },
      })),
    );
  }
}

describe("a table's widths in the browser", () => {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    FakeResizeObserver.last = null;
    FakeResizeObserver.all = [];
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = original;
  });

  it('is told once per width: a frame that only grows taller tells nothing', () => {
    const node = { tag: 'frame' } as unknown as Element;
    const widths: number[] = [];
    const stop = watchWidth(node, (width) => void widths.push(width));
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toStrictEqual([{ target: node, options: { box: 'border-box' } }]);

    observer.resize([348, 40]);
    // Rows arriving while the answer streams: the same width, taller.
    observer.resize([348, 80], [348, 120]);
    observer.resize([348, 160]);
    // The last entry of a batch counts; without a border box, the content rectangle.
    observer.resize([300, 160], [320.5, 160]);
    observer.resize([200]);
    expect(widths).toStrictEqual([348, 320.5, 200]);

    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('come from resize observers on the frame and the grid, with no layout callbacks', () => {
    const told: string[] = [];
    const sinks = {
      onFrameWidth: (width: number) => void told.push(`frame ${width}`),
      onViewportWidth: (width: number) => void told.push(`viewport ${width}`),
      onContentWidth: (width: number) => void told.push(`content ${width}`),
    };
    const { result } = renderHook(() => useTableSizes(sinks));
    const { frame, scroll, grid } = result.current;
    expect(frame.onLayout).toBeUndefined();
    expect(grid.onLayout).toBeUndefined();
    expect(scroll).toStrictEqual({});

    const frameNode = { tag: 'frame' } as unknown as View;
    const gridNode = { tag: 'grid' } as unknown as View;
    frame.ref!(frameNode);
    grid.ref!(gridNode);
    const [frameObserver, gridObserver] = FakeResizeObserver.all;
    expect(frameObserver!.observed[0]!.target).toBe(frameNode);
    expect(gridObserver!.observed[0]!.target).toBe(gridNode);
    // The scroll view fills the frame: the frame's width is the scroll view's.
    frameObserver!.resize([348, 10]);
    gridObserver!.resize([600, 10]);
    frameObserver!.resize([348, 50]);
    expect(told).toStrictEqual(['frame 348', 'viewport 348', 'content 600']);
  });

  it('stop watching a view once their ref is given null or another view', () => {
    const sinks = { onFrameWidth: () => {}, onViewportWidth: () => {}, onContentWidth: () => {} };
    const { result } = renderHook(() => useTableSizes(sinks));
    const { frame, grid } = result.current;
    // A view hands its ref on through a merged ref, which gives null on unmount and drops any
    // cleanup the ref returned.
    frame.ref!({ tag: 'frame' } as unknown as View);
    grid.ref!({ tag: 'grid' } as unknown as View);
    const [frameObserver, gridObserver] = FakeResizeObserver.all;
    frame.ref!(null);
    grid.ref!(null);
    expect([frameObserver!.disconnected, gridObserver!.disconnected]).toStrictEqual([true, true]);

    const first = { tag: 'first' } as unknown as View;
    const second = { tag: 'second' } as unknown as View;
    frame.ref!(first);
    frame.ref!(second);
    const [, , onFirst, onSecond] = FakeResizeObserver.all;
    expect(onFirst!.observed[0]!.target).toBe(first);
    expect([onFirst!.disconnected, onSecond!.disconnected]).toStrictEqual([true, false]);
    frame.ref!(null);
    expect(onSecond!.disconnected).toBe(true);
    expect(FakeResizeObserver.all.length).toBe(4);
  });

  it('does nothing where the browser has no resize observer', () => {
    globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
    const widths: number[] = [];
    const stop = watchWidth({} as Element, (width) => void widths.push(width));
    expect(() => stop()).not.toThrow();
    expect(widths).toStrictEqual([]);
  });
});
