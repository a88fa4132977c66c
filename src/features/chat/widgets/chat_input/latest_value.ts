/** Holds the latest value a view was rendered with, for callbacks made once. */
export class LatestValue<T> {
  #value: T;

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    this.#value = value;
  }
}
