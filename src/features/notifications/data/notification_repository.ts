/** The notification calls of the backend: the unread summary and the read marks of a resource. */
import { HttpApiClient, type ApiClient } from '@/data/network/api_client';

import { NotificationSummary, type NotificationRef } from '../models/notification_records';

const NOTIFICATIONS_PATH = '/api/v1/app/notifications/';
/** Send and receive time-outs of one request. */
export const NOTIFICATION_IO_TIMEOUT_MS = 12_000;
/** The whole request, answer included. */
export const NOTIFICATION_REQUEST_LIMIT_MS = 15_000;
/** A resource's unread notifications are listed at most this many pages deep per read. */
export const NOTIFICATION_LIST_PAGE_LIMIT = 20;
const LIST_LIMIT = 100;

export interface NotificationRepository {
  summary(refs: readonly NotificationRef[]): Promise<NotificationSummary>;
  /** Completes when every unread notification of the resource was marked read. */
  readResource(ref: NotificationRef, eventType?: string): Promise<void>;
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export class NetworkNotificationRepository implements NotificationRepository {
  /** `api` is read on every request (the registry's client of the moment). */
  constructor(
    private readonly api: () => ApiClient,
    private readonly limitMs = NOTIFICATION_REQUEST_LIMIT_MS,
  ) {}

  async #post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort(new Error('notification timeout'));
        reject(new Error('通知请求超时'));
      }, this.limitMs);
    });
    expired.catch(() => undefined);
    const client = this.api();
    const request: Promise<unknown> =
      client instanceof HttpApiClient
        ? client.transport
            .request({
              method: 'POST',
              path: NOTIFICATIONS_PATH + path,
              data: body,
              signal: abort.signal,
              sendTimeoutMs: NOTIFICATION_IO_TIMEOUT_MS,
              receiveTimeoutMs: NOTIFICATION_IO_TIMEOUT_MS,
            })
            .then((response) => response.data)
        : client.post(NOTIFICATIONS_PATH + path, { data: body, signal: abort.signal });
    try {
      const answer = asObject(await Promise.race([request, expired])) ?? {};
      if (answer.code !== 0 && answer.code !== 200) throw new Error('通知请求失败');
      return { ...(asObject(answer.data) ?? {}) };
    } finally {
      clearTimeout(timer);
    }
  }

  async summary(refs: readonly NotificationRef[]): Promise<NotificationSummary> {
    const data = await this.#post('unread-summary', {
      scopes: refs.slice(0, LIST_LIMIT).map((ref) => ref.toJson()),
    });
    return NotificationSummary.fromJson(data);
  }

  /**
   * Lists the resource's unread notifications page by page and marks each page read. A server
   * that hands back a cursor already asked for, or more than 20 pages, fails the read: the mark
   * stays for a later attempt rather than holding every refresh of the user.
   */
  async readResource(ref: NotificationRef, eventType?: string): Promise<void> {
    const asked = new Set<string>();
    let cursor = '';
    for (let page = 1; ; page++) {
      asked.add(cursor);
      const data = await this.#post('list', {
        ...(eventType !== undefined ? { event_type: eventType } : {}),
        resource: ref.toJson(),
        unread_only: true,
        limit: LIST_LIMIT,
        cursor,
      });
      const ids: string[] = [];
      if (Array.isArray(data.items))
        for (const item of data.items) {
          const value = asObject(item);
          if (value && value.id !== undefined && value.id !== null) ids.push(String(value.id));
        }
      if (ids.length > 0) await this.#post('read', { notification_ids: ids });
      const next =
        data.next_cursor === undefined || data.next_cursor === null ? '' : String(data.next_cursor);
      if (next === '') return;
      if (asked.has(next)) throw new Error('通知列表游标重复');
      if (page >= NOTIFICATION_LIST_PAGE_LIMIT) throw new Error('通知列表页数超限');
      cursor = next;
    }
  }
}
