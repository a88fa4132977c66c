/*
 * Checks how comparison tasks are saved per user scope, running the real store over preferences
 * held in memory. Each test builds its own preferences, so no stored text carries over. Some tests
 * go through the store's own write, while others put raw text under the storage key to see what a
 * read accepts, skips or rejects.
 */
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';

import { PriceCompareTask } from '../models/price_compare_task';
import { PrefsPriceCompareTaskStore } from './price_compare_task_store';

/**
 * Reports a refused write by resolving to false instead of throwing, which is the signal the store
 * has to turn into an error.
 */
class RefusingPreferences extends DevicePreferences {
  override setString(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

const task = (id: string) =>
  new PriceCompareTask({
    taskId: id,
    normalizedUrl: 'https://u',
    limit: 50,
    dismissed: false,
    status: 'queued',
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

describe('PrefsPriceCompareTaskStore', () => {
  // The keys are written out in full because a changed key would leave tasks already saved on a
  // device unfound.
  it.each([
    ['usr_1', 'price_compare_tasks_v1_usr_1'],
    [' usr_1 ', 'price_compare_tasks_v1_usr_1'],
    ['', 'price_compare_tasks_v1_anonymous'],
    ['   ', 'price_compare_tasks_v1_anonymous'],
  ])('keeps scope %j under %s', (scope, key) => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    expect(new PrefsPriceCompareTaskStore(() => prefs).storageKey(scope)).toBe(key);
  });

  it('writes and reads back in order, skipping entries that are not tasks', async () => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    const store = new PrefsPriceCompareTaskStore(() => prefs);
    await store.writeTasks('u', [task('a'), task('b')]);
    expect((await store.readTasks('u')).map((t) => t.taskId)).toEqual(['a', 'b']);
    // This replaces the two tasks under the same key. 3 and 'x' are not objects and the last entry
    // has no id, so just 'c' remains, although it carries nothing but its id.
    await prefs.setString(
      'price_compare_tasks_v1_u',
      JSON.stringify([3, 'x', { task_id: 'c' }, { normalized_url: 'no id' }]),
    );
    expect((await store.readTasks('u')).map((t) => t.taskId)).toEqual(['c']);
  });

  // In order: nothing stored, blank text, and valid JSON that is an object instead of an array.
  it.each([
    [null, []],
    ['  ', []],
    ['{"task_id":"a"}', []],
  ])('reads stored text %j as no tasks', async (text, expected) => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    if (text !== null) await prefs.setString('price_compare_tasks_v1_u', text);
    await expect(new PrefsPriceCompareTaskStore(() => prefs).readTasks('u')).resolves.toEqual(
      expected,
    );
  });

  it('fails on text that is not JSON and on a refused write', async () => {
    const prefs = new DevicePreferences(new InMemoryKeyValueStore());
    await prefs.setString('price_compare_tasks_v1_u', '[{');
    // The cut-off text makes JSON.parse throw inside the async read, so the caller sees a rejected
    // promise and not an empty list.
    await expect(new PrefsPriceCompareTaskStore(() => prefs).readTasks('u')).rejects.toThrow(
      SyntaxError,
    );
    const refusing = new PrefsPriceCompareTaskStore(
      () => new RefusingPreferences(new InMemoryKeyValueStore()),
    );
    await expect(refusing.writeTasks('u', [task('a')])).rejects.toThrow(
      'Unable to persist comparison authorization',
    );
  });
});
