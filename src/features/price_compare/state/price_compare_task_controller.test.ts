/*
 * Checks the task queue from its pure rules up to whole runs: which tasks are kept in storage,
 * which text a failure shows, and how a controller creates, polls, resumes, drops and dismisses
 * tasks. The controller tests go through the real repository and HTTP client to a development
 * backend started once for their block. Each builds its own controller over in-memory preferences
 * and then waits on state, because runs and storage writes continue after the call that started
 * them. The last block exercises the launch cue holder alone, without backend or storage.
 */
import { HttpApiClient, HttpError, ApiRequest, ApiResponse } from '@/data/network/api_client';
import { ResponseHeaders } from '@/data/network/http_headers';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ProductRepositoryImpl } from '@/data/repositories/product_repository_impl';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { ProductResolveJobException } from '@/domain/models/product_resolve_job';
import { SameProductCompareResult } from '@/domain/models/product_compare';
import type { ProductResolveJobRepository } from '@/domain/repositories/product_repository';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { priceCompareRoutes } from '../../../../e2e/backend/routes/price_compare_routes';
import { PrefsPriceCompareTaskStore } from '../data/price_compare_task_store';
import { PriceCompareTask, type PriceCompareTaskInit } from '../models/price_compare_task';
import { compareTask } from '../testing/price_compare_task_fixture';
import { PriceCompareTaskController } from './price_compare_task_controller';
import { PriceCompareTaskLaunchCueController } from './price_compare_task_launch_cue';
import { taskErrorMessage, tasksToStore } from './price_compare_task_list_rules';

/**
 * A zero timer fires after the promise callbacks already queued, so chains that need no network or
 * further timers have settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tests the condition before looking at the clock, so one that already holds passes without delay.
 * The limit is compared only between checks: an asynchronous check that never settles is not cut
 * short by it.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const task = (
  id: string,
  status: PriceCompareTask['status'],
  at: number,
  extra: Partial<PriceCompareTaskInit> = {},
) => compareTask(id, status, { at, ...extra });

/**
 * Builds the error directly, with no request sent; only the status and the body vary between the
 * rows that use it.
 */
function httpError(status: number, body: unknown): HttpError {
  const request = new ApiRequest('http://127.0.0.1', {
    method: 'POST',
    path: '/v2/products/resolve/jobs',
    headers: {},
    connectTimeoutMs: 1,
    sendTimeoutMs: 1,
    receiveTimeoutMs: 1,
  });
  return new HttpError('badResponse', request, {
    response: new ApiResponse(request, status, new ResponseHeaders(), body),
  });
}

describe('the stored list', () => {
  it('holds every active task and the 20 most recently updated finished ones', () => {
    const tasks = [
      ...Array.from({ length: 25 }, (_, i) => task(`s${i}`, 'succeeded', 1000 + i)),
      task('a1', 'queued', 10),
      task('a2', 'running', 5000),
      task('a3', 'retryable', 20),
    ];
    // Active tasks come first, newest update first: a2 (5000), a3 (20), a1 (10), with "retryable"
    // counted as active. Of the 25 finished ones, s24 down to s5 stay and the five oldest, s0 to
    // s4, fall out. Active tasks do not use up the 20 places.
    const stored = tasksToStore(tasks);
    expect(stored.map((t) => t.taskId)).toEqual([
      'a2',
      'a3',
      'a1',
      ...Array.from({ length: 20 }, (_, i) => `s${24 - i}`),
    ]);
  });
});

describe('failure texts', () => {
  it.each([
    [
      'the server asks for a points quote',
      httpError(403, { data: { error_code: 'COMPARISON_AUTH_REQUIRED' } }),
      false,
      '找同款需要先确认积分报价，请重新发起',
    ],
    [
      'another HTTP error before the job',
      httpError(500, { data: {} }),
      false,
      '找同款任务创建失败，请稍后重试',
    ],
    ['another HTTP error after the job', httpError(502, 'bad gateway'), true, '找同款失败'],
    [
      'a job error with a readable detail',
      new ProductResolveJobException('找同款任务失败', '商品已下架'),
      true,
      '找同款任务失败：商品已下架',
    ],
    // The server's raw error and a status as received are for the log only.
    [
      'a job error with the server’s JSON',
      new ProductResolveJobException('找同款任务失败', '{"reason":"upstream timeout"}'),
      true,
      '找同款任务失败',
    ],
    [
      'an unknown job status',
      new ProductResolveJobException('未知找同款任务状态', 'weird_status'),
      true,
      '未知找同款任务状态',
    ],
    [
      'an English message of the job service',
      new ProductResolveJobException('engine unavailable', 'ECONNRESET'),
      true,
      '找同款失败',
    ],
    ['an empty error', new Error('  '), true, '找同款失败'],
    [
      'a wrapped HTTP error',
      new Error('wrapped HttpError: 500'),
      false,
      '找同款任务创建失败，请稍后重试',
    ],
    ['any other error', new Error(' 磁盘已满 '), true, '磁盘已满'],
    ['a type error', new TypeError('"products" is not a list'), true, '找同款失败'],
    ['a parse error', new SyntaxError('Unexpected token < in JSON'), false, '找同款失败'],
    ['an English error', new Error('socket hang up'), true, '找同款失败'],
  ])('%s', (_name, error, hasJob, text) => {
    // The flag says whether a server job already existed. It separates a failed creation (500
    // without a job) from a failed comparison (502 with one).
    expect(taskErrorMessage(error, hasJob)).toBe(text);
  });
});

