/**
 * The version check: POST "/api/v1/app/version/check" on the update's own client (context headers
 * and logging, no bearer), read through the backend's envelope. Every failure is an
 * `AppUpdateApiException`.
 */
import type { ApiClient } from '@/data/network/api_client';
import { HttpError } from '@/data/network/api_client';
import type { PreferencesStore } from '@/core/preferences_store';

import {
  appUpdatePlatformRequestValue,
  AppUpdateVersionInfo,
  buildAppUpdateShownKey,
  type AppUpdatePlatform,
} from '../models/app_update_version';

export const APP_VERSION_CHECK_PATH = '/api/v1/app/version/check';
const DEFAULT_FAILURE = 'app version check failed';

/**
 * The single error type `check` rejects with; its message is the backend's text, the transport's
 * text or a default.
 */
export class AppUpdateApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateApiException';
  }

  override toString(): string {
    return `AppUpdateApiException: ${this.message}`;
  }
}

/**
 * Arrays are also of type "object", so they are excluded by hand: `data: []` gives null and counts
 * as an empty response.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** "msg", else "message" when "msg" is absent or null; blank gives the default text. */
function envelopeMessage(body: Readonly<Record<string, unknown>>): string {
  // `??` skips only null and undefined, so `{ msg: '', message: 'x' }` keeps the empty "msg" and
  // ends as the default text.
  const raw = body.msg ?? body.message;
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  return text === '' ? DEFAULT_FAILURE : text;
}

export interface AppUpdateRepository {
  check(
    buildNumber: string,
    currentVersion: string,
    platform: AppUpdatePlatform,
  ): Promise<AppUpdateVersionInfo>;
}

export class NetworkAppUpdateRepository implements AppUpdateRepository {
  constructor(private readonly api: ApiClient) {}

  async check(
    buildNumber: string,
    currentVersion: string,
    platform: AppUpdatePlatform,
  ): Promise<AppUpdateVersionInfo> {
    try {
      // A body that is not an object becomes `{}`, whose missing code fails the test below with
      // the default text.
      const body =
        asObject(
          await this.api.post(APP_VERSION_CHECK_PATH, {
            data: {
              platform: appUpdatePlatformRequestValue(platform),
              current_version: currentVersion,
              app_build: buildNumber,
            },
          }),
        ) ?? {};
      // Strict comparison with two success codes: 0 and 200 pass, the text "200" does not.
      if (body.code !== 200 && body.code !== 0)
        throw new AppUpdateApiException(envelopeMessage(body));
      const data = asObject(body.data);
      if (!data) throw new AppUpdateApiException('empty app version response');
      // Parsing stays inside the `try`, so an error thrown by `fromJson` is also turned into an
      // `AppUpdateApiException`.
      return AppUpdateVersionInfo.fromJson(data);
    } catch (error) {
      // The exceptions thrown above land here too. Without this rethrow they would reach the
      // `String(error)` fallback, and `toString` would put the class name into the message.
      if (error instanceof AppUpdateApiException) throw error;
      if (error instanceof HttpError) {
        // An object body takes precedence over the error's own message, even when it holds no
        // text: `{}` gives the default. Its "code" is not looked at.
        const errorBody = asObject(parsed(error.response?.data));
        if (errorBody) throw new AppUpdateApiException(envelopeMessage(errorBody));
        throw new AppUpdateApiException(
          error.message.trim() === '' ? DEFAULT_FAILURE : error.message,
        );
      }
      throw new AppUpdateApiException(String(error));
    }
  }
}

/**
 * An error body may arrive as unparsed text. Malformed JSON gives null, which sends the caller on
 * to the error's own message.
 */
function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/**
 * A prompt is remembered per current version, platform and target version, so a change in one of
 * them is looked up separately.
 */
export interface AppUpdatePromptStore {
  wasShown(currentVersion: string, platformValue: string, targetVersion: string): Promise<boolean>;
  markShown(currentVersion: string, platformValue: string, targetVersion: string): Promise<void>;
}

/** The prompt memory in the scope's preferences; nothing ever deletes its keys. */
export class PrefsAppUpdatePromptStore implements AppUpdatePromptStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async wasShown(
    currentVersion: string,
    platformValue: string,
    targetVersion: string,
  ): Promise<boolean> {
    // A key with no stored value counts as not shown.
    return (
      (await this.prefs.getBool(
        buildAppUpdateShownKey(currentVersion, platformValue, targetVersion),
      )) ?? false
    );
  }

  async markShown(
    currentVersion: string,
    platformValue: string,
    targetVersion: string,
  ): Promise<void> {
    // The key must be built exactly as in `wasShown`, or the mark would never be found.
    await this.prefs.setBool(
      buildAppUpdateShownKey(currentVersion, platformValue, targetVersion),
      true,
    );
  }
}
