/**
 * The shopping preferences the backend keeps for each signed-in user: platforms and information
 * sources with a weight level each, and shop kinds in an order of priority. Answers are read
 * strictly: a member of the wrong JSON type makes the whole answer malformed.
 */

/** An answer that does not have the expected shape. */
export class PreferenceFormatError extends Error {
  /**
   * Setting the name makes a logged error show this type instead of the plain "Error" it would
   * inherit.
   */
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceFormatError';
  }
}

/**
 * A JSON object whose members are still unchecked; the read functions below test each value before
 * it gets a static type.
 */
export type PreferenceJson = Readonly<Record<string, unknown>>;

/**
 * The level names as they appear in JSON, both when read and when sent.
 */
export type PreferenceWeightLevelName = 'blocked' | 'weak' | 'normal' | 'strong';

/**
 * A closed set of four shared instances. The private constructor keeps others from being made, so
 * levels can be compared with ===, as `equals` and the draft comparison of the platform page do. A
 * copy made by spreading or by a JSON round trip would match none of them.
 */
export class PreferenceWeightLevel {
  static readonly blocked = new PreferenceWeightLevel('blocked', 0, '屏蔽');
  static readonly weak = new PreferenceWeightLevel('weak', 1, '减弱');
  static readonly normal = new PreferenceWeightLevel('normal', 2, '默认');
  static readonly strong = new PreferenceWeightLevel('strong', 3, '增强');
  /**
   * Has to stay below the four constants: static fields are initialised from top to bottom, so
   * placed higher this list would hold undefined entries.
   */
  static readonly values: readonly PreferenceWeightLevel[] = [
    PreferenceWeightLevel.blocked,
    PreferenceWeightLevel.weak,
    PreferenceWeightLevel.normal,
    PreferenceWeightLevel.strong,
  ];

  private constructor(
    readonly apiValue: PreferenceWeightLevelName,
    readonly index: number,
    readonly label: string,
  ) {}

  /** The trimmed text, matched exactly (case counts); anything else is `normal`. */
  static fromApiValue(value: string | null | undefined): PreferenceWeightLevel {
    // Null and undefined become an empty text, which matches no level and so ends as `normal`. For
    // example, " weak " gives `weak`, but "Weak" gives `normal`.
    const text = (value ?? '').trim();
    return (
      PreferenceWeightLevel.values.find((level) => level.apiValue === text) ??
      PreferenceWeightLevel.normal
    );
  }
}

/**
 * A missing or null member reads as true, so a family counts as switched on unless the answer says
 * false. The text "false" is not converted; it throws.
 */
function readBool(json: PreferenceJson, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new PreferenceFormatError(`"${key}" is not true or false`);
  return value;
}

/**
 * A missing or null member reads as an empty text, so callers test for '' and not for undefined.
 * White space around the text is dropped here.
 */
function readText(json: PreferenceJson, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PreferenceFormatError(`"${key}" is not a text`);
  return value.trim();
}

/**
 * Fractions are cut towards zero, so 2.9 reads as 2. A missing or null member gives 0, and a
 * number sent as text, such as "2", throws.
 */
function readRank(json: PreferenceJson, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new PreferenceFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * The extra tests are needed because `typeof` also answers 'object' for null and for arrays.
 */
function isObject(value: unknown): value is PreferenceJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object members of a list; a missing member or one that is not a list reads as none. */
function readObjects<T>(json: PreferenceJson, key: string, read: (item: PreferenceJson) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are dropped, so the result can be shorter than the list received.
  // An entry that is kept but has a member of the wrong type still throws from `read`, and that
  // ends the reading of the whole answer.
  return value.filter(isObject).map(read);
}

/** One platform or information source with its level. */
export class WeightedPreferenceItem {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly domain: string,
    readonly iconUrl: string,
    readonly level: PreferenceWeightLevel,
  ) {}

  /**
   * Passed to `readObjects` as a bare function, so it names the class; `this` would be undefined
   * in that call. An unknown level text does not throw but becomes `normal`, while a level that is
   * not a text does.
   */
  static fromJson(json: PreferenceJson): WeightedPreferenceItem {
    return new WeightedPreferenceItem(
      readText(json, 'key'),
      readText(json, 'name'),
      readText(json, 'domain'),
      readText(json, 'icon_url'),
      PreferenceWeightLevel.fromApiValue(readText(json, 'level')),
    );
  }

  /**
   * Items are read-only, so a change of level yields a new item and leaves this one as it was.
   */
  withLevel(level: PreferenceWeightLevel): WeightedPreferenceItem {
    return new WeightedPreferenceItem(this.key, this.name, this.domain, this.iconUrl, level);
  }

  /**
   * Comparing the level by reference is enough because each level exists once.
   */
  equals(other: WeightedPreferenceItem): boolean {
    return (
      this.key === other.key &&
      this.name === other.name &&
      this.domain === other.domain &&
      this.iconUrl === other.iconUrl &&
      this.level === other.level
    );
  }

  /** What a save sends: the key and the level only. */
  toUpdateJson(): { key: string; level: PreferenceWeightLevelName } {
    // `fromJson` has already trimmed the key, but items can also be built directly through the
    // constructor, so it is trimmed again before it is sent.
    return { key: this.key.trim(), level: this.level.apiValue };
  }
}

