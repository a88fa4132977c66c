/**
 * The client of the co-creation programme: three POSTs under "/api/v1/app/co-creation/", each
 * answering the user's programme state. An answer whose envelope carries a "code" other than 0
 * and 200 is a failure with the server's message, never a state: a failed join or feedback must
 * not pass for a success, nor replace the member's state with defaults.
 */
import { readableFailureText, userFacingFailureText } from '@/data/network/user_facing_failure';
import { isJsonMap, type JsonMap } from '@/core/json';
import { isHttpError, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode } from '@/data/network/api_envelope';

import type { CoCreationRatingValue as CoCreationRating } from '../models/co_creation_dialog_rules';
import { readCoCreationStatus, type CoCreationStatus } from '../models/co_creation_status';

export const CO_CREATION_PATH = '/api/v1/app/co-creation';
export const CO_CREATION_FALLBACK_MESSAGE = '共创官活动请求失败';

/** The one error the repository makes itself: a message for the user and the HTTP status. */
export class CoCreationApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'CoCreationApiException';
  }
}

export interface CoCreationApiRepository {
  status(): Promise<CoCreationStatus>;
  join(): Promise<CoCreationStatus>;
  submitFeedback(content: string, rating: CoCreationRating): Promise<CoCreationStatus>;
}

/** The envelope's "msg", trimmed, when it is a text a user can read. */
function messageOf(body: unknown): string | undefined {
  return isJsonMap(body) ? readableFailureText(body.msg) : undefined;
}

export class NetworkCoCreationApiRepository implements CoCreationApiRepository {
  constructor(private readonly api: ApiClient) {}

  async #post(path: string, body: JsonMap = {}): Promise<CoCreationStatus> {
    let answer: unknown;
    try {
      answer = await this.api.post(`${CO_CREATION_PATH}/${path}`, { data: body });
    } catch (error) {
      if (isHttpError(error)) {
        // The server's readable "msg", else the text for the kind of failure (never the
        // transport's own message, which names the request).
        const message = userFacingFailureText(error);
        throw new CoCreationApiException(message, error.status, { cause: error });
      }
      throw error;
    }
    if (envelopeErrorCode(answer) !== undefined) {
      throw new CoCreationApiException(messageOf(answer) ?? CO_CREATION_FALLBACK_MESSAGE);
    }
    const data = isJsonMap(answer) ? answer.data : undefined;
    if (data === undefined || data === null) return readCoCreationStatus({});
    if (!isJsonMap(data)) throw new TypeError('co-creation "data" is not an object');
    return readCoCreationStatus(data);
  }

  status = () => this.#post('status');
  join = () => this.#post('join');
  submitFeedback = (content: string, rating: CoCreationRating) =>
    this.#post('feedback', { rating: rating.trim(), content: content.trim() });
}
