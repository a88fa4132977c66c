/** Work of a preview the capture waits for: images loading, fades running. */
export class SharePreviewActivity {
  readonly #images = new Set<Promise<void>>();
  readonly #fades = new Set<Promise<void>>();

  /** Adds an image load; the returned function marks it done. */
  trackImage(): () => void {
    return this.#track(this.#images);
  }

  /** Adds a running fade; the returned function marks it done. */
  trackFade(): () => void {
    return this.#track(this.#fades);
  }

  get pendingImages(): readonly Promise<void>[] {
    return [...this.#images];
  }

  get pendingFades(): readonly Promise<void>[] {
    return [...this.#fades];
  }

  #track(set: Set<Promise<void>>): () => void {
    let done: () => void = () => undefined;
    const pending = new Promise<void>((resolve) => {
      done = resolve;
    });
    set.add(pending);
    return () => {
      set.delete(pending);
      done();
    };
  }
}
