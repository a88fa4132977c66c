import { envelopeErrorCode } from '@/data/network/api_envelope';
/**
 * The only code that talks to the sign-in and account endpoints. It uses the sign-in client,
 * which has no authentication interceptor: nothing here adds the stored bearer token by itself,
 * starts a refresh or reports an expired session. The three operations that must be authorised
 * set "Authorization" themselves.
 */
import { isHttpError, type HttpTransport } from '@/data/network/api_client';
import type { Logger } from '@/infra/logging';
import { AppTexts } from '@/generated/l10n/app_localizations';

import type { AppAuthUser, AuthSession } from '../models/auth_records';
import type { AuthApi } from './auth_api';
import { AuthApiException } from './auth_api_exception';
import { AuthLoginResult, AuthResponseParser, type WireMap } from './auth_response_parser';

/**
 * The sign-in client (an `HttpApiClient` without the authentication interceptor). Requests go
 * through its platform client so that the status and an empty 2xx body can be read.
 */
export interface AuthJsonClient {
  readonly transport: Pick<HttpTransport, 'request'>;
}

export type AuthApiLogger = Pick<Logger, 'w'>;

export interface AuthApiRepositoryOptions {
  readonly client: AuthJsonClient;
  /** The access token of the stored session. */
  readonly readAccessToken: () => Promise<string | undefined | null>;
  readonly logger: AuthApiLogger;
  /** How long the one-click sign-in waits for the backend; 20 s. */
  readonly oneClickTimeoutMs?: number;
}

export const AUTH_PATHS = {
  smsSend: '/api/v1/app/auth/sms/send',
  smsLogin: '/api/v1/app/auth/sms/login',
  smsBindPhone: '/api/v1/app/auth/sms/bind-phone',
  oneClickLogin: '/api/v1/app/auth/aliyun/one-click/login',
  inviteRedeem: '/api/v1/app/auth/invite-code/redeem',
  refresh: '/api/v1/app/auth/refresh',
  logout: '/api/v1/app/auth/logout',
  accountDeletionConfirm: '/api/v1/app/auth/account-deletion/confirm',
  me: '/api/v1/app/me/get',
} as const;

export const ONE_CLICK_LOGIN_TIMEOUT_CODE = 'ONE_CLICK_LOGIN_TIMEOUT';
const DEFAULT_ONE_CLICK_TIMEOUT_MS = 20_000;
const SMS_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';
const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';
const REQUEST_FAILED = '请求失败';

/** A failed request: the HTTP status and decoded body when a response arrived. */
interface RequestFailure {
  readonly hasResponse: boolean;
  readonly status?: number;
  readonly body?: unknown;
  readonly description?: string;
  /** The HTTP error itself, kept as the cause of the sign-in error. */
  readonly error?: unknown;
}

class OneClickTimeout extends Error {}

/** The HTTP layer's error: a non-2xx answer carries its response, other failures none. */
function readHttpFailure(error: unknown): RequestFailure | undefined {
  if (!isHttpError(error)) return undefined;
  const response = error.response;
  return {
    hasResponse: response !== undefined,
    status: response?.status,
    body: response?.data,
    description: error.message || undefined,
    error,
  };
}

export class AuthApiRepository implements AuthApi {
  private readonly client: AuthJsonClient;
  private readonly readAccessTokenFn: () => Promise<string | undefined | null>;
  private readonly logger: AuthApiLogger;
  private readonly oneClickTimeoutMs: number;

  constructor(options: AuthApiRepositoryOptions) {
    this.client = options.client;
    this.readAccessTokenFn = options.readAccessToken;
    this.logger = options.logger;
    this.oneClickTimeoutMs = options.oneClickTimeoutMs ?? DEFAULT_ONE_CLICK_TIMEOUT_MS;
  }

  /**
   * Sends one request. A failed request (non-2xx, no response, or a 2xx whose envelope reports
   * an error) comes back as a `RequestFailure`; other faults pass through.
   */
  private async send(
    path: string,
    data: WireMap,
    headers?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ ok: true; body: unknown } | { ok: false; failure: RequestFailure }> {
    let body: unknown;
    try {
      const response = await this.client.transport.request({
        method: 'POST',
        path,
        data,
        headers,
        signal,
      });
      body = response.data;
    } catch (error) {
      if (error instanceof OneClickTimeout) throw error;
      const failure = readHttpFailure(error);
      if (!failure) throw error;
      return { ok: false, failure };
    }
    if (body === undefined || body === null || body === '') body = {};
    if (envelopeErrorCode(body) !== undefined) {
      return { ok: false, failure: { hasResponse: true, status: 200, body } };
    }
    return { ok: true, body };
  }

  private toAuthApiException(failure: RequestFailure): AuthApiException {
    const message =
      AuthResponseParser.extractMessage(failure.body) ?? failure.description ?? REQUEST_FAILED;
    const status = failure.hasResponse ? failure.status : undefined;
    this.logger.w(`[AuthApi] request failed (${status ?? 'null'}): ${message}`);
    return new AuthApiException(
      message,
      status,
      AuthResponseParser.extractErrorCode(failure.body),
      failure.error,
    );
  }