describe('PriceCompareTaskController over the development backend', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: priceCompareRoutes });
  });
  afterAll(() => backend.close());

  function rig(
    scenario = 'compare_quick',
    prefs = new DevicePreferences(new InMemoryKeyValueStore()),
  ) {
    // The backend is shared by the whole block, so the scenario is set before any controller can
    // send a request. Assertions on the request log, such as the empty list of creations in the
    // resume test, rely on requests of earlier tests being gone by then.
    backend.setScenario(scenario);
    const repository = new ProductRepositoryImpl({
      apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
      isInBackground: () => false,
      onResumed: () => () => undefined,
      // Polls follow each other at once: the test never waits on the clock.
      delay: () => Promise.resolve(),
      jitter: () => 0,
    });
    const telemetry = new RecordingTelemetry();
    const store = new PrefsPriceCompareTaskStore(() => prefs);
    // Controllers made here share one store and telemetry, so a second one can read what was
    // written for the first. Each starts loading the "anonymous" list in its constructor; tasks
    // meant for that load must be stored before the call.
    const make = (repo: ProductResolveJobRepository = repository) =>
      new PriceCompareTaskController({ repository: () => repo, telemetry: () => telemetry, store });
    return { controller: make(), make, prefs, store, telemetry, repository };
  }

  const jobRequests = (path: string) =>
    backend.requests.filter((r) => r.path === `/v2/products/resolve/jobs${path}`);

  it('runs an ordinary task: creates the job with the SKU, follows it and stores the result', async () => {
    const r = rig();
    const id = r.controller.enqueue({
      url: ' https://item.jd.com/100001.html ',
      skuId: ' s2 ',
      skuName: ' 蓝色 XL ',
      productId: 'p1',
      sourceConversationId: 'conv_1',
      previewTitle: '破壁机',
    });
    expect(id).toMatch(/^req_[0-9a-f]{32}$/);
    // Still queued at this point, because the run changes the task only after its first await, and
    // enqueue returns before that.
    expect(r.controller.tasks[0]?.status).toBe('queued');
    await until(() => r.controller.findTask(id)?.status === 'succeeded');
    const done = r.controller.findTask(id)!;
    // The URL and SKU were given with spaces around them and reach the server trimmed; the limit
    // of 50 is set by the controller, not by the request.
    expect(jobRequests('')[0]?.body).toEqual({
      url: 'https://item.jd.com/100001.html',
      limit: 50,
      sku_id: 's2',
    });
    expect(done.result?.products.map((p) => p.price)).toEqual([99, 80, 80]);
    // Success replaces the preview title given at enqueue with the title of the result's first
    // product.
    expect(done.previewTitle).toBe('静音破壁机 A1 京东自营 蓝色 XL');
    expect(done.agentJobId).toBe('cmp_job_1');
    expect(done.skuName).toBe('蓝色 XL');
    expect(r.telemetry.events[0]).toEqual({
      name: 'compare.detail.entry.click',
      status: 'success',
      payload: {
        compare_task_id: id,
        product_id: 'p1',
        conversation_id: 'conv_1',
        sku_id: 's2',
        trigger: 'sku_selection',
      },
    });
    // Memory changes before storage does: writes are chained one after another, so the stored list
    // has to be polled too. The scope is "anonymous" since no user was set.
    await until(async () =>
      (await r.store.readTasks('anonymous')).some((t) => t.status === 'succeeded'),
    );
  });

  it.each([
    ['compare_timeout', '找同款任务处理超时，请稍后重试'],
    ['compare_auth_required', '找同款需要先确认积分报价，请重新发起'],
  ])('fails under %s with %s', async (scenario, message) => {
    const r = rig(scenario);
    const id = r.controller.enqueue({ url: 'https://item.jd.com/1.html' });
    await until(() => r.controller.findTask(id)?.status === 'failed');
    expect(r.controller.findTask(id)?.errorMessage).toBe(message);
    expect(r.controller.findTask(id)?.result).toBeUndefined();
  });

  it('resumes a stored task that has a job by polling it at once, creating nothing', async () => {
    const r = rig();
    // Stored before the scope is set, because a scope's list is loaded once and a later write
    // would not be picked up.
    await r.store.writeTasks('usr_1', [
      task('t1', 'running', 1, { agentJobId: 'cmp_job_7' }),
      task('t2', 'succeeded', 2),
    ]);
    r.controller.setScopePublicUserId(' usr_1 ');
    // Only t1 is resumed; t2 is already finished and starts no run.
    await until(() => r.controller.findTask('t1')?.status === 'succeeded');
    expect(jobRequests('')).toEqual([]);
    expect(jobRequests('/get').map((req) => req.body)).toEqual([
      { job_id: 'cmp_job_7' },
      { job_id: 'cmp_job_7' },
      { job_id: 'cmp_job_7' },
    ]);
  });

  it('keeps the task in memory over a stored one of the same id, and an unknown status resumes as queued', async () => {
    const r = rig();
    await r.store.writeTasks('anonymous', [task('x', 'failed', 1)]);
    const mem = r.make();
    await flush();
    expect(mem.tasks.map((t) => [t.taskId, t.status])).toEqual([['x', 'failed']]);
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    // Written as raw JSON under the scope's key, so that the status word is one the model does not
    // know.
    await prefs.setString(
      'price_compare_tasks_v1_u2',
      JSON.stringify([
        { task_id: 'p', status: 'paused', normalized_url: 'https://item.jd.com/1.html' },
      ]),
    );
    const r2 = rig('compare_quick', prefs);
    r2.controller.setScopePublicUserId('u2');
    await until(() => r2.controller.findTask('p')?.status === 'succeeded');
    // The stored entry has no job id, so resuming it creates a job, unlike a task that already
    // carries one.
    expect(jobRequests('')).toHaveLength(1);
  });

  it('drops a result that arrives after an account switch, in memory and in storage', async () => {
    let release: (() => void) | null = null;
    const r = rig();
    // Spreading an instance copies own properties only, not prototype methods, so the methods are
    // bound one by one.
    const slow: ProductResolveJobRepository = {
      ...r.repository,
      createResolveJob: r.repository.createResolveJob.bind(r.repository),
      getResolveJob: r.repository.getResolveJob.bind(r.repository),
      listResolveJobHistory: r.repository.listResolveJobHistory.bind(r.repository),
      // Ignores the abort signal on purpose: the result still arrives after the switch, and only
      // the controller's generation check can reject it.
      waitForResolveJob: async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return SameProductCompareResult.fromJson({ products: [{ id: 'late', price: 1 }] });
      },
    };
    const controller = r.make(slow);
    controller.setScopePublicUserId('first');
    const id = controller.enqueue({ url: 'https://item.jd.com/1.html' });
    // The release function exists only once the job has been created and the wait has begun, so
    // the switch falls in the middle of the run.
    await until(() => release !== null);
    controller.setScopePublicUserId('second');
    release!();
    await flush();
    await flush();
    expect(controller.tasks).toEqual([]);
    const stored = await r.store.readTasks('first');
    // The first user's stored list may still hold the task in an active status; what must not
    // appear there is the late success.
    expect(stored.find((t) => t.taskId === id)?.status).not.toBe('succeeded');
    expect(await r.store.readTasks('second')).toEqual([]);
  });

  it('dismisses: an active task stays, a failed or succeeded ordinary task goes, a paid one hides', async () => {
    const r = rig();
    await r.store.writeTasks('u', [
      task('q', 'queued', 4, { agentJobId: 'never' }),
      task('f', 'failed', 3),
      task('s', 'succeeded', 2),
      task('p', 'succeeded', 1, { consumptionId: 'c_1' }),
    ]);
    // Promises that never settle keep q active for the whole test. Its job id sends it straight to
    // the wait, with no creation.
    const stalled: ProductResolveJobRepository = {
      ...r.repository,
      createResolveJob: () => new Promise(() => undefined),
      getResolveJob: () => new Promise(() => undefined),
      listResolveJobHistory: () => new Promise(() => undefined),
      waitForResolveJob: () => new Promise(() => undefined),
    };
    const controller = r.make(stalled);
    controller.setScopePublicUserId('u');
    await until(() => controller.tasks.length === 4);
    for (const id of ['q', 'f', 's', 'p']) controller.dismiss(id);
    // q is active, so dismiss leaves it alone. f and s are removed. p succeeded and has a
    // consumption id, so it stays in the list with its flag set.
    expect(controller.tasks.map((t) => [t.taskId, t.dismissed])).toEqual([
      ['q', false],
      ['p', true],
    ]);
  });
});

describe('PriceCompareTaskLaunchCueController', () => {
  it('publishes a cue once and consumes only the one it holds', () => {
    const cues = new PriceCompareTaskLaunchCueController();
    let notified = 0;
    cues.subscribe(() => (notified += 1));
    const rect = { x: 0, y: 0, width: 0, height: 0 };
    const first = { taskId: 't', imageUrl: '', sourceRect: rect, createdAt: new Date(1) };
    cues.publish(first);
    // A different object with a different Date of the same time still counts as the same cue, so
    // subscribers are told once.
    cues.publish({ ...first, createdAt: new Date(1) });
    expect(notified).toBe(1);
    const newer = { ...first, createdAt: new Date(2) };
    cues.publish(newer);
    // The older cue no longer matches the one held, so a late consume cannot clear its successor.
    cues.consume(first);
    expect(cues.state).toBe(newer);
    cues.consume(newer);
    expect(cues.state).toBeNull();
  });
});
