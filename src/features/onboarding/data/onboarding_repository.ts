import { isJsonMap } from '@/core/json';
import { HttpError, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode, readApiEnvelope } from '@/data/network/api_envelope';

export const ONBOARDING_STATUS_PATH = '/api/v1/app/onboarding/get';
export const ONBOARDING_COMPLETE_PATH = '/api/v1/app/onboarding/complete';
export const ONBOARDING_FALLBACK_MESSAGE = '引导状态请求失败';

/** Whether the signed-in account still has the first-run guide ahead of it. */
export interface OnboardingStatus {
  readonly isNewUser: boolean;
}

/** An onboarding request that failed, with the message to show or log. */
export class OnboardingApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly serverCode?: number,
  ) {
    super(message);
    this.name = 'OnboardingApiException';
  }
}

/** An onboarding answer whose members have the wrong types. */
export class OnboardingFormatError extends OnboardingApiException {
  constructor(detail: string) {
    super(`${ONBOARDING_FALLBACK_MESSAGE}: ${detail}`);
    this.name = 'OnboardingFormatError';
  }
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The onboarding operations of the backend. */
export class OnboardingApiRepository {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /**
   * The new-user flag of the answer's "data" ("is_new_user"; false when it or "data" is absent or
   * null). A "data" that is not an object or a flag that is not a boolean fails: such an answer
   * does not tell that the guide is behind the user.
   */
  async getStatus(): Promise<OnboardingStatus> {
    const body = await this.#post(ONBOARDING_STATUS_PATH);
    const data = isJsonMap(body) ? body.data : undefined;
    if (data === undefined || data === null) return { isNewUser: false };
    if (!isJsonMap(data)) throw new OnboardingFormatError('"data" is not an object');
    const flag = data.is_new_user;
    if (flag === undefined || flag === null) return { isNewUser: false };
    if (typeof flag !== 'boolean')
      throw new OnboardingFormatError('"is_new_user" is not a boolean');
    return { isNewUser: flag };
  }

  /** Tells the backend that the guide was completed. */
  async markCompleted(): Promise<void> {
    await this.#post(ONBOARDING_COMPLETE_PATH);
  }

  /** POSTs an empty object; a transport error, an HTTP error or an error code of the envelope fails. */
  async #post(path: string): Promise<unknown> {
    let body: unknown;
    try {
      body = await this.#api.post(path, { data: {} });
    } catch (error) {
      const responseBody = error instanceof HttpError ? error.response?.data : undefined;
      const message =
        (isJsonMap(responseBody) ? nonBlank(responseBody.msg) : undefined) ??
        (error instanceof Error ? nonBlank(error.message) : undefined) ??
        ONBOARDING_FALLBACK_MESSAGE;
      throw new OnboardingApiException(
        message,
        error instanceof HttpError ? error.status : undefined,
        readApiEnvelope(responseBody).code,
      );
    }
    const envelope = readApiEnvelope(body);
    if (envelopeErrorCode(body) !== undefined) {
      throw new OnboardingApiException(
        envelope.message ?? ONBOARDING_FALLBACK_MESSAGE,
        undefined,
        envelope.code,
      );
    }
    return body;
  }
}
