import { asMap, isPresent, parseIsoDateTime, textForm, type JsonMap } from '@/core/json';

/**
 * The error of the same-product job readers and repository. Its `message` is the `summary`,
 * followed by "：" and the `detail` when one is given (also an empty one): the server's error or
 * a status as received, which a screen shows only when it is readable text
 * (`productResolveJobFailureText`).
 */
export class ProductResolveJobException extends Error {
  constructor(
    readonly summary: string,
    readonly detail?: string,
  ) {
    super(detail !== undefined ? `${summary}：${detail}` : summary);
    this.name = 'ProductResolveJobException';
  }
}

/** The value's text form trimmed; absent when blank. */
export function readJobText(value: unknown): string | undefined {
  if (!isPresent(value)) return undefined;
  const text = (textForm(value) ?? '').trim();
  return text.length > 0 ? text : undefined;
}

/** An integer as itself, a decimal truncated, anything else by its text form parsed as an integer. */
export function readJobInt(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = (textForm(value) ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A number as itself, anything else by its text form parsed as a decimal (blanks allowed). */
export function readJobDecimal(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = (textForm(value) ?? '').trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A point in time: a `Date` as itself; a positive integer as an epoch time (above
 * 100,000,000,000 milliseconds, else seconds); otherwise an ISO-8601 text.
 */
export function readJobDate(value: unknown): Date | undefined {
  if (!isPresent(value)) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const epoch = readJobInt(value);
  if (epoch !== undefined && epoch > 0) {
    const date = new Date(epoch > 100_000_000_000 ? epoch : epoch * 1000);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const text = (textForm(value) ?? '').trim();
  return text.length > 0 ? parseIsoDateTime(text) : undefined;
}

/** The value of the first key that is present (not missing, not null). */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

/** One past same-product search of the records list. No value equality. */
export class ProductResolveJobHistoryItem {
  constructor(
    readonly jobId: string,
    readonly status: string,
    readonly url: string,
    readonly price: number,
    readonly imageUrl: string,
    readonly matchCount: number,
    readonly createdAt: Date | undefined,
    readonly finishedAt: Date | undefined,
    readonly title: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one entry; an entry without a job id fails with `ProductResolveJobException`. */
  static fromJson(map: JsonMap): ProductResolveJobHistoryItem {
    const jobId = readJobText(firstPresent(map, 'job_id', 'id'));
    if (jobId === undefined)
      throw new ProductResolveJobException('查询找同款记录失败：缺少 job_id');
    return new ProductResolveJobHistoryItem(
      jobId,
      readJobText(map.status) ?? '',
      readJobText(firstPresent(map, 'url', 'detail_url', 'item_url')) ?? '',
      readJobDecimal(firstPresent(map, 'price', 'min_price')) ?? 0,
      readJobText(firstPresent(map, 'detail_image', 'image', 'image_url')) ?? '',
      readJobInt(map.match_count) ?? 0,
      readJobDate(map.created_at),
      readJobDate(map.finished_at),
      readJobText(firstPresent(map, 'title', 'product_title', 'name')),
    );
  }

  get isSucceeded(): boolean {
    const status = this.status.trim().toLowerCase();
    return status === 'succeeded' || status === 'success' || status === 'completed';
  }
}

/**
 * The data of a job response: fails with `ProductResolveJobException` when "code" is a number
 * whose integer part is not 0 (the message is the server's, else "找同款任务请求失败", followed
 * by "：" and the error when there is one); otherwise "data" when it is an object, else the
 * response itself. A "code" given as text never counts as an error.
 */
export function readAgentData(response: JsonMap): JsonMap {
  const code = response.code;
  if (typeof code === 'number' && Math.trunc(code) !== 0) {
    const message = readJobText(response.message) ?? '找同款任务请求失败';
    const error = readJobText(response.error);
    throw new ProductResolveJobException(message, error);
  }
  return asMap(response.data) ?? response;
}