  private toSmsCodeAuthApiException(failure: RequestFailure): AuthApiException {
    const fixed =
      failure.status === 429
        ? SMS_TOO_FREQUENT
        : failure.status === 503
          ? SMS_UNAVAILABLE
          : undefined;
    if (!fixed || !failure.hasResponse) return this.toAuthApiException(failure);
    this.logger.w(`[AuthApi] sms code request failed (${failure.status}): ${fixed}`);
    return new AuthApiException(
      fixed,
      failure.status,
      AuthResponseParser.extractErrorCode(failure.body),
      failure.error,
    );
  }

  /** A failed sign-in whose body asks for registration becomes a result. */
  private registrationOrThrow(failure: RequestFailure): AuthLoginResult {
    if (failure.hasResponse) {
      const ticket = AuthResponseParser.extractRegistrationTicketFromError(failure.body);
      if (ticket) return AuthLoginResult.registrationRequired({ ticket });
    }
    throw this.toAuthApiException(failure);
  }

  async sendSmsCode(phone: string, scene: string): Promise<void> {
    const result = await this.send(AUTH_PATHS.smsSend, { phone, scene });
    if (!result.ok) throw this.toSmsCodeAuthApiException(result.failure);
  }

  async loginBySms(code: string, phone: string, scene: string): Promise<AuthLoginResult> {
    const result = await this.send(AUTH_PATHS.smsLogin, { phone, scene, code });
    if (!result.ok) return this.registrationOrThrow(result.failure);
    return AuthResponseParser.parseLoginResult(result.body);
  }

  async bindPhoneBySms(
    code: string,
    pendingBindToken: string,
    phone: string,
  ): Promise<AuthLoginResult> {
    const result = await this.send(
      AUTH_PATHS.smsBindPhone,
      { phone, scene: 'bind_phone', code },
      { Authorization: `Bearer ${pendingBindToken}` },
    );
    if (!result.ok) throw this.toAuthApiException(result.failure);
    return AuthResponseParser.parseLoginResult(result.body);
  }

  async loginByAliyunOneClick(accessToken: string, vendor?: string): Promise<AuthLoginResult> {
    const data: WireMap = { access_token: accessToken };
    if (vendor) data.vendor = vendor;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort(new Error('aliyun one-click login timed out'));
        reject(new OneClickTimeout());
      }, this.oneClickTimeoutMs);
    });
    let result: Awaited<ReturnType<AuthApiRepository['send']>>;
    try {
      result = await Promise.race([
        this.send(AUTH_PATHS.oneClickLogin, data, undefined, controller.signal),
        timeout,
      ]);
    } catch (error) {
      if (error instanceof OneClickTimeout) {
        throw new AuthApiException(
          '一键登录请求超时，请重试',
          undefined,
          ONE_CLICK_LOGIN_TIMEOUT_CODE,
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (!result.ok) return this.registrationOrThrow(result.failure);
    return AuthResponseParser.parseLoginResult(result.body);
  }

  async redeemInviteCode(inviteCode: string, registrationTicket: string): Promise<AuthLoginResult> {
    const result = await this.send(AUTH_PATHS.inviteRedeem, {
      registration_ticket: registrationTicket,
      invite_code: inviteCode,
    });
    if (!result.ok) throw this.toAuthApiException(result.failure);
    return AuthResponseParser.parseLoginResult(result.body);
  }

  /** A new pair; its refresh token is empty when the answer carried none. */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const result = await this.send(AUTH_PATHS.refresh, { refresh_token: refreshToken });
    if (!result.ok) throw this.toAuthApiException(result.failure);
    return AuthResponseParser.parseRefresh(result.body);
  }

  async logout(refreshToken: string): Promise<void> {
    const result = await this.send(AUTH_PATHS.logout, { refresh_token: refreshToken });
    if (!result.ok) throw this.toAuthApiException(result.failure);
  }

  async confirmAccountDeletion(code: string): Promise<void> {
    const token = (await this.readAccessTokenFn()) ?? '';
    if (!token) throw new AuthApiException('请先登录');
    const result = await this.send(
      AUTH_PATHS.accountDeletionConfirm,
      { code },
      { Authorization: `Bearer ${token}` },
    );
    if (!result.ok) throw this.toAuthApiException(result.failure);
  }

  async getMe(): Promise<AppAuthUser> {
    const token = (await this.readAccessTokenFn()) ?? '';
    const result = await this.send(
      AUTH_PATHS.me,
      {},
      token ? { Authorization: `Bearer ${token}` } : undefined,
    );
    if (!result.ok) throw this.toAuthApiException(result.failure);
    const user = AuthResponseParser.parseMe(result.body);
    // An answer that names no user (a text, a hollow envelope) is a failed reload: the account
    // stays as it is, rather than being taken over by a user without an id.
    if (user.id.trim() === '') throw new AuthApiException(AppTexts.failureTexts.unreadableAnswer);
    return user;
  }
}
