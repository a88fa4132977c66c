import { asMap, isJsonMap, keyVariants, pick, type JsonMap } from '@/core/json';
import { HttpError, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode, readApiEnvelope } from '@/data/network/api_envelope';
import type { Logger } from '@/infra/logging/logger';

import {
  ActivityHallItem,
  HomeCarouselItem,
  HomeContentFormatError,
  HomeQuestionBatch,
  HomeSuggestedQuestion,
} from '../models/home_models';

export const HOMEPAGE_PATH = '/api/v1/app/homepage/get';
export const SUGGESTED_QUESTIONS_PATH = '/api/v1/app/homepage/sugg-questions/get';
export const ACTIVITY_HALL_PATH = '/api/v1/app/activity-hall/list';

/** The message of every home content failure without a message of the server's. */
export const HOME_CONTENT_FALLBACK_MESSAGE = '首页推荐问题请求失败';

/** How long one homepage request (pending, answered or failed) is shared. */
export const HOMEPAGE_CACHE_LIFETIME_MS = 300_000;

/** A home content request that failed: transport, HTTP status or an error code of the server. */
export class HomeContentException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly serverCode?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HomeContentException';
  }
}

/** The server-chosen content around the empty chat and the activity hall. */
export interface HomeRepository {
  /** The banners of the homepage; never fails (a failure gives no banners). */
  fetchCarouselItems(): Promise<HomeCarouselItem[]>;
  /** Batch 0 is the homepage's list; any other index is a fresh set (the index is only recorded). */
  fetchQuestionBatch(batchIndex: number): Promise<HomeQuestionBatch>;
  fetchActivityHallItems(): Promise<ActivityHallItem[]>;
}

interface Homepage {
  readonly banners: HomeCarouselItem[];
  readonly questions: HomeSuggestedQuestion[];
}

export interface NetworkHomeRepositoryOptions {
  /** The local clock, in milliseconds. */
  readonly now?: () => number;
  readonly cacheLifetimeMs?: number;
  readonly logger?: Pick<Logger, 'w'>;
}

function messageOf(error: unknown): string {
  if (error instanceof HttpError && error.response) {
    const body = error.response.data;
    if (isJsonMap(body) && typeof body.msg === 'string' && body.msg.trim() !== '')
      return body.msg.trim();
  }
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return HOME_CONTENT_FALLBACK_MESSAGE;
}

/** Home content over the backend's JSON API, with the homepage shared for 300 s. */
export class NetworkHomeRepository implements HomeRepository {
  readonly #api: ApiClient;
  readonly #now: () => number;
  readonly #lifetimeMs: number;
  readonly #logger: Pick<Logger, 'w'> | undefined;
  #homepage: { startedAt: number; request: Promise<Homepage> } | null = null;

  constructor(api: ApiClient, options: NetworkHomeRepositoryOptions = {}) {
    this.#api = api;
    this.#now = options.now ?? Date.now;
    this.#lifetimeMs = options.cacheLifetimeMs ?? HOMEPAGE_CACHE_LIFETIME_MS;
    this.#logger = options.logger;
  }

  async fetchCarouselItems(): Promise<HomeCarouselItem[]> {
    try {
      return [...(await this.#loadHomepage()).banners];
    } catch {
      return [];
    }
  }

  async fetchQuestionBatch(batchIndex: number): Promise<HomeQuestionBatch> {
    if (batchIndex === 0) return HomeQuestionBatch.of(0, (await this.#loadHomepage()).questions);
    const data = await this.#post(SUGGESTED_QUESTIONS_PATH);
    return HomeQuestionBatch.of(batchIndex, this.#readQuestions(data));
  }

  async fetchActivityHallItems(): Promise<ActivityHallItem[]> {
    const data = await this.#post(ACTIVITY_HALL_PATH);
    return this.#readList(data, 'items', ActivityHallItem.fromJson).filter(
      ActivityHallItem.isUsable,
    );
  }

  /** The shared homepage request: reused while it was started less than the lifetime ago, even when it failed. */
  #loadHomepage(): Promise<Homepage> {
    const now = this.#now();
    const cached = this.#homepage;
    if (cached && now - cached.startedAt < this.#lifetimeMs) return cached.request;
    const request = this.#post(HOMEPAGE_PATH).then((data) => ({
      banners: this.#readList(data, 'activity_banners', HomeCarouselItem.fromJson).filter(
        HomeCarouselItem.isUsable,
      ),
      questions: this.#readQuestions(data),
    }));
    // The failure is kept for the callers of the cache; this handler only keeps it from being unhandled.
    request.catch(() => undefined);
    this.#homepage = { startedAt: now, request };
    return request;
  }

  #readQuestions(data: JsonMap): HomeSuggestedQuestion[] {
    return this.#readList(data, 'questions', HomeSuggestedQuestion.fromJson).filter(
      (q) => q.question !== '',
    );
  }

  /**
   * The object elements of a list of "data", each read by `read`; an element whose fields cannot
   * be read is skipped alone. A key holding something other than a list is a format error.
   */
  #readList<T>(data: JsonMap, key: string, read: (map: JsonMap) => T): T[] {
    const value = pick(data, ...keyVariants(key));
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new HomeContentFormatError(`"${key}" is not a list`);
    const out: T[] = [];
    let skipped = 0;
    for (const element of value) {
      const map = asMap(element);
      if (!map) continue;
      try {
        out.push(read(map));
      } catch (error) {
        skipped += 1;
        if (skipped === 1)
          this.#logger?.w(`[Home] skipped an unreadable entry of "${key}": `, error);
      }
    }
    return out;
  }

  /** POSTs an empty object and answers the "data" object; transport, HTTP and envelope errors fail. */
  async #post(path: string): Promise<JsonMap> {
    let body: unknown;
    try {
      body = await this.#api.post(path, { data: {} });
    } catch (error) {
      const status = error instanceof HttpError ? error.status : undefined;
      const serverCode =
        error instanceof HttpError ? readApiEnvelope(error.response?.data).code : undefined;
      throw new HomeContentException(messageOf(error), status, serverCode, error);
    }
    if (!isJsonMap(body)) throw new HomeContentFormatError('The response is not an object');
    const envelope = readApiEnvelope(body);
    if (envelopeErrorCode(body) !== undefined) {
      throw new HomeContentException(
        envelope.message ?? HOME_CONTENT_FALLBACK_MESSAGE,
        undefined,
        envelope.code,
      );
    }
    const data = pick(body, 'data', 'result', 'payload');
    if (data === undefined) return {};
    const map = asMap(data);
    if (!map) throw new HomeContentFormatError('"data" is not an object');
    return map;
  }
}
