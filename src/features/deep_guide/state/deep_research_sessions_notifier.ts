/**
 * A paged list of research records (sessions or reports). Every refresh starts a new
 * generation: it starts over from page 1, and the results of loads begun before it are dropped,
 * so a pull-to-refresh while a page loads never leaves a half list or a spinner for ever.
 */
import { pageHasMore, type RecordPage } from '../models/deep_research_records';

export type RecordListState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | {
      readonly kind: 'data';
      readonly items: readonly T[];
      readonly hasMore: boolean;
      readonly isLoadingMore: boolean;
      /** The last further page failed; it is retried only on request. */
      readonly loadMoreFailed: boolean;
    };

export class PagedRecordList<T> {
  readonly #fetch: (page: number) => Promise<RecordPage<T>>;
  readonly #listeners = new Set<() => void>();
  #state: RecordListState<T> = { kind: 'loading' };
  #nextPage = 1;
  #hasMore = true;
  #inFlight = false;
  #generation = 0;
  #disposed = false;

  constructor(fetch: (page: number) => Promise<RecordPage<T>>) {
    this.#fetch = fetch;
  }

  get state(): RecordListState<T> {
    return this.#state;
  }

  /** Bumped by every refresh; a screen drops late results of an older one. */
  get generation(): number {
    return this.#generation;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(state: RecordListState<T>): void {
    if (this.#disposed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  async load(options: { refresh?: boolean } = {}): Promise<void> {
    if (options.refresh) {
      this.#generation++;
      this.#nextPage = 1;
      this.#hasMore = true;
      this.#inFlight = false;
      if (this.#state.kind !== 'data') this.#set({ kind: 'loading' });
    }
    if (!this.#hasMore || this.#inFlight) return;
    const generation = this.#generation;
    const page = this.#nextPage;
    const refreshing = page === 1;
    this.#inFlight = true;
    const current = this.#state;
    if (!refreshing && current.kind === 'data')
      this.#set({ ...current, isLoadingMore: true, loadMoreFailed: false });
    try {
      const result = await this.#fetch(page);
      if (generation !== this.#generation) return;
      const earlier = !refreshing && this.#state.kind === 'data' ? this.#state.items : [];
      this.#hasMore = pageHasMore(result);
      this.#nextPage = page + 1;
      this.#set({
        kind: 'data',
        items: [...earlier, ...result.items],
        hasMore: this.#hasMore,
        isLoadingMore: false,
        loadMoreFailed: false,
      });
    } catch (error) {
      if (generation !== this.#generation) return;
      const shown = this.#state;
      if (refreshing || shown.kind !== 'data') this.#set({ kind: 'error', error });
      else this.#set({ ...shown, isLoadingMore: false, loadMoreFailed: true });
    } finally {
      if (generation === this.#generation) this.#inFlight = false;
    }
  }

  /** Replaces the shown items (after a delete); paging stays as it is. */
  replaceItems(items: readonly T[]): void {
    const shown = this.#state;
    if (shown.kind === 'data') this.#set({ ...shown, items, isLoadingMore: false });
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
