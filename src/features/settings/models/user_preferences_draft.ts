import type { SkinTypeZones, UserPreferenceProfile } from './user_preferences';

/** The option value that turns on a card's custom inputs. */
export const CUSTOM_OPTION = '自定义';

export const SKIN_TYPE_OPTIONS: readonly string[] = [
  '干皮',
  '油皮',
  '混合皮',
  '敏感皮',
  '中性皮',
  CUSTOM_OPTION,
];
export const UNDERTONE_OPTIONS: readonly string[] = ['冷调', '暖调', '中性调', CUSTOM_OPTION];
export const SHADE_OPTIONS: readonly { readonly label: string; readonly color: string }[] = [
  { label: '瓷白', color: '#FFF4F1' },
  { label: '象牙白', color: '#FDF0E7' },
  { label: '自然白', color: '#FDF0E7' },
  { label: '自然色', color: '#EDC6B5' },
  { label: '小麦色', color: '#E5BBA3' },
  { label: '深棕', color: '#D59A78' },
];
export const CONCERN_OPTIONS: readonly string[] = [
  '痘痘/痤疮',
  '暗沉发黄',
  '干燥脱皮',
  '色斑',
  '泛红红血丝',
  '毛孔粗大',
  '松弛细纹',
  '黑头',
];

const ZONE_PATTERN = /^额头[:：](.*?)\s*[|｜；;]\s*面颊[:：](.*?)\s*[|｜；;]\s*下巴[:：](.*)$/;

/** The one text a custom skin type is kept in: "额头:a｜面颊:b｜下巴:c", each zone trimmed. */
export function encodeSkinTypeZones(zones: SkinTypeZones): string {
  return `额头:${zones.forehead.trim()}｜面颊:${zones.cheek.trim()}｜下巴:${zones.chin.trim()}`;
}

/**
 * The three zones of a custom skin type text. Full-width colons and the separators "|", "｜",
 * "；" and ";" (with spaces around) are accepted; a text in no such form is the text of all three.
 */
export function decodeSkinTypeZones(text: string): SkinTypeZones {
  const trimmed = text.trim();
  if (trimmed === '') return { forehead: '', cheek: '', chin: '' };
  const match = ZONE_PATTERN.exec(trimmed);
  if (!match) return { forehead: trimmed, cheek: trimmed, chin: trimmed };
  return {
    forehead: (match[1] ?? '').trim(),
    cheek: (match[2] ?? '').trim(),
    chin: (match[3] ?? '').trim(),
  };
}

/** Code-unit order (not the locale's), so that a list compares the same on every device. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The editable value of the skin page. */
export interface UserPreferencesDraft {
  readonly skinTypePreset: string;
  /** The zone texts of a custom skin type, encoded as one text. */
  readonly skinTypeCustomText: string;
  readonly undertonePreset: string;
  readonly undertoneCustomText: string;
  readonly shadePreset: string;
  readonly shadeCustomText: string;
  readonly concernPresets: readonly string[];
  readonly concernCustomSelected: boolean;
  readonly concernsCustomText: string;
}

export function draftFromProfile(profile: UserPreferenceProfile): UserPreferencesDraft {
  const { skinType, skinTone, concerns } = profile.skinPreferences;
  return {
    skinTypePreset: skinType.preset,
    skinTypeCustomText: skinType.customText,
    undertonePreset: skinTone.undertone.preset,
    undertoneCustomText: skinTone.undertone.customText,
    shadePreset: skinTone.shade.preset,
    shadeCustomText: skinTone.shade.customText,
    concernPresets: [...concerns.presets],
    concernCustomSelected: concerns.customText.trim() !== '',
    concernsCustomText: concerns.customText,
  };
}

export function sameDraft(a: UserPreferencesDraft, b: UserPreferencesDraft): boolean {
  return (
    a.skinTypePreset === b.skinTypePreset &&
    a.skinTypeCustomText === b.skinTypeCustomText &&
    a.undertonePreset === b.undertonePreset &&
    a.undertoneCustomText === b.undertoneCustomText &&
    a.shadePreset === b.shadePreset &&
    a.shadeCustomText === b.shadeCustomText &&
    a.concernCustomSelected === b.concernCustomSelected &&
    a.concernsCustomText === b.concernsCustomText &&
    a.concernPresets.length === b.concernPresets.length &&
    a.concernPresets.every((item, index) => item === b.concernPresets[index])
  );
}

