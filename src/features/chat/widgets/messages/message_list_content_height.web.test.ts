/*
 * Checks the browser's content-height watching without a real layout. A fake takes the place of
 * the global `ResizeObserver`, and its latest instance is kept in a static field, since the
 * watching code creates the observer itself. Each test passes a hand-made list to
 * `watchContentHeight`, then reads what was observed or pushes sizes through the fake.
 */
import { contentHeightProps, watchContentHeight } from './message_list_content_height.web';

/** A resize observer the test drives: it records what it watches and reports the sizes given. */
class FakeResizeObserver {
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

  /**
   * Needs an earlier `observe`, whose first target goes into each entry; a null height leaves out
   * the border box.
   */
  resize(...heights: (number | null)[]): void {
    this.callback(
      heights.map((height) => ({
        target: this.observed[0]!.target,
        borderBoxSize: height === null ? undefined : [{ blockSize: height, inlineSize: 390 }],
      })),
    );
  }
}

describe("the list's content height in the browser", () => {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    // Cleared so that a null here after a test's call proves no observer was created.
    FakeResizeObserver.last = null;
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = original;
  });

  // 777 matches no reported size, so it can only come from `offsetHeight`.
  const content = { offsetHeight: 777 };
  const mountedList = (scrollNode: object | null) => ({ getScrollableNode: () => scrollNode });

  it('is watched on the content by a resize observer, not by a layout callback of the scroll view', () => {
    const heights: number[] = [];
    const sink = { onContentHeight: (height: number) => void heights.push(height) };
    expect(contentHeightProps(sink)).toStrictEqual({});

    const stop = watchContentHeight(mountedList({ getInnerViewNode: () => content }), sink);
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toStrictEqual([{ target: content, options: { box: 'border-box' } }]);

    // The last size of a batch counts, in whole pixels; a size told again is not news.
    observer.resize(1200, 1310.4);
    // 1310.4 was already rounded to 1310, so this adds no entry; 1450.6 then gives 1451.
    observer.resize(1310);
    observer.resize(1450.6);
    // Without the border box in the entry, the element's own height.
    observer.resize(null);
    expect(heights).toStrictEqual([1310, 1451, 777]);

    stop!();
    expect(observer.disconnected).toBe(true);
  });

  it("finds the content as the scroll node's element when the node does not name it", () => {
    watchContentHeight(mountedList({ firstElementChild: content }), { onContentHeight: () => {} });
    expect(FakeResizeObserver.last!.observed[0]!.target).toBe(content);
  });

  // The cases stop at different steps: a null node, a node without content, and a missing
  // `getScrollableNode`.
  it.each([
    ['no scroll node', mountedList(null)],
    ['no content element', mountedList({ firstElementChild: null })],
    ['a list without a scroll node', {}],
  ])('watches nothing with %s', (_name, list) => {
    expect(watchContentHeight(list, { onContentHeight: () => {} })).toBeNull();
    expect(FakeResizeObserver.last).toBeNull();
  });
});
