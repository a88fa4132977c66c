/*
 * Tests the browser's frame width watch with a fake resize observer, as no real layout runs here.
 * Each test puts the fake in the global, starts a watch directly or through the hook's ref, then
 * pushes sizes by hand and compares the widths told. The global is read when a watch starts, so
 * the fake must be in place before that.
 */
import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { useFrameWidth, watchFrameWidth } from './chat_markdown_table_frame_width.web';

/** A resize observer the test drives: it records what it watches and reports the sizes given. */
class FakeResizeObserver {
  /**
   * The observer made most recently, which is how a test reaches one created inside the code under
   * test.
   */
  static last: FakeResizeObserver | null = null;
  readonly observed: { target: unknown; options: unknown }[] = [];
  disconnected = false;

  constructor(private readonly callback: (entries: unknown[]) => void) {
    FakeResizeObserver.last = this;
  }

  observe(target: unknown, options?: unknown): void {
    this.observed.push({ target, options });
  }

  disconnect(): void {
    this.disconnected = true;
  }

  /** One batch of entries, each a border box (or, as `[width]`, only a content rectangle). */
  resize(...boxes: ([number, number] | [number])[]): void {
    // Entries reuse the first observed node as their target, so the fake fits one node per
    // observer. A one-number box leaves the border box undefined to force the fallback to the
    // content rectangle.
    this.callback(
      boxes.map((box) => ({
        target: this.observed[0]!.target,
        borderBoxSize: box.length === 2 ? [{ inlineSize: box[0], blockSize: box[1] }] : undefined,
        contentRect: { width: box[0], height: 0 },
      })),
    );
  }
}

describe("the table frame's width in the browser", () => {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    FakeResizeObserver.last = null;
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    // Restored after each test, since the last one removes the global altogether.
    globalThis.ResizeObserver = original;
  });

  it('is told once per width: a frame that only grows taller tells nothing', () => {
    const node = { tag: 'frame' } as unknown as Element;
    const widths: number[] = [];
    const stop = watchFrameWidth(node, (width) => void widths.push(width));
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toStrictEqual([{ target: node, options: { box: 'border-box' } }]);

    observer.resize([348, 40]);
    // Rows arriving while the answer streams: the same width, taller.
    observer.resize([348, 80], [348, 120]);
    observer.resize([348, 160]);
    // The last entry of a batch counts; without a border box, the content rectangle.
    observer.resize([300, 160], [320.5, 160]);
    observer.resize([200]);
    // Five reports give three widths: the repeats of 348 are dropped, and 300 is passed over
    // because 320.5 ends the same batch.
    expect(widths).toStrictEqual([348, 320.5, 200]);

    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('watches the node its ref is given, with no layout callback, and stops when it goes', () => {
    const widths: number[] = [];
    const { result } = renderHook(() => useFrameWidth((width) => void widths.push(width)));
    expect(result.current.onLayout).toBeUndefined();
    const node = { tag: 'frame' } as unknown as View;
    // The ref returns its own cleanup, and calling that is what ends the watch here.
    const cleanup = result.current.ref!(node);
    const observer = FakeResizeObserver.last!;
    expect(observer.observed[0]!.target).toBe(node);
    observer.resize([390, 10]);
    expect(widths).toStrictEqual([390]);
    cleanup!();
    expect(observer.disconnected).toBe(true);
    // A null node starts no watch, so there is no cleanup to return.
    expect(result.current.ref!(null)).toBeUndefined();
  });

  it('does nothing where the browser has no resize observer', () => {
    globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
    const widths: number[] = [];
    const stop = watchFrameWidth({} as Element, (width) => void widths.push(width));
    expect(() => stop()).not.toThrow();
    expect(widths).toStrictEqual([]);
  });
});
