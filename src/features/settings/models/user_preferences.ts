/**
 * The user's skin profile as the backend keeps it: skin type with per-zone texts, undertone,
 * shade and concerns, plus the warnings the backend attaches to single fields. Reading is strict:
 * a member of the wrong JSON type fails the whole read with a `TypeError` ("zones" is the one
 * member that tolerates anything); texts are trimmed.
 */

export interface SkinTypeZones {
  readonly forehead: string;
  readonly cheek: string;
  readonly chin: string;
}

export interface SkinTypeChoice {
  /** A preset label such as "干皮", or "自定义" for a custom skin type. */
  readonly preset: string;
  readonly customText: string;
  readonly zones: SkinTypeZones | undefined;
}

export interface PreferenceChoice {
  readonly preset: string;
  readonly customText: string;
}

export interface SkinTonePreferences {
  readonly undertone: PreferenceChoice;
  readonly shade: PreferenceChoice;
}

export interface ConcernPreferences {
  readonly presets: readonly string[];
  readonly customText: string;
}

export interface SkinPreferences {
  readonly skinType: SkinTypeChoice;
  readonly skinTone: SkinTonePreferences;
  readonly concerns: ConcernPreferences;
}

/** What the update sends. */
export interface UserPreferenceProfile {
  readonly skinPreferences: SkinPreferences;
}

/** A warning the backend attaches to one field of the profile. */
export interface UserProfileWarning {
  readonly fieldKey: string;
  readonly warningMessage: string;
  readonly sourceService: string;
  readonly warningCode: string;
}

/** What both operations answer. */
export interface UserPreferenceView {
  readonly profile: UserPreferenceProfile;
  readonly warnings: readonly UserProfileWarning[];
}

/** The field keys the skin page asks warnings for. */
export const SKIN_TYPE_WARNING_KEYS: readonly string[] = [
  'skin_type',
  'skin_type_forehead',
  'skin_type_cheek',
  'skin_type_chin',
];

const EMPTY_CHOICE: PreferenceChoice = { preset: '', customText: '' };

export const EMPTY_USER_PREFERENCE_PROFILE: UserPreferenceProfile = {
  skinPreferences: {
    skinType: { preset: '', customText: '', zones: undefined },
    skinTone: { undertone: EMPTY_CHOICE, shade: EMPTY_CHOICE },
    concerns: { presets: [], customText: '' },
  },
};

export const EMPTY_USER_PREFERENCE_VIEW: UserPreferenceView = {
  profile: EMPTY_USER_PREFERENCE_PROFILE,
  warnings: [],
};

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object under `key`, an empty object when absent or null; anything else is a type error. */
function objectAt(map: Json, key: string): Json {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** The trimmed text under `key`, "" when absent or null; anything else is a type error. */
function textAt(map: Json, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value.trim();
}

function readChoice(map: Json): PreferenceChoice {
  return { preset: textAt(map, 'preset'), customText: textAt(map, 'custom_text') };
}

function readZones(value: unknown): SkinTypeZones | undefined {
  if (!isObject(value)) return undefined;
  return {
    forehead: textAt(value, 'forehead'),
    cheek: textAt(value, 'cheek'),
    chin: textAt(value, 'chin'),
  };
}

function readPresets(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"presets" is not a list');
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readWarning(value: unknown): UserProfileWarning {
  if (!isObject(value)) throw new TypeError('a warning is not an object');
  return {
    fieldKey: textAt(value, 'field_key'),
    warningMessage: textAt(value, 'warning_message'),
    sourceService: textAt(value, 'source_service'),
    warningCode: textAt(value, 'warning_code'),
  };
}

export function readUserPreferenceProfile(map: Json): UserPreferenceProfile {
  const skin = objectAt(map, 'skin_preferences');
  const skinType = objectAt(skin, 'skin_type');
  const tone = objectAt(skin, 'skin_tone');
  const concerns = objectAt(skin, 'concerns');
  return {
    skinPreferences: {
      skinType: {
        preset: textAt(skinType, 'preset'),
        customText: textAt(skinType, 'custom_text'),
        zones: readZones(skinType.zones),
      },
      skinTone: {
        undertone: readChoice(objectAt(tone, 'undertone')),
        shade: readChoice(objectAt(tone, 'shade')),
      },
      concerns: {
        presets: readPresets(concerns.presets),
        customText: textAt(concerns, 'custom_text'),
      },
    },
  };
}

/** The view from an answer's "data" object. */
export function readUserPreferenceView(map: Json): UserPreferenceView {
  const warnings = map.warnings;
  if (warnings !== undefined && warnings !== null && !Array.isArray(warnings)) {
    throw new TypeError('"warnings" is not a list');
  }
  return {
    profile: readUserPreferenceProfile(objectAt(map, 'profile')),
    warnings: Array.isArray(warnings) ? warnings.map(readWarning) : [],
  };
}

/** The update body: {"skin_preferences": {...}}, every text trimmed, "zones" always present. */
export function userPreferenceProfileToJson(
  profile: UserPreferenceProfile,
): Record<string, unknown> {
  const { skinType, skinTone, concerns } = profile.skinPreferences;
  const choice = (value: PreferenceChoice) => ({
    preset: value.preset.trim(),
    custom_text: value.customText.trim(),
  });
  return {
    skin_preferences: {
      skin_type: {
        preset: skinType.preset.trim(),
        custom_text: skinType.customText.trim(),
        zones:
          skinType.zones === undefined
            ? null
            : {
                forehead: skinType.zones.forehead.trim(),
                cheek: skinType.zones.cheek.trim(),
                chin: skinType.zones.chin.trim(),
              },
      },
      skin_tone: { undertone: choice(skinTone.undertone), shade: choice(skinTone.shade) },
      concerns: {
        presets: concerns.presets.map((item) => item.trim()),
        custom_text: concerns.customText.trim(),
      },
    },
  };
}

/** The message of the first warning about `fieldKey`, in list order. */
export function warningMessageFor(view: UserPreferenceView, fieldKey: string): string | undefined {
  return view.warnings.find((warning) => warning.fieldKey === fieldKey)?.warningMessage;
}

/** The warning of the first key, in the given order, that has one. */
export function warningMessageForAny(
  view: UserPreferenceView,
  fieldKeys: readonly string[],
): string | undefined {
  for (const key of fieldKeys) {
    const message = warningMessageFor(view, key);
    if (message !== undefined) return message;
  }
  return undefined;
}
