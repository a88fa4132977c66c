/*
 * Sends product requests and turns the loosely typed answers into domain models, and runs
 * same-product jobs from creation to result. Resolving a link creates a job, then polls its status
 * in a loop until a result, a failure, a time limit or an abort ends it. The read helpers turn
 * each body into a typed response, and the status sets decide what the loop does with it. Clock,
 * delay, jitter and app state are injected, and a wait keeps its progress in local variables, so
 * several waits can run on one instance.
 */
import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';
import type { ApiClient } from '@/data/network/api_client';
import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';
import { SameProductCompareResult } from '@/domain/models/product_compare';
import { ProductInfo } from '@/domain/models/product_info';
import { ProductLinkConversion } from '@/domain/models/product_link_conversion';
import {
  ProductResolveJobException,
  ProductResolveJobHistoryItem,
  readAgentData,
  readJobInt,
  readJobText,
} from '@/domain/models/product_resolve_job';
import type {
  ProductRepository,
  ProductResolveJobCreateResponse,
  ProductResolveJobHistoryResponse,
  ProductResolveJobRepository,
  ProductResolveJobStatusResponse,
  ResolveProductsOptions,
  WaitForResolveJobOptions,
} from '@/domain/repositories/product_repository';

import { isRetryableTransportError, postJson } from './repository_transport';

/**
 * Ten minutes, counted from the start of processing; time spent queued does not count here.
 */
export const RESOLVE_JOB_PROCESSING_TIMEOUT_MS = 600_000;
/**
 * Fifteen minutes, counted from the start of the wait on this device, whatever the job's status.
 */
export const RESOLVE_JOB_OVERALL_TIMEOUT_MS = 900_000;

export const RESOLVE_TIMEOUT_MESSAGE = '找同款任务处理超时，请稍后重试';
export const RESOLVE_OVERALL_TIMEOUT_MESSAGE = '找同款任务等待超时，请稍后重试';

/**
 * Entries in these sets must be lower case and without outer spaces, because statuses are
 * normalised by statusKey before the lookup.
 */
const SUCCESS_STATUSES = new Set(['succeeded', 'success', 'completed']);
/**
 * Holds the processing statuses too. The loop tests this set first, so a status added only to
 * PROCESSING_STATUSES would be rejected as unknown.
 */
const PENDING_STATUSES = new Set([
  'queued',
  'running',
  'retryable',
  'processing',
  'pending',
  'in_progress',
]);
/**
 * Leaves out queued and pending, so that a job still waiting its turn does not start the
 * processing clock.
 */
const PROCESSING_STATUSES = new Set(['running', 'retryable', 'processing', 'in_progress']);
const FAILED_STATUSES = new Set(['failed', 'error', 'cancelled', 'canceled', 'expired']);

function statusKey(status: string | undefined): string {
  // A missing status becomes an empty string, which is in none of the sets and so ends the wait as
  // an unknown status.
  return (status ?? '').trim().toLowerCase();
}

/** Fails a job whose status is final and failed. */
export function throwIfTerminalFailure(status: string | undefined, error: unknown): void {
  // Returns for unknown statuses as well; the polling loop rejects those itself.
  if (!FAILED_STATUSES.has(statusKey(status))) return;
  // An error that is absent or blank as text leaves no detail, which selects the shorter message
  // below.
  const detail = isPresent(error) ? (textForm(error) ?? '').trim() : '';
  throw detail
    ? new ProductResolveJobException('找同款任务失败', detail)
    : new ProductResolveJobException('找同款失败');
}

/**
 * The wait before the next poll: the hint, or 500 ms growing by half each attempt, kept within
 * 500 to 2500 ms, plus up to 250 ms of jitter when asked.
 */
export function pollDelayMs(
  withJitter: boolean,
  attempt: number,
  hintMs: number | undefined,
  random: () => number,
): number {
  // A hint of 0 is kept by ?? and raised to 500 below. Without a hint, attempt 1 gives 750 and
  // attempt 3 gives 1687.5, rounded to 1688.
  const base = hintMs ?? Math.round(500 * 1.5 ** attempt);
  const clamped = Math.min(2500, Math.max(500, base));
  // Jitter comes after the clamp, so a wait can reach 2750 ms with the default jitter.
  return withJitter ? clamped + random() : clamped;
}

