/**
 * One step at a time: each step starts when the previous one finished, whatever its outcome.
 */
export class OperationChain {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step, step);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
