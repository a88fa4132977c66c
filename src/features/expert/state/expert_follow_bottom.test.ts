/*
 * Drives the follow-bottom logic against a fake list whose height and offset the tests set by
 * hand, and checks which scrolls it requests and whether it stays attached. Nothing runs by
 * itself: scheduled steps wait in one queue and animation ends in another, so a test can change
 * the content or scroll as the user between scheduling and running. A test that expects a
 * correction has to finish the animations first and then run the frames, because the end of an
 * animation is what queues the correction.
 */
import { ExpertFollowBottom, type FollowScrollMetrics } from './expert_follow_bottom';

/** A list of a content height in a 600 px viewport, with frames run by hand. */
function harness(content: number, offset = 0) {
  const frames: (() => void)[] = [];
  const scrolls: { offset: number; animated: boolean }[] = [];
  const animations: (() => void)[] = [];
  const list = { content, offset, viewport: 600 };
  // Computed from the list on each call, so a step sees the height at the time it runs: content
  // 2000 gives a largest offset of 1400, and content 300 is clamped to 0.
  const metrics = (): FollowScrollMetrics => ({
    offset: list.offset,
    maxOffset: Math.max(0, list.content - list.viewport),
  });
  const follow = new ExpertFollowBottom({
    port: {
      metrics,
      // A jump moves the list and calls done before returning; an animated scroll leaves the
      // offset alone until finishAnimations.
      scrollTo: (to, animated, done) => {
        scrolls.push({ offset: to, animated });
        if (animated) {
          animations.push(() => {
            list.offset = to;
            done();
          });
        } else {
          list.offset = to;
          done();
        }
      },
    },
    afterFrame: (step) => frames.push(step),
  });
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!();
  };
  const finishAnimations = () => {
    while (animations.length > 0) animations.shift()!();
  };
  /** The user moves the list (a drag or the wheel) to an offset. */
  const userScrollTo = (to: number) => {
    // Has to be worked out before the offset is overwritten; an unchanged offset counts as newer.
    const direction = to < list.offset ? 'older' : 'newer';
    list.offset = to;
    // Detaching comes first, so handleScroll applies the 0.5 px re-attach rule and not the 80 px
    // band.
    follow.userScrolled(direction);
    follow.handleScroll();
  };
  return { follow, list, scrolls, runFrames, finishAnimations, userScrollTo, frames };
}

describe('ExpertFollowBottom', () => {
  it('jumps to the bottom for the first content, then follows growth with an animation and a correction', () => {
    const h = harness(2000);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    expect(h.scrolls).toStrictEqual([{ offset: 1400, animated: false }]);
    expect(h.follow.initialScrollDone).toBe(true);

    h.list.content = 2300;
    h.follow.scheduleFollowBottom();
    h.runFrames();
    expect(h.scrolls.at(-1)).toStrictEqual({ offset: 1700, animated: true });
    // The content grew again while the animation ran: a correction reaches the new bottom.
    h.list.content = 2400;
    h.follow.scheduleFollowBottom(); // ignored: an animation runs
    // Ending at 1700 with the bottom now at 1800 leaves 100 px, more than the 1 px tolerance, so a
    // correction is queued.
    h.finishAnimations();
    h.runFrames();
    expect(h.scrolls.at(-1)).toStrictEqual({ offset: 1800, animated: false });
    expect(h.scrolls).toHaveLength(3);
  });

  it('marks the first scroll done without moving when the content is shorter than the screen', () => {
    const h = harness(300);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    expect(h.scrolls).toStrictEqual([]);
    expect(h.follow.initialScrollDone).toBe(true);
    expect(h.follow.followBottom).toBe(true);
  });

  it('stays where a user who scrolled up left it, also for steps already pending', () => {
    const h = harness(2000);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    h.list.content = 2500;
    h.follow.scheduleFollowBottom();
    h.userScrollTo(1390); // 10 px up while the answer streams
    h.runFrames();
    h.follow.contentChanged();
    h.follow.scheduleFollowBottom();
    h.runFrames();
    expect(h.list.offset).toBe(1390);
    expect(h.follow.userDetached).toBe(true);
    expect(h.follow.followBottom).toBe(false);
  });

  it.each([
    ['a release at the very bottom going down', 1900, 'newer', true],
    ['a release 0.5 px above the bottom', 1899.5, 'newer', true],
    ['a release 1 px above the bottom', 1899, 'newer', false],
    ['the bottom reached going up (content shrank)', 1900, 'older', false],
  ] as const)('re-attaches after %s: %s', (_name, to, direction, attached) => {
    const h = harness(2500);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    h.userScrollTo(1000);
    // Set without handleScroll, which could re-attach by itself; the release alone decides here.
    // The bottom is 2500 - 600 = 1900.
    h.list.offset = to;
    h.follow.userScrolled(direction);
    h.follow.userScrollReleased();
    expect(h.follow.userDetached).toBe(!attached);
    expect(h.follow.followBottom).toBe(attached);
  });

  it('tracks the 80 px band while attached, and a send re-attaches a detached list', () => {
    const h = harness(2000);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    h.list.offset = 1321; // 79 px above the bottom, moved by layout, not by the user
    h.follow.handleScroll();
    expect(h.follow.followBottom).toBe(true);
    // Exactly 80 px above the bottom (1400 - 1320) is already outside the band.
    h.list.offset = 1320;
    h.follow.handleScroll();
    expect(h.follow.followBottom).toBe(false);

    h.userScrollTo(200);
    h.follow.reattachForSend();
    h.list.content = 2100;
    h.follow.scheduleFollowBottom();
    h.runFrames();
    expect(h.scrolls.at(-1)).toStrictEqual({ offset: 1500, animated: true });
  });

  it('keeps an older page prepended off the follow machinery while detached', () => {
    const h = harness(2000);
    h.follow.scheduleFollowBottom();
    h.runFrames();
    h.userScrollTo(50);
    h.list.content = 4000; // the older page came in
    h.follow.contentChanged();
    h.runFrames();
    expect(h.list.offset).toBe(50);
    expect(h.scrolls).toHaveLength(1);
  });

  it('drops pending steps after a reset', () => {
    const h = harness(2000);
    h.follow.scheduleFollowBottom();
    // The queued step still runs, but finds a newer view generation and returns before it reads
    // the metrics.
    h.follow.reset();
    h.runFrames();
    expect(h.scrolls).toStrictEqual([]);
    expect(h.follow.initialScrollDone).toBe(false);
  });
});
