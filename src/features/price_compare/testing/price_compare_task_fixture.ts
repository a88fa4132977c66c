import { PriceCompareTask, type PriceCompareTaskInit } from '../models/price_compare_task';

/**
 * A comparison task of a JD link, not dismissed, created and last updated at `at` (ms since the
 * epoch, 1 by default); `fields` sets anything else.
 */
export function compareTask(
  id: string,
  status: PriceCompareTask['status'],
  { at = 1, ...fields }: Partial<PriceCompareTaskInit> & { readonly at?: number } = {},
): PriceCompareTask {
  return new PriceCompareTask({
    taskId: id,
    normalizedUrl: 'https://item.jd.com/1.html',
    limit: 50,
    dismissed: false,
    status,
    createdAt: new Date(at),
    updatedAt: new Date(at),
    ...fields,
  });
}
