/** A step of the agent's work and the web sources it consulted. */
import {
  EMPTY_JSON_MAP,
  firstNonNull,
  frozenList,
  mapOf,
  textOf,
  timeOf,
  type JsonMap,
} from './expert_json';

/** A web source an activity consulted. */
export class ExpertSource {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly snippet: string;
  readonly site: string;
  readonly favicon: string;

  constructor(init: Partial<Omit<ExpertSource, 'displaySite'>> = {}) {
    this.id = init.id ?? '';
    this.title = init.title ?? '';
    this.url = init.url ?? '';
    this.snippet = init.snippet ?? '';
    this.site = init.site ?? '';
    this.favicon = init.favicon ?? '';
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertSource {
    return new ExpertSource({
      id: textOf(map, 'source_id', 'id', 'url', 'link'),
      title: textOf(map, 'title', 'name', 'site_name', 'publisher'),
      url: textOf(map, 'url', 'link', 'href'),
      snippet: textOf(map, 'snippet', 'summary', 'description', 'text'),
      site: textOf(map, 'site', 'host', 'domain', 'platform'),
      favicon: textOf(map, 'favicon', 'icon', 'logo'),
    });
  }

  /** The site as sent, else the host of the address ("" when it does not parse). */
  get displaySite(): string {
    const site = this.site.trim();
    if (site !== '') return site;
    try {
      return new URL(this.url).host;
    } catch {
      return '';
    }
  }
}

/** Every map element of the list read as a source; not a list gives an empty list. */
export function parseSources(value: unknown): readonly ExpertSource[] {
  if (!Array.isArray(value)) return frozenList([]);
  const sources: ExpertSource[] = [];
  for (const element of value) {
    const map = mapOf(element);
    if (map) sources.push(ExpertSource.fromJson(map));
  }
  return frozenList(sources);
}

const DEFAULT_TITLES: ReadonlyMap<string, string> = new Map([
  ['explore', '探索商品'],
  ['compare', '比较候选'],
  ['offer', '查找购买入口'],
]);

const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['explore', '探索'],
  ['compare', '比较'],
  ['offer', '购买入口'],
]);

function defaultActivityTitle(kind: string): string {
  return DEFAULT_TITLES.get(kind.toLowerCase()) ?? '处理过程';
}

export interface ExpertActivityInit {
  readonly id?: string;
  readonly kind?: string;
  readonly title?: string;
  readonly status?: string;
  readonly outcome?: string;
  readonly summary?: string;
  readonly startedAt?: Date;
  readonly endedAt?: Date;
  readonly sources?: readonly ExpertSource[];
  readonly raw?: JsonMap;
}

export interface ExpertActivityChanges {
  readonly sources?: readonly ExpertSource[];
  readonly status?: string;
  readonly outcome?: string;
  readonly summary?: string;
  readonly endedAt?: Date;
}

/** A step of the agent's work (exploring, comparing, finding offers). */
export class ExpertActivity {
  readonly id: string;
  /** As sent, letter case kept. */
  readonly kind: string;
  readonly title: string;
  readonly status: string;
  readonly outcome: string;
  readonly summary: string;
  readonly startedAt?: Date;
  readonly endedAt?: Date;
  readonly sources: readonly ExpertSource[];
  readonly raw: JsonMap;

  constructor(init: ExpertActivityInit = {}) {
    this.id = init.id ?? '';
    this.kind = init.kind ?? 'explore';
    this.title = init.title ?? defaultActivityTitle(this.kind);
    this.status = init.status ?? '';
    this.outcome = init.outcome ?? '';
    this.summary = init.summary ?? '';
    if (init.startedAt !== undefined) this.startedAt = init.startedAt;
    if (init.endedAt !== undefined) this.endedAt = init.endedAt;
    this.sources = frozenList(init.sources ?? []);
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertActivity {
    const kind = textOf(map, 'kind', 'type') || 'explore';
    return new ExpertActivity({
      id: textOf(map, 'activity_id', 'id'),
      kind,
      title: textOf(map, 'title', 'name', 'summary') || defaultActivityTitle(kind),
      status: textOf(map, 'status', 'state'),
      outcome: textOf(map, 'outcome', 'result'),
      summary: textOf(map, 'summary', 'description', 'text'),
      startedAt: timeOf(firstNonNull(map, 'started_at', 'start_at')),
      endedAt: timeOf(firstNonNull(map, 'ended_at', 'end_at')),
      sources: parseSources(map.sources),
      raw: map,
    });
  }

  copyWith(changes: ExpertActivityChanges): ExpertActivity {
    return new ExpertActivity({
      id: this.id,
      kind: this.kind,
      title: this.title,
      status: changes.status ?? this.status,
      outcome: changes.outcome ?? this.outcome,
      summary: changes.summary ?? this.summary,
      startedAt: this.startedAt,
      endedAt: changes.endedAt ?? this.endedAt,
      sources: changes.sources ?? this.sources,
      raw: this.raw,
    });
  }

  /** The status says it ended, or there is an outcome. */
  get ended(): boolean {
    const status = this.status.toLowerCase();
    return status === 'end' || status === 'ended' || this.outcome !== '';
  }

  get statusLabel(): string {
    const outcome = this.outcome.toLowerCase();
    if (outcome === 'failed') return '失败，已保留已有结果';
    if (outcome === 'cancelled') return '已取消';
    return this.ended ? '已完成' : '进行中';
  }

  get kindLabel(): string {
    return KIND_LABELS.get(this.kind.toLowerCase()) ?? '过程';
  }

  get hasKnownKind(): boolean {
    return KIND_LABELS.has(this.kind.toLowerCase());
  }

  /** The time from start to end in milliseconds, when both are known and in order. */
  get elapsed(): number | undefined {
    if (this.startedAt === undefined || this.endedAt === undefined) return undefined;
    const ms = this.endedAt.getTime() - this.startedAt.getTime();
    return ms >= 0 ? ms : undefined;
  }

  /**
   * One source per key, in first-seen order: the own sources keyed by their id as it is (an
   * empty id is a key too), then each incoming source keyed by its id, else its address (those
   * with neither are dropped); an incoming source with a known key replaces that one in place.
   */
  mergeSources(incoming: readonly ExpertSource[]): ExpertActivity {
    const byKey = new Map<string, ExpertSource>();
    for (const source of this.sources) byKey.set(source.id, source);
    for (const source of incoming) {
      const key = source.id !== '' ? source.id : source.url;
      if (key === '') continue;
      byKey.set(key, source);
    }
    return this.copyWith({ sources: [...byKey.values()] });
  }
}
