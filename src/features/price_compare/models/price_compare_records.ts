/**
 * The rules of the comparison records: the server history read until a page holds a succeeded
 * job, the paid comparisons of this device that always show, the two sections by recency and the
 * texts of a record card.
 */
import {
  ProductResolveJobException,
  ProductResolveJobHistoryItem,
} from '@/domain/models/product_resolve_job';
import { readableFailureText, userFacingFailureText } from '@/data/network/user_facing_failure';
import type { ProductResolveJobHistoryResponse } from '@/domain/repositories/product_repository';
import { debugPrint } from '@/infra/logging/debug_print';
import { describeError } from '@/infra/logging/log_masking';

import type { PriceCompareTask } from './price_compare_task';

/** The succeeded items found from one page on, the page reached and the page count. */
export interface HistoryBatch {
  readonly items: readonly ProductResolveJobHistoryItem[];
  readonly pageIndex: number;
  readonly totalPages: number;
}

/** Reads pages from `pageIndex` on until one yields a succeeded item or the pages run out. */
export async function loadVisibleHistoryBatch(
  loadPage: (pageIndex: number) => Promise<ProductResolveJobHistoryResponse>,
  pageIndex = 1,
): Promise<HistoryBatch> {
  const items: ProductResolveJobHistoryItem[] = [];
  let page = pageIndex;
  for (;;) {
    const response = await loadPage(page);
    items.push(...response.items.filter((item) => item.isSucceeded));
    const reached = Math.max(response.pageIndex, page);
    const total = Math.max(response.totalPages, 1);
    if (items.length > 0 || reached >= total)
      return { items, pageIndex: reached, totalPages: total };
    page = reached + 1;
  }
}

/** The finished paid comparisons of this device, as records of their own. */
export function localRecords(tasks: readonly PriceCompareTask[]): ProductResolveJobHistoryItem[] {
  return tasks
    .filter(
      (task) => task.consumptionId !== undefined && task.status === 'succeeded' && task.result,
    )
    .map((task) => {
      const products = task.result!.products;
      return new ProductResolveJobHistoryItem(
        task.taskId,
        'succeeded',
        task.normalizedUrl,
        products[0]?.price ?? 0,
        task.previewImageUrl ?? '',
        Math.max(0, products.length - 1),
        task.createdAt,
        task.completedAt,
        task.previewTitle,
      );
    });
}

export function displayTime(item: ProductResolveJobHistoryItem): Date | undefined {
  return item.finishedAt ?? item.createdAt;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Within the last seven days (604,800 s), in the future, or without a time. */
export function isRecent(time: Date | undefined, now: Date): boolean {
  if (!time) return true;
  return now.getTime() - time.getTime() <= WEEK_MS;
}

export interface RecordSections {
  readonly recent: readonly ProductResolveJobHistoryItem[];
  readonly older: readonly ProductResolveJobHistoryItem[];
}

/** Newest first (a record without a time last), split into the last week and earlier. */
export function recordSections(
  items: readonly ProductResolveJobHistoryItem[],
  now: Date,
): RecordSections {
  const sorted = [...items].sort(
    (a, b) => (displayTime(b)?.getTime() ?? 0) - (displayTime(a)?.getTime() ?? 0),
  );
  return {
    recent: sorted.filter((item) => isRecent(displayTime(item), now)),
    older: sorted.filter((item) => !isRecent(displayTime(item), now)),
  };
}

/** "最低价：¥199", "最低价：¥19.90", or "最低价：--" without a usable price. */
export function recordPriceLabel(price: number): string {
  if (!(price > 0) || !Number.isFinite(price)) return '最低价：--';
  return `最低价：¥${Number.isInteger(price) ? String(price) : price.toFixed(2)}`;
}

/** The title, else the link as host and path, else the link, else "找同款记录". */
export function recordTitle(item: ProductResolveJobHistoryItem): string {
  const title = (item.title ?? '').trim();
  if (title !== '') return title;
  const url = item.url.trim();
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)([^?#]*)/i.exec(url);
  if (!match || !match[1]) return url === '' ? '找同款记录' : url;
  const path = match[2] ?? '';
  return path === '/' || path === '' ? match[1] : `${match[1]}${path}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "03-07 09:05" in local time, "时间未知" without a time. */
export function recordTimeText(time: Date | undefined): string {
  if (!time) return '时间未知';
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * What a screen says for a job error: its summary (or `fallback` when that is not readable text),
 * followed by "：" and its detail only when the detail is readable text too ("商品已下架", not a
 * server's JSON or an English status). The whole error goes to the (masked) log.
 */
export function productResolveJobFailureText(
  error: ProductResolveJobException,
  fallback: string,
): string {
  const summary = readableFailureText(error.summary) ?? fallback;
  const detail = error.detail === undefined ? undefined : readableFailureText(error.detail);
  const text = detail ? `${summary}：${detail}` : summary;
  debugPrint(`[Failure] shown "${text}" for: ${describeError(error)}`);
  return text;
}

/**
 * A job error's text (`productResolveJobFailureText`); for any other error the server's readable
 * message, else the text for the kind of failure (a failed server, no network); "请稍后重试" for
 * an error without a text.
 */
export function recordErrorText(error: unknown): string {
  if (error instanceof ProductResolveJobException)
    return productResolveJobFailureText(error, '请稍后重试');
  const own = error instanceof Error ? error.message : String(error ?? '');
  return userFacingFailureText(error, own.trim() === '' ? '请稍后重试' : undefined);
}

export const RECORD_UNAVAILABLE_MESSAGE = '找同款记录详情暂不可用';

/** The result screen's location of a record: "taskId", then "url" when there is one. */
export function recordLocation(jobId: string, url: string): string {
  const query = [`taskId=${encodeURIComponent(jobId)}`];
  if (url !== '') query.push(`url=${encodeURIComponent(url)}`);
  return `/price-compare?${query.join('&')}`;
}
