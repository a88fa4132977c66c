/** What the profile page shows of the signed-in account, and the rules of the deletion code. */
import type { AppAuthUser } from '@/features/auth/models/auth_records';

import type { SkinPreferences } from './user_preferences';

/** Shown in place of a missing public id, phone number or sign-in time. */
export const MISSING_VALUE = '--';

/** Digits of the account deletion's SMS code. */
export const DELETION_CODE_LENGTH = 4;

/** Seconds before the deletion code may be sent again. */
export const DELETION_RESEND_SECONDS = 60;

/** The scene the deletion's SMS code is sent under. */
export const DELETION_SMS_SCENE = 'account_deletion';

/** An 11-digit number as its first three digits, "****" and its last four; others unchanged. */
export function maskPhoneNumber(phone: string): string {
  if (!/^\d{11}$/.test(phone)) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The trimmed public id, or "--" without a user or with an empty id. */
export function shownPublicUserId(user: AppAuthUser | undefined): string {
  const id = (user?.id ?? '').trim();
  return id || MISSING_VALUE;
}

/** The header's name: the trimmed nickname, else the display name, or "未登录" without a user. */
export function profileHeaderName(user: AppAuthUser | undefined): string {
  if (!user) return '未登录';
  return user.nickname.trim() || user.displayName || '未登录';
}

/** The masked trimmed phone number, or "--" when it is empty. */
export function profilePhoneText(user: AppAuthUser | undefined): string {
  const phone = (user?.phone ?? '').trim();
  return phone ? maskPhoneNumber(phone) : MISSING_VALUE;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The last sign-in in local time as "yyyy-MM-dd HH:mm", or "--". */
export function lastLoginText(user: AppAuthUser | undefined): string {
  const at = user?.lastLoginAt;
  if (!at || Number.isNaN(at.getTime())) return MISSING_VALUE;
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

/** The resource attributes of the page's telemetry: none without a public id. */
export function profileResourceAttributes(publicUserId: string): Record<string, string> {
  if (publicUserId === MISSING_VALUE) return {};
  return { resource_type: 'user', user_public_id: publicUserId };
}

/** What the code field keeps of a typed or pasted text: at most four digits. */
export function sanitizeDeletionCode(text: string): string {
  return text.replace(/\D+/g, '').slice(0, DELETION_CODE_LENGTH);
}

/** Whether the trimmed input is a complete code. */
export function isCompleteDeletionCode(text: string): boolean {
  return /^\d{4}$/.test(text.trim());
}

const GENDER_LABELS: Readonly<Record<string, string>> = {
  male: '男',
  female: '女',
  undisclosed: '不透露',
};

const AGE_BAND_LABELS: Readonly<Record<string, string>> = {
  under_18: '18岁以下',
  '18_24': '18–24岁',
  '25_40': '25–40岁',
  over_40: '40岁以上',
};

function ownLabel(labels: Readonly<Record<string, string>>, key: string | undefined) {
  return key !== undefined && Object.hasOwn(labels, key) ? labels[key] : undefined;
}

const isCustom = (preset: string): boolean => preset === '自定义' || preset === 'custom';

const choiceText = (choice: { readonly preset: string; readonly customText: string }): string =>
  (isCustom(choice.preset) ? choice.customText : choice.preset).trim();

/**
 * The personal center's tags: the gender and age band labels, then the skin tags of the loaded
 * skin profile (type, undertone, shade, the concern presets, the concerns' own text), each skin
 * tag once at its first place and empty ones dropped.
 */
export function personalCenterTags(
  user: AppAuthUser | undefined,
  skin: SkinPreferences | undefined,
): string[] {
  const tags: string[] = [];
  // Own members only: a server value such as "constructor" names no label.
  const gender = ownLabel(GENDER_LABELS, user?.gender);
  if (gender) tags.push(gender);
  const ageBand = ownLabel(AGE_BAND_LABELS, user?.ageBand);
  if (ageBand) tags.push(ageBand);
  if (!skin) return tags;
  const skinTags = [
    choiceText(skin.skinType),
    choiceText(skin.skinTone.undertone),
    choiceText(skin.skinTone.shade),
    ...skin.concerns.presets.filter((p) => !isCustom(p)).map((p) => p.trim()),
    skin.concerns.customText.trim(),
  ];
  const seen = new Set<string>();
  for (const tag of skinTags) {
    if (!tag || seen.has(tag)) continue;
    seen.add(tag);
    tags.push(tag);
  }
  return tags;
}
