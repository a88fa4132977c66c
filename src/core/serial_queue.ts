/**
 * One step at a time, in the order they were queued, whatever each one's outcome; and a queue
 * that can be stopped: the steps not yet begun are dropped there and then (their callers get
 * the stop's reason), and nothing queued afterwards begins. The step under way is not
 * interrupted; what it sends is for its own client to refuse.
 */
export class SerialQueue {
  readonly #waiting: { readonly begin: () => void; readonly drop: (reason: unknown) => void }[] =
    [];
  #busy = false;
  #stopped: { readonly reason: unknown } | null = null;

  /** The steps queued and not finished, the one under way included. */
  get size(): number {
    return this.#waiting.length + (this.#busy ? 1 : 0);
  }

  get isStopped(): boolean {
    return this.#stopped !== null;
  }

  run<T>(step: () => Promise<T>): Promise<T> {
    if (this.#stopped) return Promise.reject(this.#stopped.reason);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        begin: () => {
          // Begun on a later tick, as a chain of promises would; a stop meanwhile drops it.
          const running = Promise.resolve().then(() => {
            if (this.#stopped) throw this.#stopped.reason;
            return step();
          });
          running.then(resolve, reject).finally(() => {
            this.#busy = false;
            this.#next();
          });
        },
        drop: reject,
      });
      this.#next();
    });
  }

  /** Drops every step not yet begun with `reason`; later steps fail with it at once. */
  stop(reason: unknown): void {
    if (this.#stopped) return;
    this.#stopped = { reason };
    for (const step of this.#waiting.splice(0)) step.drop(reason);
  }

  #next(): void {
    if (this.#busy || this.#stopped) return;
    const step = this.#waiting.shift();
    if (!step) return;
    this.#busy = true;
    step.begin();
  }
}
