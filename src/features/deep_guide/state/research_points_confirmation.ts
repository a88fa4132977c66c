/**
 * The plan confirmed through a quoted points order: the order is stored before it is
 * confirmed, followed until its job is known and its charge settled, refunded or released, and
 * picked up again after a restart; older orders of the conversation are watched until they end.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import {
  creditBillingChanged,
  orderConversationId,
  orderJobId,
  orderPlanId,
  orderResolveBefore,
  orderRevision,
  releasedWithoutJob,
  sameCreditIdentity,
} from '../models/research_credit_order';
import type { ResearchConsumptionStore } from '../data/research_consumption_store';
import type { ResearchTimers } from '../data/research_timers';
import type { ResearchPlan } from '../models/research_plan';
import { failureText, type ResearchSessionState } from './research_session_state';
import { ConsumptionFailure } from '@/features/settings/models/commercial_failure';
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';

/** The points order of an open research is polled this often. */
export const CREDIT_POLL_MS = 3000;
/** Without an open order (or with one released before a job), older orders are watched this often. */
export const CREDIT_IDLE_POLL_MS = 60_000;
export const HISTORICAL_CREDIT_POLL_MS = 30_000;
/** A released order is watched this long after it was to be resolved. */
const RELEASED_WATCH_MS = 86_400_000;
export const CREDIT_RECOVERING_MESSAGE = '研究启动状态待确认，正在恢复同一笔订单';
export const CREDIT_PLAN_UPDATED_MESSAGE = '研究计划已更新，请确认最新计划后开始';
export const CREDIT_WAITING_PLAN_MESSAGE = '请等待研究计划恢复后继续启动';
export const CREDIT_RELEASED_MESSAGE =
  '本次研究未扣分，冻结积分已释放。请调整研究计划后重试；原任务仍可能补齐。';

/** The points operations the paid confirmation drives once the order is quoted. */
export interface ResearchCreditRepository {
  confirmResearch(consumptionId: string): Promise<ResearchConsumption>;
  getResearch(consumptionId: string): Promise<ResearchConsumption>;
}

function isOrderOfPlan(order: ResearchConsumption, plan: ResearchPlan): boolean {
  return orderPlanId(order) === plan.planId && orderRevision(order) === plan.revision;
}

export class ResearchPointsConfirmation {
  readonly #state: ResearchSessionState;
  readonly #store: ResearchConsumptionStore | undefined;
  readonly #repository: ResearchCreditRepository | undefined;
  readonly #timers: ResearchTimers;
  /** Milliseconds since the epoch. */
  readonly #now: () => number;
  readonly #isScopeCurrent: () => boolean;
  readonly #isPaused: () => boolean;
  readonly #canConfirm: () => boolean;
  readonly #reload: () => Promise<void>;
  readonly #onPointsChanged: (() => void) | undefined;
  readonly #log: (message: string) => void;
  readonly #historicalOrders = new Map<string, ResearchConsumption>();
  #lastHistoricalPollAt: number | undefined;
  #pollTimer: unknown;

  constructor(collaborators: {
    readonly state: ResearchSessionState;
    /** The points orders of the signed-in user; without it (or the repository) no paid confirmation. */
    readonly store: ResearchConsumptionStore | undefined;
    readonly repository: ResearchCreditRepository | undefined;
    readonly timers: ResearchTimers;
    readonly now: () => number;
    readonly isScopeCurrent: () => boolean;
    /** True while the app is in the background. */
    readonly isPaused: () => boolean;
    /** Whether the plan may be confirmed now. */
    readonly canConfirm: () => boolean;
    readonly reload: () => Promise<void>;
    /** Called when an order moved or ended, so the points balance is refreshed. */
    readonly onPointsChanged: (() => void) | undefined;
    readonly log: (message: string) => void;
  }) {
    this.#state = collaborators.state;
    this.#store = collaborators.store;
    this.#repository = collaborators.repository;
    this.#timers = collaborators.timers;
    this.#now = collaborators.now;
    this.#isScopeCurrent = collaborators.isScopeCurrent;
    this.#isPaused = collaborators.isPaused;
    this.#canConfirm = collaborators.canConfirm;
    this.#reload = collaborators.reload;
    this.#onPointsChanged = collaborators.onPointsChanged;
    this.#log = collaborators.log;
  }

  /** Whether the current order still holds the plan (or the job it started) open. */
  get hasPendingConsumption(): boolean {
    const state = this.#state;
    const order = state.creditConsumption;
    if (!order || releasedWithoutJob(order)) return false;
    const plan = state.plan;
    if (!plan || isOrderOfPlan(order, plan)) return true;
    const jobId = orderJobId(order);
    return jobId !== undefined && jobId === state.job?.jobId && !state.job.isTerminal;
  }

