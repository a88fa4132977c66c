/*
 * Drives the product repositories over real HTTP against a local backend whose scenarios choose
 * the answers. Time is faked: the repository helper injects a clock that moves only when the
 * polling loop waits, so limits of many minutes are reached without real waiting. Tests then
 * compare the recorded waits and the backend's record of requests with what the loop should have
 * done. The last group checks the request bodies and the parsed results of the plain lookups.
 */
import { chatEngineRoutes } from '../../../e2e/backend/routes/chat_engine_routes';
import { startBackend, type BackendServer } from '../../../e2e/backend/server';

import { HttpApiClient, HttpError } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ProductResolveJobException } from '@/domain/models/product_resolve_job';

import { ProductRecommendationRepositoryImpl } from './product_recommendation_repository_impl';
import {
  pollDelayMs,
  ProductRepositoryImpl,
  RESOLVE_OVERALL_TIMEOUT_MESSAGE,
  RESOLVE_TIMEOUT_MESSAGE,
  throwIfTerminalFailure,
} from './product_repository_impl';

/**
 * One backend and one client serve the whole file, so tests share the request record and the
 * current scenario.
 */
let backend: BackendServer;
let api: HttpApiClient;
beforeAll(async () => {
  backend = await startBackend({ routes: chatEngineRoutes });
  api = new HttpApiClient(backend.url, { fetch: nodeFetch });
});
afterAll(() => backend.close());

/** A repository on a clock that only moves when it waits; the waits are recorded. */
function repository(
  options: { background?: () => boolean; onResumed?: (listener: () => void) => () => void } = {},
) {
  // Starting from the real time matters because a job's reported start is an epoch time that the
  // repository subtracts from this clock.
  let clock = Date.now();
  const waits: number[] = [];
  const repo = new ProductRepositoryImpl({
    apiClient: api,
    isInBackground: options.background ?? (() => false),
    onResumed: options.onResumed ?? (() => () => undefined),
    // Resolves at once but moves the clock by the full wait, and ignores the abort signal, so the
    // loop itself has to notice a cancellation.
    delay: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    // Without jitter the recorded waits are exact numbers.
    jitter: () => 0,
    now: () => clock,
  });
  return { repo, waits };
}

/**
 * Counts status requests only, not job creation. The exact counts below need the record to be
 * empty when a test sets its scenario.
 */
const polls = () =>
  backend.requests.filter((r) => r.path === '/v2/products/resolve/jobs/get').length;

