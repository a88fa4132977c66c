/**
 * The collapsed entry's rest before it records: one pointer, a short delay, and a slop the
 * finger may move within while it waits.
 */
import type { Point } from './voice_press_state';

/** The collapsed entry arms after the finger rested this long ... */
export const VOICE_ARM_DELAY_MS = 160;
/** ... without moving more than this. */
export const VOICE_ARM_SLOP = 18;

export class PendingComposeArming {
  readonly #onArmed: () => void;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #pointer: number | null = null;
  #down: Point = { x: 0, y: 0 };

  /** `onArmed` runs once the finger rested long enough. */
  constructor(onArmed: () => void) {
    this.#onArmed = onArmed;
  }

  /** A finger went down on the entry: the rest starts over for this pointer. */
  begin(pointerId: number, global: Point): void {
    this.reset();
    this.#pointer = pointerId;
    this.#down = global;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#onArmed();
    }, VOICE_ARM_DELAY_MS);
  }

  /** Whether the events of this pointer belong to the entry's press. */
  owns(pointerId: number): boolean {
    return pointerId === this.#pointer;
  }

  /** The rest is still running (not armed yet). */
  get waiting(): boolean {
    return this.#timer !== null;
  }

  /** The finger moved beyond the slop from where it went down. */
  movedTooFar(global: Point): boolean {
    return Math.hypot(global.x - this.#down.x, global.y - this.#down.y) > VOICE_ARM_SLOP;
  }

  reset(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#pointer = null;
  }
}
