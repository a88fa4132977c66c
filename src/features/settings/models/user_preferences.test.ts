/*
 * Covers the skin profile in both directions, from the backend's JSON to a view and from a profile
 * to the update body, and then the lookup of warnings in a view. The reading cases separate what
 * is tolerated, such as odd "zones" or non-text presets, from what makes the whole read throw. The
 * writing case pins the exact JSON text. The warning cases share one view read from four entries.
 */
import {
  readUserPreferenceView,
  userPreferenceProfileToJson,
  warningMessageFor,
  warningMessageForAny,
  SKIN_TYPE_WARNING_KEYS,
  EMPTY_USER_PREFERENCE_PROFILE,
  type UserPreferenceView,
} from './user_preferences';

/**
 * Wraps the members in the two outer objects the reader descends through, so a case names only the
 * part it tests.
 */
const skin = (members: Record<string, unknown>) => ({ profile: { skin_preferences: members } });

// Two lenient spots stand out from the strict rest: non-text or blank presets are dropped, so 7
// disappears, and "zones" that is no object reads as none. An empty object still counts as zones,
// each of them "".
describe('reading the skin profile', () => {
  const concerns = (view: UserPreferenceView) => view.profile.skinPreferences.concerns;
  const zones = (view: UserPreferenceView) => view.profile.skinPreferences.skinType.zones;
  it.each<[string, Record<string, unknown>, (view: UserPreferenceView) => unknown, unknown]>([
    [
      'concern presets keep trimmed texts only, in order',
      skin({ concerns: { presets: ['色斑', ' ', 7, '黑头 '] } }),
      concerns,
      { presets: ['色斑', '黑头'], customText: '' },
    ],
    ['a text as "zones" is no zones', skin({ skin_type: { zones: '额头' } }), zones, undefined],
    ['a list as "zones" is no zones', skin({ skin_type: { zones: [1] } }), zones, undefined],
    [
      'an empty object as "zones" is three empty zones',
      skin({ skin_type: { zones: {} } }),
      zones,
      { forehead: '', cheek: '', chin: '' },
    ],
  ])('%s', (_name, data, pick, expected) => {
    expect(pick(readUserPreferenceView(data))).toStrictEqual(expected);
  });

  it('reads texts trimmed and absent members empty', () => {
    const view = readUserPreferenceView(
      skin({
        skin_type: { preset: ' 干皮 ', custom_text: null },
        skin_tone: { shade: { preset: '自然色 ' } },
      }),
    );
    // Strict equality also tells a missing member from an undefined one, so `zones` has to be
    // present with the value undefined.
    expect(view.profile.skinPreferences).toStrictEqual({
      skinType: { preset: '干皮', customText: '', zones: undefined },
      skinTone: {
        undertone: { preset: '', customText: '' },
        shade: { preset: '自然色', customText: '' },
      },
      concerns: { presets: [], customText: '' },
    });
    // An answer without "profile" or "warnings" is not an error: absent objects read as empty
    // ones, down to each text.
    expect(readUserPreferenceView({})).toStrictEqual({
      profile: EMPTY_USER_PREFERENCE_PROFILE,
      warnings: [],
    });
  });

  // One bad member anywhere rejects the answer, so no half-read profile can reach a caller. An
  // empty list fails as well, because lists are not accepted as objects.
  it.each<[string, Record<string, unknown>]>([
    ['a number for a text', skin({ skin_type: { preset: 3 } })],
    ['a list for "profile"', { profile: [] }],
    ['a list for "skin_tone"', skin({ skin_tone: [] })],
    ['a list for "undertone"', skin({ skin_tone: { undertone: ['暖调'] } })],
    ['a text for "presets"', skin({ concerns: { presets: '色斑' } })],
    ['a text element of "warnings"', { warnings: ['oops'] }],
  ])('fails the whole read on %s', (_name, data) => {
    // The read is wrapped in a function so that the matcher catches the throw; called directly, it
    // would end the case before the check.
    expect(() => readUserPreferenceView(data)).toThrow(TypeError);
  });
});

describe('writing the skin profile', () => {
  it('writes every key in order, texts trimmed, "zones" null when there are none', () => {
    const json = userPreferenceProfileToJson({
      skinPreferences: {
        skinType: { preset: '干皮 ', customText: ' ', zones: undefined },
        skinTone: {
          undertone: { preset: '自定义', customText: ' 偏黄 ' },
          shade: { preset: '瓷白', customText: '' },
        },
        concerns: { presets: [' 色斑'], customText: '' },
      },
    });
    // Comparing the serialized texts makes key order count, which an object comparison would
    // ignore. It also shows that "zones" is written as null, since JSON.stringify would drop an
    // undefined member.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        skin_preferences: {
          skin_type: { preset: '干皮', custom_text: '', zones: null },
          skin_tone: {
            undertone: { preset: '自定义', custom_text: '偏黄' },
            shade: { preset: '瓷白', custom_text: '' },
          },
          concerns: { presets: ['色斑'], custom_text: '' },
        },
      }),
    );
  });
});

describe('warnings', () => {
  // The shade key appears twice to test list order, and the chin warning stands before the general
  // skin type one to test key order.
  const view = readUserPreferenceView({
    warnings: [
      { field_key: 'skin_tone_shade', warning_message: '第一条' },
      { field_key: 'skin_tone_shade', warning_message: '第二条' },
      { field_key: 'skin_type_chin', warning_message: '下巴' },
      { field_key: 'skin_type', warning_message: '肤质' },
    ],
  });

  it('answers the first warning of a key, and of the first key asked that has one', () => {
    expect(warningMessageFor(view, 'skin_tone_shade')).toBe('第一条');
    expect(warningMessageFor(view, 'concerns')).toBeUndefined();
    // The order of the keys asked decides, not the order of the warnings: "skin_type" comes first
    // in the key list, so its message wins although the chin warning was received earlier.
    expect(warningMessageForAny(view, SKIN_TYPE_WARNING_KEYS)).toBe('肤质');
    expect(warningMessageForAny(view, ['concerns', 'skin_type_cheek'])).toBeUndefined();
  });
});
