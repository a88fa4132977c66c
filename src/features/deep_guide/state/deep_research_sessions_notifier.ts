/**
 * A paged list of research records (sessions or reports). Every refresh starts a new
 * generation: the list goes back to loading and starts over from page 1, and the results of
 * loads begun before it are dropped, so a pull-to-refresh while a page loads never leaves a half
 * list or a spinner for ever.
 */
import type { DeepResearchGateway } from '../data/deep_research_gateway';
import {
  pageHasMore,
  RECORD_PAGE_SIZE,
  type DeepResearchSession,
  type RecordPage,
  type ResearchReportListItem,
} from '../models/deep_research_records';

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
  #nextPage = 1;
  /** Records taken off the list since the last page came in. */
  #removedSincePage = 0;
  #hasMore = true;
  #inFlight = false;
  #generation = 0;
  #removals = 0;
  #disposed = false;

  /** Whether a failed further page waits for a tap on its retry tile. */
  readonly #failedPageTile: boolean;

  /**
   * `failedPageTile`: a failed further page shows a retry tile and waits for a tap; without it
   * the list stays as it was and the next scroll to the end asks again.
   */
  constructor(
    fetch: (page: number) => Promise<RecordPage<T>>,
    keyOf: (item: T) => string,
    options: { readonly failedPageTile?: boolean } = {},
  ) {
    this.#fetch = fetch;
    this.#keyOf = keyOf;
    this.#failedPageTile = options.failedPageTile ?? true;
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
   * Loads page 1 on a refresh, else the page after the last one that came in. A record that
   * comes again (it moved between two pages while the user scrolled) takes its new place in the
   * list where it stood, so every record shows once and the pages go on whatever the server
   * repeats. After a delete the server's pages move up by the records taken off: the page that
   * now holds the first record not shown yet is asked for again, so none is skipped.
   */
  async load(options: { refresh?: boolean } = {}): Promise<void> {
    if (options.refresh) {
      this.#generation++;
      this.#fromStart = true;
      this.#nextPage = 1;
      this.#removedSincePage = 0;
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
    const page = fromStart ? 1 : this.#pageAfterRemovals();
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
      else this.#set({ ...shown, isLoadingMore: false, loadMoreFailed: this.#failedPageTile });
      return;
    }
    if (generation !== this.#generation) return;
    this.#inFlight = false;
    // A delete while the page was on its way may have moved the server's pages under it: the
    // page is asked for again from where the list now is.
    if (!fromStart && removals !== this.#removals) return this.load();
    const shown = this.#state;
    const earlier = !fromStart && shown.kind === 'data' ? shown.items : [];
    this.#fromStart = false;
    this.#nextPage = result.page + 1;
    this.#removedSincePage = 0;
    this.#hasMore = pageHasMore(result);
    if (result.pageSize > 0) this.#pageSize = result.pageSize;
    this.#set({
      kind: 'data',
      items: mergeByKey(earlier, result.items, this.#keyOf),
      hasMore: this.#hasMore,
      isLoadingMore: false,
      loadMoreFailed: false,
    });
  }

  /**
   * The next page, or, after records were taken off since the last page came in, the page that
   * now holds the first record after the ones loaded.
   */
  #pageAfterRemovals(): number {
    const loaded = (this.#nextPage - 1) * this.#pageSize - this.#removedSincePage;
    return Math.max(1, Math.floor(loaded / this.#pageSize) + 1);
  }

  /** Takes the record with this key off the list (after the server deleted it). */
  remove(key: string): void {
    const shown = this.#state;
    if (shown.kind !== 'data') return;
    const items = shown.items.filter((item) => this.#keyOf(item) !== key);
    if (items.length === shown.items.length) return;
    this.#removals++;
    this.#removedSincePage++;
    this.#set({ ...shown, items, isLoadingMore: this.#inFlight && shown.isLoadingMore });
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * The records shown followed by a new page: a key already listed takes the new record in its
 * place, new keys are appended in page order.
 */
export function mergeByKey<T>(
  earlier: readonly T[],
  page: readonly T[],
  keyOf: (item: T) => string,
): readonly T[] {
  const items = [...earlier];
  const index = new Map(items.map((item, i) => [keyOf(item), i]));
  for (const item of page) {
    const key = keyOf(item);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, items.length);
      items.push(item);
    } else {
      items[at] = item;
    }
  }
  return items;
}

/** The research sessions of the records screen; a failed further page is asked again on scroll. */
export function sessionRecordList(
  gateway: Pick<DeepResearchGateway, 'listSessions'>,
): PagedRecordList<DeepResearchSession> {
  return new PagedRecordList(
    (page) => gateway.listSessions(page),
    (session) => session.researchConversationId,
    { failedPageTile: false },
  );
}

/** The finished reports of the report records screen, unique by job id. */
export function reportRecordList(
  gateway: Pick<DeepResearchGateway, 'listReports'>,
): PagedRecordList<ResearchReportListItem> {
  return new PagedRecordList(
    (page) => gateway.listReports(page),
    (report) => report.jobId,
  );
}
