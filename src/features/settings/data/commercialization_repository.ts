/**
 * The client of the points programme: summary, ledger, invited friends, the user's own code,
 * binding a friend's code and the daily check-in, for the account it was made for.
 */
import type { ApiClient, RequestHeaders } from '@/data/network/api_client';

import { CommercialFailure, isFormatError } from '../models/commercial_failure';
import {
  CommercialEntry,
  commercialPageFromJson,
  CommercialReferral,
  ReferralBinding,
  ReferralInvitation,
  type CommercialPage,
} from '../models/commercial_records';
import { CommercialSummary } from '../models/commercial_summary';

import { acceptedData, COMMERCIAL_PATH, HttpError, httpFailureParts } from './commercial_envelope';

export const COMMERCIAL_PAGE_LIMIT = 20;

export interface CommercializationRepository {
  summary(): Promise<CommercialSummary>;
  entries(cursor: number): Promise<CommercialPage<CommercialEntry>>;
  referrals(cursor: number): Promise<CommercialPage<CommercialReferral>>;
  referralCode(): Promise<ReferralInvitation>;
  bind(code: string): Promise<ReferralBinding>;
  /** The points granted; the key makes a repeated claim the same claim. */
  checkin(idempotencyKey: string): Promise<number>;
}

/** Fails every call as unauthorised once `accountActive` answers false, also on arrival. */
export class ApiCommercializationRepository implements CommercializationRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly accountActive: () => boolean,
  ) {}

  async #post(
    path: string,
    body: Record<string, unknown> = {},
    headers?: RequestHeaders,
  ): Promise<Record<string, unknown>> {
    if (!this.accountActive()) throw new CommercialFailure('UNAUTHORIZED', false);
    let answer: unknown;
    try {
      answer = await this.api.post(COMMERCIAL_PATH + path, {
        data: body,
        ...(headers ? { headers } : {}),
      });
    } catch (error) {
      if (!(error instanceof HttpError)) {
        if (isFormatError(error)) throw new CommercialFailure('INVALID_RESPONSE', true);
        throw error;
      }
      if (!this.accountActive()) throw new CommercialFailure('UNAUTHORIZED', false);
      const { code, retryable } = httpFailureParts(error);
      throw new CommercialFailure(code, retryable);
    }
    if (!this.accountActive()) throw new CommercialFailure('UNAUTHORIZED', false);
    const data = acceptedData(answer);
    if (!data) throw new CommercialFailure('INVALID_RESPONSE', true);
    return data;
  }

  /** Parse errors of the summary reach the caller as they are (a format error). */
  async summary(): Promise<CommercialSummary> {
    return new CommercialSummary(await this.#post('summary'));
  }

  async entries(cursor: number): Promise<CommercialPage<CommercialEntry>> {
    const data = await this.#post('entries/list', { cursor, limit: COMMERCIAL_PAGE_LIMIT });
    return commercialPageFromJson(data, CommercialEntry.fromJson);
  }

  async referrals(cursor: number): Promise<CommercialPage<CommercialReferral>> {
    const data = await this.#post('referrals/list', { cursor, limit: COMMERCIAL_PAGE_LIMIT });
    return commercialPageFromJson(data, CommercialReferral.fromJson);
  }

  async referralCode(): Promise<ReferralInvitation> {
    const data = await this.#post('referrals/code');
    return asInvalidResponse(() => ReferralInvitation.fromJson(data));
  }

  async bind(code: string): Promise<ReferralBinding> {
    const data = await this.#post('referrals/bind', { referral_code: code });
    return asInvalidResponse(() => ReferralBinding.fromJson(data));
  }

  async checkin(idempotencyKey: string): Promise<number> {
    const data = await this.#post('checkin/claim', {}, { 'Idempotency-Key': idempotencyKey });
    const granted =
      typeof data.operation_id === 'string' &&
      data.operation_id !== '' &&
      data.kind === 'checkin' &&
      Number.isInteger(data.points) &&
      Number.isInteger(data.balance);
    if (!granted) throw new CommercialFailure('INVALID_RESPONSE', true);
    return data.points as number;
  }
}

/** A record that does not read becomes a retryable invalid answer; other errors pass. */
function asInvalidResponse<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (isFormatError(error)) throw new CommercialFailure('INVALID_RESPONSE', true);
    throw error;
  }
}
