/**
 * The points programme's calls that the rewards activity makes: the commercial summary and the
 * daily check-in, the share reward claim and the reward notices of the notification inbox.
 */
import { v4 as uuidv4 } from 'uuid';

import { HttpError, type ApiClient } from '@/data/network/api_client';

/** The signed-in account's commercial summary, as the server sent it. */
export type CommercialSummaryJson = Readonly<Record<string, unknown>>;

/** An unread reward notice of the notification inbox. */
export interface RewardsInboxNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export interface RewardsInboxRepository {
  /** In the reverse of the server's order. */
  unread(): Promise<RewardsInboxNotice[]>;
  acknowledge(id: string): Promise<void>;
}

const COMMERCIAL = '/api/v1/app/commercialization/';

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The "data" of an answer whose "code" is 200, else none. */
function dataOf(answer: unknown): Record<string, unknown> | undefined {
  const body = asObject(answer);
  if (!body || body.code !== 200) return undefined;
  return asObject(body.data);
}

/** A failed points call: the server's or the client's error code and whether a retry may help. */
export class CommercialFailure extends Error {
  constructor(
    readonly errorCode: string,
    readonly retryable: boolean,
  ) {
    super(errorCode);
    this.name = 'CommercialFailure';
  }
}

function failureOf(error: unknown): CommercialFailure {
  if (error instanceof CommercialFailure) return error;
  if (error instanceof HttpError) {
    const status = error.status;
    const code =
      status === 401
        ? 'UNAUTHORIZED'
        : (() => {
            const value = asObject(asObject(error.response?.data)?.data)?.error_code;
            return typeof value === 'string' ? value : 'NETWORK';
          })();
    return new CommercialFailure(code, status === undefined || status >= 500);
  }
  return new CommercialFailure('INVALID_RESPONSE', true);
}

/**
 * The points summary and the check-in claim, for the account it was made for: a call made or
 * answered after that account left fails as unauthorised.
 */
export class ApiCommercializationRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly accountActive: () => boolean,
  ) {}

  async #post(path: string, headers?: Record<string, string>): Promise<Record<string, unknown>> {
    if (!this.accountActive()) throw new CommercialFailure('UNAUTHORIZED', false);
    let answer: unknown;
    try {
      answer = await this.api.post(COMMERCIAL + path, { data: {}, headers });
    } catch (error) {
      throw failureOf(error);
    }
    if (!this.accountActive()) throw new CommercialFailure('UNAUTHORIZED', false);
    const data = dataOf(answer);
    if (!data) throw new CommercialFailure('INVALID_RESPONSE', true);
    return { ...data };
  }

  summary(): Promise<CommercialSummaryJson> {
    return this.#post('summary');
  }

  /** The points granted by today's check-in; the key makes a repeated claim the same claim. */
  async checkin(idempotencyKey: string): Promise<number> {
    const data = await this.#post('checkin/claim', { 'Idempotency-Key': idempotencyKey });
    const valid =
      typeof data.operation_id === 'string' &&
      data.operation_id !== '' &&
      data.kind === 'checkin' &&
      Number.isInteger(data.points) &&
      Number.isInteger(data.balance);
    if (!valid) throw new CommercialFailure('INVALID_RESPONSE', true);
    return data.points as number;
  }
}

/** One stored share that earns points once claimed. */
export interface ShareRewardAttempt {
  readonly share_id: string;
  readonly content_type: string;
  readonly channel: string;
  readonly content_id?: string;
}

/** A refused claim; a retryable one stays stored for a later drain. */
export class ShareRewardFailure extends Error {
  constructor(readonly retryable: boolean) {
    super(retryable ? 'share claim failed' : 'share claim refused');
    this.name = 'ShareRewardFailure';
  }
}

export class ApiShareRewardRepository {
  constructor(private readonly api: ApiClient) {}

  /** Claims with the account's own token; the client's refresh does not run for it. */
  async claim(attempt: ShareRewardAttempt, accessToken: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.post(`${COMMERCIAL}shares/claim`, {
        data: attempt,
        headers: { Authorization: `Bearer ${accessToken}`, 'X-Skip-Auth': 'true' },
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const status = error.status;
      if (status === undefined || status === 401) throw new ShareRewardFailure(true);
      if (status < 500) throw new ShareRewardFailure(false);
      const code = asObject(asObject(error.response?.data)?.data)?.error_code;
      throw new ShareRewardFailure(code !== 'COMMERCIAL_DISABLED');
    }
    const data = dataOf(answer);
    const valid =
      data !== undefined &&
      data.kind === 'share' &&
      typeof data.operation_id === 'string' &&
      data.operation_id !== '' &&
      Number.isInteger(data.points) &&
      Number.isInteger(data.balance);
    if (!valid) throw new ShareRewardFailure(true);
  }
}

/** The unread reward notices of the notification inbox over the app's API client. */
export class ApiRewardsInboxRepository implements RewardsInboxRepository {
  constructor(private readonly api: ApiClient) {}

  async unread(): Promise<RewardsInboxNotice[]> {
    const answer = asObject(
      await this.api.post('/api/v1/app/notifications/list', {
        data: { event_type: 'commercialization.reward', unread_only: true, limit: 20 },
      }),
    );
    const items = answer?.code === 200 ? asObject(answer.data)?.items : undefined;
    if (!Array.isArray(items)) throw new Error('Invalid rewards inbox');
    const notices: RewardsInboxNotice[] = [];
    for (const item of items) {
      const value = asObject(item);
      if (!value) continue;
      const { id, title, body } = value;
      if (value.event_type !== undefined && value.event_type !== 'commercialization.reward')
        continue;
      if (typeof id === 'string' && typeof title === 'string' && typeof body === 'string')
        notices.push({ id, title, body });
    }
    return notices.reverse();
  }

  async acknowledge(id: string): Promise<void> {
    const answer = asObject(
      await this.api.post('/api/v1/app/notifications/read', { data: { notification_ids: [id] } }),
    );
    if (answer?.code !== 200) throw new Error('Invalid rewards acknowledgement');
  }
}

/** A fresh check-in idempotency key. */
export function newCheckinKey(): string {
  return `checkin_${uuidv4()}`;
}
