/**
 * The rules of the platform preference page without its view: the rows built from a view, the
 * search, the filter, the draft beside the committed state and the update a save sends. A
 * platform's identity on the page is its display name, so two platforms of one name share one
 * blocked entry and one weight.
 */
import {
  PlatformPreferenceUpdate,
  PreferenceWeightLevel,
  WeightedPreferenceItem,
  type PlatformPreferenceView,
} from './preference_settings';

export interface PlatformRow {
  readonly key: string;
  /** The name, or the key when the name is empty; the row's identity. */
  readonly displayName: string;
  readonly domain: string;
  /** The icon address; empty when the backend gave none (the row shows a storefront). */
  readonly iconUrl: string;
  /** The domain (when not empty) and the key, searched beside the name. */
  readonly searchTerms: readonly string[];
}

export type PlatformFilter = 'all' | 'blocked';

/** The switch, the weight per identity and the blocked identities. */
export interface PlatformDraft {
  readonly enabled: boolean;
  readonly weights: ReadonlyMap<string, PreferenceWeightLevel>;
  readonly blocked: ReadonlySet<string>;
}

export const EMPTY_PLATFORM_DRAFT: PlatformDraft = {
  enabled: true,
  weights: new Map(),
  blocked: new Set(),
};

export function platformRowOf(item: WeightedPreferenceItem): PlatformRow {
  return {
    key: item.key,
    displayName: item.name === '' ? item.key : item.name,
    domain: item.domain,
    iconUrl: item.iconUrl,
    searchTerms: item.domain === '' ? [item.key] : [item.domain, item.key],
  };
}

/** An empty query matches all; else the name, the domain or the key contains it (any case). */
export function platformRowMatches(row: PlatformRow, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [row.displayName, row.domain, ...row.searchTerms].some(
    (text) => text !== '' && text.toLowerCase().includes(needle),
  );
}

export function visiblePlatformRows(
  rows: readonly PlatformRow[],
  draft: PlatformDraft,
  filter: PlatformFilter,
  query: string,
): readonly PlatformRow[] {
  return rows.filter(
    (row) =>
      (filter === 'all' || draft.blocked.has(row.displayName)) && platformRowMatches(row, query),
  );
}

/** The rows of a view and the state it commits (blocked identities apart, every other level kept). */
export function platformStateOf(view: PlatformPreferenceView): {
  rows: readonly PlatformRow[];
  draft: PlatformDraft;
} {
  const rows = view.platforms.map(platformRowOf);
  const weights = new Map<string, PreferenceWeightLevel>();
  const blocked = new Set<string>();
  for (const item of view.platforms) {
    const identity = rows.find((row) => row.key === item.key)?.displayName ?? item.key;
    if (item.level === PreferenceWeightLevel.blocked) blocked.add(identity);
    else weights.set(identity, item.level);
  }
  return { rows, draft: { enabled: view.enabled, weights, blocked } };
}

export function samePlatformDraft(a: PlatformDraft, b: PlatformDraft): boolean {
  if (a.enabled !== b.enabled) return false;
  if (a.weights.size !== b.weights.size || a.blocked.size !== b.blocked.size) return false;
  for (const [identity, level] of a.weights) if (b.weights.get(identity) !== level) return false;
  for (const identity of a.blocked) if (!b.blocked.has(identity)) return false;
  return true;
}

/** The level a row shows: its weight in the draft, normal when it has none (blocking apart). */
export function platformWeightOf(draft: PlatformDraft, row: PlatformRow): PreferenceWeightLevel {
  return draft.weights.get(row.displayName) ?? PreferenceWeightLevel.normal;
}

/** Block, unblock and weight change nothing while the switch is off. */
export function withPlatformBlocked(
  draft: PlatformDraft,
  identity: string,
  blocked: boolean,
): PlatformDraft {
  if (!draft.enabled || draft.blocked.has(identity) === blocked) return draft;
  const next = new Set(draft.blocked);
  if (blocked) next.add(identity);
  else next.delete(identity);
  return { ...draft, blocked: next };
}

export function withPlatformWeight(
  draft: PlatformDraft,
  identity: string,
  level: PreferenceWeightLevel,
): PlatformDraft {
  if (!draft.enabled) return draft;
  const weights = new Map(draft.weights);
  weights.set(identity, level);
  return { ...draft, weights };
}

/** Every row with its level in the draft: blocked first, else its weight, else normal. */
export function platformUpdateOf(
  rows: readonly PlatformRow[],
  draft: PlatformDraft,
): PlatformPreferenceUpdate {
  return new PlatformPreferenceUpdate(
    draft.enabled,
    rows.map(
      (row) =>
        new WeightedPreferenceItem(
          row.key,
          row.displayName,
          row.domain,
          row.iconUrl,
          draft.blocked.has(row.displayName)
            ? PreferenceWeightLevel.blocked
            : platformWeightOf(draft, row),
        ),
    ),
  );
}
