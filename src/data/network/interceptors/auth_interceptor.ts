/**
 * The last interceptor of the main API client: puts the current access token on every request
 * that needs one; on a 401 it refreshes the session once for the token that failed, retries the
 * request once with the new token, and reports the session as expired when that does not help.
 * Many requests failing at the same moment cause one refresh and one expiry notice per token.
 *
 * A request bound to an account (`RequestAccount`) is sent only while that account is the
 * signed-in one: otherwise it fails as a cancellation before it is sent, before its token is put
 * on, and before a refresh or a retry for it. A request bound to a stretch with nobody signed in
 * never gets a bearer.
 */
import {
  ApiResponse,
  HttpError,
  isHttpError,
  removeHeader,
  headerValue,
  type ApiInterceptor,
  type ApiRequest,
  type ErrorHookResult,
  type HttpTransport,
} from '../api_client';
import { requestAccountOf, type RequestAccount } from '../request_account';
import { RequestMarks } from './request_marks';

/** Sign-in operations: never given a bearer here and never refreshed. */
export const AUTH_INTERCEPTOR_SKIPPED_PATHS: readonly string[] = Object.freeze([
  '/api/v1/app/auth/refresh',
  '/api/v1/app/auth/sms/send',
  '/api/v1/app/auth/sms/login',
  '/api/v1/app/auth/social/login',
  '/api/v1/app/auth/aliyun/one-click/login',
  '/api/v1/app/auth/logout',
]);

const SKIP_AUTH_MARK = RequestMarks.skipAuth;
const AUTH_RETRIED_MARK = RequestMarks.authRetried;

export interface AuthInterceptorOptions {
  /** The platform client of the main API client; the retry passes all its interceptors again. */
  readonly transport: Pick<HttpTransport, 'send'>;
  /** The current access token, or none. */
  readonly getAccessToken: () => Promise<string | null | undefined>;
  /** Given the rejected token, the access token of the refreshed session, or none. */
  readonly refreshAccessToken: (oldToken: string) => Promise<string | null | undefined>;
  /** Reports a token as rejected by the server. */
  readonly onAuthExpired: (token: string) => Promise<void> | void;
  /**
   * The account signed in now (null for a stretch with nobody signed in); a bound request is
   * refused unless it is this one. Without it, only the end of a request's account is checked.
   */
  readonly currentAccount?: () => RequestAccount | null | undefined;
}

/** The answer to a request whose account is no longer the signed-in one. */
function accountChangedError(request: ApiRequest): HttpError {
  return new HttpError('cancel', request, {
    message: `Request cancelled, its account is no longer signed in: ${request.method} ${request.path}`,
  });
}

/** The token of a "Bearer <token>" authorization header (the word in any letter case). */
export function readBearerToken(request: ApiRequest): string | undefined {
  const value = headerValue(request.headers, 'authorization');
  if (value === undefined) return undefined;
  const match = /^bearer\s+(.+)$/i.exec(String(value).trim());
  const token = match?.[1]?.trim();
  return token ? token : undefined;
}

