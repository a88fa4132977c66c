/**
 * Reveals streamed text grapheme by grapheme at a pace that follows the backlog, never cutting
 * inside a half-written markdown construct. The graphemes and the safe cut are kept
 * incrementally (from the last split and the committed cut onward), so a frame costs the same on
 * a long answer as on a short one.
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
  #streaming = false;
  #revealed = false;
  #rate = BASE_RATE;
  #carry = 0;
  #lastSourceChange: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get sourceText(): string {
    return this.#buffer.text;
  }

  get graphemeCount(): number {
    return this.#buffer.graphemes.length;
  }

  get visibleCount(): number {
    return this.#visible;
  }

  get rate(): number {
    return this.#rate;
  }

  get revealed(): boolean {
    return this.#revealed;
  }

  get backlog(): number {
    return Math.max(this.graphemeCount - this.#visible, 0);
  }

  /** The first visible-count graphemes, joined (extended from the last join, not rebuilt). */
  get visibleText(): string {
    const graphemes = this.#buffer.graphemes;
    if (this.#visibleTextCount > this.#visible) {
      this.#visibleText = graphemes.slice(0, this.#visible).join('');
    } else if (this.#visibleTextCount < this.#visible) {
      this.#visibleText += graphemes.slice(this.#visibleTextCount, this.#visible).join('');
    }
    this.#visibleTextCount = this.#visible;
    return this.#visibleText;
  }

  setSource(text: string, streaming: boolean): void {
    const old = this.#buffer.text;
    const wasStreaming = this.#streaming;
    this.#streaming = streaming;
    if (text === old) {
      this.#maybeSnapEndedStream();
      return;
    }
    this.#lastSourceChange = this.now();
    if (text === '') {
      this.#resetTo(text);
      return;
    }
    if (old !== '' && !extendsText(text, old)) {
      this.#resetTo(text);
      this.#maybeSnapEndedStream();
      return;
    }
    const stable = this.#buffer.extend(text);
    this.#cutter.sync(this.#buffer.graphemes, stable);
    if (this.#visibleTextCount > stable) this.#visibleTextCount = 0;
    if (this.#visibleTextCount === 0) this.#visibleText = '';
    if (!this.#revealed) this.#revealFirstPaint();
    this.#maybeSnapEndedStream();
    if (!wasStreaming && streaming) {
      this.#rate = BASE_RATE;
      this.#carry = 0;
    }
  }

  /** One frame: `elapsedMs` since the previous one. */
  tick(elapsedMs: number, disableAnimations: boolean): string {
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
