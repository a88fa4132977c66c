/**
 * What a setup step shows and saves: the options built from the family's items, the preselection,
 * and the levels or the order a save sends. A step only raises what the user picked: a source or
 * platform the user leaves alone keeps its level (a weakened one stays weak), and only a strong one
 * the user deselects falls back to normal.
 */

export type PreferenceLevel = 'blocked' | 'weak' | 'normal' | 'strong';

export interface WeightedItem {
  readonly key: string;
  readonly name: string;
  readonly level: PreferenceLevel;
}

export interface RankedItem {
  readonly key: string;
  readonly name: string;
  readonly rank: number;
}

export interface SetupOption {
  readonly id: string;
  readonly label: string;
}

/** What a loaded step holds: its options in display order, the preselection and loaded levels. */
export interface SetupStepContent {
  readonly options: readonly SetupOption[];
  readonly selected: ReadonlySet<string>;
  readonly levels: ReadonlyMap<string, PreferenceLevel>;
  readonly enabled: boolean;
}

/** Sources and platforms: every item with a key, the strong ones selected. */
export function weightedStepContent(
  items: readonly WeightedItem[],
  enabled: boolean,
): SetupStepContent {
  const options: SetupOption[] = [];
  const selected = new Set<string>();
  const levels = new Map<string, PreferenceLevel>();
  for (const item of items) {
    if (item.key === '') continue;
    options.push({ id: item.key, label: item.name === '' ? item.key : item.name });
    levels.set(item.key, item.level);
    if (item.level === 'strong') selected.add(item.key);
  }
  return { options, selected, levels, enabled };
}

/** Shop kinds by rank, the first one preselected. */
export function rankedStepContent(
  items: readonly RankedItem[],
  enabled: boolean,
): SetupStepContent {
  const options = [...items]
    .sort((a, b) => a.rank - b.rank)
    .filter((item) => item.key !== '')
    .map((item) => ({ id: item.key, label: item.name === '' ? item.key : item.name }));
  const first = options[0];
  return { options, selected: new Set(first ? [first.id] : []), levels: new Map(), enabled };
}

export function sameSelection(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** Each option's level to save, in display order. */
export function weightedLevelsToSave(
  content: SetupStepContent,
  selected: ReadonlySet<string>,
): { key: string; level: PreferenceLevel }[] {
  return content.options.map(({ id }) => {
    if (selected.has(id)) return { key: id, level: 'strong' };
    const loaded = content.levels.get(id) ?? 'normal';
    return { key: id, level: loaded === 'strong' ? 'normal' : loaded };
  });
}

/** The selected keys in display order, then the others in display order. */
export function rankedKeysToSave(
  content: SetupStepContent,
  selected: ReadonlySet<string>,
): string[] {
  const ids = content.options.map((option) => option.id);
  return [...ids.filter((id) => selected.has(id)), ...ids.filter((id) => !selected.has(id))];
}
