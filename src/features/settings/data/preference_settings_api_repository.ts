/**
 * The client of the shopping preferences: the get and update of the platform, shop and
 * online-search preferences, each a JSON POST whose answer is read from its "data".
 */
import type { ApiClient } from '@/data/network/api_client';
import { isHttpError } from '@/data/network/api_client';
import { envelopeErrorCode, readApiEnvelope } from '@/data/network/api_envelope';

import {
  OnlineSearchPreferenceView,
  PlatformPreferenceView,
  PreferenceFormatError,
  ShopPreferenceView,
  type OnlineSearchPreferenceUpdate,
  type PlatformPreferenceUpdate,
  type PreferenceJson,
  type ShopPreferenceUpdate,
} from '../models/preference_settings';

/** Shown when a failed request brings no message of its own. */
export const PREFERENCE_REQUEST_FAILED = '偏好设置请求失败';

export const PREFERENCE_PATHS = {
  platformGet: '/api/v1/app/platform-preferences/get',
  platformUpdate: '/api/v1/app/platform-preferences/update',
  shopGet: '/api/v1/app/shop-preferences/get',
  shopUpdate: '/api/v1/app/shop-preferences/update',
  onlineSearchGet: '/api/v1/app/online-search-preferences/get',
  onlineSearchUpdate: '/api/v1/app/online-search-preferences/update',
} as const;

/** A request that failed: carries only the message to show. */
export class PreferenceRequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceRequestFailure';
  }
}

export interface PreferenceSettingsApiRepository {
  getPlatformPreferences(): Promise<PlatformPreferenceView>;
  updatePlatformPreferences(update: PlatformPreferenceUpdate): Promise<PlatformPreferenceView>;
  getShopPreferences(): Promise<ShopPreferenceView>;
  updateShopPreferences(update: ShopPreferenceUpdate): Promise<ShopPreferenceView>;
  getOnlineSearchPreferences(): Promise<OnlineSearchPreferenceView>;
  updateOnlineSearchPreferences(
    update: OnlineSearchPreferenceUpdate,
  ): Promise<OnlineSearchPreferenceView>;
}

function isObject(value: unknown): value is PreferenceJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The trimmed "msg" of a body, or the fallback text. */
function messageOf(body: unknown): string {
  return readApiEnvelope(body).message ?? PREFERENCE_REQUEST_FAILED;
}

export class NetworkPreferenceSettingsApiRepository implements PreferenceSettingsApiRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The "data" map of the answer. An answer whose "code" is present and neither 0 nor 200 is a
   * refusal even with an HTTP success, so a refused save is never shown as the saved state.
   */
  async #post(path: string, data: Record<string, unknown> = {}): Promise<PreferenceJson> {
    let body: unknown;
    try {
      body = await this.api.post(path, { data });
    } catch (error) {
      // The client's own messages are for developers; the user sees the server's or ours.
      if (isHttpError(error)) throw new PreferenceRequestFailure(messageOf(error.response?.data));
      throw error;
    }
    if (!isObject(body)) throw new PreferenceFormatError('the answer is not an object');
    if (envelopeErrorCode(body) !== undefined) throw new PreferenceRequestFailure(messageOf(body));
    const content = body.data;
    if (content === undefined || content === null) return {};
    if (!isObject(content)) throw new PreferenceFormatError('"data" is not an object');
    return { ...content };
  }

  async getPlatformPreferences(): Promise<PlatformPreferenceView> {
    return PlatformPreferenceView.fromJson(await this.#post(PREFERENCE_PATHS.platformGet));
  }

  async updatePlatformPreferences(
    update: PlatformPreferenceUpdate,
  ): Promise<PlatformPreferenceView> {
    return PlatformPreferenceView.fromJson(
      await this.#post(PREFERENCE_PATHS.platformUpdate, update.toJson()),
    );
  }

  async getShopPreferences(): Promise<ShopPreferenceView> {
    return ShopPreferenceView.fromJson(await this.#post(PREFERENCE_PATHS.shopGet));
  }

  async updateShopPreferences(update: ShopPreferenceUpdate): Promise<ShopPreferenceView> {
    return ShopPreferenceView.fromJson(
      await this.#post(PREFERENCE_PATHS.shopUpdate, update.toJson()),
    );
  }

  async getOnlineSearchPreferences(): Promise<OnlineSearchPreferenceView> {
    return OnlineSearchPreferenceView.fromJson(await this.#post(PREFERENCE_PATHS.onlineSearchGet));
  }

  async updateOnlineSearchPreferences(
    update: OnlineSearchPreferenceUpdate,
  ): Promise<OnlineSearchPreferenceView> {
    return OnlineSearchPreferenceView.fromJson(
      await this.#post(PREFERENCE_PATHS.onlineSearchUpdate, update.toJson()),
    );
  }
}
