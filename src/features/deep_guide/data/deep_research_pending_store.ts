/**
 * The last planner send of each research conversation that the server has not confirmed yet,
 * per signed-in user, so that it is resent under the same client request id after the app was
 * closed or the stream was lost. Entries older than an hour are dropped when read.
 */
import type { OperationChain } from '@/core/operation_chain';
import type { PreferencesStore } from '@/core/preferences_store';

import { objectListOf, objectOf, textOf, timeOf, type JsonMap } from '../models/research_json';

/**
 * The limit is inclusive: `load` compares with `<=`, so an entry exactly this old is still
 * returned.
 */
export const PENDING_REQUEST_TTL_SECONDS = 3600;

export interface DeepResearchPendingRequest {
  readonly clientRequestId: string;
  readonly query: string;
  readonly updatedAt: Date;
  readonly referencedStepIds?: readonly string[];
  readonly files?: readonly JsonMap[];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time with fractional seconds and no zone, as the stored records have it. */
function localIso(date: Date): string {
  // `getMonth` counts from zero, hence the added 1; padding keeps the fields at fixed width. 5
  // March 2024, 07:08:09 and 45 ms gives `2024-03-05T07:08:09.045`. The text holds the device's
  // local clock, so the same instant is written differently in another time zone.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export function pendingRequestToJson(request: DeepResearchPendingRequest): JsonMap {
  const json: Record<string, unknown> = {
    client_request_id: request.clientRequestId,
    query: request.query,
  };
  // An undefined `files` leaves the key out, while an empty list is still written as `[]`. The
  // objects are copied one level deep, so nested values stay shared with the request.
  if (request.files) json.files = request.files.map((f) => ({ ...f }));
  json.updated_at = localIso(request.updatedAt);
  // Unlike `files`, an empty list is left out here, so it reads back as undefined rather than as
  // an empty list.
  if (request.referencedStepIds && request.referencedStepIds.length > 0)
    json.referenced_step_ids = [...request.referencedStepIds];
  return json;
}

export function pendingRequestFromJson(json: JsonMap): DeepResearchPendingRequest | undefined {
  const clientRequestId = textOf(json.client_request_id) ?? '';
  const query = textOf(json.query) ?? '';
  const updatedAt = timeOf(json.updated_at);
  // Id, query and time are all needed for a resend, so a record lacking one counts as no request.
  // An empty string is treated as missing too.
  if (!clientRequestId || !query || !updatedAt) return undefined;
  // An entry that `textOf` gives nothing for becomes an empty string instead of being dropped, so
  // the list keeps its length and positions.
  const steps = Array.isArray(json.referenced_step_ids)
    ? json.referenced_step_ids.map((s) => textOf(s) ?? '')
    : undefined;
  return {
    clientRequestId,
    query,
    updatedAt,
    referencedStepIds: steps,
    files: objectListOf(json.files),
  };
}

export interface DeepResearchPendingRequestStore {
  save(conversationId: string, request: DeepResearchPendingRequest): Promise<void>;
  load(conversationId: string): Promise<DeepResearchPendingRequest | undefined>;
  clear(conversationId: string): Promise<void>;
}

export class PrefsDeepResearchPendingRequestStore implements DeepResearchPendingRequestStore {
  readonly #prefs: PreferencesStore;
  readonly #userId: string;
  readonly #chain: OperationChain;
  readonly #now: () => number;

  /** `chain` is the one chain every store of the app shares, so two changes never interleave. */
  constructor(
    prefs: PreferencesStore,
    userId: string,
    chain: OperationChain,
    now: () => number = Date.now,
  ) {
    this.#prefs = prefs;
    this.#userId = userId;
    this.#chain = chain;
    this.#now = now;
  }

  /**
   * All conversations of one user share this single preferences entry, as a map from conversation
   * id to record. With an empty user id the unsuffixed key is used.
   */
  get key(): string {
    return this.#userId
      ? `deep_research_pending_requests.${this.#userId}`
      : 'deep_research_pending_requests';
  }

  /**
   * Damaged text or a non-object value reads as an empty map, so callers need no error path for
   * it; a failing `getString` still rejects. The copy gives `#mutate` an object it may change
   * freely.
   */
  async #readAll(): Promise<Record<string, unknown>> {
    const text = await this.#prefs.getString(this.key);
    if (!text) return {};
    try {
      const map = objectOf(JSON.parse(text));
      return map ? { ...map } : {};
    } catch {
      return {};
    }
  }

  async #writeAll(map: Record<string, unknown>): Promise<void> {
    // When the last conversation is removed the key itself goes, so no empty `{}` record stays
    // behind.
    if (Object.keys(map).length === 0) await this.#prefs.remove(this.key);
    else await this.#prefs.setString(this.key, JSON.stringify(map));
  }

  /**
   * Read, change and write must stay inside one `run`. The whole map is rewritten at each change,
   * so two overlapping saves for different conversations would otherwise both start from the same
   * map, and the later write would erase the other's entry. `change` must work synchronously,
   * because its result is not awaited.
   */
  #mutate(change: (map: Record<string, unknown>) => void): Promise<void> {
    return this.#chain.run(async () => {
      const map = await this.#readAll();
      change(map);
      await this.#writeAll(map);
    });
  }

  async save(conversationId: string, request: DeepResearchPendingRequest): Promise<void> {
    // A blank id is ignored without an error. The trim serves this test alone; the id is stored as
    // given.
    if (conversationId.trim().length === 0) return;
    await this.#mutate((map) => {
      map[conversationId] = pendingRequestToJson(request);
    });
  }

  async load(conversationId: string): Promise<DeepResearchPendingRequest | undefined> {
    const entry = objectOf((await this.#readAll())[conversationId]);
    if (!entry) return undefined;
    const request = pendingRequestFromJson(entry);
    if (!request) return undefined;
    // `#now` and `getTime` are in milliseconds. A request saved at 12:00:00 and read at 13:00:00
    // has age 3600 and is returned; one second later the age is 3601, so it is cleared and
    // undefined is returned. A time in the future gives a negative age and counts as fresh.
    const ageSeconds = (this.#now() - request.updatedAt.getTime()) / 1000;
    if (ageSeconds <= PENDING_REQUEST_TTL_SECONDS) return request;
    await this.clear(conversationId);
    return undefined;
  }

  async clear(conversationId: string): Promise<void> {
    await this.#mutate((map) => {
      delete map[conversationId];
    });
  }
}
