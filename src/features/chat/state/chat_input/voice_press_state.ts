/** What the hold-to-talk's views draw: the press, the cancel zone, the finish and the finger. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ChatInputVoiceState {
  readonly isPressing: boolean;
  readonly isCancelZone: boolean;
  readonly isFinishing: boolean;
  readonly localPosition: Point;
}

export const ZERO_POINT: Point = Object.freeze({ x: 0, y: 0 });

const INITIAL: ChatInputVoiceState = Object.freeze({
  isPressing: false,
  isCancelZone: false,
  isFinishing: false,
  localPosition: ZERO_POINT,
});

/** The press state and its listeners; silent once its composer went. */
export class VoicePressState {
  readonly #listeners = new Set<() => void>();
  #state: ChatInputVoiceState = INITIAL;
  #mounted = true;

  get state(): ChatInputVoiceState {
    return this.#state;
  }

  /** The composer is still on screen. */
  get mounted(): boolean {
    return this.#mounted;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Changes the state and tells the views. */
  set(patch: Partial<ChatInputVoiceState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** Keeps the finger's position without a render; the next change carries it. */
  moveQuietly(local: Point): void {
    this.#state = { ...this.#state, localPosition: local };
  }

  notify(): void {
    if (!this.#mounted) return;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}