function rejectionStatus(error: unknown): number | undefined {
  if (isHttpError(error)) return error.status;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

export class AuthInterceptor implements ApiInterceptor {
  readonly #options: AuthInterceptorOptions;
  readonly #refreshes = new Map<string, Promise<string | null | undefined>>();
  readonly #notices = new Map<string, Promise<void>>();
  readonly #notified = new Set<string>();

  constructor(options: AuthInterceptorOptions) {
    this.#options = options;
  }

  /** Whether the request was made for an account that is no longer the signed-in one. */
  #isStale(request: ApiRequest): boolean {
    const account = requestAccountOf(request);
    if (!account) return false;
    if (account.ended) return true;
    const current = this.#options.currentAccount;
    return current !== undefined && current() !== account;
  }

  #shouldHandle(request: ApiRequest): boolean {
    if (request.marks[SKIP_AUTH_MARK] === true) return false;
    if (headerValue(request.headers, 'x-skip-auth') === true) return false;
    return !AUTH_INTERCEPTOR_SKIPPED_PATHS.some((path) => request.path.includes(path));
  }

  async onRequest(request: ApiRequest): Promise<void> {
    const removed = removeHeader(request.headers, 'x-skip-auth');
    if (removed.some((value) => value === true)) request.marks[SKIP_AUTH_MARK] = true;
    if (this.#isStale(request)) throw accountChangedError(request);
    if (!this.#shouldHandle(request)) return;
    if (request.marks[AUTH_RETRIED_MARK] === true && readBearerToken(request)) return;
    // Made while nobody was signed in: it is sent without a bearer, whoever signs in meanwhile.
    if (requestAccountOf(request)?.userId === null) return;
    const token = (await this.#options.getAccessToken())?.trim();
    // The account may have changed while the token was read.
    if (this.#isStale(request)) throw accountChangedError(request);
    if (!token) return;
    removeHeader(request.headers, 'authorization');
    request.headers.Authorization = `Bearer ${token}`;
  }

  async onError(error: HttpError): Promise<ErrorHookResult> {
    const request = error.request;
    const oldToken = readBearerToken(request);
    if (!error.response || error.response.status !== 401) return undefined;
    if (!this.#shouldHandle(request) || request.marks[AUTH_RETRIED_MARK] === true) return undefined;
    // A request that went out without a token was not rejected for one: nothing to renew or expire.
    if (!oldToken) return undefined;
    if (this.#isStale(request)) return accountChangedError(request);

    let newToken: string | undefined;
    try {
      newToken = (await this.#refreshSingleFlight(oldToken))?.trim() || undefined;
    } catch (refreshError) {
      if (this.#isStale(request)) return accountChangedError(request);
      const status = rejectionStatus(refreshError);
      if (status === 401 || status === 403) await this.#notifyAuthExpiredOnce(oldToken);
      return undefined;
    }
    // The account may have changed while the refresh ran: its request is not sent again.
    if (this.#isStale(request)) return accountChangedError(request);
    if (!newToken) {
      await this.#notifyAuthExpiredOnce(oldToken);
      return undefined;
    }

    this.#notified.clear();
    const headers = { ...request.headers };
    removeHeader(headers, 'authorization');
    headers.Authorization = `Bearer ${newToken}`;
    const retry = request.copy({ headers, marks: { ...request.marks, [AUTH_RETRIED_MARK]: true } });
    try {
      const response = await this.#options.transport.send(retry);
      return response instanceof ApiResponse ? response : undefined;
    } catch (retryError) {
      if (isHttpError(retryError)) {
        const status = retryError.status;
        if (status === 401 || status === 403) await this.#notifyAuthExpiredOnce(newToken);
        return retryError;
      }
      return new HttpError('unknown', request, { cause: retryError });
    }
  }

  #refreshSingleFlight(oldToken: string): Promise<string | null | undefined> {
    const running = this.#refreshes.get(oldToken);
    if (running) return running;
    const pending = Promise.resolve().then(() => this.#options.refreshAccessToken(oldToken));
    this.#refreshes.set(oldToken, pending);
    const forget = () => {
      if (this.#refreshes.get(oldToken) === pending) this.#refreshes.delete(oldToken);
    };
    pending.then(forget, forget);
    return pending;
  }

  async #notifyAuthExpiredOnce(token: string): Promise<void> {
    const running = this.#notices.get(token);
    if (running) {
      await running;
      return;
    }
    if (this.#notified.has(token)) return;
    this.#notified.add(token);
    const pending = Promise.resolve()
      .then(() => this.#options.onAuthExpired(token))
      .catch(() => undefined);
    this.#notices.set(token, pending);
    try {
      await pending;
    } finally {
      if (this.#notices.get(token) === pending) this.#notices.delete(token);
    }
  }
}
