import type { DataFields } from '@/core/data_fields';

import { formatIsoInstant, parseIsoInstant } from './iso_instant';

/** Phase of the authentication state machine. No code depends on the order of the values. */
export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticating = 'authenticating',
  authenticated = 'authenticated',
  refreshing = 'refreshing',
}

/**
 * The token pair in use. Sessions have no value equality: compare token contents through
 * `digestSessionTokens` of the session storage.
 */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessTokenExpiresAt: Date,
    readonly refreshTokenExpiresAt: Date,
  ) {}

  /** True strictly after the expiry instant; there is no safety margin. */
  get isAccessTokenExpired(): boolean {
    return Date.now() > this.accessTokenExpiresAt.getTime();
  }

  get isRefreshTokenExpired(): boolean {
    return Date.now() > this.refreshTokenExpiresAt.getTime();
  }

  copyWith(
    values: {
      accessToken?: string;
      refreshToken?: string;
      accessTokenExpiresAt?: Date;
      refreshTokenExpiresAt?: Date;
    } = {},
  ): AuthSession {
    return new AuthSession(
      values.accessToken ?? this.accessToken,
      values.refreshToken ?? this.refreshToken,
      values.accessTokenExpiresAt ?? this.accessTokenExpiresAt,
      values.refreshTokenExpiresAt ?? this.refreshTokenExpiresAt,
    );
  }
}

type JsonMap = Readonly<Record<string, unknown>>;

/** First candidate key whose value is a non-empty text; other types count as missing. */
function firstText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.length > 0) return value;
  }
  return undefined;
}

/**
 * The account id may arrive as a JSON number from some backends; it is read as its decimal text
 * so that a numeric id does not become an empty (and then unusable) identity.
 */
function firstId(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.length > 0) return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'bigint') return value.toString();
  }
  return undefined;
}

function firstInstant(map: JsonMap, keys: readonly string[]): Date | undefined {
  const text = firstText(map, keys);
  return text === undefined ? undefined : parseIsoInstant(text);
}

/** The fields of a user, as its constructor takes them. */
export type AppAuthUserFields = Omit<DataFields<AppAuthUser>, 'displayName'>;

/** The signed-in user. Users have no value equality. */
export class AppAuthUser {
  readonly id!: string;
  readonly phone!: string;
  readonly nickname!: string;
  readonly avatarUrl?: string;
  readonly gender?: string;
  readonly ageBand?: string;
  readonly registerSource?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly lastLoginAt?: Date;

  constructor(fields: AppAuthUserFields) {
    Object.assign(this, fields);
  }

  /** Never fails: a map without any known key gives a user with empty id, phone and nickname. */
  static fromJson(map: JsonMap): AppAuthUser {
    return new AppAuthUser({
      id: firstId(map, ['id', 'ID']) ?? '',
      phone: firstText(map, ['phone', 'Phone']) ?? '',
      nickname: firstText(map, ['nickname', 'Nickname']) ?? '',
      avatarUrl: firstText(map, ['avatar_url', 'AvatarURL', 'avatarUrl']),
      gender: firstText(map, ['gender']),
      ageBand: firstText(map, ['age_band']),
      registerSource: firstText(map, ['register_source', 'RegisterSource', 'registerSource']),
      createdAt: firstInstant(map, ['created_at', 'CreatedAt', 'createdAt']),
      updatedAt: firstInstant(map, ['updated_at', 'UpdatedAt', 'updatedAt']),
      lastLoginAt: firstInstant(map, ['last_login_at', 'LastLoginAt', 'lastLoginAt']),
    });
  }

  toJson(): Record<string, string | null> {
    const instant = (d?: Date) => (d ? formatIsoInstant(d) : null);
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname,
      avatar_url: this.avatarUrl ?? null,
      gender: this.gender ?? null,
      age_band: this.ageBand ?? null,
      register_source: this.registerSource ?? null,
      created_at: instant(this.createdAt),
      updated_at: instant(this.updatedAt),
      last_login_at: instant(this.lastLoginAt),
    };
  }

  get displayName(): string {
    if (this.nickname.length > 0) return this.nickname;
    const symbols = Array.from(this.phone);
    if (symbols.length < 4) return '用户';
    return `用户${symbols.slice(-4).join('')}`;
  }
}

/** The fields of an authentication state, as its constructor takes them. */
export type AuthStateFields = Omit<DataFields<AuthState>, 'isSignedIn'>;

/** The changes `copyWith` takes: a value replaces its field, a clear flag empties it. */
export interface AuthStateCopy extends Partial<AuthStateFields> {
  readonly clearSession?: boolean;
  readonly clearUser?: boolean;
  readonly clearErrorMessage?: boolean;
  readonly clearErrorCode?: boolean;
  readonly clearPendingBindToken?: boolean;
  readonly clearPendingBindPhone?: boolean;
  readonly clearPendingRegistrationTicket?: boolean;
}

/** The one observable authentication state. */
export class AuthState {
  readonly status!: AuthStatus;
  readonly session?: AuthSession;
  readonly user?: AppAuthUser;
  readonly errorMessage?: string;
  readonly errorCode?: string;
  readonly pendingBindToken?: string;
  readonly pendingBindPhone?: string;
  readonly pendingRegistrationTicket?: string;
  readonly isInitialized!: boolean;

  constructor(fields: AuthStateFields = { status: AuthStatus.unknown, isInitialized: false }) {
    Object.assign(this, fields);
  }

  static initial(): AuthState {
    return new AuthState();
  }

  /** Signed in: status authenticated with both session and user present. */
  get isSignedIn(): boolean {
    return this.status === AuthStatus.authenticated && !!this.session && !!this.user;
  }

  /** A value argument replaces its field; a clear flag empties it and wins over a value. */
  copyWith(c: AuthStateCopy = {}): AuthState {
    const pick = <T>(clear: boolean | undefined, value: T | undefined, old: T | undefined) =>
      clear ? undefined : (value ?? old);
    return new AuthState({
      status: c.status ?? this.status,
      session: pick(c.clearSession, c.session, this.session),
      user: pick(c.clearUser, c.user, this.user),
      errorMessage: pick(c.clearErrorMessage, c.errorMessage, this.errorMessage),
      errorCode: pick(c.clearErrorCode, c.errorCode, this.errorCode),
      pendingBindToken: pick(c.clearPendingBindToken, c.pendingBindToken, this.pendingBindToken),
      pendingBindPhone: pick(c.clearPendingBindPhone, c.pendingBindPhone, this.pendingBindPhone),
      pendingRegistrationTicket: pick(
        c.clearPendingRegistrationTicket,
        c.pendingRegistrationTicket,
        this.pendingRegistrationTicket,
      ),
      isInitialized: c.isInitialized ?? this.isInitialized,
    });
  }
}

/** Outcome of a sign-in submit; the sign-in screens compare by position. */
export enum AuthSubmitResult {
  success = 0,
  pendingBind = 1,
  registrationRequired = 2,
  failed = 3,
}

/** The three variants of the phone login page. */
export enum PhoneLoginPageVariant {
  loginRoot = 0,
  phoneSubroute = 1,
  bindPhone = 2,
}
