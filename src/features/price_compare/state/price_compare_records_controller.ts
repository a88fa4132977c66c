/**
 * The records screen's loading: the first page (with the full-page loading view, or in place for
 * pull-to-refresh), the next pages as the user nears the end, and opening one record at a time.
 * Every load belongs to a generation; a refresh starts a new one, and the result of a load begun
 * before it is dropped, so a late next page never lands on the refreshed list. A next page asked
 * for during a pull-to-refresh waits for it and then continues from the page that load reached, so
 * it never asks for the page after one of the list being replaced.
 */
import type { SameProductCompareResult } from '@/domain/models/product_compare';
import {
  ProductResolveJobException,
  type ProductResolveJobHistoryItem,
} from '@/domain/models/product_resolve_job';
import type { ProductResolveJobRepository } from '@/domain/repositories/product_repository';
import { ObservableState } from '@/shared/state/observable_state';

import {
  loadVisibleHistoryBatch,
  RECORD_UNAVAILABLE_MESSAGE,
  recordErrorText,
} from '../models/price_compare_records';
import type { PriceCompareTask } from '../models/price_compare_task';

export interface RecordsState {
  readonly items: readonly ProductResolveJobHistoryItem[];
  readonly pageReached: number;
  readonly totalPages: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly openingId: string | null;
}

const INITIAL: RecordsState = Object.freeze({
  items: Object.freeze([]) as readonly ProductResolveJobHistoryItem[],
  pageReached: 0,
  totalPages: 1,
  loading: true,
  loadingMore: false,
  error: null,
  openingId: null,
});

function isSucceededStatus(status: string): boolean {
  const word = status.trim().toLowerCase();
  return word === 'succeeded' || word === 'success' || word === 'completed';
}

export interface RecordsControllerDeps {
  readonly repository: () => Pick<
    ProductResolveJobRepository,
    'listResolveJobHistory' | 'getResolveJob'
  >;
  readonly findTask: (taskId: string) => PriceCompareTask | undefined;
  readonly showError: (message: string) => void;
}

export class PriceCompareRecordsController extends ObservableState<RecordsState> {
  #generation = 0;
  #alive = true;
  /** The first-page load running, if any; a next page waits for it. */
  #firstPageLoad: Promise<void> | null = null;

  constructor(private readonly deps: RecordsControllerDeps) {
    super(INITIAL);
  }

  dispose(): void {
    this.#alive = false;
  }

  /**
   * Forgets the records shown and whatever load still runs (they belong to the account that asked
   * for them) and loads the first page again, for the account signed in now.
   */
  reload(): Promise<void> {
    this.#generation += 1;
    this.#firstPageLoad = null;
    this.state = INITIAL;
    return this.loadFirstPage();
  }

  #patch(patch: Partial<RecordsState>): void {
    this.state = { ...this.state, ...patch };
  }

  get canLoadMore(): boolean {
    const s = this.state;
    return !s.loading && !s.loadingMore && s.pageReached > 0 && s.pageReached < s.totalPages;
  }

  /** The first page; with `showLoading` the list is replaced by the loading view meanwhile. */
  loadFirstPage(showLoading = true): Promise<void> {
    const load = this.#loadFirstPage(showLoading);
    this.#firstPageLoad = load;
    void load.finally(() => {
      if (this.#firstPageLoad === load) this.#firstPageLoad = null;
    });
    return load;
  }

  async #loadFirstPage(showLoading: boolean): Promise<void> {
    const generation = ++this.#generation;
    this.#patch(
      showLoading ? { loading: true, error: null, loadingMore: false } : { loadingMore: false },
    );
    try {
      const batch = await loadVisibleHistoryBatch((page) =>
        this.deps.repository().listResolveJobHistory(page),
      );
      if (!this.#alive || generation !== this.#generation) return;
      this.#patch({
        items: batch.items,
        pageReached: batch.pageIndex,
        totalPages: Math.max(1, batch.totalPages),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (!this.#alive || generation !== this.#generation) return;
      this.#patch({ loading: false, error: recordErrorText(error) });
    }
  }

  /** The pages after the one reached, when there are any and nothing else loads. */
  async loadMore(): Promise<void> {
    while (this.#firstPageLoad !== null && !this.state.loading) {
      await this.#firstPageLoad;
      if (!this.#alive) return;
    }
    if (!this.canLoadMore) return;
    const generation = this.#generation;
    this.#patch({ loadingMore: true });
    try {
      const batch = await loadVisibleHistoryBatch(
        (page) => this.deps.repository().listResolveJobHistory(page),
        this.state.pageReached + 1,
      );
      if (!this.#alive || generation !== this.#generation) return;
      this.#patch({
        items: [...this.state.items, ...batch.items],
        pageReached: batch.pageIndex,
        totalPages: Math.max(this.state.totalPages, batch.totalPages),
        loadingMore: false,
      });
    } catch (error) {
      if (!this.#alive || generation !== this.#generation) return;
      this.#patch({ loadingMore: false });
      this.deps.showError(recordErrorText(error));
    }
  }

  /**
   * The result of a record: a paid task of this device from its stored result, any other from the
   * server's job. Answers none (after telling why) when it cannot be opened or another record is
   * being opened.
   */
  async resultOf(item: ProductResolveJobHistoryItem): Promise<SameProductCompareResult | null> {
    if (this.state.openingId !== null) return null;
    this.#patch({ openingId: item.jobId });
    try {
      const task = this.deps.findTask(item.jobId);
      let status: string;
      let result: SameProductCompareResult | undefined;
      if (task && task.consumptionId !== undefined && task.result) {
        status = 'succeeded';
        result = task.result;
      } else {
        const job = await this.deps.repository().getResolveJob(item.jobId);
        status = job.status;
        result = job.result;
      }
      if (!isSucceededStatus(status) || !result) {
        throw new ProductResolveJobException(RECORD_UNAVAILABLE_MESSAGE);
      }
      return this.#alive ? result : null;
    } catch (error) {
      if (this.#alive) this.deps.showError(recordErrorText(error));
      return null;
    } finally {
      if (this.#alive) this.#patch({ openingId: null });
    }
  }
}
