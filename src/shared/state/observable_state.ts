/** A plain controller with an observable state. */
export class ObservableState<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    // Setting the same object again after mutating it in place notifies nobody.
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    // The copy fixes who is called this round, even if a listener subscribes or unsubscribes
    // meanwhile.
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
