import { isJsonMap } from '@/core/json';
import { HttpError, type ApiClient } from '@/data/network/api_client';

import { AppAuthUser } from '../models/auth_records';

export const PROFILE_UPDATE_PATH = '/api/v1/app/profile/update';
export const PROFILE_REFUSED_MESSAGE = '资料保存失败，请稍后重试';
export const PROFILE_NETWORK_MESSAGE = '网络异常，资料保存失败，请重试';

/** A profile save that did not go through, with the text to show. */
export class AccountProfileFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountProfileFailure';
  }
}

export interface AccountProfileUpdate {
  readonly accessToken: string;
  readonly nickname?: string;
  readonly gender?: string;
  readonly ageBand?: string;
}

/** Saves the account's nickname, gender and age band. */
export interface AccountProfileRepository {
  update(update: AccountProfileUpdate): Promise<AppAuthUser>;
}

export class NetworkAccountProfileRepository implements AccountProfileRepository {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /**
   * Sends only the given fields, with the caller's token and "X-Skip-Auth", so that the auth
   * interceptor leaves the request alone. Only code 200 with a user that has an id is a success.
   */
  async update({
    accessToken,
    nickname,
    gender,
    ageBand,
  }: AccountProfileUpdate): Promise<AppAuthUser> {
    const body: Record<string, string> = {};
    if (nickname !== undefined) body.nickname = nickname.trim();
    if (gender !== undefined) body.gender = gender;
    if (ageBand !== undefined) body.age_band = ageBand;
    let answer: unknown;
    try {
      answer = await this.#api.post(PROFILE_UPDATE_PATH, {
        data: body,
        headers: { Authorization: `Bearer ${accessToken}`, 'X-Skip-Auth': true },
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const data = error.response?.data;
      const msg = isJsonMap(data) && typeof data.msg === 'string' ? data.msg.trim() : '';
      throw new AccountProfileFailure(msg !== '' ? msg : PROFILE_NETWORK_MESSAGE);
    }
    const data = isJsonMap(answer) && answer.code === 200 ? answer.data : undefined;
    const userJson = isJsonMap(data) ? data.user : undefined;
    if (!isJsonMap(userJson)) throw new AccountProfileFailure(PROFILE_REFUSED_MESSAGE);
    const user = AppAuthUser.fromJson(userJson);
    if (user.id.trim() === '') throw new AccountProfileFailure(PROFILE_REFUSED_MESSAGE);
    return user;
  }
}
