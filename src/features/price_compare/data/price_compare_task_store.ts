/**
 * The comparison tasks of each user scope, kept as one JSON array text in the scope's
 * preferences under "price_compare_tasks_v1_" and the public user id ("anonymous" for none).
 */
import type { JsonMap } from '@/core/json';
import type { PreferencesStore } from '@/core/preferences_store';

import { asStringKeyedMap, PriceCompareTask } from '../models/price_compare_task';

export const PRICE_COMPARE_TASKS_KEY_PREFIX = 'price_compare_tasks_v1';

export interface PriceCompareTaskStore {
  readTasks(scope: string): Promise<PriceCompareTask[]>;
  writeTasks(scope: string, tasks: readonly PriceCompareTask[]): Promise<void>;
}

export class PrefsPriceCompareTaskStore implements PriceCompareTaskStore {
  constructor(
    private readonly preferences: () => PreferencesStore,
    private readonly keyPrefix = PRICE_COMPARE_TASKS_KEY_PREFIX,
  ) {}

  storageKey(scope: string): string {
    const trimmed = scope.trim();
    return `${this.keyPrefix}_${trimmed === '' ? 'anonymous' : trimmed}`;
  }

  /**
   * The stored list in its stored order, without entries that are not objects and tasks without
   * an id. Blank or non-array text reads as none; text that is not JSON fails the read.
   */
  async readTasks(scope: string): Promise<PriceCompareTask[]> {
    const text = await this.preferences().getString(this.storageKey(scope));
    if (text === null || text.trim() === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const tasks: PriceCompareTask[] = [];
    for (const element of decoded) {
      const map: JsonMap | undefined = asStringKeyedMap(element);
      if (!map) continue;
      const task = PriceCompareTask.fromJson(map);
      if (task.taskId !== '') tasks.push(task);
    }
    return tasks;
  }

  async writeTasks(scope: string, tasks: readonly PriceCompareTask[]): Promise<void> {
    const text = JSON.stringify(tasks.map((task) => task.toJson()));
    const stored = await this.preferences().setString(this.storageKey(scope), text);
    if (!stored) throw new Error('Unable to persist comparison authorization');
  }
}
