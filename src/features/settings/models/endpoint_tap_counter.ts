/**
 * The hub title's tap counter of development builds: five taps, each at most 2 whole seconds after
 * the one before, open the endpoint sheet. A longer gap starts the count again at that tap.
 */
export const ENDPOINT_TAPS = 5;
const MAX_GAP_SECONDS = 2;

export class EndpointTapCounter {
  #count = 0;
  #lastTapMs: number | undefined;

  constructor(private readonly production: boolean) {}

  /** Counts a tap at `nowMs`; true when it is the fifth quick one (the count starts again). */
  tap(nowMs: number): boolean {
    if (this.production) return false;
    const last = this.#lastTapMs;
    if (last === undefined || Math.trunc((nowMs - last) / 1000) > MAX_GAP_SECONDS) this.#count = 0;
    this.#lastTapMs = nowMs;
    this.#count += 1;
    if (this.#count < ENDPOINT_TAPS) return false;
    this.#count = 0;
    return true;
  }
}
