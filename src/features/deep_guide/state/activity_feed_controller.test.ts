/*
 * Runs the feed controller against a fake viewport whose rows, heights and frames the tests set by
 * hand. A change of records goes through `show`: the controller picks its anchor from the old
 * rows, the new ones are laid out, and the restore it scheduled runs when the next frame is
 * played. Every jump reports back as a scroll at once, so the tests also cover the controller
 * ignoring its own jumps.
 */
import {
  ActivityFeedController,
  type ActivityFeedViewport,
  type FeedRowBox,
} from './activity_feed_controller';

/**
 * Rows are 40 px unless a test says otherwise, so r1 to r10 make 400 px of content and scroll from
 * 0 to 200.
 */
const VIEWPORT = 200;

/**
 * A feed laid out like the real one: rows stacked in order, each of its own height, in a
 * viewport of 200 px. `measurable` false for an id leaves that row unmeasured.
 */
class FakeFeed implements ActivityFeedViewport {
  rows: { id: string; height: number }[] = [];
  unmeasured = new Set<string>();
  offset = 0;
  /**
   * Jumps made by the controller, not the reader's scrolls, so a test can tell a restore from an
   * offset that merely stayed.
   */
  jumps: (number | 'end')[] = [];
  #frames: (() => void)[] = [];

  constructor(readonly controller: () => ActivityFeedController) {}

  lay(ids: readonly string[], height: (id: string) => number = () => 40): void {
    this.rows = ids.map((id) => ({ id, height: height(id) }));
  }

  get contentHeight(): number {
    return this.rows.reduce((sum, r) => sum + r.height, 0);
  }

  rowBox(id: string): FeedRowBox | null {
    if (this.unmeasured.has(id)) return null;
    let top = 0;
    for (const row of this.rows) {
      if (row.id === id) return { top, height: row.height };
      top += row.height;
    }
    return null;
  }

  maxExtent(): number {
    return Math.max(0, this.contentHeight - VIEWPORT);
  }

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.offset = offset;
    // A real scroll view reports the jump as a scroll at once on some platforms.
    this.controller().onScroll(offset, this.maxExtent());
  }

  jumpToEnd(): void {
    this.jumps.push('end');
    this.offset = this.maxExtent();
    this.controller().onScroll(this.offset, this.maxExtent());
  }

  afterNextFrame(task: () => void): () => void {
    this.#frames.push(task);
    return () => {
      this.#frames = this.#frames.filter((t) => t !== task);
    };
  }

  /** The next frame is laid out. */
  frame(): void {
    // The list is swapped out before it runs, so a task scheduled by one of these waits for the
    // following frame.
    const tasks = this.#frames;
    this.#frames = [];
    for (const task of tasks) task();
  }

  /** The reader drags the feed. */
  scrollTo(offset: number): void {
    this.offset = offset;
    this.controller().onScroll(offset, this.maxExtent());
  }

  /** The records change: measured before, drawn, laid out. */
  show(ids: readonly string[], height?: (id: string) => number): void {
    // The order matters: `willShow` measures the rows that `lay` is about to replace, and the
    // restore scheduled by `didShow` needs the new rows in place.
    this.controller().willShow(ids);
    this.lay(ids, height);
    this.controller().didShow(ids);
    this.frame();
  }

  /** The viewport top of a row now. */
  topOf(id: string): number | undefined {
    const box = this.rowBox(id);
    return box ? box.top - this.offset : undefined;
  }
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `r${from + i}`);

/**
 * Attaching only schedules the jump to the end; the frame played here performs it, so 'end' is the
 * first jump of the returned feed.
 */
function open(ids: readonly string[]): { feed: FakeFeed; controller: ActivityFeedController } {
  const controller = new ActivityFeedController(ids);
  const feed = new FakeFeed(() => controller);
  feed.lay(ids);
  controller.attach(feed);
  feed.frame();
  return { feed, controller };
}

