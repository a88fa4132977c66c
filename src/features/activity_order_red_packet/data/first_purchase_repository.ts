/**
 * The client of the first-order red packet campaign: every call is a POST under
 * "/api/v1/app/first-purchase/" that answers the user's status (the winners list aside), limited
 * to the repository's time-out. An answer whose envelope carries a "code" other than 0 and 200
 * is a failure with the server's message, never a status.
 */
import { readableFailureText, userFacingFailureText } from '@/data/network/user_facing_failure';
import { isJsonMap, type JsonMap } from '@/core/json';
import { AppTexts } from '@/generated/l10n/app_localizations';
import { isHttpError, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode } from '@/data/network/api_envelope';

import {
  isWinnerDisplayable,
  readFirstPurchaseStatus,
  readFirstPurchaseWinner,
  type FirstPurchaseStatus,
  type FirstPurchaseWinner,
} from '../models/first_purchase_status';

export const FIRST_PURCHASE_PATH = '/api/v1/app/first-purchase';
export const FIRST_PURCHASE_TIMEOUT_MS = 15_000;
const FALLBACK_MESSAGE = '新人红包活动请求失败';
const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试';

/** The one error the repository makes itself: a message for the user and the HTTP status. */
export class FirstPurchaseApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'FirstPurchaseApiException';
  }
}

export interface FirstPurchaseApiRepository {
  status(): Promise<FirstPurchaseStatus>;
  open(): Promise<FirstPurchaseStatus>;
  claim(): Promise<FirstPurchaseStatus>;
  submitOrder(orderNumber: string): Promise<FirstPurchaseStatus>;
  ackInvitePopup(): Promise<FirstPurchaseStatus>;
  ackVerifiedPopup(): Promise<FirstPurchaseStatus>;
  ackVerifyFailedPopup(): Promise<FirstPurchaseStatus>;
  hideMiniWindow(): Promise<FirstPurchaseStatus>;
  winners(): Promise<readonly FirstPurchaseWinner[]>;
}

/** The envelope's "msg", trimmed, when it is a text a user can read. */
function messageOf(body: unknown): string | undefined {
  return isJsonMap(body) ? readableFailureText(body.msg) : undefined;
}

export class NetworkFirstPurchaseApiRepository implements FirstPurchaseApiRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly timeoutMs: number = FIRST_PURCHASE_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async #post(path: string, body: JsonMap = {}): Promise<JsonMap> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new FirstPurchaseApiException(TIMEOUT_MESSAGE));
      }, this.timeoutMs);
    });
    let answer: unknown;
    try {
      answer = await Promise.race([
        this.api.post(`${FIRST_PURCHASE_PATH}/${path}`, {
          data: body,
          signal: controller.signal,
        }),
        timeout,
      ]);
    } catch (error) {
      if (timedOut) throw new FirstPurchaseApiException(TIMEOUT_MESSAGE);
      if (isHttpError(error)) {
        // The server's readable "msg", else the text for the kind of failure (never the
        // transport's own message, which names the request).
        const message = userFacingFailureText(error);
        throw new FirstPurchaseApiException(message, error.status, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (envelopeErrorCode(answer) !== undefined) {
      throw new FirstPurchaseApiException(messageOf(answer) ?? FALLBACK_MESSAGE);
    }
    const data = isJsonMap(answer) ? answer.data : undefined;
    if (isJsonMap(data)) return data;
    // No "data" is a status with every default; a text or a list in its place (or a body that
    // is no envelope) is not a status at all: the call failed, and the status held stays.
    if ((data === undefined || data === null) && (isJsonMap(answer) || answer === undefined))
      return {};
    throw new FirstPurchaseApiException(AppTexts.failureTexts.unreadableAnswer);
  }

  async #status(path: string, body: JsonMap = {}): Promise<FirstPurchaseStatus> {
    const data = await this.#post(path, body);
    return readFirstPurchaseStatus(data, this.now());
  }

  status = () => this.#status('status/get');
  open = () => this.#status('red-packet/open');
  claim = () => this.#status('red-packet/claim');
  submitOrder = (orderNumber: string) =>
    this.#status('orders/submit', { order_number: orderNumber });
  ackInvitePopup = () => this.#status('invite-popup/ack');
  ackVerifiedPopup = () => this.#status('verified-popup/ack');
  ackVerifyFailedPopup = () => this.#status('verify-failed-popup/ack');
  hideMiniWindow = () => this.#status('mini-window/hide');

  async winners(): Promise<readonly FirstPurchaseWinner[]> {
    const data = await this.#post('winners/list', { limit: 20 });
    const list = data.winners;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('first-purchase "winners" is not a list');
    return list.filter(isJsonMap).map(readFirstPurchaseWinner).filter(isWinnerDisplayable);
  }
}
