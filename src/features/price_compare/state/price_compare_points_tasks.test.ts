/*
 * Runs the comparison task controller against the development backend, with the real API client,
 * repositories and task store over in-memory preferences. A scenario name selects how the backend
 * answers, and the rig records every store write, read, confirmation and balance refresh in one
 * ordered log. The tests check the order and number of those entries, the waits the controller
 * asked for and the final status of the task. Time is not really spent: the controller's sleep
 * returns at once and only notes its length.
 */
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { ApiMeteredConsumptionRepository } from '@/features/settings/data/metered_consumption_repository';
import { ConsumptionFailure } from '@/features/settings/models/commercial_failure';

import { priceCompareRoutes } from '../../../../e2e/backend/routes/price_compare_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { PrefsPriceCompareTaskStore } from '../data/price_compare_task_store';
import type { PriceCompareTask } from '../models/price_compare_task';
import { PriceCompareTaskController } from './price_compare_task_controller';

/**
 * Refuses a write the way preferences report it, by resolving to false instead of throwing, so the
 * store has to look at the returned value to notice.
 */
class RefusingPreferences extends DevicePreferences {
  override setString(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/**
 * Checks at once, then about every 5 ms, and throws after the timeout. Needed because enqueueing a
 * task returns before its polling has finished.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('points-paid comparison tasks over the development backend', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: priceCompareRoutes });
  });
  afterAll(() => backend.close());

  // Builds a fresh controller, log and store for one test. The backend is shared, though, and its
  // scenario is set here, so a second rig within a test would change the answers for the first.
  function rig(
    scenario: string,
    options: { deadlineMs?: number; prefs?: DevicePreferences; stopAfterWaits?: number } = {},
  ) {
    backend.setScenario(scenario);
    const api = new HttpApiClient(backend.url, { fetch: nodeFetch });
    const log: string[] = [];
    const waits: number[] = [];
    const prefs = options.prefs ?? new DevicePreferences(new InMemoryKeyValueStore());
    const store = new PrefsPriceCompareTaskStore(() => prefs);
    const consumptions = new ApiMeteredConsumptionRepository(api, () => true);
    // Declared before it is built because the sleep callback below refers to it in order to
    // dispose it.
    let controller: PriceCompareTaskController | null = null;
    controller = new PriceCompareTaskController({
      repository: () =>
        new ProductRepositoryImpl({
          apiClient: api,
          isInBackground: () => false,
          onResumed: () => () => undefined,
        }),
      telemetry: () => new RecordingTelemetry(),
      store: {
        readTasks: (scope) => store.readTasks(scope),
        writeTasks: async (scope, tasks) => {
          // Logged before the write is attempted, so a refused write appears in the log too.
          log.push(`write ${scope} ${tasks.map((t) => `${t.taskId}:${t.status}`).join(',')}`);
          await store.writeTasks(scope, tasks);
        },
      },
      consumptions: () => ({
        // The comma expression logs the call first and then returns the real repository's promise,
        // so failed reads are counted as well.
        get: (id) => (log.push(`get ${id}`), consumptions.get(id)),
        confirm: (id) => (log.push(`confirm ${id}`), consumptions.confirm(id)),
      }),
      refreshBalance: () => log.push('balance'),
      pollIntervalMs: 2,
      retryIntervalMs: 30,
      deadlineMs: options.deadlineMs ?? 600_000,
      // The waits are taken from the controller's values and never slept.
      sleep: async (ms) => {
        // As no wait takes time, a task that stays pending would be polled without pause.
        // stopAfterWaits ends that by disposing the controller: with 3, the third wait is still
        // recorded and then the polling is stopped.
        waits.push(ms);
        if (options.stopAfterWaits !== undefined && waits.length >= options.stopAfterWaits) {
          controller?.dispose();
        }
      },
    });
    // Asks the backend for a real quote, whose consumption id then becomes the task id.
    const quote = async () =>
      (await api.post('/api/v1/app/commercialization/consumption/quotes/create', {
        data: { kind: 'same_product_comparison', comparison: {} },
      })) as { data: { consumption_id: string } };
    return { controller, log, waits, store, quote };
  }

  const status = (c: PriceCompareTaskController, id: string) => c.findTask(id)?.status;

  it('stores the task before its first read, confirms once, survives a 500 and succeeds', async () => {
    const r = rig('compare_points');
    const { data } = await r.quote();
    const id = await r.controller.enqueueConsumption({
      url: ' https://item.jd.com/100001.html ',
      quote: { consumptionId: data.consumption_id },
      skuId: 's2',
    });
    expect(id).toBe(data.consumption_id);
    await until(() => status(r.controller, id) === 'succeeded');
    const firstGet = r.log.findIndex((line) => line.startsWith('get'));
    // The queued task is the very first entry, ahead of any read. A task that started before it
    // was stored could not be found again after a restart, although points are involved.
    expect(r.log[0]).toBe(`write anonymous ${id}:queued`);
    expect(firstGet).toBeGreaterThan(0);
    expect(r.log.filter((line) => line.startsWith('confirm'))).toEqual([`confirm ${id}`]);
    // The failed read is among the four, since the log notes a read before its outcome is known.
    expect(r.log.filter((line) => line.startsWith('get'))).toHaveLength(4);
    expect(r.log).toContain('balance');
    const task = r.controller.findTask(id) as PriceCompareTask;
    expect(task.result?.products.map((p) => p.price)).toEqual([99, 80, 80]);
    // The spaces around the URL given above are gone from the normalized one.
    expect([task.consumptionId, task.normalizedUrl]).toEqual([
      id,
      'https://item.jd.com/100001.html',
    ]);
    // The retry interval of 30 never occurs: before the deadline even the failed read is followed
    // by the short wait.
    expect(r.waits.every((ms) => ms === 2)).toBe(true);
  });

  it('keeps one task per quote', async () => {
    const r = rig('compare_points_pending', { stopAfterWaits: 2 });
    const first = await r.controller.enqueueConsumption({
      url: 'u',
      quote: { consumptionId: 'c1' },
    });
    // Counted between the two calls, so the comparison below shows that the second one stored
    // nothing new.
    const writes = r.log.filter((line) => line.startsWith('write')).length;
    const second = await r.controller.enqueueConsumption({
      url: 'u',
      quote: { consumptionId: 'c1' },
    });
    expect([first, second]).toEqual(['c1', 'c1']);
    expect(r.controller.tasks).toHaveLength(1);
    expect(r.log.filter((line) => line.startsWith('write')).length).toBe(writes);
    r.controller.dispose();
  });

  // Each scenario must end in a failed task with its own message and no result.
  it.each([
    ['compare_points_unauthorized', '请登录后重试'],
    ['compare_points_expired', '本次报价已失效，请重新发起找同款'],
    // A run that ended without success is failed even though the record carries offers.
    ['compare_points_exec_failed', '找同款任务未完成，积分以结算结果为准'],
    ['compare_points_exec_cancelled', '找同款任务未完成，积分以结算结果为准'],
  ])('fails under %s with %s', async (scenario, message) => {
    const r = rig(scenario);
    const id = await r.controller.enqueueConsumption({ url: 'u', quote: { consumptionId: 'c9' } });
    await until(() => status(r.controller, id) === 'failed');
    expect(r.controller.findTask(id)?.errorMessage).toBe(message);
    expect(r.controller.findTask(id)?.result).toBeUndefined();
  });

  it('turns retryable after its deadline and is polled at the long interval', async () => {
    // A deadline of 0 is over by the first wait, so all three waits use the retry interval of 30.
    // The task is not given up: it turns retryable and is still polled.
    const r = rig('compare_points_pending', { deadlineMs: 0, stopAfterWaits: 3 });
    const id = await r.controller.enqueueConsumption({ url: 'u', quote: { consumptionId: 'c7' } });
    await until(() => r.waits.length >= 3);
    expect(r.waits).toEqual([30, 30, 30]);
    expect(status(r.controller, id)).toBe('retryable');
  });

  it('polls at the short interval before the deadline and moves the task to running', async () => {
    const r = rig('compare_points_pending', { stopAfterWaits: 3 });
    const id = await r.controller.enqueueConsumption({ url: 'u', quote: { consumptionId: 'c8' } });
    await until(() => r.waits.length >= 3);
    // The rig's default deadline of 600,000 ms is far off here, so the waits stay at the poll
    // interval of 2.
    expect(r.waits).toEqual([2, 2, 2]);
    expect(status(r.controller, id)).toBe('running');
  });

  it('fails with "STORAGE" when the task cannot be stored, and marks it failed', async () => {
    const r = rig('compare_points', {
      prefs: new RefusingPreferences(new InMemoryKeyValueStore()),
    });
    // The caller gets the rejection, and the task also stays in the controller's list as failed,
    // with a message that can be shown.
    await expect(
      r.controller.enqueueConsumption({ url: 'u', quote: { consumptionId: 'c3' } }),
    ).rejects.toMatchObject({ errorCode: 'STORAGE', retryable: false });
    expect(r.controller.findTask('c3')?.errorMessage).toBe('无法保存积分操作记录，请重试');
    // A task that could not be stored must not be run, so the backend is never asked about it.
    expect(r.log.filter((line) => line.startsWith('get'))).toEqual([]);
  });

  it('keeps the task in the old account when the account switches during the write', async () => {
    const r = rig('compare_points_pending', { stopAfterWaits: 1 });
    r.controller.setScopePublicUserId('first');
    const started = r.controller.enqueueConsumption({ url: 'u', quote: { consumptionId: 'c4' } });
    // The enqueue call above is deliberately not awaited: the account changes while the task's
    // write is still under way.
    r.controller.setScopePublicUserId('second');
    await expect(started).rejects.toBeInstanceOf(ConsumptionFailure);
    await expect(started).rejects.toMatchObject({ errorCode: 'UNAUTHORIZED' });
    // The write finishes under the account that started it, so the task is kept for "first", while
    // the list of "second" stays empty and no read is sent on its behalf.
    expect((await r.store.readTasks('first')).map((t) => t.taskId)).toEqual(['c4']);
    expect(r.controller.tasks).toEqual([]);
    expect(r.log.filter((line) => line.startsWith('get'))).toEqual([]);
  });
});
