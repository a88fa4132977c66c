/** The end-of-frame steps of the message list's follower: the scheduler and a once-per-frame step. */

export type FrameScheduler = (run: () => void) => void;

export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/** A step at the end of the frame; a burst of requests within one frame runs it once. */
export class OncePerFrame {
  #pending = false;
  readonly #schedule: FrameScheduler;

  constructor(schedule: FrameScheduler) {
    this.#schedule = schedule;
  }

  /** A step is waiting for the frame. */
  get pending(): boolean {
    return this.#pending;
  }

  request(run: () => void): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#schedule(() => {
      this.#pending = false;
      run();
    });
  }
}
