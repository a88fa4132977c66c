/** The message list's scroll metrics as the follower last heard them, and what changed in them. */

export interface ListMetrics {
  readonly offset: number;
  readonly contentHeight: number;
  readonly viewportHeight: number;
}

export class MessageListExtents {
  #metrics: ListMetrics = { offset: 0, contentHeight: 0, viewportHeight: 0 };
  #lastMaxExtent: number | null = null;
  /**
   * The content or the viewport changed size since the list last rested at its bottom. Only then
   * can a position off the bottom be a stale or clamped report of our own scroll; without such a
   * change it is a scroll of someone else's (the browser bringing a focused view or a found text
   * into view), which is left where it is.
   */
  #resizedSinceBottom = false;

  get offset(): number {
    return this.#metrics.offset;
  }

  get resizedSinceBottom(): boolean {
    return this.#resizedSinceBottom;
  }

  /** Both the viewport and the content have a size. */
  get laidOut(): boolean {
    return this.#metrics.viewportHeight > 0 && this.#metrics.contentHeight > 0;
  }

  get maxExtent(): number {
    return Math.max(0, this.#metrics.contentHeight - this.#metrics.viewportHeight);
  }

  /** How far the position is from the bottom. */
  get distanceToBottom(): number {
    return this.maxExtent - this.#metrics.offset;
  }

  /** A position report of the list, which may be the first to tell of a new size. */
  report(metrics: ListMetrics): void {
    const previous = this.#metrics;
    this.#metrics = metrics;
    if (
      metrics.contentHeight !== previous.contentHeight ||
      metrics.viewportHeight !== previous.viewportHeight
    )
      this.#resizedSinceBottom = true;
    if (this.maxExtent - metrics.offset < 1) this.#resizedSinceBottom = false;
  }

  setViewportHeight(height: number): void {
    if (height !== this.#metrics.viewportHeight) this.#resizedSinceBottom = true;
    this.#metrics = { ...this.#metrics, viewportHeight: height };
  }

  /** Takes the content's height; true when it grew. */
  setContentHeight(height: number): boolean {
    const grew = height > this.#metrics.contentHeight;
    if (height !== this.#metrics.contentHeight) this.#resizedSinceBottom = true;
    this.#metrics = { ...this.#metrics, contentHeight: height };
    return grew;
  }

  /**
   * Notes the laid-out list's furthest position; true when it is the first known (since the
   * conversation opened) or smaller than the last.
   */
  noteMaxExtent(): boolean {
    if (!this.laidOut) return false;
    const max = this.maxExtent;
    const previous = this.#lastMaxExtent;
    this.#lastMaxExtent = max;
    return previous === null || max < previous;
  }

  /** A newly opened conversation: its first extent is new again. */
  forgetMaxExtent(): void {
    this.#lastMaxExtent = null;
  }
}
