/**
 * Follows a points charge until it settles: its consumption is read every 3 s (at most 200
 * times) and every change of its status, points or frozen points refreshes the shown balance.
 */
import { ConsumptionFailure } from '../models/commercial_failure';
import { SETTLED_CONSUMPTION_STATUSES } from '../models/consumption_records';
import type { MeteredConsumptionRepository } from '../data/metered_consumption_repository';

export const SETTLEMENT_POLL_INTERVAL_MS = 3000;
export const SETTLEMENT_POLL_LIMIT = 200;

export interface ConsumptionSettlementWatcherDeps {
  readonly repository: Pick<MeteredConsumptionRepository, 'get'>;
  /** A change of the consumption was seen. */
  readonly onChanged: () => void;
  /** Waits between polls; a timer unless given. */
  readonly delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ConsumptionSettlementWatcher {
  readonly #watched = new Set<string>();
  #disposed = false;

  constructor(private readonly deps: ConsumptionSettlementWatcherDeps) {}

  /** The ids followed now. */
  get watching(): ReadonlySet<string> {
    return this.#watched;
  }

  /** Completes when the watch stops; an id already followed starts nothing new. */
  async watch(consumptionId: string): Promise<void> {
    if (this.#disposed || consumptionId === '' || this.#watched.has(consumptionId)) return;
    this.#watched.add(consumptionId);
    const delay = this.deps.delay ?? sleep;
    let signature: string | undefined;
    try {
      for (let poll = 1; poll <= SETTLEMENT_POLL_LIMIT; poll++) {
        if (this.#disposed) return;
        try {
          const record = await this.deps.repository.get(consumptionId);
          if (this.#disposed) return;
          const next = [record.status, record.points ?? 0, record.frozen ?? 0].join(':');
          if (next !== signature) {
            signature = next;
            this.deps.onChanged();
          }
          if (SETTLED_CONSUMPTION_STATUSES.has(record.status)) return;
        } catch (error) {
          if (error instanceof ConsumptionFailure && !error.retryable) return;
          // Anything else (a retryable failure, a failing refresh) waits for the next poll.
        }
        if (this.#disposed || poll === SETTLEMENT_POLL_LIMIT) return;
        await delay(SETTLEMENT_POLL_INTERVAL_MS);
      }
    } finally {
      this.#watched.delete(consumptionId);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
