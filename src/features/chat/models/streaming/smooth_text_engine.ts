/**
 * Reveals streamed text grapheme by grapheme at a pace that follows the backlog, never cutting
 * inside a half-written markdown construct. The graphemes and the safe cut are kept
 * incrementally (from the last split and the committed cut onward), so a frame costs the same on
 * a long answer as on a short one.
 *
 * A streamed text is built by appends, and reading any character of such a string copies it
 * whole first. So a text that only grows while the reveal streams is read once a frame (at the
 * next tick or read of the engine), however many deltas arrived since the last one, and the
 * visible text is a slice of the source read then, which copies nothing.
 */
import { GraphemeBuffer } from './graphemes';
import { MarkdownCutter } from './markdown_safe_cut';

export const BASE_RATE = 90;
export const MAX_RATE = 360;
export const FIRST_PAINT_LIMIT = 16;
export const MAX_STEP = 16;
export const CATCH_UP_BACKLOG = 120;
export const CATCH_UP_SECONDS = 1.2;
export const CATCH_UP_LAG = 16;
export const END_SNAP_BACKLOG = 32;
export const DRAIN_SECONDS = 0.16;
export const RATE_TIME_CONSTANT = 0.2;
export const MAX_FRAME_SECONDS = 0.1;
export const HOLD_RELEASE_GRAPHEMES = 80;
export const HOLD_RELEASE_STALL_MS = 800;

const PREFIX_PROBE = 64;

/**
 * Whether `text` continues `old`. Comparing the whole prefix would cost the length of the answer
 * on every frame; a replaced answer differs from the old one at its start or where the old text
 * ended, so those two windows are compared.
 */
export function extendsText(text: string, old: string): boolean {
  if (text.length < old.length) return false;
  const head = Math.min(PREFIX_PROBE, old.length);
  for (let i = 0; i < head; i++) if (text.charCodeAt(i) !== old.charCodeAt(i)) return false;
  for (let i = Math.max(old.length - PREFIX_PROBE, head); i < old.length; i++)
    if (text.charCodeAt(i) !== old.charCodeAt(i)) return false;
  return true;
}