describe('same-product jobs', () => {
  // The waits stay at 500 although the unhinted delay after the first poll would be 750, so the
  // server's hints are what set them. The padded SKU shows that the id is trimmed before it is
  // sent.
  it('creates a job and polls it through queued and running to its result', async () => {
    backend.setScenario('engine_resolve_success');
    const { repo, waits } = repository();
    const result = await repo.resolveProducts('https://item.jd.com/1.html', 5, {
      skuId: '  sku_9 ',
    });
    expect(backend.requests[0]?.body).toEqual({
      url: 'https://item.jd.com/1.html',
      limit: 5,
      sku_id: 'sku_9',
    });
    expect(result.products.map((p) => p.platform)).toEqual(['jd', 'taobao']);
    expect([result.jobId, result.traceId]).toEqual(['job_1', 'trace_2']);
    expect(waits).toEqual([500, 500, 500]);
    expect(polls()).toBe(3);
  });

  // The last row keeps the colon with nothing after it: a blank status is reported as unknown,
  // with an empty detail, instead of being polled again.
  it.each([
    ['engine_resolve_failed', '找同款任务失败：商品已下架'],
    ['engine_resolve_processing_timeout', RESOLVE_TIMEOUT_MESSAGE],
    ['engine_resolve_unknown_status', '未知找同款任务状态：done'],
    ['engine_resolve_blank_status', '未知找同款任务状态：'],
  ])('%s fails with %p', async (scenario, message) => {
    backend.setScenario(scenario);
    const { repo } = repository();
    const error = await repo
      .resolveProducts('https://item.jd.com/1.html', 5)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProductResolveJobException);
    expect((error as Error).message).toBe(message);
  });

  // Waits are at least 500 ms and the first poll is immediate, so polls fall at 0, 500 and so on
  // up to 4500 ms at the latest, ten at most. The check after the wait that reaches 5000 ms ends
  // the job before another request.
  it('a job that stays queued ends at the overall limit', async () => {
    backend.setScenario('engine_resolve_queued');
    const { repo } = repository();
    const error = await repo
      .waitForResolveJob('job_1', { immediateFirstPoll: true, overallTimeoutMs: 5_000 })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(RESOLVE_OVERALL_TIMEOUT_MESSAGE);
    expect(polls()).toBeLessThanOrEqual(11);
  });

  // The abort comes from inside the second status callback, when the loop still has a queued
  // answer in hand. It goes on to the next wait, finds the signal aborted right after it and
  // throws the signal's reason, so the count stays at two.
  it('cancelling ends the wait at once and sends no further poll', async () => {
    backend.setScenario('engine_resolve_queued');
    const { repo } = repository();
    const controller = new AbortController();
    let seen = 0;
    const error = await repo
      .waitForResolveJob('job_1', {
        signal: controller.signal,
        onStatus: () => {
          seen += 1;
          if (seen === 2) controller.abort();
        },
      })
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
    expect(polls()).toBe(2);
  });

  it('retries a poll whose connection broke; an HTTP error ends the wait', async () => {
    backend.setScenario('engine_resolve_flaky');
    const { repo } = repository();
    const result = await repo.waitForResolveJob('job_1', { immediateFirstPoll: true });
    expect(result.products).toHaveLength(2);
    expect(polls()).toBe(2);

    // The wrong base path brings an HTTP error status, which is not retryable, so the HttpError
    // reaches the caller unchanged and not as a job exception.
    const broken = new ProductRepositoryImpl({
      apiClient: new HttpApiClient(`${backend.url}/missing`, { fetch: nodeFetch }),
      isInBackground: () => false,
      onResumed: () => () => undefined,
      delay: async () => undefined,
    });
    await expect(
      broken.waitForResolveJob('job_1', { immediateFirstPoll: true }),
    ).rejects.toBeInstanceOf(HttpError);
  });

  // An immediate first poll has a delay of 0 and still must not be sent while the app is in the
  // background.
  it('waits for the app to come back before polling', async () => {
    backend.setScenario('engine_resolve_success');
    let background = true;
    let resume: (() => void) | undefined;
    const { repo } = repository({
      background: () => background,
      onResumed: (listener) => {
        resume = listener;
        return () => (resume = undefined);
      },
    });
    const waiting = repo.waitForResolveJob('job_1', { immediateFirstPoll: true });
    // Real time passes here, so that a request sent too early would have reached the backend
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(polls()).toBe(0);
    // The flag has to change before the listener runs, because the repository asks again whether
    // the app is in the background and keeps waiting if it is.
    background = false;
    resume?.();
    await waiting;
    expect(polls()).toBe(3);
  });

  it('computes the poll delays and the terminal statuses', () => {
    const none = () => 0;
    // Attempt 3 gives 500 × 1.5³ = 1687.5, rounded to 1688; attempt 4 gives about 2531 and is cut
    // to 2500, as are later ones.
    expect([0, 1, 2, 3, 4, 9].map((a) => pollDelayMs(false, a, undefined, none))).toEqual([
      500, 750, 1125, 1688, 2500, 2500,
    ]);
    // The hint of 10,000 is cut to 2500 first and the jitter of 250 is added afterwards. A hint of
    // 0, on the next line, counts as a hint and is raised to 500.
    expect(pollDelayMs(true, 0, 10_000, () => 250)).toBe(2750);
    expect(pollDelayMs(false, 0, 0, none)).toBe(500);
    // Status matching ignores case and outer spaces. Without an error value the short message is
    // used; an object is shown as its JSON text.
    expect(() => throwIfTerminalFailure(' FAILED ', undefined)).toThrow('找同款失败');
    expect(() => throwIfTerminalFailure('error', { reason: 'x' })).toThrow(
      '找同款任务失败：{"reason":"x"}',
    );
    expect(() => throwIfTerminalFailure('queued', undefined)).not.toThrow();
  });

  it('lists the job history', async () => {
    const { repo } = repository();
    const page = await repo.listResolveJobHistory(3);
    expect(backend.requests.at(-1)?.body).toEqual({ page_index: 3, limit: 20 });
    expect(page.items.map((i) => i.jobId)).toEqual(['job_0']);
    expect([page.pageIndex, page.totalPages]).toEqual([3, 1]);
  });
});

describe('product lookups', () => {
  it('converts links, reads price histories and recommendation pages', async () => {
    backend.setScenario('default');
    const { repo } = repository();
    // A blank item id is left out of the body altogether, while the padded one below is sent
    // trimmed.
    const conversion = await repo.convertProductLink('https://item.jd.com/1.html', '  ');
    expect(backend.requests.at(-1)?.body).toEqual({ item_url: 'https://item.jd.com/1.html' });
    expect(conversion.convertUrl).toBe(`${backend.url}/pages/mall/x`);
    await repo.convertProductLink('https://item.jd.com/1.html', ' 1 ');
    expect(backend.requests.at(-1)?.body).toEqual({
      item_url: 'https://item.jd.com/1.html',
      item_id: '1',
    });

    const history = await repo.fetchPriceHistory('conv_1', 'p_1', '30d');
    expect(backend.requests.at(-1)?.body).toEqual({
      conversation_id: 'conv_1',
      product_id: 'p_1',
      range_key: '30d',
    });
    expect([history.productId, history.rangeKey]).toStrictEqual(['p_1', '30d']);
    expect(history.points.map((p) => [p.occurredAt?.toISOString(), p.price])).toStrictEqual([
      ['2024-05-01T00:00:00.000Z', 999],
      ['2024-05-15T00:00:00.000Z', 899],
    ]);

    const recommendations = new ProductRecommendationRepositoryImpl(api);
    const page = await recommendations.getSimilarProducts('conv_1', 'p_1', 2);
    expect(backend.requests.at(-1)?.body).toEqual({
      conversation_id: 'conv_1',
      product_id: 'p_1',
      page_index: 2,
    });
    expect(page.products).toHaveLength(2);
    const pool = await recommendations.getConversationPool('conv_1', 1);
    expect(pool.pageIndex).toBe(1);
  });
});
