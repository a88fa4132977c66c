/**
 * A paged points list (the ledger, the invited friends): the first page, then more on demand.
 * Answers are applied only while the list is watched.
 */
import { ObservableState } from '@/shared/state/observable_state';
import { AsyncValue } from '@/shared/widgets/async_value';

import type { CommercialPage } from '../models/commercial_records';

export class CommercialPages<T> extends ObservableState<AsyncValue<CommercialPage<T>>> {
  #loading = false;
  #alive = false;

  constructor(private readonly fetch: (cursor: number) => Promise<CommercialPage<T>>) {
    super(AsyncValue.loading());
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** The first page afresh (the rows shown are dropped); nothing while a fetch runs. */
  async reload(): Promise<void> {
    if (this.#loading) return;
    this.#loading = true;
    this.state = AsyncValue.loading();
    try {
      const page = await this.fetch(0);
      if (this.#alive) this.state = AsyncValue.data(page);
    } catch (error) {
      if (this.#alive) this.state = AsyncValue.error(error);
    } finally {
      this.#loading = false;
    }
  }

  /** The next page after the rows shown; a failure reaches the caller and keeps the rows. */
  async more(): Promise<void> {
    const current = this.state;
    if (this.#loading || current.state !== 'hasData' || current.data.nextCursor === 0) return;
    this.#loading = true;
    try {
      const page = await this.fetch(current.data.nextCursor);
      if (this.#alive)
        this.state = AsyncValue.data({
          items: [...current.data.items, ...page.items],
          nextCursor: page.nextCursor,
        });
    } finally {
      this.#loading = false;
    }
  }

  /** A view watches the list again: it is fetched afresh. */
  activate(): Promise<void> {
    this.#alive = true;
    return this.reload();
  }

  /** No view watches it any more (or a newer list replaced it). */
  release(): void {
    this.#alive = false;
  }
}
