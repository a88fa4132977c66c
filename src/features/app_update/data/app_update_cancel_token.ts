/** Cancellation of one update action: aborts its requests and is tested between its steps. */

export class AppUpdateCancelledError extends Error {
  constructor(readonly reason: string) {
    super(`Update cancelled: ${reason}`);
    this.name = 'AppUpdateCancelledError';
  }
}

export class AppUpdateCancelToken {
  readonly #controller = new AbortController();
  #error: AppUpdateCancelledError | null = null;

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#error !== null;
  }

  get error(): AppUpdateCancelledError | null {
    return this.#error;
  }

  /** Cancels with a reason; a second cancel keeps the first reason. */
  cancel(reason: string): void {
    if (this.#error) return;
    this.#error = new AppUpdateCancelledError(reason);
    this.#controller.abort(this.#error);
  }

  /** Throws the cancellation error when cancelled. */
  throwIfCancelled(): void {
    if (this.#error) throw this.#error;
  }

  /** A token of its own that is cancelled when this one is. */
  child(): AppUpdateCancelToken {
    const child = new AppUpdateCancelToken();
    if (this.#error) child.cancel(this.#error.reason);
    else
      this.signal.addEventListener(
        'abort',
        () => child.cancel(this.#error?.reason ?? 'cancelled'),
        {
          once: true,
        },
      );
    return child;
  }
}
