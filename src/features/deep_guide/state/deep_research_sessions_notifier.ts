/**
 * A paged list of research records (sessions or reports). Every refresh starts a new
 * generation: the list goes back to loading and starts over from page 1, and the results of
 * loads begun before it are dropped, so a pull-to-refresh while a page loads never leaves a half
 * list or a spinner for ever.
 */
import { pageHasMore, RECORD_PAGE_SIZE, type RecordPage } from '../models/deep_research_records';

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
  readonly #keyOf: (item: T) => string;
  readonly #listeners = new Set<() => void>();
  #state: RecordListState<T> = { kind: 'loading' };
  #pageSize = RECORD_PAGE_SIZE;
  #fromStart = true;
  #hasMore = true;
  #inFlight = false;
  #generation = 0;
  #removals = 0;
  #disposed = false;

  constructor(fetch: (page: number) => Promise<RecordPage<T>>, keyOf: (item: T) => string) {
    this.#fetch = fetch;
    this.#keyOf = keyOf;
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

  /**
   * Loads page 1 on a refresh, else the page that holds the first record not shown yet. The
   * page follows the number of records shown, not a count of pages loaded: after a delete the
   * server's pages move up by one, and the record that moved onto the page already seen is
   * fetched again with it (the ones shown already are skipped).
   */
  async load(options: { refresh?: boolean } = {}): Promise<void> {
    if (options.refresh) {
      this.#generation++;
      this.#fromStart = true;
      this.#hasMore = true;
      this.#inFlight = false;
      // The list starts over: its loading view replaces what was shown until page 1 is back.
      if (this.#state.kind !== 'loading') this.#set({ kind: 'loading' });
    }
    if (!this.#hasMore || this.#inFlight) return;
    const generation = this.#generation;
    const removals = this.#removals;
    const current = this.#state;
    const fromStart = this.#fromStart || current.kind !== 'data';
    const shownCount = !fromStart && current.kind === 'data' ? current.items.length : 0;
    const page = fromStart ? 1 : Math.floor(shownCount / this.#pageSize) + 1;
    this.#inFlight = true;
    if (!fromStart && current.kind === 'data')
      this.#set({ ...current, isLoadingMore: true, loadMoreFailed: false });
    let result: RecordPage<T>;
    try {
      result = await this.#fetch(page);
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#inFlight = false;
      const shown = this.#state;
      if (fromStart || shown.kind !== 'data') this.#set({ kind: 'error', error });
      else this.#set({ ...shown, isLoadingMore: false, loadMoreFailed: true });
      return;
    }
    if (generation !== this.#generation) return;
    this.#inFlight = false;
    // A delete while the page was on its way may have moved the server's pages under it: the
    // page is asked for again from where the list now is.
    if (!fromStart && removals !== this.#removals) return this.load();
    const shown = this.#state;
    const earlier = !fromStart && shown.kind === 'data' ? shown.items : [];
    const seen = new Set(earlier.map(this.#keyOf));
    const added = result.items.filter((item) => {
      const key = this.#keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this.#fromStart = false;
    this.#hasMore = pageHasMore(result);
    if (result.pageSize > 0) this.#pageSize = result.pageSize;
    this.#set({
      kind: 'data',
      items: [...earlier, ...added],
      hasMore: this.#hasMore,
      isLoadingMore: false,
      loadMoreFailed: false,
    });
  }

  /** Takes the record with this key off the list (after the server deleted it). */
  remove(key: string): void {
    const shown = this.#state;
    if (shown.kind !== 'data') return;
    const items = shown.items.filter((item) => this.#keyOf(item) !== key);
    if (items.length === shown.items.length) return;
    this.#removals++;
    this.#set({ ...shown, items, isLoadingMore: this.#inFlight && shown.isLoadingMore });
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
