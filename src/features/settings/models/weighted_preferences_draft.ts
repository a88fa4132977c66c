/**
 * The rules of the pages that give every platform or information source a level, without their
 * views: the rows built from an answer, the search, the filter, the draft beside the committed
 * state and the items a save sends. A row's identity on the page is its display name, so two
 * items of one name share one blocked entry and one weight.
 */
import { resolveSourceIconUrl } from './preference_assets';
import {
  OnlineSearchPreferenceUpdate,
  PlatformPreferenceUpdate,
  PreferenceWeightLevel,
  WeightedPreferenceItem,
  type OnlineSearchPreferenceView,
  type PlatformPreferenceView,
} from './preference_settings';

export interface WeightedRow {
  readonly key: string;
  /** The name, or the key when the name is empty; the row's identity. */
  readonly displayName: string;
  /** The platform's domain (may be empty); for a source the line under its name. */
  readonly domain: string;
  /** The icon address; empty when there is none (the row shows its fallback icon). */
  readonly iconUrl: string;
  /** Searched beside the name and the domain. */
  readonly searchTerms: readonly string[];
}

export type WeightedFilter = 'all' | 'blocked';

/** The switch, the weight per identity and the blocked identities. */
export interface WeightedDraft {
  readonly enabled: boolean;
  readonly weights: ReadonlyMap<string, PreferenceWeightLevel>;
  readonly blocked: ReadonlySet<string>;
}

export const EMPTY_WEIGHTED_DRAFT: WeightedDraft = {
  enabled: true,
  weights: new Map(),
  blocked: new Set(),
};

/** A platform: named by its key when nameless; searched by its domain and key too. */
export function platformRowOf(item: WeightedPreferenceItem): WeightedRow {
  return {
    key: item.key,
    displayName: item.name === '' ? item.key : item.name,
    domain: item.domain,
    iconUrl: item.iconUrl,
    searchTerms: item.domain === '' ? [item.key] : [item.domain, item.key],
  };
}

/**
 * An information source: the line under the name is its domain, else its key; a nameless source
 * is named by that line. Its icon comes from the source catalogue when the backend gave none.
 */
export function sourceRowOf(item: WeightedPreferenceItem, imageHost: string): WeightedRow {
  const subtitle = item.domain === '' ? item.key : item.domain;
  return {
    key: item.key,
    displayName: item.name === '' ? subtitle : item.name,
    domain: subtitle,
    iconUrl: resolveSourceIconUrl(item.iconUrl, item.key, imageHost),
    searchTerms: [subtitle, item.key],
  };
}

/** An empty query matches all; else the name, the domain or the key contains it (any case). */
export function weightedRowMatches(row: WeightedRow, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [row.displayName, row.domain, ...row.searchTerms].some(
    (text) => text !== '' && text.toLowerCase().includes(needle),
  );
}

export function visibleWeightedRows(
  rows: readonly WeightedRow[],
  draft: WeightedDraft,
  filter: WeightedFilter,
  query: string,
): readonly WeightedRow[] {
  return rows.filter(
    (row) =>
      (filter === 'all' || draft.blocked.has(row.displayName)) && weightedRowMatches(row, query),
  );
}

export interface WeightedState {
  readonly rows: readonly WeightedRow[];
  readonly draft: WeightedDraft;
}

/** The rows of the items and the state they commit (blocked identities apart, other levels kept). */
function weightedStateOf(
  items: readonly WeightedPreferenceItem[],
  enabled: boolean,
  rowOf: (item: WeightedPreferenceItem) => WeightedRow,
): WeightedState {
  const rows = items.map(rowOf);
  const weights = new Map<string, PreferenceWeightLevel>();
  const blocked = new Set<string>();
  for (const item of items) {
    const identity = rows.find((row) => row.key === item.key)?.displayName ?? item.key;
    if (item.level === PreferenceWeightLevel.blocked) blocked.add(identity);
    else weights.set(identity, item.level);
  }
  return { rows, draft: { enabled, weights, blocked } };
}

export function platformStateOf(view: PlatformPreferenceView): WeightedState {
  return weightedStateOf(view.platforms, view.enabled, platformRowOf);
}

export function sourceStateOf(view: OnlineSearchPreferenceView, imageHost: string): WeightedState {
  return weightedStateOf(view.sources, view.enabled, (item) => sourceRowOf(item, imageHost));
}

export function sameWeightedDraft(a: WeightedDraft, b: WeightedDraft): boolean {
  if (a.enabled !== b.enabled) return false;
  if (a.weights.size !== b.weights.size || a.blocked.size !== b.blocked.size) return false;
  for (const [identity, level] of a.weights) if (b.weights.get(identity) !== level) return false;
  for (const identity of a.blocked) if (!b.blocked.has(identity)) return false;
  return true;
}

/** The level a row shows: its weight in the draft, normal when it has none (blocking apart). */
export function weightOf(draft: WeightedDraft, row: WeightedRow): PreferenceWeightLevel {
  return draft.weights.get(row.displayName) ?? PreferenceWeightLevel.normal;
}

/** Block, unblock and weight change nothing while the switch is off. */
export function withBlocked(
  draft: WeightedDraft,
  identity: string,
  blocked: boolean,
): WeightedDraft {
  if (!draft.enabled || draft.blocked.has(identity) === blocked) return draft;
  const next = new Set(draft.blocked);
  if (blocked) next.add(identity);
  else next.delete(identity);
  return { ...draft, blocked: next };
}

export function withWeight(
  draft: WeightedDraft,
  identity: string,
  level: PreferenceWeightLevel,
): WeightedDraft {
  if (!draft.enabled) return draft;
  const weights = new Map(draft.weights);
  weights.set(identity, level);
  return { ...draft, weights };
}

/** Every row with its level in the draft: blocked first, else its weight, else normal. */
export function weightedItemsOf(
  rows: readonly WeightedRow[],
  draft: WeightedDraft,
): WeightedPreferenceItem[] {
  return rows.map(
    (row) =>
      new WeightedPreferenceItem(
        row.key,
        row.displayName,
        row.domain,
        row.iconUrl,
        draft.blocked.has(row.displayName) ? PreferenceWeightLevel.blocked : weightOf(draft, row),
      ),
  );
}

export function platformUpdateOf(
  rows: readonly WeightedRow[],
  draft: WeightedDraft,
): PlatformPreferenceUpdate {
  return new PlatformPreferenceUpdate(draft.enabled, weightedItemsOf(rows, draft));
}

export function sourceUpdateOf(
  rows: readonly WeightedRow[],
  draft: WeightedDraft,
): OnlineSearchPreferenceUpdate {
  return new OnlineSearchPreferenceUpdate(draft.enabled, weightedItemsOf(rows, draft));
}
