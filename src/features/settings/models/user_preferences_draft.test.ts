/*
 * Follows the editable draft of the skin page from a stored profile, through edits, to the profile
 * a save sends. A custom skin type is held as one text that encodes three zones, so the codec
 * cases come first and the zone edits, validation and face markers build on them. Most cases start
 * from one base draft and change a copy of it, which keeps them independent of each other.
 */
import { readUserPreferenceProfile } from './user_preferences';
import {
  decodeSkinTypeZones,
  draftFromProfile,
  draftToProfile,
  draftValidationMessage,
  encodeSkinTypeZones,
  sameDraft,
  skinTypeMarkerLabels,
  toggleConcernPreset,
  withSkinTypeZones,
  type UserPreferencesDraft,
} from './user_preferences_draft';

/**
 * The concerns are deliberately out of code-unit order, and the custom skin type text names no
 * zone; several cases below depend on both. The blank concern text is trimmed to "" by the reader.
 */
const base: UserPreferencesDraft = draftFromProfile(
  readUserPreferenceProfile({
    skin_preferences: {
      skin_type: { preset: '自定义', custom_text: '油皮' },
      skin_tone: { undertone: { preset: '暖调' }, shade: { preset: '自然色' } },
      concerns: { presets: ['黑头', '色斑'], custom_text: ' ' },
    },
  }),
);

describe('the zone codec', () => {
  // Decoding is lenient about separators and spaces, while a text without zone labels is not lost:
  // it fills all three zones.
  it.each<[string, string, [string, string, string]]>([
    ['its own encoding', '额头:偏油｜面颊:偏干｜下巴:中性', ['偏油', '偏干', '中性']],
    [
      'full-width colons and "|" with spaces',
      ' 额头：油 | 面颊：干 | 下巴：中 ',
      ['油', '干', '中'],
    ],
    ['"；" and ";"', '额头:a ；面颊:b; 下巴:c', ['a', 'b', 'c']],
    ['empty zones', '额头:｜面颊:｜下巴:', ['', '', '']],
    ['an unmatched text in all three zones', ' 油皮 ', ['油皮', '油皮', '油皮']],
    ['a blank text as three empty zones', '  ', ['', '', '']],
  ])('decodes %s', (_name, text, [forehead, cheek, chin]) => {
    expect(decodeSkinTypeZones(text)).toStrictEqual({ forehead, cheek, chin });
  });

  it('encodes with the ASCII colon and U+FF5C, trimmed, and round-trips', () => {
    const text = encodeSkinTypeZones({ forehead: ' a ', cheek: 'b', chin: 'c ' });
    expect(text).toBe('额头:a｜面颊:b｜下巴:c');
    expect(decodeSkinTypeZones(text)).toStrictEqual({ forehead: 'a', cheek: 'b', chin: 'c' });
  });

  // The base text "油皮" decodes to the same value for forehead, cheek and chin. Replacing the cheek
  // and encoding again therefore leaves "油皮" in the other two.
  it('editing one zone of an unmatched text keeps that text in the other two', () => {
    expect(withSkinTypeZones(base, { cheek: '偏干' }).skinTypeCustomText).toBe(
      '额头:油皮｜面颊:偏干｜下巴:油皮',
    );
  });
});

describe('draft equality', () => {
  it.each<[string, (draft: UserPreferencesDraft) => UserPreferencesDraft, boolean]>([
    ['unchanged', (d) => ({ ...d }), true],
    [
      'a shade chosen and chosen back',
      (d) => ({ ...{ ...d, shadePreset: '瓷白' }, shadePreset: '自然色' }),
      true,
    ],
    // The stored list is not sorted: a concern toggled on and off leaves it sorted, so it changed.
    [
      'a concern toggled on and off',
      (d) => toggleConcernPreset(toggleConcernPreset(d, '毛孔粗大'), '毛孔粗大'),
      false,
    ],
    ['the custom concern chip on', (d) => ({ ...d, concernCustomSelected: true }), false],
    ['a zone edited', (d) => withSkinTypeZones(d, { chin: '中性' }), false],
  ])('%s: equal %s', (_name, edit, equal) => {
    // The edit receives the shared base and has to return a new draft. If it changed the base
    // itself, both sides would be the same object and the unequal cases would fail.
    expect(sameDraft(base, edit(base))).toBe(equal);
  });

  // Code-unit order puts 毛 (U+6BDB) before 色 (U+8272) and 黑 (U+9ED1). Toggling a concern that is
  // already chosen removes it.
  it('keeps concerns in code-unit order', () => {
    expect(toggleConcernPreset(base, '毛孔粗大').concernPresets).toStrictEqual([
      '毛孔粗大',
      '色斑',
      '黑头',
    ]);
    expect(toggleConcernPreset(base, '色斑').concernPresets).toStrictEqual(['黑头']);
  });
});

