/** The watch that ends a planner stream which went silent, as if its connection dropped. */
import type { ResearchTimers } from '../data/research_timers';

/** A planner stream silent this long counts as dropped (the chat stream's limit). */
export const STREAM_STALL_MS = 180_000;

export class ResearchStallWatch {
  readonly #timers: ResearchTimers;
  #timer: unknown;

  constructor(timers: ResearchTimers) {
    this.#timers = timers;
  }

  /** (Re)starts the watch: `onStall` runs once the stream stays silent for the whole limit. */
  watch(onStall: () => void): void {
    this.clear();
    this.#timer = this.#timers.set(() => {
      this.#timer = undefined;
      onStall();
    }, STREAM_STALL_MS);
  }

  clear(): void {
    if (this.#timer !== undefined) this.#timers.clear(this.#timer);
    this.#timer = undefined;
  }
}
