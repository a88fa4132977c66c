/*
 * Drives the toast queue with a real overlay controller, hand-fired timers and a telemetry fake
 * that logs to a list. A test queues toasts, lets pending promises run with `settle`, then
 * compares overlay entries, open timers and events. The overlay is made anew for each test and has
 * a host attached, without which the queue shows nothing. The last test renders the toast view
 * alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppOverlayController } from '@/shared/layout/app_overlay';

import type { RewardsToast } from '../../state/rewards_toasts';
import { REWARDS_TOAST_DURATION_MS, RewardsToastQueue, RewardsToastView } from './rewards_toast';

/** Timers fired by hand. */
class ManualTimers {
  pending: { run: () => void; ms: number }[] = [];
  setTimer = (run: () => void, ms: number) => {
    const entry = { run, ms };
    this.pending.push(entry);
    return entry;
  };
  /**
   * Matches by identity: the handle is the entry object that `setTimer` returned.
   */
  clearTimer = (handle: unknown) => {
    this.pending = this.pending.filter((e) => e !== handle);
  };
  /**
   * Fires the oldest timer, taking it off the list first, and checks its duration on the way.
   */
  fire(): void {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no timer');
    expect(entry.ms).toBe(REWARDS_TOAST_DURATION_MS);
    entry.run();
  }
}

const toast = (title: string): RewardsToast => ({ icon: 'gift', title, subtitle: `${title} body` });
/**
 * Reads titles from the props of the overlay's elements, so nothing has to be rendered.
 */
const shown = () =>
  overlay.entries.map((e) => (e.element as { props: { toast: RewardsToast } }).props.toast.title);
/**
 * A real zero timeout: promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let overlay: AppOverlayController;
let detach: () => void;
beforeEach(() => {
  overlay = new AppOverlayController();
  detach = overlay.attachHost();
});

function setup() {
  const timers = new ManualTimers();
  const events: string[] = [];
  const telemetry = {
    onSurfaceEnter: (name: string, _p: unknown, kind: string) =>
      events.push(`enter ${name} ${kind}`),
    onSurfaceLeave: (name: string) => events.push(`leave ${name}`),
  };
  // The cast lets a fake with just the two surface methods stand in for the telemetry.
  const queue = new RewardsToastQueue(overlay, timers, () => telemetry as never);
  return { timers, queue, events };
}

describe('the rewards toast queue', () => {
  it('shows three toasts one after another, each for 5 s', async () => {
    const { timers, queue, events } = setup();
    const done: string[] = [];
    for (const title of ['a', 'b', 'c']) void queue.show(toast(title)).then(() => done.push(title));
    await settle();
    expect(shown()).toEqual(['a']);
    expect(timers.pending.length).toBe(1);
    timers.fire();
    await settle();
    expect([shown(), done]).toEqual([['b'], ['a']]);
    timers.fire();
    await settle();
    expect(shown()).toEqual(['c']);
    timers.fire();
    await settle();
    expect([shown(), done]).toEqual([[], ['a', 'b', 'c']]);
    // Three enter and leave pairs, flattened to six events: each toast leaves before the next
    // enters.
    expect(events).toEqual(
      Array(3).fill(['enter rewards_notice toast', 'leave rewards_notice']).flat(),
    );
  });

  it('a dismissal closes the shown toast, drops the queued ones, and a later toast shows at once', async () => {
    const { timers, queue, events } = setup();
    const settled: string[] = [];
    for (const title of ['a', 'b', 'c'])
      void queue.show(toast(title)).then(() => settled.push(title));
    await settle();
    queue.dismissAll();
    await settle();
    expect([shown(), timers.pending.length, events]).toEqual([
      [],
      0,
      ['enter rewards_notice toast', 'leave rewards_notice'],
    ]);
    // Dropped toasts settle their promises too, so a caller awaiting `show` is not left hanging.
    expect(settled).toEqual(['a', 'b', 'c']);
    void queue.show(toast('d'));
    await settle();
    expect(shown()).toEqual(['d']);
  });

  it('skips a toast whose screen went away before its turn, and the next one shows', async () => {
    const { timers, queue } = setup();
    let screenShown = true;
    void queue.show(toast('a'));
    // The condition is read at the toast's turn, not when queued: it is true here and false by the
    // time 'a' ends.
    void queue.show(toast('b'), () => screenShown);
    void queue.show(toast('c'));
    await settle();
    screenShown = false;
    timers.fire();
    await settle();
    expect(shown()).toEqual(['c']);
  });

  it('is unavailable and skips its toasts while the overlay has no host', async () => {
    const { timers, queue, events } = setup();
    // Undoes the `attachHost` of `beforeEach`.
    detach();
    expect(queue.available).toBe(false);
    let settled = false;
    void queue.show(toast('a')).then(() => {
      settled = true;
    });
    await settle();
    expect([settled, shown(), timers.pending.length, events]).toEqual([true, [], 0, []]);
  });

  it('a tap closes the toast, which is one live region named by its title and body', () => {
    const onClose = jest.fn();
    render(<RewardsToastView toast={toast('今日签到成功，+20 积分')} onClose={onClose} />);
    // The label joins title and body with '，'; the `toast` helper makes the body from the title
    // plus ' body'.
    const card = screen.getByLabelText('今日签到成功，+20 积分，今日签到成功，+20 积分 body');
    fireEvent.press(card);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
