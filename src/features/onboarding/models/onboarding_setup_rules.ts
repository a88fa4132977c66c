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
  /** The local picture of the option's key; none for a key the app has no picture of. */
  readonly iconAsset?: string;
}

const PREFERENCE_ICONS = 'assets/images/preference_icons/';
const PLATFORM_LOGOS = 'assets/images/platform_logos/';

const PREFERENCE_ICON_FILES: Readonly<Record<string, string>> = Object.freeze({
  official_flagship: 'flagship.svg',
  flagship: 'flagship.svg',
  overseas: 'overseas.svg',
  cross_border: 'overseas.svg',
  high_sales: 'sales.svg',
  sales: 'sales.svg',
  low_price: 'lowprice.svg',
  price: 'lowprice.svg',
  lowprice: 'lowprice.svg',
  fast_delivery: 'delivery.svg',
  delivery: 'delivery.svg',
});

const PLATFORM_LOGO_FILES: Readonly<Record<string, string>> = Object.freeze({
  douyin: 'dy.svg',
  douyin_baike: 'dy.svg',
  toutiao: 'toutiao.svg',
  smzdm: 'zhidemai.svg',
  zhidemai: 'zhidemai.svg',
  sohu: 'souhu.svg',
  zhihu: 'zhihu.svg',
  taobao: 'tb.svg',
  jd: 'jd.svg',
  bilibili: 'blibli.svg',
  kuaishou: 'ks.svg',
  tmall: 'tm.svg',
  vip: 'vip.svg',
  vipshop: 'vip.svg',
  pinduoduo: 'pdd.svg',
  weibo: 'weibo.svg',
  sina: 'weibo.svg',
  xiaohongshu: 'xhs.svg',
  xhs: 'xhs.svg',
  dongchedi: 'dcd.svg',
  dcd: 'dcd.svg',
});

function pictureOf(
  files: Readonly<Record<string, string>>,
  folder: string,
  key: string,
): string | undefined {
  // Exact keys, and only the table's own: "constructor" is no key of it.
  return Object.hasOwn(files, key) ? `${folder}${files[key]}` : undefined;
}

/** The picture of a shop kind, by its exact key. */
export function preferenceIconAssetForKey(key: string): string | undefined {
  return pictureOf(PREFERENCE_ICON_FILES, PREFERENCE_ICONS, key);
}

/** The logo of an information source or a platform, by its exact key. */
export function platformLogoAssetForKey(key: string): string | undefined {
  return pictureOf(PLATFORM_LOGO_FILES, PLATFORM_LOGOS, key);
}

function optionOf(key: string, name: string, iconAsset: string | undefined): SetupOption {
  const label = name === '' ? key : name;
  return iconAsset === undefined ? { id: key, label } : { id: key, label, iconAsset };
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
    options.push(optionOf(item.key, item.name, platformLogoAssetForKey(item.key)));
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
    .map((item) => optionOf(item.key, item.name, preferenceIconAssetForKey(item.key)));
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
