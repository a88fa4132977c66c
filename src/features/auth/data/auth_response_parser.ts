import { AppAuthUser, AuthSession } from '../models/auth_records';
import { AuthApiException } from './auth_api_exception';

export type WireMap = Record<string, unknown>;

export interface PendingBindInfo {
  readonly token: string;
  readonly phone?: string;
}

export interface RegistrationRequiredInfo {
  readonly ticket: string;
}

/** Outcome of a sign-in style call: signed in, pending bind, or registration required. */
export class AuthLoginResult {
  private constructor(
    readonly user?: AppAuthUser,
    readonly session?: AuthSession,
    readonly pendingBind?: PendingBindInfo,
    readonly registrationRequired?: RegistrationRequiredInfo,
  ) {}

  static signedIn(user: AppAuthUser, session: AuthSession): AuthLoginResult {
    return new AuthLoginResult(user, session);
  }

  static pendingBind(info: PendingBindInfo): AuthLoginResult {
    return new AuthLoginResult(undefined, undefined, info);
  }

  static registrationRequired(info: RegistrationRequiredInfo): AuthLoginResult {
    return new AuthLoginResult(undefined, undefined, undefined, info);
  }

  get isPendingBind(): boolean {
    return this.pendingBind !== undefined;
  }
}

const DEFAULT_ACCESS_LIFETIME_S = 900;
const DEFAULT_REFRESH_LIFETIME_S = 2_592_000;
const NANOSECOND_THRESHOLD = 1_000_000_000;

/** Reads the backend's sign-in, token, user and error bodies. */
export const AuthResponseParser = {
  asMap(value: unknown): WireMap | undefined {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      if (value instanceof Map) {
        const copy: WireMap = {};
        for (const [k, v] of value) copy[String(k)] = v;
        return copy;
      }
      return value as WireMap;
    }
    return undefined;
  },

  unwrapDataMap(map: WireMap): WireMap {
    return AuthResponseParser.asMap(map.data) ?? map;
  },

  /** A non-empty text as it is; another present value as its text unless "" or "null". */
  readString(map: WireMap | undefined, keys: readonly string[]): string | undefined {
    if (!map) return undefined;
    for (const key of keys) {
      const value = map[key];
      if (typeof value === 'string') {
        if (value.length > 0) return value;
        continue;
      }
      if (value === undefined || value === null) continue;
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      if (text.length > 0 && text !== 'null') return text;
    }
    return undefined;
  },

  extractMessage(body: unknown): string | undefined {
    const top = AuthResponseParser.asMap(body);
    if (!top) return undefined;
    const keys = ['msg', 'message', 'error'];
    return (
      AuthResponseParser.readString(top, keys) ??
      AuthResponseParser.readString(AuthResponseParser.asMap(top.data), keys)
    );
  },

  extractErrorCode(body: unknown): string | undefined {
    const top = AuthResponseParser.asMap(body);
    if (!top) return undefined;
    const keys = ['error_code', 'errorCode'];
    return (
      AuthResponseParser.readString(AuthResponseParser.unwrapDataMap(top), keys) ??
      AuthResponseParser.readString(top, keys)
    );
  },

  extractRegistrationTicketFromError(body: unknown): string | undefined {
    const top = AuthResponseParser.asMap(body);
    if (!top) return undefined;
    if (AuthResponseParser.extractErrorCode(top) !== 'REGISTRATION_REQUIRED') return undefined;
    return AuthResponseParser.readString(AuthResponseParser.unwrapDataMap(top), [
      'registration_ticket',
      'registrationTicket',
    ]);
  },

  parseLoginResult(body: unknown): AuthLoginResult {
    const data = AuthResponseParser.unwrapDataMap(AuthResponseParser.asMap(body) ?? {});
    const read = AuthResponseParser.readString;
    if (data.status === 'pending_bind') {
      const pending =
        AuthResponseParser.asMap(data.pending_bind) ??
        AuthResponseParser.asMap(data.pendingBind) ??
        {};
      const token = read(pending, ['pending_bind_token', 'pendingBindToken', 'token']);
      if (token) return AuthLoginResult.pendingBind({ token, phone: read(pending, ['phone']) });
    }
    const token = read(data, [
      'pending_bind_token',
      'pendingBindToken',
      'login_token',
      'loginToken',
    ]);
    if (token) return AuthLoginResult.pendingBind({ token, phone: read(data, ['phone']) });
    const user = AuthResponseParser.asMap(data.user);
    const tokens = AuthResponseParser.asMap(data.tokens);
    if (!user || !tokens) throw new AuthApiException('登录响应格式不正确');
    return AuthLoginResult.signedIn(
      AppAuthUser.fromJson(user),
      AuthResponseParser.parseTokenBundle(tokens),
    );
  },

  /**
   * The token pair of a sign-in or refresh answer. With `requireRefreshToken` false (refresh
   * answers) a missing refresh token gives an empty one, which the caller replaces by the token
   * it still holds.
   */
  parseTokenBundle(tokens: WireMap, requireRefreshToken = true): AuthSession {
    const access = AuthResponseParser.readString(tokens, ['access_token']);
    const refresh = AuthResponseParser.readString(tokens, ['refresh_token']);
    if (!access || (requireRefreshToken && !refresh)) {
      throw new AuthApiException('Token 响应缺少 access_token 或 refresh_token');
    }
    const accessLife =
      readLifetime(tokens, 'access_token_expires_in_seconds', 'access_token_expires_in') ??
      DEFAULT_ACCESS_LIFETIME_S;
    const refreshLife =
      readLifetime(tokens, 'refresh_token_expires_in_seconds', 'refresh_token_expires_in') ??
      DEFAULT_REFRESH_LIFETIME_S;
    const now = Date.now();
    return new AuthSession(
      access,
      refresh ?? '',
      new Date(now + accessLife * 1000),
      new Date(now + refreshLife * 1000),
    );
  },

  parseRefresh(body: unknown): AuthSession {
    const data = AuthResponseParser.unwrapDataMap(AuthResponseParser.asMap(body) ?? {});
    const tokens = AuthResponseParser.asMap(data.tokens) ?? data;
    return AuthResponseParser.parseTokenBundle(tokens, false);
  },

  parseMe(body: unknown): AppAuthUser {
    const data = AuthResponseParser.unwrapDataMap(AuthResponseParser.asMap(body) ?? {});
    return AppAuthUser.fromJson(AuthResponseParser.asMap(data.user) ?? data);
  },
};

/** A lifetime in whole seconds, or undefined when neither key gives a readable number. */
function readLifetime(tokens: WireMap, secondsKey: string, plainKey: string): number | undefined {
  for (const key of [secondsKey, plainKey]) {
    if (!(key in tokens)) continue;
    const value = readInteger(tokens[key]);
    if (value === undefined) continue;
    if (!key.endsWith('_seconds') && value > NANOSECOND_THRESHOLD) {
      return Math.ceil(value / NANOSECOND_THRESHOLD);
    }
    return value;
  }
  return undefined;
}

function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}
