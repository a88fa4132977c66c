/** The claim of one share's points. */
import type { ApiClient } from '@/data/network/api_client';

import type { ShareRewardAttempt } from '../models/share_reward_attempt';

import { acceptedData, COMMERCIAL_PATH, errorCodeOf, HttpError } from './commercial_envelope';

/**
 * A failed claim: a retryable one stays stored for a later drain, a final one is dropped. One
 * that every later claim would meet as well (no connection, a refused token) ends the drain.
 */
export class ShareRewardFailure extends Error {
  constructor(
    readonly retryable: boolean,
    readonly endsDrain = false,
  ) {
    super(retryable ? 'share claim failed' : 'share claim refused');
    this.name = 'ShareRewardFailure';
  }
}

export interface ShareRewardRepository {
  /** Completes when the backend granted the claim; fails with `ShareRewardFailure`. */
  claim(attempt: ShareRewardAttempt, accessToken: string): Promise<void>;
}

export class ApiShareRewardRepository implements ShareRewardRepository {
  constructor(private readonly api: ApiClient) {}

  /** Claims with the account's own token: the client's token refresh does not run for it. */
  async claim(attempt: ShareRewardAttempt, accessToken: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.post(`${COMMERCIAL_PATH}shares/claim`, {
        data: attempt,
        headers: { Authorization: `Bearer ${accessToken}`, 'X-Skip-Auth': true },
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const status = error.status;
      if (status === undefined || status === 401) throw new ShareRewardFailure(true, true);
      if (status < 500) throw new ShareRewardFailure(false);
      throw new ShareRewardFailure(errorCodeOf(error.response?.data) !== 'COMMERCIAL_DISABLED');
    }
    const data = acceptedData(answer);
    const granted =
      data !== undefined &&
      data.kind === 'share' &&
      typeof data.operation_id === 'string' &&
      data.operation_id !== '' &&
      Number.isInteger(data.points) &&
      Number.isInteger(data.balance);
    if (!granted) throw new ShareRewardFailure(true);
  }
}
