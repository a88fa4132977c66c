/**
 * The points-spending protocol: a quote of what an operation will cost, its confirmation and
 * the reads of the consumption until it settles, for professional chat answers, same-product
 * comparisons and research plans.
 */
import type { ApiClient } from '@/data/network/api_client';

import { ConsumptionFailure, isFormatError } from '../models/commercial_failure';
import {
  ConsumptionQuote,
  ConsumptionRecord,
  ResearchConsumption,
} from '../models/consumption_records';

import {
  acceptedData,
  asObject,
  COMMERCIAL_PATH,
  errorCodeOf,
  HttpError,
  httpFailureParts,
} from './commercial_envelope';

/** The keys of a prepared chat request that its quote carries, in this order. */
const CHAT_QUOTE_KEYS = [
  'request_id',
  'conversation_id',
  'query',
  'query_extra',
  'query_source',
  'files',
  'enable_personalized_context',
] as const;

/**
 * Quoting comes first, and the consumption id then ties the later steps together. Chat and
 * comparison get a `ConsumptionQuote` and afterwards `ConsumptionRecord`s; research has its own
 * three calls, which all return a `ResearchConsumption`.
 */
export interface MeteredConsumptionRepository {
  quoteChat(payload: Readonly<Record<string, unknown>>): Promise<ConsumptionQuote>;
  /** For the same-product comparison task. */
  quoteComparison(comparison: Readonly<Record<string, unknown>>): Promise<ConsumptionQuote>;
  /** For the same-product comparison task. */
  confirm(consumptionId: string): Promise<ConsumptionRecord>;
  get(consumptionId: string): Promise<ConsumptionRecord>;
  /** For the deep research plan confirmation. */
  quoteResearch(request: Readonly<Record<string, unknown>>): Promise<ResearchConsumption>;
  /** For the deep research plan confirmation. */
  confirmResearch(consumptionId: string): Promise<ResearchConsumption>;
  /** For the deep research plan confirmation. */
  getResearch(consumptionId: string): Promise<ResearchConsumption>;
}

/** Fails every call as unauthorised once `accountActive` answers false, also on arrival. */
export class ApiMeteredConsumptionRepository implements MeteredConsumptionRepository {
  /**
   * `accountActive` is a function because it is asked again around every request; a stored boolean
   * would miss an account that leaves during the wait.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly accountActive: () => boolean,
  ) {}

  /**
   * Every method of the class goes through here. `build` is passed in, not applied by the caller,
   * so that its parse errors are converted in the same place as the transport errors.
   */
  async #post<T>(
    path: string,
    body: Record<string, unknown>,
    build: (data: Record<string, unknown>) => T,
  ): Promise<T> {
    if (!this.accountActive()) throw new ConsumptionFailure('UNAUTHORIZED', false);
    let answer: unknown;
    try {
      answer = await this.api.post(COMMERCIAL_PATH + path, { data: body });
    } catch (error) {
      // Without an HTTP failure there is no status to judge. A format error counts as an
      // unreadable answer and may be retried; anything else passes unchanged.
      if (!(error instanceof HttpError)) {
        if (isFormatError(error)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
        throw error;
      }
      // Asked before the failure is read, so a 404 that arrives after the account left is reported
      // as UNAUTHORIZED, not with the code of that account's request.
      if (!this.accountActive()) throw new ConsumptionFailure('UNAUTHORIZED', false);
      const { code, retryable } = httpFailureParts(error);
      throw new ConsumptionFailure(code, retryable);
    }
    // This discards the answer only. The request has already gone out, so a confirmation may have
    // reached the server.
    if (!this.accountActive()) throw new ConsumptionFailure('UNAUTHORIZED', false);
    const data = acceptedData(answer);
    if (!data) {
      // Reached when "code" is not 200 or "data" is not a map. "code" 409 with `error_code`
      // QUOTE_STALE becomes QUOTE_STALE, not retryable; a list as "data" holds no code and becomes
      // a retryable INVALID_RESPONSE.
      const code = asObject(asObject(answer)?.data) ? errorCodeOf(answer) : undefined;
      throw code !== undefined
        ? new ConsumptionFailure(code, false)
        : new ConsumptionFailure('INVALID_RESPONSE', true);
    }
    try {
      // Runs inside the `try` so that a record lacking a required field, such as a quote without
      // "expires_at", fails as INVALID_RESPONSE.
      return build(data);
    } catch (error) {
      if (isFormatError(error)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
      throw error;
    }
  }

  /**
   * Accepts the whole prepared chat request; keys outside `CHAT_QUOTE_KEYS` are left out silently,
   * so a new field must be added to that list to reach the quote.
   */
  quoteChat(payload: Readonly<Record<string, unknown>>): Promise<ConsumptionQuote> {
    const chat: Record<string, unknown> = {};
    // Looping over the list, not the payload, fixes the key order. A key that is absent stays
    // absent, while one present with null is carried as null.
    for (const key of CHAT_QUOTE_KEYS) if (key in payload) chat[key] = payload[key];
    return this.#post(
      'consumption/quotes/create',
      { kind: 'professional_chat', chat },
      (data) => new ConsumptionQuote(data),
    );
  }

  /**
   * Shares the endpoint with chat quotes; "kind" tells them apart. The comparison is sent with all
   * its keys, without the filter used for chat.
   */
  quoteComparison(comparison: Readonly<Record<string, unknown>>): Promise<ConsumptionQuote> {
    return this.#post(
      'consumption/quotes/create',
      { kind: 'same_product_comparison', comparison: { ...comparison } },
      (data) => new ConsumptionQuote(data),
    );
  }

  confirm(consumptionId: string): Promise<ConsumptionRecord> {
    return this.#post(
      'consumption/confirm',
      { consumption_id: consumptionId },
      (data) => new ConsumptionRecord(data),
    );
  }

  /**
   * Returns the same type as `confirm`, so a caller can handle a later read just like the
   * confirmation's answer.
   */
  get(consumptionId: string): Promise<ConsumptionRecord> {
    return this.#post(
      'consumption/get',
      { consumption_id: consumptionId },
      (data) => new ConsumptionRecord(data),
    );
  }

  /**
   * The request's fields form the top level of the body, with no "kind" and no nested map as in
   * the other quotes.
   */
  quoteResearch(request: Readonly<Record<string, unknown>>): Promise<ResearchConsumption> {
    return this.#post(
      'research-consumption/quote',
      { ...request },
      (data) => new ResearchConsumption(data),
    );
  }

  /**
   * Goes to the research endpoints, so it needs the id of a research quote and does not replace
   * `confirm`.
   */
  confirmResearch(consumptionId: string): Promise<ResearchConsumption> {
    return this.#post(
      'research-consumption/confirm',
      { consumption_id: consumptionId },
      (data) => new ResearchConsumption(data),
    );
  }

  getResearch(consumptionId: string): Promise<ResearchConsumption> {
    return this.#post(
      'research-consumption/get',
      { consumption_id: consumptionId },
      (data) => new ResearchConsumption(data),
    );
  }
}
