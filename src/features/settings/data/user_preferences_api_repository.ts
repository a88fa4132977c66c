import { readableFailureText, userFacingFailureText } from '@/data/network/user_facing_failure';
import { isJsonMap } from '@/core/json';
import { HttpError, type ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode } from '@/data/network/api_envelope';

import {
  EMPTY_USER_PREFERENCE_VIEW,
  readUserPreferenceView,
  userPreferenceProfileToJson,
  type UserPreferenceProfile,
  type UserPreferenceView,
} from '../models/user_preferences';

export const USER_PREFERENCES_GET_PATH = '/api/v1/app/user-preferences/get';
export const USER_PREFERENCES_UPDATE_PATH = '/api/v1/app/user-preferences/update';
export const USER_PREFERENCES_FALLBACK_MESSAGE = '肤质特点请求失败';

/** The skin profile operations of the backend. */
export interface UserPreferencesApiRepository {
  getUserPreferences(): Promise<UserPreferenceView>;
  /** Replaces the stored profile; answers the profile as stored. */
  updateUserPreferences(profile: UserPreferenceProfile): Promise<UserPreferenceView>;
}

export class NetworkUserPreferencesApiRepository implements UserPreferencesApiRepository {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  getUserPreferences(): Promise<UserPreferenceView> {
    return this.#post(USER_PREFERENCES_GET_PATH, {});
  }

  updateUserPreferences(profile: UserPreferenceProfile): Promise<UserPreferenceView> {
    return this.#post(USER_PREFERENCES_UPDATE_PATH, userPreferenceProfileToJson(profile));
  }

  /**
   * A request failure fails with the error body's "msg", else its own message; an answer whose
   * "code" is present and neither 0 nor 200 is a refusal, however the HTTP status read, so that a
   * refused save never passes for a stored empty profile.
   */
  async #post(path: string, body: Record<string, unknown>): Promise<UserPreferenceView> {
    let answer: unknown;
    try {
      answer = await this.#api.post(path, { data: body });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // The server's readable "msg", else the text for the kind of failure; the client's own
      // message names the request and stays in the log.
      throw new Error(userFacingFailureText(error), { cause: error });
    }
    if (envelopeErrorCode(answer) !== undefined) {
      throw new Error(
        (isJsonMap(answer) ? readableFailureText(answer.msg) : undefined) ??
          USER_PREFERENCES_FALLBACK_MESSAGE,
      );
    }
    const data = isJsonMap(answer) ? answer.data : undefined;
    if (data === undefined || data === null) return EMPTY_USER_PREFERENCE_VIEW;
    if (!isJsonMap(data)) throw new TypeError('"data" is not an object');
    return readUserPreferenceView(data);
  }
}
