/**
 * The expert server's clock as estimated from the times it sent: the newest server time seen,
 * moved on by the device clock since it was seen.
 */
import type { ExpertSnapshot } from '../models/expert_snapshot';

export class ExpertServerClock {
  readonly #now: () => number;
  #latestServerTime: number | null = null;
  #observedAt: number | null = null;

  /** `now`: the device clock in milliseconds. */
  constructor(now: () => number) {
    this.#now = now;
  }

  /** Takes a server time newer than every one seen so far. */
  observe(time: Date | undefined): void {
    if (!time) return;
    const ms = time.getTime();
    if (this.#latestServerTime !== null && ms <= this.#latestServerTime) return;
    this.#latestServerTime = ms;
    this.#observedAt = this.#now();
  }

  /** Takes the times of a snapshot's entries and activities. */
  observeSnapshot(snapshot: ExpertSnapshot): void {
    for (const entry of snapshot.timeline.entries) this.observe(entry.sourceAt);
    for (const activity of snapshot.activities) this.observe(activity.startedAt);
  }

  /** The estimate; none before any server time was seen. */
  estimatedNow(): Date | undefined {
    if (this.#latestServerTime === null || this.#observedAt === null) return undefined;
    return new Date(this.#latestServerTime + (this.#now() - this.#observedAt));
  }

  /** Forgets every time seen (a new identity). */
  reset(): void {
    this.#latestServerTime = null;
    this.#observedAt = null;
  }
}
