/** A web search or a product search run by the agent, shown as a progress card. */
import {
  EMPTY_JSON_MAP,
  firstNonNull,
  frozenList,
  integerOf,
  mapListOf,
  textOf,
  type JsonMap,
} from './expert_json';

/**
 * Every field is optional; the constructor supplies the default for whatever is left out.
 */
export interface ExpertSearchProgressInit {
  readonly type?: string;
  readonly searchId?: string;
  readonly status?: string;
  readonly goalId?: string;
  readonly turnId?: string;
  readonly batchAfter?: string;
  readonly elapsedMs?: number;
  readonly platformCount?: number;
  readonly sourceCount?: number;
  readonly requirementCount?: number;
  readonly candidateCount?: number;
  readonly rows?: readonly JsonMap[];
  readonly steps?: readonly JsonMap[];
  readonly items?: readonly JsonMap[];
  readonly raw?: JsonMap;
}

/**
 * An immutable record of one search. Payloads come in through fromJson, which normalizes names and
 * numbers, while the constructor stores its strings as given, so case handling depends on the way
 * an instance is made.
 */
export class ExpertSearchProgress {
  /** "web_search" or "product_search". */
  readonly type: string;
  readonly searchId: string;
  /** Lower-cased. */
  readonly status: string;
  readonly goalId: string;
  readonly turnId: string;
  readonly batchAfter: string;
  readonly elapsedMs: number;
  readonly platformCount: number;
  readonly sourceCount: number;
  readonly requirementCount: number;
  readonly candidateCount: number;
  readonly rows: readonly JsonMap[];
  readonly steps: readonly JsonMap[];
  readonly items: readonly JsonMap[];
  /**
   * The payload as it was handed over. It can tell a missing count from a real zero, which the
   * count fields cannot.
   */
  readonly raw: JsonMap;

  /**
   * The ?? defaults replace null and undefined but keep an empty string, so an explicit type of ""
   * does not become "web_search".
   */
  constructor(init: ExpertSearchProgressInit = {}) {
    this.type = init.type ?? 'web_search';
    this.searchId = init.searchId ?? '';
    this.status = init.status ?? '';
    this.goalId = init.goalId ?? '';
    this.turnId = init.turnId ?? '';
    this.batchAfter = init.batchAfter ?? '';
    this.elapsedMs = init.elapsedMs ?? 0;
    this.platformCount = init.platformCount ?? 0;
    this.sourceCount = init.sourceCount ?? 0;
    this.requirementCount = init.requirementCount ?? 0;
    this.candidateCount = init.candidateCount ?? 0;
    this.rows = frozenList(init.rows ?? []);
    this.steps = frozenList(init.steps ?? []);
    this.items = frozenList(init.items ?? []);
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    // The freeze is shallow: fields cannot be reassigned, but it does not reach into the raw map,
    // which is the caller's own object.
    Object.freeze(this);
  }

  /** `kind` is the item's or event's type ("web_search", "product_search"). */
  static fromJson(kind: string, map: JsonMap): ExpertSearchProgress {
    // " Product_Search " is stored as "product_search", which the exact comparison in
    // isProductSearch needs. Counts that integerOf cannot read become 0.
    return new ExpertSearchProgress({
      type: kind.trim().toLowerCase(),
      searchId: textOf(map, 'search_id', 'id'),
      status: textOf(map, 'status', 'state').toLowerCase(),
      goalId: textOf(map, 'goal_id', 'goalId'),
      turnId: textOf(map, 'turn_id', 'turnId'),
      batchAfter: textOf(map, 'batch_after', 'batchAfter'),
      elapsedMs: integerOf(firstNonNull(map, 'elapsed_ms', 'elapsedMs')) ?? 0,
      platformCount: integerOf(map.platforms) ?? 0,
      sourceCount: integerOf(map.sources) ?? 0,
      requirementCount: integerOf(map.requirements) ?? 0,
      candidateCount: integerOf(map.candidates) ?? 0,
      rows: mapListOf(map.rows),
      steps: mapListOf(map.steps),
      items: mapListOf(map.items),
      raw: map,
    });
  }

  /**
   * Any type other than "product_search" makes this false, so `kind` files unknown types under
   * webSearch.
   */
  get isProductSearch(): boolean {
    return this.type === 'product_search';
  }

  /** The timeline kind of its entry. */
  get kind(): 'productSearch' | 'webSearch' {
    return this.isProductSearch ? 'productSearch' : 'webSearch';
  }

  /**
   * Compares with the lower-case word. "RUNNING" counts when it comes through fromJson, but not
   * when it is passed straight to the constructor.
   */
  get isRunning(): boolean {
    return this.status === 'running';
  }
}
