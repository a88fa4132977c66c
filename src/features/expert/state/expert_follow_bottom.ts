/**
 * Follow-bottom scrolling of the expert timeline: while attached the list follows the newest
 * content (a jump first, then 180 ms animations and a correction when it ends above the bottom);
 * a user drag detaches it, and only the user coming back to the very bottom, or a send,
 * re-attaches it. The list itself is reached through a port, frames through a scheduler.
 */

/** Within this distance to the bottom the list counts as following. */
export const FOLLOW_ATTACH_DISTANCE = 80;
/** A detached list re-attaches when the user brings it this close to the bottom. */
export const FOLLOW_REATTACH_DISTANCE = 0.5;
/** A correction runs when an ended follow animation stopped further than this above the bottom. */
export const FOLLOW_CORRECTION_DISTANCE = 1;
export const FOLLOW_ANIMATION_MS = 180;

export type UserScrollDirection = 'idle' | 'older' | 'newer';

/** The laid-out list, or null while it has no dimensions. */
export interface FollowScrollMetrics {
  readonly offset: number;
  /** The largest offset (content height minus viewport height, at least 0). */
  readonly maxOffset: number;
}

export interface FollowScrollPort {
  metrics(): FollowScrollMetrics | null;
  /** Moves the list; `animated` takes the follow animation's time and then calls `done`. */
  scrollTo(offset: number, animated: boolean, done: () => void): void;
}

export interface ExpertFollowBottomOptions {
  readonly port: FollowScrollPort;
  /** Runs the step after the current frame. */
  readonly afterFrame: (step: () => void) => void;
  /** Called when `initialScrollDone` changes (the view rebuilds). */
  readonly onChanged?: () => void;
}

export class ExpertFollowBottom {
  followBottom = true;
  userDetached = false;
  initialScrollDone = false;
  lastUserScrollDirection: UserScrollDirection = 'idle';
  #followScheduled = false;
  #followAnimating = false;
  #correctionScheduled = false;
  #programmaticScroll = false;
  #followRequestSeq = 0;
  #correctionRequestSeq = 0;
  #userScrollEpoch = 0;
  #viewGeneration = 0;
  #disposed = false;
  readonly #options: ExpertFollowBottomOptions;

  constructor(options: ExpertFollowBottomOptions) {
    this.#options = options;
  }

  get followAnimating(): boolean {
    return this.#followAnimating;
  }

  /** A new conversation: everything back to following, pending steps void. */
  reset(): void {
    this.#viewGeneration += 1;
    this.userDetached = false;
    this.lastUserScrollDirection = 'idle';
    this.followBottom = true;
    this.initialScrollDone = false;
    this.#followScheduled = false;
    this.#followAnimating = false;
    this.#correctionScheduled = false;
    this.#programmaticScroll = false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#viewGeneration += 1;
  }

  /** The first content after an empty timeline jumps to the bottom again. */
  firstContent(): void {
    this.initialScrollDone = false;
    this.#followAnimating = false;
  }

  /** A send re-attaches before the message goes out. */
  reattachForSend(): void {
    this.followBottom = true;
    this.userDetached = false;
    this.lastUserScrollDirection = 'idle';
    this.#userScrollEpoch += 1;
  }

