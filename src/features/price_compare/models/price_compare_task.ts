/**
 * One same-product comparison ("找同款") as a task: the product link and SKU, the server job or
 * the points consumption that runs it, its status and, once done, its result or failure text.
 * Tasks are matched by `taskId`; the record has no value equality.
 */
import {
  isPresent,
  parseIsoDateTime,
  textForm,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';
import { SameProductCompareResult } from '@/domain/models/product_compare';

export type PriceCompareTaskStatus = 'queued' | 'running' | 'retryable' | 'succeeded' | 'failed';

const STATUS_ORDER: readonly PriceCompareTaskStatus[] = [
  'queued',
  'running',
  'retryable',
  'succeeded',
  'failed',
];

/** The member's position: the first three are active, the last two terminal. */
export function priceCompareTaskStatusIndex(status: PriceCompareTaskStatus): number {
  return STATUS_ORDER.indexOf(status);
}

export function isActiveTaskStatus(status: PriceCompareTaskStatus): boolean {
  return priceCompareTaskStatusIndex(status) < 3;
}

const WIRE_STATUS: Readonly<Record<string, PriceCompareTaskStatus>> = Object.freeze({
  queued: 'queued',
  running: 'running',
  processing: 'running',
  pending: 'running',
  in_progress: 'running',
  retryable: 'retryable',
  succeeded: 'succeeded',
  success: 'succeeded',
  completed: 'succeeded',
  failed: 'failed',
  error: 'failed',
});

/** Any server or stored status word as a member; unknown words and no value read as queued. */
export function priceCompareTaskStatusFromWire(value: unknown): PriceCompareTaskStatus {
  const word = isPresent(value) ? (textForm(value) ?? '').trim().toLowerCase() : '';
  return WIRE_STATUS[word] ?? 'queued';
}

/** The member of a job's progress word only when it is active; a terminal word moves nothing. */
export function activeStatusFromWire(value: unknown): PriceCompareTaskStatus | null {
  const status = priceCompareTaskStatusFromWire(value);
  return isActiveTaskStatus(status) ? status : null;
}

export interface PriceCompareTaskInit {
  readonly taskId: string;
  readonly normalizedUrl: string;
  readonly limit: number;
  readonly agentJobId?: string;
  readonly consumptionId?: string;
  readonly dismissed: boolean;
  readonly traceId?: string;
  readonly skuId?: string;
  readonly skuName?: string;
  readonly sourceConversationId?: string;
  readonly previewTitle?: string;
  readonly previewImageUrl?: string;
  readonly status: PriceCompareTaskStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt?: Date;
  readonly result?: SameProductCompareResult;
  readonly errorMessage?: string;
}

/** What `copyWith` may change; `null` keeps a value like leaving it out does. */
export type PriceCompareTaskPatch = {
  readonly [K in keyof PriceCompareTaskInit]?: PriceCompareTaskInit[K] | null;
} & {
  /** Empties the result, whatever is given for it. */
  readonly clearResult?: boolean;
  /** Empties the error message, whatever is given for it. */
  readonly clearErrorMessage?: boolean;
};

export class PriceCompareTask implements PriceCompareTaskInit {
  readonly taskId!: string;
  readonly normalizedUrl!: string;
  readonly limit!: number;
  readonly agentJobId?: string;
  /** Set only on points tasks: the consumption id of the confirmed quote. */
  readonly consumptionId?: string;
  readonly dismissed!: boolean;
  readonly traceId?: string;
  readonly skuId?: string;
  readonly skuName?: string;
  readonly sourceConversationId?: string;
  readonly previewTitle?: string;
  readonly previewImageUrl?: string;
  readonly status!: PriceCompareTaskStatus;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly completedAt?: Date;
  readonly result?: SameProductCompareResult;
  readonly errorMessage?: string;

  constructor(init: PriceCompareTaskInit) {
    for (const [key, value] of Object.entries(init)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
    Object.freeze(this);
  }

  get isTerminal(): boolean {
    return !isActiveTaskStatus(this.status);
  }

  copyWith(patch: PriceCompareTaskPatch): PriceCompareTask {
    const init: Record<string, unknown> = { ...(this as unknown as PriceCompareTaskInit) };
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'clearResult' || key === 'clearErrorMessage') continue;
      if (value !== undefined && value !== null) init[key] = value;
    }
    if (patch.clearResult) delete init.result;
    if (patch.clearErrorMessage) delete init.errorMessage;
    return new PriceCompareTask(init as unknown as PriceCompareTaskInit);
  }

  /** Reads a stored or sent task leniently; a task without an id reads with an empty id. */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): PriceCompareTask {
    const text = (...keys: string[]): string | undefined => {
      for (const key of keys) {
        if (!isPresent(map[key])) continue;
        const value = (textForm(map[key]) ?? '').trim();
        return value === '' ? undefined : value;
      }
      return undefined;
    };
    const resultMap = asStringKeyedMap(map.result);
    return new PriceCompareTask({
      taskId: text('task_id', 'taskId') ?? '',
      normalizedUrl: text('normalized_url', 'normalizedUrl') ?? '',
      limit: readLimit(map.limit) ?? 50,
      dismissed: map.dismissed === true,
      // A consumption id is kept even when empty: its presence makes a points task.
      consumptionId: isPresent(map.consumption_id)
        ? (textForm(map.consumption_id) ?? '').trim()
        : undefined,
      agentJobId: text('agent_job_id', 'job_id'),
      traceId: text('trace_id'),
      skuId: text('sku_id'),
      skuName: text('sku_name'),
      sourceConversationId: text('source_conversation_id'),
      previewTitle: text('preview_title'),
      previewImageUrl: text('preview_image_url'),
      status: priceCompareTaskStatusFromWire(map.status),
      createdAt: readDateTime(map.created_at) ?? now(),
      updatedAt: readDateTime(map.updated_at) ?? now(),
      completedAt: readDateTime(map.completed_at),
      result: resultMap ? SameProductCompareResult.fromJson(resultMap) : undefined,
      errorMessage: text('error_message'),
    });
  }

  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {
      task_id: this.taskId,
      normalized_url: this.normalizedUrl,
      limit: this.limit,
    };
    if (this.dismissed) out.dismissed = true;
    if (this.consumptionId !== undefined) out.consumption_id = this.consumptionId;
    const put = (key: string, value: string | undefined) => {
      if (value) out[key] = value;
    };
    put('agent_job_id', this.agentJobId);
    put('trace_id', this.traceId);
    put('sku_id', this.skuId);
    put('sku_name', this.skuName);
    put('source_conversation_id', this.sourceConversationId);
    put('preview_title', this.previewTitle);
    put('preview_image_url', this.previewImageUrl);
    out.status = this.status;
    out.created_at = writeLocalDateTime(this.createdAt);
    out.updated_at = writeLocalDateTime(this.updatedAt);
    if (this.completedAt) out.completed_at = writeLocalDateTime(this.completedAt);
    if (this.result) out.result = this.result.toJson();
    put('error_message', this.errorMessage);
    return out;
  }
}

/** An integer as it is, another number truncated, a text of a decimal integer parsed; else none. */
function readLimit(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  return undefined;
}

/** A map with text keys as it is; another map with the text forms of its keys; none otherwise. */
export function asStringKeyedMap(value: unknown): JsonMap | undefined {
  if (value instanceof Map) {
    const out: MutableJsonMap = {};
    value.forEach((v, k) => {
      out[textForm(k) ?? String(k)] = v;
    });
    return out;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return value as JsonMap;
  }
  return undefined;
}

/** An ISO-8601 date-time ("T" or a blank, fraction and zone optional); none otherwise. */
export function readDateTime(value: unknown): Date | undefined {
  if (!isPresent(value)) return undefined;
  const text = (textForm(value) ?? '').trim();
  return text === '' ? undefined : parseIsoDateTime(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as ISO-8601 without a zone, with milliseconds ("2026-02-01T08:30:00.000"). */
export function writeLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}
