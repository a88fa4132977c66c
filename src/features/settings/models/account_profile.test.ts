/*
 * Checks the pure functions that turn an account and its skin profile into the texts, telemetry
 * attributes and tags of the profile page, along with the clean-up of the deletion code. Nothing
 * is rendered or requested: each test builds its input with a small factory and compares the
 * returned value. The factories fill in ordinary defaults, so a case names only the fields it is
 * about.
 */
import { AppAuthUser } from '@/features/auth/models/auth_records';

import {
  isCompleteDeletionCode,
  lastLoginText,
  maskPhoneNumber,
  personalCenterTags,
  profileHeaderName,
  profilePhoneText,
  profileResourceAttributes,
  sanitizeDeletionCode,
  shownPublicUserId,
} from './account_profile';
import type { SkinPreferences } from './user_preferences';

/**
 * The given fields are spread last and so override the defaults. The empty default nickname makes
 * the header fall through to the display name.
 */
const user = (fields: Partial<ConstructorParameters<typeof AppAuthUser>[0]> = {}) =>
  new AppAuthUser({ id: 'u_1', phone: '13800001234', nickname: '', ...fields });

describe('what the profile page shows', () => {
  // Only exactly eleven digits are masked. The last case has eleven characters but just ten digits
  // after the plus sign, so a check on length alone would wrongly mask it.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000123', '1380000123'],
    ['138000012345', '138000012345'],
    ['+8613800001', '+8613800001'],
  ])('masks %s as %s', (phone, shown) => {
    expect(maskPhoneNumber(phone)).toBe(shown);
  });

  it.each([
    ['the trimmed nickname', user({ nickname: ' 小栗 ' }), '小栗'],
    ['"用户" and the last four digits', user(), '用户1234'],
    ['"用户" for a short phone number', user({ phone: '123' }), '用户'],
    ['"未登录" without a user', undefined, '未登录'],
  ])('names the header with %s', (_, account, name) => {
    expect(profileHeaderName(account)).toBe(name);
  });

  it('shows "--" for a missing id, phone number or sign-in time', () => {
    const bare = user({ id: '  ', phone: ' ' });
    expect([shownPublicUserId(bare), profilePhoneText(bare), lastLoginText(bare)]).toStrictEqual([
      '--',
      '--',
      '--',
    ]);
    expect(shownPublicUserId(undefined)).toBe('--');
    // The placeholder must yield no attributes, or telemetry would record "--" as if it were a
    // user's id.
    expect(profileResourceAttributes('--')).toStrictEqual({});
    expect(profileResourceAttributes(shownPublicUserId(user({ id: ' u_9 ' })))).toStrictEqual({
      resource_type: 'user',
      user_public_id: 'u_9',
    });
  });

  it('writes the last sign-in in local time', () => {
    // Month 0 is January. The date is built from local parts and printed from local parts, so the
    // expected text does not depend on the machine's time zone.
    expect(lastLoginText(user({ lastLoginAt: new Date(2026, 0, 5, 9, 7) }))).toBe(
      '2026-01-05 09:07',
    );
  });

  // Non-digits are removed before the cut to four, so " 98 76" keeps all its digits, while "12345"
  // loses its last one and then counts as complete.
  it.each([
    ['12a3', '123', false],
    ['1234', '1234', true],
    ['12345', '1234', true],
    [' 98 76', '9876', true],
  ])('keeps of %j the code %j (complete: %s)', (typed, kept, complete) => {
    expect(sanitizeDeletionCode(typed)).toBe(kept);
    expect(isCompleteDeletionCode(sanitizeDeletionCode(typed))).toBe(complete);
  });
});

describe('personalCenterTags', () => {
  // Each pair is a preset and its custom text; without overrides the skin tags are 油皮, 暖调 and 自然.
  const skin = (
    over: {
      type?: [string, string];
      undertone?: [string, string];
      shade?: [string, string];
      concerns?: string[];
      concernText?: string;
    } = {},
  ): SkinPreferences => {
    const [typePreset, typeText] = over.type ?? ['油皮', ''];
    const [undertone, undertoneText] = over.undertone ?? ['暖调', ''];
    const [shade, shadeText] = over.shade ?? ['自然', ''];
    return {
      skinType: { preset: typePreset, customText: typeText, zones: undefined },
      skinTone: {
        undertone: { preset: undertone, customText: undertoneText },
        shade: { preset: shade, customText: shadeText },
      },
      concerns: { presets: over.concerns ?? [], customText: over.concernText ?? '' },
    } as SkinPreferences;
  };

  // The names "constructor" and "__proto__" exist on every plain object, so a bare lookup would
  // find an inherited member where no label is defined. In the last case the undertone's custom
  // text, the shade and a concern are all 中性, which leaves one tag at the undertone's place; the
  // blank concern is dropped.
  it.each([
    [
      'only the labelled gender and age band without a profile',
      user({ gender: 'male', ageBand: '25_40' }),
      undefined,
      ['男', '25–40岁'],
    ],
    ['no label for unknown values', user({ gender: 'other', ageBand: '40+' }), undefined, []],
    [
      'no label for names of object members',
      user({ gender: 'constructor', ageBand: '__proto__' }),
      undefined,
      [],
    ],
    [
      'a custom skin type by its text, then the other skin tags',
      user({ gender: 'male', ageBand: '25_40' }),
      skin({
        type: ['自定义', ' 混干皮 '],
        concerns: ['色斑', 'custom', '黑头'],
        concernText: ' 泛红 ',
      }),
      ['男', '25–40岁', '混干皮', '暖调', '自然', '色斑', '黑头', '泛红'],
    ],
    [
      'a repeated skin tag once and no empty tag',
      undefined,
      skin({ undertone: ['custom', '中性'], shade: ['中性', ''], concerns: ['中性', ' '] }),
      ['油皮', '中性'],
    ],
  ])('gives %s', (_, account, skinPreferences, tags) => {
    expect(personalCenterTags(account, skinPreferences)).toStrictEqual(tags);
  });
});
