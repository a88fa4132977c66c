/** The client of the personality test's four operations. */
import type { ApiClient } from '@/data/network/api_client';
import { isHttpError } from '@/data/network/api_client';
import { envelopeErrorCode, readApiEnvelope } from '@/data/network/api_envelope';

import {
  readAttemptProgress,
  readResultResponse,
  readStatusView,
  type KUVOAttemptProgress,
  type KUVOJson,
  type KUVOResultResponse,
  type KUVOStatusView,
} from '../models/kuvo_records';

/**
 * The fallback message for a refused or failed request whose envelope brings no message of its
 * own.
 */
export const KUVO_REQUEST_FAILED = '消费人格测试请求失败';
/**
 * Ends with a slash, so operation paths are appended without a leading one.
 */
const PREFIX = '/api/v1/app/consumption-personality/';

/** A failed request, carrying the message to show. */
export class KUVORequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KUVORequestFailure';
  }
}

/**
 * Thrown when the body, or its "data", is not a plain object. It is a separate type from
 * KUVORequestFailure so that callers can tell an unreadable answer from a refusal.
 */
export class KUVOMalformedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KUVOMalformedAnswer';
  }
}

export interface ConsumptionPersonalityApiRepository {
  getStatus(): Promise<KUVOStatusView>;
  saveAttempt(
    answers: ReadonlyMap<number, string>,
    attemptId: string | undefined,
    currentQuestionNo: number,
  ): Promise<KUVOAttemptProgress>;
  submitAttempt(attemptId: string): Promise<KUVOResultResponse>;
  getResult(attemptId: string): Promise<KUVOResultResponse>;
}

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
function isObject(value: unknown): value is KUVOJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class NetworkConsumptionPersonalityApiRepository implements ConsumptionPersonalityApiRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The "data" of the answer. A "code" that is present and neither 0 nor 200 is a refusal even
   * with an HTTP success: a refused submission never opens a blank result.
   */
  async #post(path: string, data: Record<string, unknown>): Promise<KUVOJson> {
    let body: unknown;
    try {
      body = await this.api.post(PREFIX + path, { data });
    } catch (error) {
      // An HTTP error becomes a request failure with the server's message where there is one.
      // Other errors are rethrown unchanged, so callers must expect them as well.
      if (isHttpError(error))
        throw new KUVORequestFailure(
          readApiEnvelope(error.response?.data).message ?? KUVO_REQUEST_FAILED,
        );
      throw error;
    }
    // The shape is checked before the code is read, since the envelope's fields exist only on an
    // object.
    if (!isObject(body)) throw new KUVOMalformedAnswer('消费人格测试返回格式错误');
    if (envelopeErrorCode(body) !== undefined)
      throw new KUVORequestFailure(readApiEnvelope(body).message ?? KUVO_REQUEST_FAILED);
    const content = body.data;
    // Absent data counts as an empty answer, not an error, and the lenient readers then fill in
    // defaults: an empty status reads as 'notStarted'. Data of another shape, such as a list, is
    // rejected below.
    if (content === undefined || content === null) return {};
    if (!isObject(content)) throw new KUVOMalformedAnswer('消费人格测试返回格式错误');
    return { ...content };
  }

  async getStatus(): Promise<KUVOStatusView> {
    return readStatusView(await this.#post('status/get', {}));
  }

  async saveAttempt(
    answers: ReadonlyMap<number, string>,
    attemptId: string | undefined,
    currentQuestionNo: number,
  ): Promise<KUVOAttemptProgress> {
    // A missing or blank id leaves attempt_id out of the request altogether instead of sending an
    // empty one.
    const id = (attemptId ?? '').trim();
    // The map is turned into a plain object because JSON.stringify would write a Map as {}. An
    // entry of 2 with 'B' is sent as {"2": "B"}.
    const body: Record<string, unknown> = {
      ...(id ? { attempt_id: id } : {}),
      answers: Object.fromEntries([...answers].map(([no, option]) => [String(no), option])),
      current_question_no: currentQuestionNo,
    };
    return readAttemptProgress(await this.#post('attempt/save', body));
  }

  async submitAttempt(attemptId: string): Promise<KUVOResultResponse> {
    return readResultResponse(await this.#post('attempt/submit', { attempt_id: attemptId }));
  }

  async getResult(attemptId: string): Promise<KUVOResultResponse> {
    return readResultResponse(await this.#post('result/get', { attempt_id: attemptId }));
  }
}