/** Replaces the zone texts that are given and keeps the others. */
export function withSkinTypeZones(
  draft: UserPreferencesDraft,
  zones: Partial<SkinTypeZones>,
): UserPreferencesDraft {
  const current = decodeSkinTypeZones(draft.skinTypeCustomText);
  return { ...draft, skinTypeCustomText: encodeSkinTypeZones({ ...current, ...zones }) };
}

/** Adds or removes a concern; the list is kept in code-unit order. */
export function toggleConcernPreset(
  draft: UserPreferencesDraft,
  value: string,
): UserPreferencesDraft {
  const presets = draft.concernPresets.includes(value)
    ? draft.concernPresets.filter((item) => item !== value)
    : [...draft.concernPresets, value];
  return { ...draft, concernPresets: presets.sort(byCodeUnits) };
}

/** The profile a save sends; custom texts only go with the custom option. */
export function draftToProfile(draft: UserPreferencesDraft): UserPreferenceProfile {
  const customSkinType = draft.skinTypePreset === CUSTOM_OPTION;
  const choice = (preset: string, customText: string) => ({
    preset,
    customText: preset === CUSTOM_OPTION ? customText.trim() : '',
  });
  return {
    skinPreferences: {
      skinType: {
        preset: draft.skinTypePreset,
        customText: customSkinType ? draft.skinTypeCustomText.trim() : '',
        zones: customSkinType ? decodeSkinTypeZones(draft.skinTypeCustomText) : undefined,
      },
      skinTone: {
        undertone: choice(draft.undertonePreset, draft.undertoneCustomText),
        shade: choice(draft.shadePreset, draft.shadeCustomText),
      },
      concerns: {
        presets: [...draft.concernPresets].sort(byCodeUnits),
        customText: draft.concernCustomSelected ? draft.concernsCustomText.trim() : '',
      },
    },
  };
}

/** Why the draft cannot be saved yet (the first failing rule), or none. */
export function draftValidationMessage(draft: UserPreferencesDraft): string | undefined {
  if (draft.skinTypePreset === CUSTOM_OPTION) {
    const zones = decodeSkinTypeZones(draft.skinTypeCustomText);
    if (zones.forehead === '' || zones.cheek === '' || zones.chin === '') {
      return '请填写额头、面颊、下巴';
    }
  }
  if (draft.undertonePreset === CUSTOM_OPTION && draft.undertoneCustomText.trim() === '') {
    return '请填写自定义肤调';
  }
  if (draft.shadePreset === CUSTOM_OPTION && draft.shadeCustomText.trim() === '') {
    return '请填写自定义色号';
  }
  if (draft.concernCustomSelected && draft.concernsCustomText.trim() === '') {
    return '请填写自定义问题肤况';
  }
  return undefined;
}

const MARKER_LABELS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  干皮: ['偏干', '偏干', '偏干', '偏干'],
  油皮: ['偏油', '偏油', '偏油', '偏油'],
  混合皮: ['偏油', '中性', '偏油', '中性'],
  敏感皮: ['易敏感', '泛红', '易敏感', '泛红'],
  中性皮: ['中性', '中性', '中性', '中性'],
};

function shortMarkerText(text: string, zoneName: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return zoneName;
  return Array.from(trimmed).slice(0, 2).join('');
}

/** The face markers' labels: forehead, left cheek, chin, right cheek. */
export function skinTypeMarkerLabels(
  draft: UserPreferencesDraft,
): readonly [string, string, string, string] {
  if (draft.skinTypePreset === CUSTOM_OPTION) {
    const zones = decodeSkinTypeZones(draft.skinTypeCustomText);
    const cheek = shortMarkerText(zones.cheek, '面颊');
    return [
      shortMarkerText(zones.forehead, '额头'),
      cheek,
      shortMarkerText(zones.chin, '下巴'),
      cheek,
    ];
  }
  const preset = draft.skinTypePreset;
  return (
    (Object.hasOwn(MARKER_LABELS, preset) ? MARKER_LABELS[preset] : undefined) ?? [
      '中性',
      '中性',
      '中性',
      '中性',
    ]
  );
}
