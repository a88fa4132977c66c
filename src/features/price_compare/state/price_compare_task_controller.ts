/**
 * The queue of the signed-in user's same-product comparison tasks: it creates tasks, runs each
 * active one to its end as a server resolve job, keeps the list as its state, writes it to the
 * task store after every change (one write after another) and resumes the active tasks of a user
 * after a restart or an account switch. Every asynchronous step of a run is fenced: it changes
 * nothing once the controller is gone, the user scope changed or the task left the list.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { IdGenerator } from '@/core/id_generator';
import type { ProductResolveJobRepository } from '@/domain/repositories/product_repository';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import type { MeteredConsumptionRepository } from '@/features/settings/data/metered_consumption_repository';
import {
  CommercialFailure,
  ConsumptionFailure,
} from '@/features/settings/models/commercial_failure';
import { SameProductCompareResult } from '@/domain/models/product_compare';

import type { PriceCompareTaskStore } from '../data/price_compare_task_store';
import {
  activeStatusFromWire,
  PriceCompareTask,
  type PriceCompareTaskInit,
} from '../models/price_compare_task';

import {
  mergeTasks,
  scopeKeyForUser,
  taskErrorMessage,
  tasksToStore,
  type UserFacingFailure,
} from './price_compare_task_list_rules';

export interface PriceCompareTaskControllerDeps {
  readonly repository: () => ProductResolveJobRepository;
  readonly telemetry: () => Telemetry | null | undefined;
  readonly store: PriceCompareTaskStore;
  /** The points-spending operations of the signed-in account, read once per points run. */
  readonly consumptions?: () => Pick<MeteredConsumptionRepository, 'get' | 'confirm'>;
  /** Refreshes the points summary and ledger wherever they show. */
  readonly refreshBalance?: () => void;
  /** How often a points task is polled before its deadline; 2 s. */
  readonly pollIntervalMs?: number;
  /** How often after it; 30 s. */
  readonly retryIntervalMs?: number;
  /** How long after its start a points run polls at the short interval; 600 s. */
  readonly deadlineMs?: number;
  /** A wait that ends early (without error) when the signal aborts. */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly now?: () => Date;
  readonly newTaskId?: () => string;
}

/** The quote a points task is opened with. */
export interface ConsumptionQuoteLike {
  readonly consumptionId: string;
}

export const POINTS_STORE_FAILED_MESSAGE = '无法保存积分操作记录，请重试';
export const POINTS_UNFINISHED_MESSAGE = '找同款任务未完成，积分以结算结果为准';
export const POINTS_QUOTE_LAPSED_MESSAGE = '本次报价已失效，请重新发起找同款';

const FINAL_EXECUTION = new Set(['succeeded', 'failed', 'cancelled']);
const LAPSED_QUOTE = new Set(['expired', 'cancelled', 'failed']);

function isUserFacingFailure(error: unknown): error is UserFacingFailure {
  return error instanceof CommercialFailure;
}

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

export interface EnqueueRequest {
  readonly url: string;
  readonly previewImageUrl?: string | null;
  readonly previewTitle?: string | null;
  readonly productId?: string | null;
  readonly skuId?: string | null;
  readonly skuName?: string | null;
  readonly sourceConversationId?: string | null;
}

function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined ? undefined : value;
}