describe('ActivityFeedController', () => {
  it('opens at the newest record and keeps following it as records arrive', () => {
    const { feed, controller } = open(range(1, 10));
    expect(feed.jumps).toStrictEqual(['end']);
    expect(feed.offset).toBe(200);
    feed.show(range(1, 13));
    expect(feed.jumps).toStrictEqual(['end', 'end']);
    expect(controller.state).toStrictEqual({ following: true, unseenCount: 0 });
  });

  // The slop of 18 px is inclusive: 200 - 182 = 18 still follows, 200 - 181 = 19 does not.
  it.each([
    [182, true],
    [181, false],
  ])('at offset %s of 200 the feed follows: %s', (offset, following) => {
    const { feed, controller } = open(range(1, 10));
    feed.scrollTo(offset);
    expect(controller.state.following).toBe(following);
  });

  // `kept` is the row expected to hold its viewport top. In the first case r4 starts at 120 - 120
  // = 0; two new rows push its content top to 200, so the offset must become 200.
  it.each<{
    name: string;
    next: string[];
    offset: number;
    height?: (id: string) => number;
    unmeasured?: string[];
    kept: string;
  }>([
    {
      name: 'rows added above',
      next: ['n1', 'n2', ...range(1, 10)],
      offset: 120,
      kept: 'r4',
    },
    {
      name: 'the oldest rows dropped and new ones added below',
      next: range(3, 13),
      offset: 120,
      kept: 'r4',
    },
    {
      name: 'the top visible row dropped: the next one that stays',
      next: range(1, 10).filter((id) => id !== 'r4'),
      offset: 120,
      kept: 'r5',
    },
    {
      name: 'a row partly scrolled out at the top',
      next: range(3, 10),
      offset: 130,
      kept: 'r4',
    },
    {
      name: 'a row that cannot be measured skipped',
      next: range(3, 10),
      offset: 120,
      unmeasured: ['r4'],
      kept: 'r5',
    },
    {
      name: 'rows above that grow taller',
      next: ['n1', ...range(1, 10)],
      offset: 120,
      // With n1 at 40, r1 at 100 and r2 and r3 at 40 each, r4 moves from 120 to 220, and the
      // offset has to follow it there.
      height: (id) => (id === 'r1' ? 100 : 40),
      kept: 'r4',
    },
  ])(
    'keeps the first visible row in place with $name',
    ({ next, offset, height, unmeasured, kept }) => {
      const { feed, controller } = open(range(1, 10));
      feed.scrollTo(offset);
      expect(controller.state.following).toBe(false);
      const before = feed.topOf(kept);
      for (const id of unmeasured ?? []) feed.unmeasured.add(id);
      feed.show(next, height);
      expect(feed.topOf(kept)).toBe(before);
    },
  );

  it('keeps the offset when no row that stays can be measured', () => {
    const { feed } = open(range(1, 10));
    feed.scrollTo(120);
    const jumps = feed.jumps.length;
    for (const id of range(1, 10)) feed.unmeasured.add(id);
    // r11 and r12 can be measured, but they were not in the previous rows and so cannot serve as
    // the anchor. Without an anchor the restore makes no jump.
    feed.show(range(3, 12));
    expect(feed.jumps.length).toBe(jumps);
    expect(feed.offset).toBe(120);
  });

  it('counts the records that arrive while the reader is elsewhere, and follows again on request', () => {
    const { feed, controller } = open(range(1, 10));
    feed.scrollTo(0);
    feed.show(range(1, 13));
    expect(controller.state).toStrictEqual({ following: false, unseenCount: 3 });
    expect(feed.offset).toBe(0);
    // Dropped and re-ordered records are not new ones.
    feed.show([...range(3, 13)].reverse());
    // r3 is now the last row, so restoring it is clamped to the end, 440 - 200 = 240. The scroll
    // reported by that jump is ignored; otherwise the feed would follow again and the count would
    // drop to 0.
    expect(controller.state.unseenCount).toBe(3);
    feed.show(range(3, 14));
    expect(controller.state.unseenCount).toBe(4);

    controller.followLatest();
    expect(controller.state).toStrictEqual({ following: true, unseenCount: 0 });
    feed.frame();
    expect(feed.jumps.at(-1)).toBe('end');
    expect(feed.offset).toBe(feed.maxExtent());
  });

  it('does not change its mind on the scrolls of its own jump or while a restore waits', () => {
    const { feed, controller } = open(range(1, 10));
    feed.scrollTo(0);
    controller.followLatest();
    // The content has not reached the bottom yet when an old scroll position comes in.
    controller.onScroll(0, feed.maxExtent());
    // While a restore waits, `onScroll` records the offset but does not judge it; judged, 0 of 200
    // would have ended the following.
    expect(controller.state.following).toBe(true);
    feed.frame();
    expect(controller.state.following).toBe(true);
  });

  it('clamps a restore to the end of a shrunken feed and stops after detach', () => {
    const { feed, controller } = open(range(1, 20));
    // 580 of 600 is 20 px from the end, just outside the slop. r15 spans 560 to 600, so it is the
    // first row in view, with its top at -20.
    feed.scrollTo(580);
    // A row above r15 grows and the last one shrinks: r15's place lies past the end.
    feed.show(['n1', ...range(1, 20)], (id) => (id === 'r20' ? 10 : id === 'n1' ? 20 : 40));
    // The content is 20 + 19 * 40 + 10 = 790 px. r15 now starts at 580 and would need offset 600,
    // which is cut to 590.
    expect(feed.maxExtent()).toBe(590);
    expect(feed.offset).toBe(590);
    expect(controller.state.following).toBe(false);

    // Without a viewport the controller still takes in the new ids, but it schedules no restore,
    // so the frame below has nothing to run.
    controller.detach();
    controller.willShow(range(1, 25));
    feed.lay(range(1, 25));
    controller.didShow(range(1, 25));
    const jumps = feed.jumps.length;
    feed.frame();
    expect(feed.jumps.length).toBe(jumps);
  });
});