/** One shop kind with its rank (1 is the highest; 0 when the backend gave none). */
export class RankedPreferenceItem {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly iconUrl: string,
    readonly rank: number,
  ) {}

  /**
   * Also handed over as a bare function, so it must not rely on `this`.
   */
  static fromJson(json: PreferenceJson): RankedPreferenceItem {
    return new RankedPreferenceItem(
      readText(json, 'key'),
      readText(json, 'name'),
      readText(json, 'icon_url'),
      readRank(json, 'rank'),
    );
  }

  equals(other: RankedPreferenceItem): boolean {
    return (
      this.key === other.key &&
      this.name === other.name &&
      this.iconUrl === other.iconUrl &&
      this.rank === other.rank
    );
  }
}

/** A weighted family as the backend shows it: the complete list and the lists per level. */
interface WeightedView {
  readonly enabled: boolean;
  readonly blocked: readonly WeightedPreferenceItem[];
  readonly weak: readonly WeightedPreferenceItem[];
  readonly strong: readonly WeightedPreferenceItem[];
}

/**
 * Reads the members that platforms and information sources have in common. The complete list is
 * left to the callers because its member name differs: "platforms" in one answer, "sources" in the
 * other.
 */
function weightedParts(json: PreferenceJson): WeightedView {
  return {
    enabled: readBool(json, 'enabled'),
    blocked: readObjects(json, 'blocked', WeightedPreferenceItem.fromJson),
    weak: readObjects(json, 'weak', WeightedPreferenceItem.fromJson),
    strong: readObjects(json, 'strong', WeightedPreferenceItem.fromJson),
  };
}

/**
 * The lists per level are taken from the answer as they stand and are not derived from
 * `platforms`. A view built with two arguments therefore has empty level lists, and its hub
 * summary reads as the default even if a platform in it is `strong`.
 */
export class PlatformPreferenceView implements WeightedView {
  constructor(
    readonly enabled: boolean,
    readonly platforms: readonly WeightedPreferenceItem[],
    readonly blocked: readonly WeightedPreferenceItem[] = [],
    readonly weak: readonly WeightedPreferenceItem[] = [],
    readonly strong: readonly WeightedPreferenceItem[] = [],
  ) {}

  /**
   * One shared instance: switched on, with no platforms and empty level lists.
   */
  static readonly signedOut = new PlatformPreferenceView(true, []);

  static fromJson(json: PreferenceJson): PlatformPreferenceView {
    const parts = weightedParts(json);
    return new PlatformPreferenceView(
      parts.enabled,
      readObjects(json, 'platforms', WeightedPreferenceItem.fromJson),
      parts.blocked,
      parts.weak,
      parts.strong,
    );
  }
}

/**
 * The counterpart of the platform view for information sources; the same independence of the
 * complete list and the level lists applies.
 */
export class OnlineSearchPreferenceView implements WeightedView {
  constructor(
    readonly enabled: boolean,
    readonly sources: readonly WeightedPreferenceItem[],
    readonly blocked: readonly WeightedPreferenceItem[] = [],
    readonly weak: readonly WeightedPreferenceItem[] = [],
    readonly strong: readonly WeightedPreferenceItem[] = [],
  ) {}

  static readonly signedOut = new OnlineSearchPreferenceView(true, []);

  static fromJson(json: PreferenceJson): OnlineSearchPreferenceView {
    const parts = weightedParts(json);
    return new OnlineSearchPreferenceView(
      parts.enabled,
      readObjects(json, 'sources', WeightedPreferenceItem.fromJson),
      parts.blocked,
      parts.weak,
      parts.strong,
    );
  }
}

/**
 * The items keep the order of the answer and are not sorted by `rank`. The hub summary takes the
 * first entry as the top one, so that order matters.
 */
export class ShopPreferenceView {
  constructor(
    readonly enabled: boolean,
    readonly rankedItems: readonly RankedPreferenceItem[],
  ) {}

  static readonly signedOut = new ShopPreferenceView(true, []);

  static fromJson(json: PreferenceJson): ShopPreferenceView {
    return new ShopPreferenceView(
      readBool(json, 'enabled'),
      readObjects(json, 'ranked_items', RankedPreferenceItem.fromJson),
    );
  }
}

/**
 * Carries full items, but only the key and level of each reach the JSON; changes to a name, domain
 * or icon are not sent.
 */
export class PlatformPreferenceUpdate {
  constructor(
    readonly enabled: boolean,
    readonly platforms: readonly WeightedPreferenceItem[],
  ) {}

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, platforms: this.platforms.map((item) => item.toUpdateJson()) };
  }
}

export class OnlineSearchPreferenceUpdate {
  constructor(
    readonly enabled: boolean,
    readonly sources: readonly WeightedPreferenceItem[],
  ) {}

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, sources: this.sources.map((item) => item.toUpdateJson()) };
  }
}

/**
 * Sends no rank numbers: the position of a key in the list is what expresses its priority, so
 * callers must pass the keys already ordered.
 */
export class ShopPreferenceUpdate {
  constructor(
    readonly enabled: boolean,
    readonly rankedKeys: readonly string[],
  ) {}

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, ranked_keys: this.rankedKeys.map((key) => key.trim()) };
  }
}
