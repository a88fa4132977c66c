import { asMap, isJsonMap, type JsonMap } from '@/core/json';
import { HttpApiClient, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode, readApiEnvelope } from '@/data/network/api_envelope';

import {
  PddAuthorizationFormatError,
  PddAuthorizationStatus,
} from '../models/pdd_authorization_status';

export const PDD_AUTHORIZATION_BASE_PATH = '/api/v1/app/pdd/authorization/';

/** Every authorization call waits at most this long for its answer. */
export const PDD_AUTHORIZATION_RECEIVE_TIMEOUT_MS = 12_000;

export type PddAuthorizationFeedbackEvent = 'shown' | 'declined' | 'dismissed';

/** The backend answered with an error code in its envelope. */
export class PddAuthorizationApiException extends Error {
  constructor(
    message: string,
    readonly serverCode: number | undefined,
  ) {
    super(message);
    this.name = 'PddAuthorizationApiException';
  }
}

/** The five operations of the Pinduoduo authorization backend. */
export interface PddAuthorizationRepository {
  status(entrypoint: string): Promise<PddAuthorizationStatus>;
  /** The prompt id when the backend allows a prompt now, else null. */
  claim(entrypoint: string, requestId: string): Promise<string | null>;
  /** The "data" object of the start answer ("status", "open_url", "attempt_id"). */
  start(entrypoint: string, requestId: string): Promise<JsonMap>;
  verify(attemptId: string): Promise<PddAuthorizationStatus>;
  feedback(promptId: string, event: PddAuthorizationFeedbackEvent): Promise<void>;
}

/** Hands out the access token of the user the repository was built for, or fails. */
export type PddAuthorizationTokenSource = () => Promise<string>;

export interface NetworkPddAuthorizationRepositoryOptions {
  /** Cancels every request in flight (the session behind the repository changed). */
  readonly signal?: AbortSignal;
  readonly receiveTimeoutMs?: number;
}

/**
 * The authorization operations over the shared API client: each one sends the user's own bearer
 * token with "X-Skip-Auth" (no refresh on its behalf) and a 12 s receive time-out.
 */
export class NetworkPddAuthorizationRepository implements PddAuthorizationRepository {
  readonly #api: ApiClient;
  readonly #token: PddAuthorizationTokenSource;
  readonly #signal: AbortSignal | undefined;
  readonly #receiveTimeoutMs: number;

  constructor(
    api: ApiClient,
    tokenSource: PddAuthorizationTokenSource,
    options: NetworkPddAuthorizationRepositoryOptions = {},
  ) {
    this.#api = api;
    this.#token = tokenSource;
    this.#signal = options.signal;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? PDD_AUTHORIZATION_RECEIVE_TIMEOUT_MS;
  }

  async status(entrypoint: string): Promise<PddAuthorizationStatus> {
    return PddAuthorizationStatus.fromJson(await this.#post('status/get', { entrypoint }));
  }

  async claim(entrypoint: string, requestId: string): Promise<string | null> {
    const data = await this.#post('prompt/claim', { entrypoint, request_id: requestId });
    if (data.eligible !== true) return null;
    const promptId = data.prompt_id;
    if (promptId === undefined || promptId === null) return null;
    if (typeof promptId !== 'string') throw new PddAuthorizationFormatError();
    return promptId.trim() === '' ? null : promptId;
  }

  start(entrypoint: string, requestId: string): Promise<JsonMap> {
    return this.#post('start', { entrypoint, request_id: requestId });
  }

  async verify(attemptId: string): Promise<PddAuthorizationStatus> {
    return PddAuthorizationStatus.fromJson(await this.#post('verify', { attempt_id: attemptId }));
  }

  async feedback(promptId: string, event: PddAuthorizationFeedbackEvent): Promise<void> {
    await this.#post('prompt/feedback', { prompt_id: promptId, event });
  }

  /** POSTs the body and answers a copy of the "data" object; HTTP errors keep their status. */
  async #post(path: string, body: Readonly<Record<string, unknown>>): Promise<JsonMap> {
    const token = await this.#token();
    const fullPath = PDD_AUTHORIZATION_BASE_PATH + path;
    const headers = { Authorization: `Bearer ${token}`, 'X-Skip-Auth': true };
    let response: unknown;
    if (this.#api instanceof HttpApiClient) {
      const answer = await this.#api.transport.request({
        method: 'POST',
        path: fullPath,
        data: body,
        headers,
        signal: this.#signal,
        receiveTimeoutMs: this.#receiveTimeoutMs,
      });
      response = answer.data;
    } else {
      response = await this.#api.post(fullPath, { data: body, headers, signal: this.#signal });
    }
    if (isJsonMap(response)) {
      const envelope = readApiEnvelope(response);
      if (envelopeErrorCode(response) !== undefined) {
        throw new PddAuthorizationApiException(
          envelope.message ?? 'Authorization request failed',
          envelope.code,
        );
      }
    }
    const data = isJsonMap(response) ? asMap(response.data) : undefined;
    if (!data) throw new PddAuthorizationFormatError();
    return { ...data };
  }
}
