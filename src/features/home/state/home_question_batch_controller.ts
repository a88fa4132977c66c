import { AsyncValue } from '@/shared/widgets/async_value';

import type { HomeQuestionBatch } from '../models/home_models';
import type { HomeRepository } from '../data/home_repository';

/** The current batch of suggested questions and the last one that arrived. */
export interface HomeQuestionBatchState {
  readonly value: AsyncValue<HomeQuestionBatch>;
  /** The last batch that arrived, kept while the next one loads or after it failed. */
  readonly lastKnown: HomeQuestionBatch | undefined;
}

type Listener = (state: HomeQuestionBatchState) => void;

/**
 * Holds the home screen's batch of suggested questions. Creating it fetches batch 0 (the one of
 * the homepage); each `refresh` fetches the next index.
 */
export class HomeQuestionBatchController {
  readonly #repository: HomeRepository;
  readonly #listeners = new Set<Listener>();
  #state: HomeQuestionBatchState = { value: AsyncValue.loading(), lastKnown: undefined };
  #counter = 0;
  #generation = 0;
  #disposed = false;

  constructor(repository: HomeRepository) {
    this.#repository = repository;
    void this.#load().catch(() => undefined);
  }

  get state(): HomeQuestionBatchState {
    return this.#state;
  }

  /** The index the next fetch uses. */
  get batchCounter(): number {
    return this.#counter;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Fetches the next batch; answers it, or throws the failure after it became the state. */
  refresh(): Promise<HomeQuestionBatch> {
    return this.#load();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  async #load(): Promise<HomeQuestionBatch> {
    const index = this.#counter;
    this.#counter += 1;
    const generation = ++this.#generation;
    this.#set({ value: AsyncValue.loading(), lastKnown: this.#state.lastKnown });
    try {
      const batch = await this.#repository.fetchQuestionBatch(index);
      if (generation === this.#generation)
        this.#set({ value: AsyncValue.data(batch), lastKnown: batch });
      return batch;
    } catch (error) {
      if (generation === this.#generation) {
        this.#set({ value: AsyncValue.error(error), lastKnown: this.#state.lastKnown });
      }
      throw error;
    }
  }

  #set(state: HomeQuestionBatchState): void {
    if (this.#disposed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
