/*
 * Checks how a comparison task is read from loose JSON, copied with changes and written back.
 * Sample maps go through `read`, which supplies a fixed clock, so a missing timestamp gives a
 * known value. Status words and date-times are also tested directly through the helpers that
 * `fromJson` and `toJson` rely on.
 */
import { SameProductCompareResult } from '@/domain/models/product_compare';

import {
  activeStatusFromWire,
  PriceCompareTask,
  priceCompareTaskStatusFromWire,
  readDateTime,
  writeLocalDateTime,
} from './price_compare_task';

/**
 * Built from local parts (month index 1 is February), so the zone-less text expected below is the
 * same in whichever time zone the tests run.
 */
const NOW = new Date(2026, 1, 1, 8, 30, 0, 250);
const read = (json: Record<string, unknown>) => PriceCompareTask.fromJson(json, () => NOW);

describe('status words', () => {
  // Words are trimmed and lower-cased before the lookup. "paused", "canceled" and the number 3
  // have no entry, so they fall back to queued.
  it.each([
    ['queued', 'queued'],
    [' PROCESSING ', 'running'],
    ['pending', 'running'],
    ['in_progress', 'running'],
    ['retryable', 'retryable'],
    ['success', 'succeeded'],
    ['completed', 'succeeded'],
    ['error', 'failed'],
    ['paused', 'queued'],
    ['canceled', 'queued'],
    [undefined, 'queued'],
    [3, 'queued'],
  ])('%p reads %s', (word, status) => {
    expect(priceCompareTaskStatusFromWire(word)).toBe(status);
  });

  // "unknown" first falls back to queued, which is active and so is returned; "failed" is terminal
  // and gives null.
  it.each([
    ['running', 'running'],
    ['unknown', 'queued'],
    ['failed', null],
    ['succeeded', null],
  ])('job progress %p moves to %p', (word, status) => {
    expect(activeStatusFromWire(word)).toBe(status);
  });
});

describe('PriceCompareTask JSON', () => {
  // 30.7 is truncated rather than rounded, and text that is not a decimal integer gives the
  // default of 50.
  it.each([
    [{ limit: '30' }, 30],
    [{ limit: 30.7 }, 30],
    [{ limit: 'x' }, 50],
    [{}, 50],
  ])('reads the limit of %j as %d', (json, limit) => {
    expect(read({ task_id: 't', ...json }).limit).toBe(limit);
  });

  it('reads leniently: camelCase ids, a job id fallback, only a JSON true dismisses', () => {
    const task = read({
      taskId: ' t1 ',
      normalizedUrl: ' https://item.jd.com/1.html ',
      job_id: 'job_9',
      dismissed: 'true',
      status: ' Processing ',
      sku_id: '',
      preview_title: '  ',
    });
    expect([task.taskId, task.normalizedUrl, task.agentJobId]).toEqual([
      't1',
      'https://item.jd.com/1.html',
      'job_9',
    ]);
    expect(task.dismissed).toBe(false);
    expect(task.status).toBe('running');
    expect([task.skuId, task.previewTitle]).toEqual([undefined, undefined]);
    // Identity holds because the absent `created_at` takes the very Date object the clock returns.
    expect(task.createdAt).toBe(NOW);
    expect(task.completedAt).toBeUndefined();
    expect(task.toJson().agent_job_id).toBe('job_9');
  });

  it('writes the keys in order; an empty consumption id stays, an empty SKU id goes', () => {
    // `toJson` tests the consumption id against undefined but passes the SKU id through `put`,
    // which drops empty text.
    const task = new PriceCompareTask({
      taskId: 'c1',
      normalizedUrl: 'https://u',
      limit: 50,
      consumptionId: '',
      skuId: '',
      dismissed: true,
      status: 'succeeded',
      createdAt: NOW,
      updatedAt: NOW,
      completedAt: NOW,
      result: SameProductCompareResult.fromJson({ products: [{ id: 'p', price: 1 }] }),
    });
    const json = task.toJson();
    expect(Object.keys(json)).toEqual([
      'task_id',
      'normalized_url',
      'limit',
      'dismissed',
      'consumption_id',
      'status',
      'created_at',
      'updated_at',
      'completed_at',
      'result',
    ]);
    expect(json.consumption_id).toBe('');
    expect(json.created_at).toBe('2026-02-01T08:30:00.250');
    const back = read(JSON.parse(JSON.stringify(json)));
    expect(back.consumptionId).toBe('');
    expect(back.createdAt.getTime()).toBe(NOW.getTime());
    expect(back.result?.products[0]?.id).toBe('p');
  });

  it('copies with clear flags that win over a value given at the same time', () => {
    const task = read({ task_id: 't', error_message: 'x', status: 'failed' });
    // The clear flag is applied after the patch values, so "y" is removed again; the null title is
    // skipped like an absent one.
    const copy = task.copyWith({
      status: 'running',
      errorMessage: 'y',
      clearErrorMessage: true,
      previewTitle: null,
    });
    expect([copy.status, copy.errorMessage, copy.taskId]).toEqual(['running', undefined, 't']);
    expect(copy.isTerminal).toBe(false);
    expect(task.isTerminal).toBe(true);
  });

  it('reads date-times with a blank or a zone and refuses other text', () => {
    // Text without a zone is read as local time, hence the locally built Date; the "Z" case is
    // compared in UTC.
    expect(readDateTime('2026-02-01 08:30:00')?.getTime()).toBe(
      new Date(2026, 1, 1, 8, 30).getTime(),
    );
    expect(readDateTime('2026-02-01T00:30:00Z')?.toISOString()).toBe('2026-02-01T00:30:00.000Z');
    expect(readDateTime('yesterday')).toBeUndefined();
    expect(writeLocalDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