describe('the profile a save sends', () => {
  // Texts left over from an earlier custom choice stay in the draft but are not sent: the
  // undertone is a preset, and the custom concern chip is off, so "闭口" is dropped. The concerns go
  // out sorted, although the base holds them in the stored order.
  it('sends the zones of a custom skin type and clears custom texts of preset choices', () => {
    const draft: UserPreferencesDraft = {
      ...withSkinTypeZones(base, { forehead: '偏油', cheek: '偏干', chin: '中性' }),
      undertonePreset: '冷调',
      undertoneCustomText: '留下的字',
      concernsCustomText: '闭口',
    };
    expect(draftToProfile(draft).skinPreferences).toStrictEqual({
      skinType: {
        preset: '自定义',
        customText: '额头:偏油｜面颊:偏干｜下巴:中性',
        zones: { forehead: '偏油', cheek: '偏干', chin: '中性' },
      },
      skinTone: {
        undertone: { preset: '冷调', customText: '' },
        shade: { preset: '自然色', customText: '' },
      },
      concerns: { presets: ['色斑', '黑头'], customText: '' },
    });
  });

  // The base still carries "油皮" as its custom text, so switching only the preset shows that the
  // text and the zones both depend on the custom choice.
  it('sends no zones and no custom text for a preset skin type typed over before', () => {
    const skinType = draftToProfile({ ...base, skinTypePreset: '干皮' }).skinPreferences.skinType;
    expect(skinType).toStrictEqual({ preset: '干皮', customText: '', zones: undefined });
  });

  it.each<[string, Partial<UserPreferencesDraft>, string | undefined]>([
    ['an empty chin', { skinTypeCustomText: '额头:a｜面颊:b｜下巴: ' }, '请填写额头、面颊、下巴'],
    [
      'a custom undertone without text',
      { undertonePreset: '自定义', undertoneCustomText: ' ' },
      '请填写自定义肤调',
    ],
    ['a custom shade without text', { shadePreset: '自定义' }, '请填写自定义色号'],
    [
      'the custom concern chip without text',
      { concernCustomSelected: true },
      '请填写自定义问题肤况',
    ],
    ['a complete draft', {}, undefined],
  ])('validation: %s', (_name, change, message) => {
    // The unchanged base passes because its unlabelled skin type text counts for all three zones.
    // A chin of one space counts as empty, so blanks do not satisfy a required text.
    expect(draftValidationMessage({ ...base, ...change })).toBe(message);
  });
});

// Of the four labels, the second and the fourth both show the cheek. A preset without labels of
// its own gives neutral ones, and "constructor" checks that a name inherited by plain objects is
// not mistaken for a preset. In the custom case "偏干偏油多" is shown as its first two characters, and
// the empty chin shows the zone's name instead.
describe('the face markers', () => {
  it.each<[string, string, [string, string, string, string]]>([
    ['混合皮', '', ['偏油', '中性', '偏油', '中性']],
    ['', '', ['中性', '中性', '中性', '中性']],
    ['constructor', '', ['中性', '中性', '中性', '中性']],
    ['自定义', '额头:偏干偏油多｜面颊:干｜下巴:', ['偏干', '干', '下巴', '干']],
  ])('%s %s', (preset, text, labels) => {
    expect(
      skinTypeMarkerLabels({ ...base, skinTypePreset: preset, skinTypeCustomText: text }),
    ).toStrictEqual(labels);
  });
});