function readCreateResponse(body: unknown): ProductResolveJobCreateResponse {
  const data = readAgentData(asMap(body) ?? {});
  const jobId = readJobText(data.job_id);
  // Polling is impossible without the id, so a missing or empty one fails here and not at the
  // first poll.
  if (!jobId) throw new ProductResolveJobException('创建找同款任务失败：缺少 job_id');
  const dedup = data.dedup_hit;
  if (isPresent(dedup) && typeof dedup !== 'boolean')
    throw new TypeError('dedup_hit: expected boolean');
  return {
    jobId,
    status: readJobText(data.status) ?? '',
    pollAfterMs: readJobInt(data.poll_after_ms),
    traceId: readJobText(data.trace_id),
  };
}

function readStatusResult(data: JsonMap, jobId: string): SameProductCompareResult | undefined {
  let result: SameProductCompareResult | undefined;
  // Takes the first of the three keys that is present, even if its value turns out to be neither a
  // map nor a list; the later keys are then not tried, only the products list below.
  const candidate = ['result', 'data', 'payload'].map((key) => data[key]).find(isPresent);
  const map = asMap(candidate);
  if (map) result = SameProductCompareResult.fromJson(map);
  else if (Array.isArray(candidate))
    result = SameProductCompareResult.fromJson({ products: candidate });
  if (!result && Array.isArray(data.products)) result = SameProductCompareResult.fromJson(data);
  if (!result) return undefined;
  const traceId = readJobText(data.trace_id);
  // The job's own id replaces whatever the result carried, but a trace id is replaced only when
  // the answer has one.
  return result.copyWith({ jobId, ...(traceId ? { traceId } : {}) });
}

function readStatusResponse(body: unknown): ProductResolveJobStatusResponse {
  const data = readAgentData(asMap(body) ?? {});
  const jobId = readJobText(data.job_id);
  if (!jobId) throw new ProductResolveJobException('查询找同款任务失败：缺少 job_id');
  return {
    jobId,
    status: readJobText(data.status) ?? '',
    result: readStatusResult(data, jobId),
    error: isPresent(data.error) ? data.error : undefined,
    pollAfterMs: readJobInt(data.poll_after_ms),
    startedAt: readJobInt(data.started_at),
  };
}

function readHistoryResponse(body: unknown): ProductResolveJobHistoryResponse {
  const data = readAgentData(asMap(body) ?? {});
  const items: ProductResolveJobHistoryItem[] = [];
  if (Array.isArray(data.items)) {
    for (const element of data.items) {
      const map = asMap(element);
      // Entries that are not maps are skipped, so one malformed entry does not lose the page.
      if (map) items.push(ProductResolveJobHistoryItem.fromJson({ ...map }));
    }
  }
  return {
    items,
    pageIndex: readJobInt(data.page_index) ?? 1,
    totalPages: readJobInt(data.total_pages) ?? 1,
  };
}

/** An epoch value in seconds (up to 100,000,000,000) or milliseconds, as milliseconds. */
function epochMillis(value: number): number {
  // For example, 1,714,521,600 is taken as seconds and becomes 1,714,521,600,000, while
  // 1,714,521,600,000 is returned as it is.
  return value > 100_000_000_000 ? value : value * 1000;
}

function abortError(signal: AbortSignal): unknown {
  // The fallback gives callers an error named AbortError even where the signal carries no reason.
  return (
    signal.reason ?? Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })
  );
}

export interface ProductRepositoryDeps {
  readonly apiClient: ApiClient;
  /** True while the app is in the background. */
  readonly isInBackground: () => boolean;
  /** Subscribes to the app becoming resumed; answers the unsubscribe function. */
  readonly onResumed: (listener: () => void) => () => void;
  /** A timer-based wait; resolves early (without error) when the signal aborts. */
  readonly delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Uniform whole number from 0 to 250 inclusive, for the poll jitter. */
  readonly jitter?: () => number;
  /**
   * Must answer epoch milliseconds, since its value is compared with the server's reported start
   * times.
   */
  readonly now?: () => number;
}

function defaultDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that is already aborted fires no further abort event, so without this test the full
    // time would pass.
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    // Timer and abort both end here, and each removes the other, so no listener stays on a signal
    // that outlives many polls.
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Product lookups, link conversion, price history and same-product resolve jobs. */
export class ProductRepositoryImpl implements ProductRepository, ProductResolveJobRepository {
  readonly #api: ApiClient;
  readonly #isInBackground: () => boolean;
  readonly #onResumed: (listener: () => void) => () => void;
  readonly #delay: (ms: number, signal?: AbortSignal) => Promise<void>;
  readonly #jitter: () => number;
  readonly #now: () => number;

  constructor(deps: ProductRepositoryDeps) {
    this.#api = deps.apiClient;
    this.#isInBackground = deps.isInBackground;
    this.#onResumed = deps.onResumed;
    this.#delay = deps.delay ?? defaultDelay;
    this.#jitter = deps.jitter ?? (() => Math.floor(Math.random() * 251));
    this.#now = deps.now ?? Date.now;
  }

  async getProductInfo(url: string): Promise<ProductInfo> {
    return ProductInfo.fromJson(
      asMap(await postJson(this.#api, '/v1/products/info', { url })) ?? {},
    );
  }

  async convertProductLink(itemUrl: string, itemId?: string): Promise<ProductLinkConversion> {
    const body: MutableJsonMap = { item_url: itemUrl };
    // A blank id counts as none and the field is left out of the body.
    const id = itemId?.trim();
    if (id) body.item_id = id;
    return ProductLinkConversion.fromJson(
      asMap(await postJson(this.#api, '/v1/link/convert', body)) ?? {},
    );
  }

  async fetchPriceHistory(
    conversationId: string,
    productId: string,
    rangeKey: string,
  ): Promise<PriceHistoryCardData> {
    const body = { conversation_id: conversationId, product_id: productId, range_key: rangeKey };
    return PriceHistoryCardData.fromJson(
      asMap(await postJson(this.#api, '/v1/products/price-history', body)) ?? {},
    );
  }

  async resolveProducts(
    url: string,
    limit: number,
    options: ResolveProductsOptions = {},
  ): Promise<SameProductCompareResult> {
    const created = await this.createResolveJob(url, limit, options.skuId);
    // A job can be reported as failed on creation, and then no poll is sent. A success status
    // still goes on to polling, because the creation response carries no result.
    throwIfTerminalFailure(created.status, undefined);
    return this.waitForResolveJob(created.jobId, {
      firstPollHintMs: created.pollAfterMs,
      signal: options.signal,
    });
  }

  async createResolveJob(
    url: string,
    limit: number,
    skuId?: string,
  ): Promise<ProductResolveJobCreateResponse> {
    const body: MutableJsonMap = { url, limit };
    const sku = skuId?.trim();
    if (sku) body.sku_id = sku;
    return readCreateResponse(await postJson(this.#api, '/v2/products/resolve/jobs', body));
  }

  async getResolveJob(
    jobId: string,
    signal?: AbortSignal,
  ): Promise<ProductResolveJobStatusResponse> {
    // The signal goes to the request as well, so an abort can end a poll already under way.
    return readStatusResponse(
      await postJson(this.#api, '/v2/products/resolve/jobs/get', { job_id: jobId }, signal),
    );
  }

  async listResolveJobHistory(pageIndex: number): Promise<ProductResolveJobHistoryResponse> {
    const body = { page_index: pageIndex, limit: 20 };
    return readHistoryResponse(
      await postJson(this.#api, '/v2/products/resolve/jobs/history', body),
    );
  }

  /**
   * Polls a job until it succeeds or fails. The interval adapts to the server's hints, polling
   * pauses while the app is in the background, the processing phase is bounded, and so is the
   * whole wait (a job left queued or a server that keeps failing transiently ends it too). The
   * signal ends the wait at once with its reason.
   */
  async waitForResolveJob(
    jobId: string,
    options: WaitForResolveJobOptions = {},
  ): Promise<SameProductCompareResult> {
    const processingLimit = options.processingTimeoutMs ?? RESOLVE_JOB_PROCESSING_TIMEOUT_MS;
    const overallLimit = options.overallTimeoutMs ?? RESOLVE_JOB_OVERALL_TIMEOUT_MS;
    const signal = options.signal;
    const startedWaitingAt = this.#now();
    // Zero skips the timer but not the background check. The first wait has no jitter; without a
    // hint it is 500 ms.
    let delay = options.immediateFirstPoll
      ? 0
      : pollDelayMs(false, 0, options.firstPollHintMs, this.#jitter);
    let attempt = 0;
    let processingStart: number | undefined;

    // Runs before a request, after a retryable failure and after a pending answer. A success is
    // returned before the check, so a result that arrives past the limit is still delivered.
    const checkOverall = () => {
      if (this.#now() - startedWaitingAt >= overallLimit) {
        throw new ProductResolveJobException(RESOLVE_OVERALL_TIMEOUT_MESSAGE);
      }
    };

    for (;;) {
      await this.#waitForNextPoll(delay, signal);
      // The waits end without an error on abort, so the signal has to be tested before the next
      // request is sent.
      if (signal?.aborted) throw abortError(signal);
      checkOverall();
      attempt += 1;
      let response: ProductResolveJobStatusResponse;
      try {
        response = await this.getResolveJob(jobId, signal);
      } catch (error) {
        // Comes before the error is classified, so that a cancelled request surfaces as the
        // signal's reason and not as a transport error.
        if (signal?.aborted) throw abortError(signal);
        if (!isRetryableTransportError(error)) throw error;
        // Failed polls bring no status, so the processing limit is tested here too; otherwise a
        // broken connection could stretch it.
        if (processingStart !== undefined && this.#now() - processingStart >= processingLimit) {
          throw new ProductResolveJobException(RESOLVE_TIMEOUT_MESSAGE);
        }
        checkOverall();
        // A failed poll has no hint, so the wait follows the growing delay: about 750 ms after the
        // first attempt, plus jitter.
        delay = pollDelayMs(true, attempt, undefined, this.#jitter);
        continue;
      }
      if (signal?.aborted) throw abortError(signal);
      // Called for each parsed answer, before the status is judged, so the callback also sees
      // failed and unknown ones.
      options.onStatus?.(response);
      const status = statusKey(response.status);
      if (SUCCESS_STATUSES.has(status)) {
        if (!response.result) {
          throw new ProductResolveJobException(`找同款任务 ${response.jobId} 已完成但缺少结果`);
        }
        return response.result;
      }
      // Has to come before the pending test, which would report a failed job as an unknown status.
      throwIfTerminalFailure(response.status, response.error);
      if (!PENDING_STATUSES.has(status)) {
        throw new ProductResolveJobException('未知找同款任务状态', response.status.trim());
      }
      if (PROCESSING_STATUSES.has(status)) {
        const reported =
          response.startedAt !== undefined && response.startedAt > 0
            ? epochMillis(response.startedAt)
            : undefined;
        // The server's start time wins whenever it is reported; otherwise the first moment this
        // loop saw processing is kept, so later polls do not restart the count. A job reported as
        // started eleven minutes ago exceeds the default limit on the first poll.
        processingStart = reported ?? processingStart ?? this.#now();
        if (this.#now() - processingStart >= processingLimit) {
          throw new ProductResolveJobException(RESOLVE_TIMEOUT_MESSAGE);
        }
      }
      checkOverall();
      delay = pollDelayMs(true, attempt, response.pollAfterMs, this.#jitter);
    }
  }

  async #waitForNextPoll(delay: number, signal: AbortSignal | undefined): Promise<void> {
    // In the background the delay is dropped, not paused: the poll goes out as soon as the app is
    // back.
    if (delay <= 0 || this.#isInBackground()) {
      await this.#waitUntilResumed(signal);
      return;
    }
    await this.#delay(delay, signal);
    // The app may have gone to the background while the timer ran, so the state is read again
    // before polling.
    if (this.#isInBackground()) await this.#waitUntilResumed(signal);
  }

  #waitUntilResumed(signal: AbortSignal | undefined): Promise<void> {
    if (!this.#isInBackground() || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      // Starts as a no-op so that finish can be called before the subscription has returned its
      // function.
      let unsubscribe: () => void = () => undefined;
      const finish = () => {
        unsubscribe();
        signal?.removeEventListener('abort', finish);
        resolve();
      };
      unsubscribe = this.#onResumed(() => {
        // A resume signal that comes while the app still reports being in the background is
        // ignored, and the subscription stays.
        if (!this.#isInBackground()) finish();
      });
      // Without this, an abort in the background would go unnoticed until the app came back.
      signal?.addEventListener('abort', finish, { once: true });
    });
  }
}
