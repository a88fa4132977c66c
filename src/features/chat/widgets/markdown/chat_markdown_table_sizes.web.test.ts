/*
 * Tests how table widths are measured in the browser, at three levels: a watch on one node, the
 * refs a table's hook gives out, and the sharing of one lasting watch among the frames of an
 * answer. A fake resize observer records every instance made, and the tests push sizes into chosen
 * ones, then look at the widths told and at which observers are still connected. Sharing rests on
 * one rule: a frame's first report ends its watch unless it is the group's watched frame, whose
 * change of width has the others measured again.
 */
import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';

import { FrameWidths, useTableSizes, watchWidth } from './chat_markdown_table_sizes.web';
import { LaidOutViews } from './laid_out_views';

/** A resize observer the test drives: it records what it watches and reports the sizes given. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  /**
   * Observers in the order they were made, so a test can tell by position which node an observer
   * belongs to.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed: { target: unknown; options: unknown }[] = [];
  /**
   * Set once and not cleared, so a node that is measured again shows up with a new observer.
   */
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
    // The target is the first node observed, so the fake supposes one node per observer. Leaving
    // out the border box makes the code read the content rectangle.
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
    // Emptied for each test, because the tests pick observers by position and count them.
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
    // The first width is told, later reports of 348 are not, and 300 is lost as it does not end
    // its batch.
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
    // The scroll view needs no props of its own: its width comes from the frame's watch and its
    // content's width from the grid's.
    expect(scroll).toStrictEqual({});

    const frameNode = { tag: 'frame' } as unknown as View;
    const gridNode = { tag: 'grid' } as unknown as View;
    frame.ref!(frameNode);
    grid.ref!(gridNode);
    // The order matches the ref calls above, frame first and then grid.
    const [frameObserver, gridObserver] = FakeResizeObserver.all;
    expect(frameObserver!.observed[0]!.target).toBe(frameNode);
    expect(gridObserver!.observed[0]!.target).toBe(gridNode);
    // The scroll view fills the frame: the frame's width is the scroll view's.
    frameObserver!.resize([348, 10]);
    gridObserver!.resize([600, 10]);
    frameObserver!.resize([348, 50]);
    // One report of the frame feeds two sinks, and the repeated 348 feeds neither again.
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
    // The null call itself has to end the watch, because a returned cleanup may be dropped on the
    // way.
    frame.ref!(null);
    grid.ref!(null);
    expect([frameObserver!.disconnected, gridObserver!.disconnected]).toStrictEqual([true, true]);

    const first = { tag: 'first' } as unknown as View;
    const second = { tag: 'second' } as unknown as View;
    frame.ref!(first);
    frame.ref!(second);
    // Skips the two observers of the first part of the test, which are already disconnected.
    const [, , onFirst, onSecond] = FakeResizeObserver.all;
    expect(onFirst!.observed[0]!.target).toBe(first);
    // Moving straight to another view, with no null between, must still release the first one, or
    // it would go on reporting a width for a view no longer in use.
    expect([onFirst!.disconnected, onSecond!.disconnected]).toStrictEqual([true, false]);
    frame.ref!(null);
    expect(onSecond!.disconnected).toBe(true);
    // Four views were given and four observers made, so a null starts none.
    expect(FakeResizeObserver.all.length).toBe(4);
  });

  it('does nothing where the browser has no resize observer', () => {
    globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
    const widths: number[] = [];
    const stop = watchWidth({} as Element, (width) => void widths.push(width));
    // The caller gets a stop function even with nothing to stop, so it can call it without a
    // check.
    expect(() => stop()).not.toThrow();
    expect(widths).toStrictEqual([]);
  });

  describe('the table frames of one answer', () => {
    /** Frames under watch, with the widths each was told and the observers made for it. */
    function kit(names: readonly string[]) {
      // One instance is shared by every name in the kit, as the choice of the watched frame is
      // made among the frames it holds.
      const frames = new FrameWidths();
      const told = new Map<string, number[]>(names.map((name) => [name, []]));
      const nodes = new Map(names.map((name) => [name, { tag: name } as unknown as Element]));
      const stops = new Map<string, () => void>();
      // Starts the watch and keeps its stop under the name, so that a test can later take that
      // frame away.
      const watch = (name: string) =>
        stops.set(
          name,
          frames.watch(nodes.get(name)!, (width) => void told.get(name)!.push(width)),
        );
      /** The observers of `name`'s frame, oldest first. */
      const observersOf = (name: string) =>
        FakeResizeObserver.all.filter((o) => o.observed[0]?.target === nodes.get(name));
      // A frame may have had several observers, one for each time it was measured; at most one is
      // expected to be connected at a time.
      const watching = (name: string) => observersOf(name).filter((o) => !o.disconnected);
      return { told, watch, stops, observersOf, watching };
    }

    it('keeps only the first frame watched once every frame told its width', () => {
      const { told, watch, watching } = kit(['a', 'b', 'c']);
      watch('a');
      watch('b');
      watch('c');
      // The frames report in the order they were added, so a, the first, is the one that stays
      // watched.
      for (const name of ['a', 'b', 'c']) watching(name)[0]!.resize([348, 40]);
      expect([...told.values()]).toStrictEqual([[348], [348], [348]]);
      // One report is enough for b and c; after it their observers are released.
      expect(['a', 'b', 'c'].map((name) => watching(name).length)).toStrictEqual([1, 0, 0]);
      // The watched frame growing taller (rows arriving) measures no other frame.
      watching('a')[0]!.resize([348, 400]);
      // The width is still 348, so a change of height alone must not set off a round of measuring.
      expect(['b', 'c'].map((name) => watching(name).length)).toStrictEqual([0, 0]);
    });

    it("measures every other frame again when the watched frame's width changes", () => {
      const { told, watch, watching } = kit(['a', 'b', 'c']);
      watch('a');
      watch('b');
      watch('c');
      watching('a')[0]!.resize([348, 40]);
      watching('b')[0]!.resize([348, 40]);
      // Frame c has not told its width yet: it is not watched twice.
      watching('a')[0]!.resize([333, 40]);
      // For b this is a new observer, as its first was released after 348. For c it is still the
      // first, which will report the new width anyway.
      expect(['b', 'c'].map((name) => watching(name).length)).toStrictEqual([1, 1]);
      // b comes out at 313 while the watched frame has 333, so frames can differ in width. This is
      // why each is measured itself instead of being told the watched frame's width.
      watching('b')[0]!.resize([313, 40]);
      watching('c')[0]!.resize([333, 40]);
      // c holds only 333: it had not reported when the width changed, so the old 348 never reached
      // it.
      expect([...told.values()]).toStrictEqual([[348, 333], [348, 313], [333]]);
      expect(['a', 'b', 'c'].map((name) => watching(name).length)).toStrictEqual([1, 0, 0]);
    });

    it('watches the next frame in place of the watched one when it goes', () => {
      const { told, watch, stops, observersOf, watching } = kit(['a', 'b', 'c']);
      watch('a');
      watch('b');
      watch('c');
      for (const name of ['a', 'b', 'c']) watching(name)[0]!.resize([348, 40]);
      // Taking away the watched frame would leave the group with no sign of a width change, so b
      // has to take over at once.
      stops.get('a')!();
      expect(observersOf('a').every((o) => o.disconnected)).toBe(true);
      expect(watching('b').length).toBe(1);
      watching('b')[0]!.resize([348, 40]);
      // Now that b is the watched frame, its change from 348 to 300 has c measured again.
      watching('b')[0]!.resize([300, 40]);
      expect(watching('c').length).toBe(1);
      watching('c')[0]!.resize([300, 40]);
      // The second 348 is the first report of the new watch on b, told although the width is the
      // same as before. A receiver has to accept a repeated width.
      expect(told.get('b')).toStrictEqual([348, 348, 300]);
      expect(told.get('c')).toStrictEqual([348, 300]);
      // A frame that went is never measured again.
      stops.get('c')!();
      // c was stopped, so a change in b must neither observe its node again nor tell it anything.
      watching('b')[0]!.resize([280, 40]);
      expect(watching('c').length).toBe(0);
      expect(told.get('c')).toStrictEqual([348, 300]);
    });

    it("a table's frame is watched among the frames of its group of blocks", () => {
      const laidOut = new LaidOutViews();
      const widths: number[] = [];
      const sinks = {
        onFrameWidth: (width: number) => void widths.push(width),
        onViewportWidth: () => {},
        onContentWidth: () => {},
      };
      // Each call renders the hook separately, as separate tables would, so only the shared
      // laidOut object and the group number connect them.
      const sizes = (group?: number) =>
        renderHook(() => useTableSizes(sinks, group === undefined ? undefined : { laidOut, group }))
          .result.current.frame;
      // Two frames of group 0, one of group 1, one of no group.
      const frames = [sizes(0), sizes(0), sizes(1), sizes()];
      frames.forEach((frame, i) => frame.ref!({ tag: `frame ${i}` } as unknown as View));
      // A copy taken before any size is reported, so observers made during the loop would not be
      // drawn into it.
      const observers = [...FakeResizeObserver.all];
      for (const observer of observers) observer.resize([348, 40]);
      // Only the second frame of group 0 is released, as the first one stands in for it. The frame
      // of group 1 is the first of its own group, and the one without a group has none to rely on,
      // so both stay watched.
      expect(observers.map((o) => o.disconnected)).toStrictEqual([false, true, false, false]);
      expect(widths).toStrictEqual([348, 348, 348, 348]);
    });
  });
});
