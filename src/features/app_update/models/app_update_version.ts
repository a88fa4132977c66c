/**
 * What the backend says of the app's versions and what the app makes of it: the version info of
 * one check, the version comparison (a pre-release or build suffix never counts), the decision
 * between a forced, a recommended and no update, and the key of the per-version prompt memory.
 */

export type AppUpdatePlatform = 'ios' | 'android' | 'ohos';

/** The value a platform is sent as; this build never asks as ios. */
export function appUpdatePlatformRequestValue(platform: AppUpdatePlatform): string {
  return platform;
}

export type AppUpdatePromptPolicy = 'always' | 'once' | 'never';

/** The policy of a backend word: trimmed and lower-cased; an unknown or empty word means never. */
export function promptPolicyFromApi(value: string): AppUpdatePromptPolicy {
  const word = value.trim().toLowerCase();
  return word === 'always' || word === 'once' ? word : 'never';
}

/** A size in bytes sent as a number or a text of digits: a positive integer, else null. */
function packageSizeOf(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : value;
  const size =
    typeof text === 'number'
      ? text
      : typeof text === 'string' && /^\d+$/.test(text)
        ? Number(text)
        : NaN;
  return Number.isSafeInteger(size) && size > 0 ? size : null;
}

/** A SHA-256 digest in hexadecimal (either case): its lower-case text, else null. */
function packageDigestOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(text) ? text : null;
}

/**
 * The answer of one check. The eight texts are trimmed and never absent; the package's size and
 * SHA-256, which the backend may add, are null when it did not send a usable value.
 */
export class AppUpdateVersionInfo {
  constructor(
    readonly targetVersion: string,
    readonly minimumVersion: string,
    readonly promptPolicy: AppUpdatePromptPolicy,
    readonly releaseNotes: string,
    readonly primaryButtonText: string,
    readonly iosStoreUrl: string,
    readonly androidApkUrl: string,
    readonly ohosStoreUrl: string,
    /** The Android package's size in bytes ("android_apk_size"). */
    readonly androidApkSize: number | null = null,
    /** The Android package's lower-case hexadecimal SHA-256 ("android_apk_sha256"). */
    readonly androidApkSha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the "data" object of a check: absent or null texts are empty, others by their text; a
   * size or digest that is absent or malformed is null.
   */
  static fromJson(data: Readonly<Record<string, unknown>>): AppUpdateVersionInfo {
    const text = (key: string) => {
      const value = data[key];
      if (value === null || value === undefined) return '';
      return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
    };
    return new AppUpdateVersionInfo(
      text('version'),
      text('minimum_version'),
      promptPolicyFromApi(text('prompt_policy')),
      text('release_notes'),
      text('primary_button_text'),
      text('ios_store_url'),
      text('android_apk_url'),
      text('ohos_store_url'),
      packageSizeOf(data.android_apk_size),
      packageDigestOf(data.android_apk_sha256),
    );
  }

  /** The attributes every update event starts from. */
  get telemetryPayload(): {
    target_version: string;
    minimum_version: string;
    prompt_policy: string;
  } {
    return {
      target_version: this.targetVersion,
      minimum_version: this.minimumVersion,
      prompt_policy: this.promptPolicy,
    };
  }
}

/** The three numbers of a version text ("1.2.3", "1.2.3-beta.4", "1.2.3+45"), or null. */
export function parseAppSemver(text: string): readonly [number, number, number] | null {
  const core = text.trim().split(/[-+]/, 1)[0]!.trim();
  const parts = core.split('.');
  if (parts.length !== 3) return null;
  const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (numbers.some((n) => !Number.isSafeInteger(n))) return null;
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

export function isAppSemver(text: string): boolean {
  return parseAppSemver(text) !== null;
}

/** -1, 0 or 1; null when either text is not a valid version. */
export function compareAppSemver(left: string, right: string): -1 | 0 | 1 | null {
  const a = parseAppSemver(left);
  const b = parseAppSemver(right);
  if (!a || !b) return null;
  for (let i = 0; i < 3; i += 1) {
    if (a[i]! !== b[i]!) return a[i]! > b[i]! ? 1 : -1;
  }
  return 0;
}

export type AppUpdateDecisionKind = 'none' | 'recommended' | 'force';

export interface AppUpdateDecision {
  readonly kind: AppUpdateDecisionKind;
  readonly info: AppUpdateVersionInfo | null;
}

export const NO_APP_UPDATE: AppUpdateDecision = Object.freeze({ kind: 'none', info: null });

/**
 * Below the minimum is forced (whatever the policy and the target); at or above the target, or
 * with the policy never, there is none; else the update is recommended. Any invalid or empty
 * version gives none.
 */
export function evaluateAppUpdateDecision(
  currentVersion: string,
  info: AppUpdateVersionInfo,
): AppUpdateDecision {
  const toMinimum = compareAppSemver(currentVersion, info.minimumVersion);
  const toTarget = compareAppSemver(currentVersion, info.targetVersion);
  if (toMinimum === null || toTarget === null) return NO_APP_UPDATE;
  if (toMinimum < 0) return Object.freeze({ kind: 'force', info });
  if (toTarget >= 0 || info.promptPolicy === 'never') return NO_APP_UPDATE;
  return Object.freeze({ kind: 'recommended', info });
}

/** The preference key of a recommended prompt already shown. */
export function buildAppUpdateShownKey(
  currentVersion: string,
  platformValue: string,
  targetVersion: string,
): string {
  return `app_update_shown:${platformValue.trim()}:${currentVersion.trim()}:${targetVersion.trim()}`;
}

/** "V" and the version's three numbers ("v1.5.0-beta" shows "V1.5.0", "1.5" shows "V1.5"). */
export function formatDisplayVersion(version: string): string {
  const text = version.trim().replace(/^[vV]/, '');
  const parts = text.split(/[-+]/, 1)[0]!.trim().split('.');
  if (parts.length >= 3 && parts.slice(0, 3).every((part) => /^\d+$/.test(part))) {
    return `V${parts.slice(0, 3).join('.')}`;
  }
  return `V${text}`;
}