function trimmedOrUndefined(value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A new task of the request, queued at `now`, under the given ids and SKU. */
function queuedTask(
  request: EnqueueRequest,
  now: Date,
  own: Pick<PriceCompareTaskInit, 'taskId' | 'consumptionId' | 'skuId' | 'skuName'>,
): PriceCompareTask {
  return new PriceCompareTask({
    taskId: own.taskId,
    consumptionId: own.consumptionId,
    normalizedUrl: request.url.trim(),
    limit: 50,
    skuId: own.skuId,
    skuName: own.skuName,
    sourceConversationId: present(request.sourceConversationId),
    previewTitle: present(request.previewTitle),
    previewImageUrl: present(request.previewImageUrl),
    status: 'queued',
    dismissed: false,
    createdAt: now,
    updatedAt: now,
  });
}

export class PriceCompareTaskController extends ObservableState<readonly PriceCompareTask[]> {
  protected readonly deps: PriceCompareTaskControllerDeps;
  protected readonly now: () => Date;
  #persistChain: Promise<void> = Promise.resolve();
  protected readonly runningIds = new Set<string>();
  protected generation = 0;
  #scopeKey = 'anonymous';
  #loadScope: string | null = null;
  #alive = true;
  /** Ends the job waits of the current scope: a switch of scope or the end of the queue aborts it. */
  #runs = new AbortController();

  constructor(deps: PriceCompareTaskControllerDeps) {
    super([]);
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.loadPersistedTasks();
  }

  get tasks(): readonly PriceCompareTask[] {
    return this.state;
  }

  get scopeKey(): string {
    return this.#scopeKey;
  }

  /** Stops every run at its next fence check. */
  dispose(): void {
    this.#alive = false;
    this.#runs.abort();
  }

  /** The signal that ends the waits of the current scope's runs. */
  protected get runSignal(): AbortSignal {
    return this.#runs.signal;
  }

  protected setTasks(tasks: readonly PriceCompareTask[]): void {
    this.state = tasks;
  }

  /** Follows the signed-in user: another scope empties the list and loads that scope's tasks. */
  setScopePublicUserId(publicUserId: string | null | undefined): void {
    const key = scopeKeyForUser(publicUserId);
    if (key !== this.#scopeKey) {
      this.generation += 1;
      this.#runs.abort();
      this.#runs = new AbortController();
      this.runningIds.clear();
      this.#scopeKey = key;
      this.#loadScope = null;
      this.state = [];
    }
    this.loadPersistedTasks();
  }

  /** Loads the stored list of the current scope, at most once per scope. */
  loadPersistedTasks(): void {
    if (this.#loadScope === this.#scopeKey) return;
    this.#loadScope = this.#scopeKey;
    void this.#loadPersisted(this.#scopeKey, this.generation);
  }

  async #loadPersisted(scope: string, generation: number): Promise<void> {
    try {
      const stored = await this.deps.store.readTasks(scope);
      if (scope !== this.#scopeKey || generation !== this.generation || !this.#alive) return;
      const merged = mergeTasks(this.state, stored);
      this.state = merged;
      this.resumeRunningTasks(merged, generation);
    } catch {
      // A list that cannot be read stays as it was; the load is not repeated for this scope.
    }
  }

  /** True only while the controller is alive, the scope unchanged and the task still listed. */
  protected shouldAcceptResult(taskId: string, generation: number): boolean {
    return this.#alive && generation === this.generation && this.findTask(taskId) !== undefined;
  }

  protected get alive(): boolean {
    return this.#alive;
  }

  protected resumeRunningTasks(tasks: readonly PriceCompareTask[], generation: number): void {
    for (const task of tasks) {
      if (task.isTerminal || this.runningIds.has(task.taskId)) continue;
      this.startRun(task, generation);
    }
  }

  protected startRun(task: PriceCompareTask, generation: number): void {
    this.runningIds.add(task.taskId);
    void this.runTask(task, generation).finally(() => {
      if (generation === this.generation) this.runningIds.delete(task.taskId);
    });
  }

  protected runTask(task: PriceCompareTask, generation: number): Promise<void> {
    return task.consumptionId !== undefined
      ? this.#runConsumptionTask(task, generation)
      : this.#runPersistableTask(task, generation);
  }

  /**
   * Creates, stores and starts the points task of a quote (one task per quote); answers its id
   * once the task is on the device. Fails with "STORAGE" when it could not be stored and with
   * "UNAUTHORIZED" when the account changed or the queue ended meanwhile.
   */
  async enqueueConsumption(
    request: EnqueueRequest & { readonly quote: ConsumptionQuoteLike },
  ): Promise<string> {
    const id = request.quote.consumptionId ?? '';
    const existing = this.state.find((task) => task.consumptionId === id);
    if (existing) return existing.taskId;
    const generation = this.generation;
    const now = this.now();
    const task = queuedTask(request, now, {
      taskId: id,
      consumptionId: id,
      skuId: present(request.skuId),
      skuName: present(request.skuName),
    });
    this.state = [task, ...this.state];
    // Held as running while it is written, so that no load starts it before it is stored.
    this.runningIds.add(id);
    try {
      await this.persistTasks();
    } catch {
      if (this.shouldAcceptResult(id, generation))
        this.markFailure(id, POINTS_STORE_FAILED_MESSAGE);
      this.runningIds.delete(id);
      throw new ConsumptionFailure('STORAGE', false);
    }
    if (!this.shouldAcceptResult(id, generation))
      throw new ConsumptionFailure('UNAUTHORIZED', false);
    TypedTelemetryHelpers.trackCompareDetailEntryClick(this.deps.telemetry(), id, {
      conversationId: request.sourceConversationId,
      productId: request.productId,
      skuId: request.skuId,
      trigger: 'sku_selection',
    });
    this.runningIds.delete(id);
    this.resumeRunningTasks([task], generation);
    return id;
  }

  #refreshBalance(): void {
    try {
      this.deps.refreshBalance?.();
    } catch {
      // The balance shows again at its next read.
    }
  }

  async #runConsumptionTask(task: PriceCompareTask, generation: number): Promise<void> {
    const consumptions = this.deps.consumptions?.();
    if (!consumptions) return;
    const id = task.taskId;
    const consumptionId = task.consumptionId ?? id;
    const sleep = this.deps.sleep ?? abortableSleep;
    const signal = this.runSignal;
    const deadline = this.now().getTime() + (this.deps.deadlineMs ?? 600_000);
    const stillOurs = () => this.alive && generation === this.generation;
    let lastStatus: string | null = null;
    while (stillOurs()) {
      if (!this.findTask(id)) return;
      try {
        let record = await consumptions.get(consumptionId);
        if (!this.shouldAcceptResult(id, generation)) return;
        if (record.status === 'quoted') {
          record = await consumptions.confirm(consumptionId);
          if (!this.shouldAcceptResult(id, generation)) return;
          this.#refreshBalance();
        }
        const status = record.status ?? '';
        if (status !== lastStatus) {
          lastStatus = status;
          this.#refreshBalance();
        }
        const execution = record.executionStatus ?? '';
        if (FINAL_EXECUTION.has(execution)) {
          this.#refreshBalance();
          const result = record.result;
          if (record.isSuccess && result) {
            this.markSuccess(id, SameProductCompareResult.fromJson(result));
          } else {
            this.markFailure(id, POINTS_UNFINISHED_MESSAGE);
          }
          return;
        }
        if (LAPSED_QUOTE.has(status) && execution === '') {
          this.#refreshBalance();
          this.markFailure(id, POINTS_QUOTE_LAPSED_MESSAGE);
          return;
        }
        if (this.now().getTime() < deadline) this.markActiveStatus(id, 'running');
      } catch (error) {
        if (!(error instanceof ConsumptionFailure && error.retryable)) {
          if (this.shouldAcceptResult(id, generation)) {
            this.#refreshBalance();
            this.markFailure(id, this.errorMessage(error));
          }
          return;
        }
      }
      if (!this.shouldAcceptResult(id, generation)) return;
      if (this.now().getTime() >= deadline) {
        const current = this.findTask(id)!;
        this.replaceTask(
          current.copyWith({ status: 'retryable', updatedAt: this.now(), clearErrorMessage: true }),
        );
        await sleep(this.deps.retryIntervalMs ?? 30_000, signal);
      } else {
        await sleep(this.deps.pollIntervalMs ?? 2_000, signal);
      }
    }
  }

  /** Creates and starts an ordinary task; answers its id at once. */
  enqueue(request: EnqueueRequest): string {
    const now = this.now();
    const task = queuedTask(request, now, {
      taskId: (this.deps.newTaskId ?? IdGenerator.requestId)(),
      skuId: (request.skuId ?? '').trim(),
      skuName: trimmedOrUndefined(request.skuName),
    });
    this.state = [task, ...this.state];
    this.persistCurrentState();
    TypedTelemetryHelpers.trackCompareDetailEntryClick(this.deps.telemetry(), task.taskId, {
      conversationId: request.sourceConversationId,
      productId: trimmedOrUndefined(request.productId),
      skuId: trimmedOrUndefined(request.skuId),
      trigger: 'sku_selection',
    });
    this.startRun(task, this.generation);
    return task.taskId;
  }

  async #runPersistableTask(given: PriceCompareTask, generation: number): Promise<void> {
    let hasAgentJob = (given.agentJobId ?? '').trim() !== '';
    const task = this.findTask(given.taskId) ?? given;
    let jobId = (task.agentJobId ?? '').trim();
    try {
      let hint: number | undefined;
      let immediateFirstPoll = true;
      if (jobId === '') {
        const created = await this.deps
          .repository()
          .createResolveJob(task.normalizedUrl, task.limit, task.skuId);
        if (!this.shouldAcceptResult(task.taskId, generation)) return;
        jobId = created.jobId;
        hint = created.pollAfterMs;
        immediateFirstPoll = false;
        hasAgentJob = true;
        const current = this.findTask(task.taskId) ?? task;
        this.replaceTask(
          current.copyWith({
            status: activeStatusFromWire(created.status) ?? 'queued',
            agentJobId: jobId,
            traceId: created.traceId,
            updatedAt: this.now(),
            clearErrorMessage: true,
          }),
        );
      }
      const result = await this.deps.repository().waitForResolveJob(jobId, {
        firstPollHintMs: hint,
        immediateFirstPoll,
        processingTimeoutMs: 600_000,
        signal: this.runSignal,
        onStatus: (status) => {
          if (this.shouldAcceptResult(task.taskId, generation)) {
            this.markActiveStatus(task.taskId, status.status);
          }
        },
      });
      if (this.shouldAcceptResult(task.taskId, generation)) this.markSuccess(task.taskId, result);
    } catch (error) {
      if (this.shouldAcceptResult(task.taskId, generation)) {
        this.markFailure(task.taskId, this.errorMessage(error, hasAgentJob));
      }
    }
  }

  protected errorMessage(error: unknown, hasAgentJob = false): string {
    return taskErrorMessage(error, hasAgentJob, isUserFacingFailure);
  }

  /** Moves a running task to the active status of a job's progress word. */
  markActiveStatus(taskId: string, statusWord: string): void {
    const status = activeStatusFromWire(statusWord);
    const task = this.findTask(taskId);
    if (status === null || !task || task.status === status || task.isTerminal) return;
    this.replaceTask(task.copyWith({ status, updatedAt: this.now(), clearErrorMessage: true }));
  }

  markSuccess(taskId: string, result: SameProductCompareResult): void {
    const task = this.findTask(taskId);
    if (!task) return;
    const now = this.now();
    const first = result.products[0];
    this.replaceTask(
      task.copyWith({
        status: 'succeeded',
        result,
        agentJobId: result.jobId,
        traceId: result.traceId,
        previewTitle: first?.title,
        previewImageUrl: firstImageUrl(result),
        updatedAt: now,
        completedAt: now,
        clearErrorMessage: true,
      }),
    );
  }

  markFailure(taskId: string, message: string): void {
    const task = this.findTask(taskId);
    if (!task) return;
    const now = this.now();
    this.replaceTask(
      task.copyWith({
        status: 'failed',
        errorMessage: message,
        updatedAt: now,
        completedAt: now,
        clearResult: true,
      }),
    );
  }

  /**
   * Takes a finished task off the overlay: a succeeded points task stays hidden in the list (its
   * paid result is kept), every other finished task leaves it. An active task stays.
   */
  dismiss(taskId: string): void {
    const task = this.findTask(taskId);
    if (!task || !task.isTerminal) return;
    if (task.status === 'succeeded' && task.consumptionId !== undefined) {
      this.state = this.state.map((t) =>
        t.taskId === taskId ? t.copyWith({ dismissed: true }) : t,
      );
    } else {
      this.state = this.state.filter((t) => t.taskId !== taskId);
    }
    this.persistCurrentState();
  }

  findTask(taskId: string): PriceCompareTask | undefined {
    return this.state.find((task) => task.taskId === taskId);
  }

  protected replaceTask(task: PriceCompareTask): void {
    this.state = this.state.map((t) => (t.taskId === task.taskId ? task : t));
    this.persistCurrentState();
  }

  /** Writes the list of this moment after the writes before it; answers this write. */
  protected persistTasks(): Promise<void> {
    const scope = this.#scopeKey;
    const snapshot = tasksToStore(this.state);
    const write = this.#persistChain
      .catch(() => undefined)
      .then(() => this.deps.store.writeTasks(scope, snapshot));
    this.#persistChain = write.catch(() => undefined);
    return write;
  }

  protected persistCurrentState(): void {
    this.persistTasks().catch(() => undefined);
  }
}

/** The image of a result: its first offer's image, else the first of its images; none without one. */
export function firstImageUrl(result: SameProductCompareResult): string | undefined {
  const first = result.products[0];
  if (!first) return undefined;
  const image = first.image.trim();
  if (image !== '') return image;
  const listed = first.images[0]?.trim();
  return listed === undefined ? undefined : listed;
}