  #distance(metrics: FollowScrollMetrics): number {
    return metrics.maxOffset - metrics.offset;
  }

  scheduleFollowBottom(): void {
    if (!this.followBottom || this.userDetached) return;
    if (this.#followScheduled || this.#followAnimating) return;
    const generation = this.#viewGeneration;
    const epoch = this.#userScrollEpoch;
    const seq = ++this.#followRequestSeq;
    this.#followScheduled = true;
    this.#options.afterFrame(() => {
      if (this.#disposed || generation !== this.#viewGeneration) return;
      if (seq !== this.#followRequestSeq) return;
      this.#followScheduled = false;
      if (epoch !== this.#userScrollEpoch || !this.followBottom || this.userDetached) return;
      const metrics = this.#options.port.metrics();
      if (metrics === null) return;
      if (!this.initialScrollDone) {
        if (metrics.maxOffset > 0) this.#applyProgrammaticScroll(metrics.maxOffset);
        this.initialScrollDone = true;
        this.followBottom = true;
        this.#options.onChanged?.();
        return;
      }
      if (this.#followAnimating) return;
      this.#followAnimating = true;
      this.#options.port.scrollTo(metrics.maxOffset, true, () => {
        if (this.#disposed || generation !== this.#viewGeneration) return;
        this.#followAnimating = false;
        if (this.followBottom && !this.userDetached) this.scheduleFollowCorrection();
      });
    });
  }

  scheduleFollowCorrection(): void {
    if (this.#correctionScheduled || !this.followBottom || this.userDetached) return;
    const generation = this.#viewGeneration;
    const epoch = this.#userScrollEpoch;
    const seq = ++this.#correctionRequestSeq;
    this.#correctionScheduled = true;
    this.#options.afterFrame(() => {
      if (this.#disposed || generation !== this.#viewGeneration) return;
      if (seq !== this.#correctionRequestSeq) return;
      this.#correctionScheduled = false;
      if (epoch !== this.#userScrollEpoch || !this.followBottom || this.userDetached) return;
      if (this.#followAnimating) return;
      const metrics = this.#options.port.metrics();
      if (metrics === null) return;
      if (this.#distance(metrics) > FOLLOW_CORRECTION_DISTANCE) {
        this.#applyProgrammaticScroll(metrics.maxOffset);
      }
    });
  }

  #applyProgrammaticScroll(offset: number): void {
    this.#programmaticScroll = true;
    try {
      this.#options.port.scrollTo(offset, false, () => undefined);
    } finally {
      this.#programmaticScroll = false;
    }
  }

  /** Every offset change of the list. */
  handleScroll(): void {
    if (this.#programmaticScroll || this.#followAnimating) return;
    const metrics = this.#options.port.metrics();
    if (metrics === null) return;
    const distance = this.#distance(metrics);
    if (!this.userDetached) {
      this.followBottom = distance < FOLLOW_ATTACH_DISTANCE;
      return;
    }
    if (distance <= FOLLOW_REATTACH_DISTANCE && this.lastUserScrollDirection !== 'older') {
      this.userDetached = false;
      this.followBottom = true;
    }
  }

  /** A user drag or fling with a direction: nothing moves the list by itself any more. */
  userScrolled(direction: Exclude<UserScrollDirection, 'idle'>): void {
    this.lastUserScrollDirection = direction;
    this.#userScrollEpoch += 1;
    this.userDetached = true;
    this.followBottom = false;
  }

  /** A drag started: pending follow steps of before are void. */
  userDragStarted(): void {
    this.#userScrollEpoch += 1;
  }

  /** The user let go (or a fling settled): back at the very bottom going down, following resumes. */
  userScrollReleased(): void {
    if (!this.userDetached || this.lastUserScrollDirection !== 'newer') return;
    const metrics = this.#options.port.metrics();
    if (metrics === null || this.#distance(metrics) > FOLLOW_REATTACH_DISTANCE) return;
    this.userDetached = false;
    this.followBottom = true;
  }

  /** The content grew or shrank. */
  contentChanged(): void {
    if (this.userDetached) return;
    if (!this.initialScrollDone) {
      this.scheduleFollowBottom();
      return;
    }
    if (this.followBottom && !this.#followScheduled && !this.#followAnimating) {
      this.scheduleFollowCorrection();
    }
  }

  /**
   * A locate scroll (the product list) moves the list on the user's behalf: follow mode is
   * detached and comes back only when the scroll ended at the bottom.
   */
  locateStarted(): void {
    this.#userScrollEpoch += 1;
    this.userDetached = true;
    this.followBottom = false;
    this.lastUserScrollDirection = 'idle';
  }

  locateEnded(): void {
    const metrics = this.#options.port.metrics();
    if (metrics !== null && this.#distance(metrics) <= FOLLOW_REATTACH_DISTANCE) {
      this.userDetached = false;
      this.followBottom = true;
    }
  }
}