export class SmoothTextEngine {
  readonly #buffer = new GraphemeBuffer();
  readonly #cutter = new MarkdownCutter();
  #visible = 0;
  #visibleText = '';
  #visibleTextCount = 0;
  /** The UTF-16 length of the first `#visibleTextCount` graphemes. */
  #visibleTextEnd = 0;
  /** A grown text not read yet (see `setSource`). */
  #pending: string | undefined;
  #streaming = false;
  #revealed = false;
  #rate = BASE_RATE;
  #carry = 0;
  #lastSourceChange: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get sourceText(): string {
    this.#takePending();
    return this.#buffer.text;
  }

  get graphemeCount(): number {
    this.#takePending();
    return this.#buffer.graphemes.length;
  }

  get visibleCount(): number {
    this.#takePending();
    return this.#visible;
  }

  get rate(): number {
    return this.#rate;
  }

  get revealed(): boolean {
    this.#takePending();
    return this.#revealed;
  }

  get backlog(): number {
    return Math.max(this.graphemeCount - this.#visible, 0);
  }

  /**
   * The first visible-count graphemes: a slice of the source (the same string while the count
   * stays, so that comparing two reads costs nothing).
   */
  get visibleText(): string {
    this.#takePending();
    const visible = this.#visible;
    if (this.#visibleTextCount !== visible) {
      const graphemes = this.#buffer.graphemes;
      let at = this.#visibleTextCount;
      let end = this.#visibleTextEnd;
      if (at > visible) {
        at = 0;
        end = 0;
      }
      for (; at < visible; at++) end += graphemes[at]!.length;
      this.#visibleTextCount = visible;
      this.#visibleTextEnd = end;
      this.#visibleText = this.#buffer.text.slice(0, end);
    }
    return this.#visibleText;
  }

  /**
   * Takes the text to reveal. A text longer than the last one while the reveal streams and shows
   * something is kept as it is and read at the next tick or read of the engine (nothing shown
   * changes before then); the answer says so, and is false when the text was taken in at once.
   */
  setSource(text: string, streaming: boolean): boolean {
    const wasStreaming = this.#streaming;
    const last = this.#pending ?? this.#buffer.text;
    if (streaming && wasStreaming && this.#revealed && last !== '' && text.length > last.length) {
      this.#pending = text;
      this.#lastSourceChange = this.now();
      return true;
    }
    this.#takePending();
    const old = this.#buffer.text;
    this.#streaming = streaming;
    if (text === old) {
      this.#maybeSnapEndedStream();
      return false;
    }
    this.#lastSourceChange = this.now();
    if (text === '') {
      this.#resetTo(text);
      return false;
    }
    this.#takeIn(text, old);
    if (!wasStreaming && streaming) {
      this.#rate = BASE_RATE;
      this.#carry = 0;
    }
    return false;
  }

  /** Reads the text `setSource` kept, if any. */
  #takePending(): void {
    const text = this.#pending;
    if (text === undefined) return;
    this.#pending = undefined;
    this.#takeIn(text, this.#buffer.text);
  }

  /** The source becomes `text` (not empty, not `old`): extended when it continues `old`. */
  #takeIn(text: string, old: string): void {
    if (old !== '' && !extendsText(text, old)) {
      this.#resetTo(text);
      this.#maybeSnapEndedStream();
      return;
    }
    const stable = this.#buffer.extend(text);
    this.#cutter.sync(this.#buffer.graphemes, stable);
    if (this.#visibleTextCount > stable) {
      this.#visibleTextCount = 0;
      this.#visibleTextEnd = 0;
      this.#visibleText = '';
    }
    if (!this.#revealed) this.#revealFirstPaint();
    this.#maybeSnapEndedStream();
  }

  /** One frame: `elapsedMs` since the previous one. */
  tick(elapsedMs: number, disableAnimations: boolean): string {
    this.#takePending();
    if (disableAnimations) {
      this.#snapToEnd();
      return this.visibleText;
    }
    const count = this.graphemeCount;
    if (count === 0) return '';
    if (!this.#revealed) this.#revealFirstPaint();
    if (this.#maybeSnapEndedStream()) return this.visibleText;
    const backlog = this.backlog;
    if (backlog === 0) {
      this.#carry = 0;
      this.#rate = BASE_RATE;
      return this.visibleText;
    }
    const dt = Math.min(elapsedMs / 1000, MAX_FRAME_SECONDS);
    if (dt <= 0) return this.visibleText;
    if (
      backlog > CATCH_UP_BACKLOG ||
      backlog / Math.max(this.#rate, BASE_RATE) > CATCH_UP_SECONDS
    ) {
      this.#show(Math.max(count - CATCH_UP_LAG, 0));
      this.#carry = 0;
      return this.visibleText;
    }
    const target = backlog / DRAIN_SECONDS;
    let rate = this.#rate + (target - this.#rate) * (1 - Math.exp(-dt / RATE_TIME_CONSTANT));
    if (!this.#streaming && backlog <= END_SNAP_BACKLOG) rate = MAX_RATE;
    this.#rate = Math.min(Math.max(rate, BASE_RATE), MAX_RATE);
    this.#carry += this.#rate * dt;
    const whole = Math.floor(this.#carry);
    let step: number;
    if (whole > 0) {
      step = Math.min(whole, MAX_STEP);
      this.#carry -= step;
    } else {
      if (!this.#shouldReleaseHold(this.#visible + 1)) return this.visibleText;
      step = 1;
    }
    const candidate = Math.min(this.#visible + step, count);
    const release = this.#shouldReleaseHold(candidate);
    const safe = this.#cutter.safeCount(candidate, release);
    if (safe > this.#visible || release) {
      this.#show(safe);
      this.#revealed = safe > 0;
    } else {
      this.#carry += step;
    }
    return this.visibleText;
  }

  #show(count: number): void {
    this.#visible = count;
    this.#cutter.commit(count);
  }

  #resetTo(text: string): void {
    this.#buffer.reset(text);
    this.#cutter.sync(this.#buffer.graphemes, 0);
    this.#visibleText = '';
    this.#visibleTextCount = 0;
    this.#visibleTextEnd = 0;
    this.#visible = 0;
    this.#show(this.#streaming ? 0 : this.graphemeCount);
    this.#carry = 0;
    this.#rate = BASE_RATE;
    this.#revealed = !this.#streaming && text !== '';
    if (this.#streaming && text !== '') this.#revealFirstPaint();
  }

  #revealFirstPaint(): void {
    const count = this.graphemeCount;
    if (count === 0) return;
    const safe = this.#cutter.safeCount(Math.min(count, FIRST_PAINT_LIMIT), false);
    if (safe > 0) {
      this.#show(Math.max(safe, this.#visible));
      this.#revealed = true;
    }
  }

  #maybeSnapEndedStream(): boolean {
    if (this.#streaming || this.backlog <= END_SNAP_BACKLOG) return false;
    this.#snapToEnd();
    return true;
  }

  #snapToEnd(): void {
    this.#show(this.graphemeCount);
    this.#carry = 0;
    if (this.graphemeCount > 0) this.#revealed = true;
  }

  #shouldReleaseHold(candidate: number): boolean {
    if (candidate - this.#cutter.safeCount(candidate, false) >= HOLD_RELEASE_GRAPHEMES) return true;
    if (this.#lastSourceChange === undefined) return false;
    return this.now() - this.#lastSourceChange >= HOLD_RELEASE_STALL_MS;
  }
}
