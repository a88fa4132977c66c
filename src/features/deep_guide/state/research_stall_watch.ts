/** The watch that ends a research stream which went silent, as if its connection dropped. */
import type { ResearchTimers } from '../data/research_timers';

/** A research stream silent this long counts as dropped (the chat stream's limit). */
export const STREAM_STALL_MS = 180_000;

export class ResearchStallWatch {
  readonly #timers: ResearchTimers;
  readonly #limitMs: number;
  #timer: unknown;

  constructor(timers: ResearchTimers, limitMs: number = STREAM_STALL_MS) {
    this.#timers = timers;
    this.#limitMs = limitMs;
  }

  /** (Re)starts the watch: `onStall` runs once the stream stays silent for the whole limit. */
  watch(onStall: () => void): void {
    this.clear();
    this.#timer = this.#timers.set(() => {
      this.#timer = undefined;
      onStall();
    }, this.#limitMs);
  }

  clear(): void {
    if (this.#timer !== undefined) this.#timers.clear(this.#timer);
    this.#timer = undefined;
  }
}
