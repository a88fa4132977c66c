/** Who moves the message list: a drag, its momentum, a wheel (the user's) or a scroll of ours. */
export class MessageListGestures {
  #scrolling = false;
  /** The positions now reported come from the user (a drag, its momentum, a wheel). */
  #userScroll = false;
  /** A drag ended; momentum that begins now is the user's too. */
  #dragEnded = false;
  /** The user took the list (a wheel, a drag) after the scroll waiting for the frame was asked. */
  #takenSinceRequest = false;
  /** The user took the list and no position has been reported since (a wheel's scroll to come). */
  #takenUnreported = false;
  /** How often the user has taken the list. */
  #takes = 0;

  /** The list or a scrollable inside a message is being moved by a finger or its momentum. */
  get scrolling(): boolean {
    return this.#scrolling;
  }

  get userScroll(): boolean {
    return this.#userScroll;
  }

  get takenSinceRequest(): boolean {
    return this.#takenSinceRequest;
  }

  /** The user took the list and no position has been reported since. */
  get takenUnreported(): boolean {
    return this.#takenUnreported;
  }

  /** How often the user has taken the list: a change tells of a take in between. */
  get takes(): number {
    return this.#takes;
  }

  setScrolling(value: boolean): void {
    this.#scrolling = value;
  }

  /** The user moves the list. */
  take(): void {
    this.#userScroll = true;
    this.#takenSinceRequest = true;
    this.#takenUnreported = true;
    this.#takes++;
  }

  /**
   * The list reported its position, or a frame of ours went by: a wheel's scroll is reported by
   * then, and a wheel that moved nothing never is.
   */
  reported(): void {
    this.#takenUnreported = false;
  }

  dragBegin(): void {
    this.#scrolling = true;
    this.#dragEnded = false;
  }

  dragEnd(): void {
    this.#scrolling = false;
    this.#dragEnded = true;
  }

  /** Momentum began; true when it is the user's (a drag just ended, not a scroll of the list). */
  momentumBegin(): boolean {
    if (!this.#dragEnded) return false;
    this.#dragEnded = false;
    this.#scrolling = true;
    return true;
  }

  momentumEnd(): void {
    if (!this.#userScroll) return;
    this.#scrolling = false;
  }

  /**
   * A scroll of ours was asked; the user has not taken the list since. A take whose scroll is not
   * reported yet still counts: the scroll asked now would undo it.
   */
  markRequest(): void {
    this.#takenSinceRequest = this.#takenUnreported;
  }

  /** What the list reports from here on is its own scroll until the user takes it again. */
  handOver(): void {
    this.#userScroll = false;
    this.#dragEnded = false;
    this.#takenUnreported = false;
  }

  /** A scroll of ours to the bottom after the space under the list changed. */
  endUserScroll(): void {
    this.#userScroll = false;
    this.#takenUnreported = false;
  }

  /** The scroll-to-bottom button was tapped. */
  stop(): void {
    this.#scrolling = false;
    this.#userScroll = false;
    this.#takenUnreported = false;
  }

  /** A newly opened conversation starts with nobody moving it. */
  reset(): void {
    this.#scrolling = false;
    this.#userScroll = false;
    this.#dragEnded = false;
    this.#takenUnreported = false;
  }
}