  /** The plan shown is the one whose order was released before a job: it is to be changed. */
  get isReleasedPlan(): boolean {
    const order = this.#state.creditConsumption;
    const plan = this.#state.plan;
    return (
      releasedWithoutJob(order) &&
      plan !== undefined &&
      order !== undefined &&
      isOrderOfPlan(order, plan)
    );
  }

  get #active(): boolean {
    return !this.#state.isDisposed && this.#isScopeCurrent();
  }

  /**
   * Starts the research through a quoted points order: the order is stored first, so a restart
   * between the quote and its confirmation resumes it without a second quote.
   */
  async confirmWithCredits(quote: ResearchConsumption): Promise<void> {
    const state = this.#state;
    const plan = state.plan;
    const store = this.#store;
    if (
      !this.#canConfirm() ||
      !plan ||
      !this.#active ||
      orderConversationId(quote) !== state.conversationId ||
      !isOrderOfPlan(quote, plan) ||
      !store ||
      !this.#repository
    )
      return;
    state.isCreditBusy = true;
    state.notify();
    try {
      await store.save(quote);
      const previous = state.creditConsumption;
      if (previous && previous.consumptionId !== quote.consumptionId)
        this.#historicalOrders.set(previous.consumptionId, previous);
      if (!this.#active) return;
      state.creditConsumption = quote;
      await this.#continue();
    } finally {
      state.isCreditBusy = false;
      state.notify();
    }
  }

  /** Picks up the stored orders of the conversation after a restart; never fails. */
  async resumeFromStore(): Promise<void> {
    const state = this.#state;
    const id = state.conversationId;
    const store = this.#store;
    if (!this.#active || !id || state.isCreditBusy || !store) return;
    state.isCreditBusy = true;
    try {
      const [current, all, displays] = await Promise.all([
        store.load(id),
        store.loadAll(id),
        store.loadDisplays(id),
      ]);
      if (!this.#active) return;
      for (const display of displays) state.creditDisplays.set(display.consumptionId, display);
      for (const order of all)
        if (order.consumptionId !== current?.consumptionId)
          this.#historicalOrders.set(order.consumptionId, order);
      state.creditConsumption = current;
      await this.#pollHistoricalOrders();
      if (this.#active) await this.#continue();
    } catch (error) {
      this.#log(`credit resume failed: ${failureText(error)}`);
      this.schedulePolling();
    } finally {
      state.isCreditBusy = false;
      state.notify();
    }
  }

  /** One step of the current order; fails only with a failure that ended the order. */
  async #continue(): Promise<void> {
    const state = this.#state;
    const repository = this.#repository;
    const store = this.#store;
    if (!this.#active || !repository || !store) return;
    const c = state.creditConsumption;
    try {
      if (!c) {
        await this.#pollHistoricalOrders();
        this.schedulePolling();
        return;
      }
      await this.#step(c, repository, store);
    } catch (error) {
      if (!this.#active || !c) return;
      if (
        error instanceof ConsumptionFailure &&
        (error.errorCode === 'QUOTE_STALE' || error.errorCode === 'COMMERCIAL_DISABLED')
      ) {
        await store.clear(orderConversationId(c), c.consumptionId);
        state.creditConsumption = undefined;
        this.cancelPolling();
        if (error.errorCode === 'QUOTE_STALE') await this.#reload();
        if (!this.#active) return;
        state.errorMessage = userFacingFailureText(error);
        this.#onPointsChanged?.();
        state.notify();
        throw error;
      }
      this.#log(`credit step failed: ${failureText(error)}`);
      state.errorMessage = CREDIT_RECOVERING_MESSAGE;
      state.notify();
      this.schedulePolling();
    } finally {
      if (this.#historicalOrders.size > 0) this.schedulePolling();
    }
  }

  async #step(
    c: ResearchConsumption,
    repository: ResearchCreditRepository,
    store: ResearchConsumptionStore,
  ): Promise<void> {
    const state = this.#state;
    let latest = await repository.getResearch(c.consumptionId);
    if (!sameCreditIdentity(latest, c)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
    if (!this.#active) return;
    if (latest.status === 'quoted') {
      if (!state.plan) {
        await this.#reload();
        if (!this.#active) return;
      }
      const plan = state.plan;
      if (!plan) {
        state.errorMessage = CREDIT_WAITING_PLAN_MESSAGE;
        state.notify();
        this.schedulePolling();
        return;
      }
      if (orderConversationId(latest) === state.conversationId && isOrderOfPlan(latest, plan)) {
        latest = await repository.confirmResearch(c.consumptionId);
        if (!sameCreditIdentity(latest, c)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
      } else {
        await store.clear(orderConversationId(latest), latest.consumptionId);
        state.creditConsumption = undefined;
        state.errorMessage = CREDIT_PLAN_UPDATED_MESSAGE;
        state.notify();
        return;
      }
    }
    if (!this.#active) return;
    state.creditConsumption = latest;
    await store.save(latest);
    await this.#rememberDisplay(latest);
    if (!this.#active) return;
    const changed = creditBillingChanged(latest, c);
    state.errorMessage = undefined;
    const jobId = orderJobId(latest);
    if (
      (jobId && (jobId !== orderJobId(c) || jobId !== state.job?.jobId)) ||
      (releasedWithoutJob(state.creditConsumption) && state.stage === 'executing')
    )
      await this.#reload();
    if (releasedWithoutJob(state.creditConsumption)) state.errorMessage = CREDIT_RELEASED_MESSAGE;
    if (!this.#active) return;
    const resolved = this.#isResolved(latest);
    if (changed || resolved) this.#onPointsChanged?.();
    if (resolved) {
      await store.clear(orderConversationId(latest), latest.consumptionId);
      state.creditConsumption = undefined;
      this.cancelPolling();
    }
    state.notify();
    await this.#pollHistoricalOrders();
    this.schedulePolling();
  }

  #isResolved(order: ResearchConsumption): boolean {
    const state = this.#state;
    const jobId = orderJobId(order);
    const reported =
      jobId !== undefined &&
      (state.reports.some((r) => r.jobId === jobId) ||
        (state.hasReport && state.reportJobId === jobId));
    const job = jobId !== undefined && state.job?.jobId === jobId ? state.job : undefined;
    switch (order.status) {
      case 'refunded':
        return true;
      case 'released':
        return reported || job?.isTerminal === true;
      case 'settled':
        return reported || job?.status === 'completed' || job?.status === 'cancelled';
      default:
        return false;
    }
  }

  async #rememberDisplay(order: ResearchConsumption): Promise<void> {
    if (!this.#active || order.status === 'quoted') return;
    await this.#store?.saveDisplay(order);
    if (this.#active) this.#state.creditDisplays.set(order.consumptionId, order);
  }

  async #pollHistoricalOrders(): Promise<void> {
    const repository = this.#repository;
    const store = this.#store;
    if (!this.#active || this.#historicalOrders.size === 0 || !repository || !store) return;
    const last = this.#lastHistoricalPollAt;
    if (last !== undefined && this.#now() - last < HISTORICAL_CREDIT_POLL_MS) return;
    this.#lastHistoricalPollAt = this.#now();
    for (const order of [...this.#historicalOrders.values()]) {
      if (!this.#active) return;
      try {
        const latest = await repository.getResearch(order.consumptionId);
        if (!sameCreditIdentity(latest, order)) continue;
        await this.#rememberDisplay(latest);
        if (!this.#active) return;
        if (!this.#isResolved(latest) && latest.status !== 'quoted') {
          await store.save(latest, { makeCurrent: false });
          this.#historicalOrders.set(latest.consumptionId, latest);
          if (creditBillingChanged(latest, order)) this.#onPointsChanged?.();
        } else {
          await store.clear(orderConversationId(latest), latest.consumptionId);
          this.#historicalOrders.delete(latest.consumptionId);
          this.#onPointsChanged?.();
        }
      } catch (error) {
        this.#log(`older credit order ${order.consumptionId}: ${failureText(error)}`);
      }
    }
  }

  cancelPolling(): void {
    if (this.#pollTimer !== undefined) this.#timers.clear(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  /** Follows the open order (and the older ones) from a timer, unless in the background. */
  schedulePolling(): void {
    const state = this.#state;
    if (!this.#active || this.#isPaused()) return;
    const order = state.creditConsumption;
    if (!order && this.#historicalOrders.size === 0) return;
    this.cancelPolling();
    const released = releasedWithoutJob(order);
    const resolveBefore = order ? orderResolveBefore(order) : undefined;
    if (
      released &&
      resolveBefore &&
      this.#now() > resolveBefore.getTime() + RELEASED_WATCH_MS &&
      this.#historicalOrders.size === 0
    )
      return;
    const delay = released || !order ? CREDIT_IDLE_POLL_MS : CREDIT_POLL_MS;
    this.#pollTimer = this.#timers.set(() => {
      this.#pollTimer = undefined;
      if (!this.#active || state.isCreditBusy) {
        this.schedulePolling();
        return;
      }
      state.isCreditBusy = true;
      // A failure that ends the order was shown by the step itself; the busy flag always clears.
      void this.#continue()
        .catch(() => undefined)
        .finally(() => {
          state.isCreditBusy = false;
          state.notify();
        });
    }, delay);
  }
}
