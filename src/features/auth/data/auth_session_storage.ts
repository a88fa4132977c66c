import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { AppAuthUser, AuthSession } from '../models/auth_records';
import { formatIsoInstant, parseIsoInstant } from '../models/iso_instant';

/** The operations of the secure store the session storage needs (scoped by the data scope). */
export interface AuthSecureStore {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Told about every failed restore; wired to telemetry by the providers. */
export type AuthRestoreReporter = (source: string, reason: string) => void | Promise<void>;

export const AuthStorageKeys = {
  session: 'app_auth_session_json',
  user: 'app_auth_user_json',
  binding: 'app_auth_session_binding_json',
  pendingBindToken: 'app_pending_bind_token',
  pendingRegistrationTicket: 'app_pending_registration_ticket',
  legacyAccessToken: 'app_access_token',
  legacyRefreshToken: 'app_refresh_token',
  legacyAccessTokenExpiry: 'app_access_token_expiry_at',
  legacyRefreshTokenExpiry: 'app_refresh_token_expiry_at',
} as const;

const LEGACY_KEYS = [
  AuthStorageKeys.legacyAccessToken,
  AuthStorageKeys.legacyRefreshToken,
  AuthStorageKeys.legacyAccessTokenExpiry,
  AuthStorageKeys.legacyRefreshTokenExpiry,
] as const;

/** 64 lower-case hex digits of SHA-256 over UTF-8 text. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Digest of the token pair by content: SHA-256 of the JSON array [access, refresh]. */
export function digestSessionTokens(session: AuthSession): string {
  return sha256Hex(JSON.stringify([session.accessToken, session.refreshToken]));
}

/** Ties the stored token pair to the user it was verified for. */
export class AuthSessionBinding {
  constructor(
    readonly publicUserId: string,
    readonly sessionTokenDigest: string,
  ) {}

  matches(user: AppAuthUser, session: AuthSession): boolean {
    return (
      this.publicUserId === user.id.trim() &&
      this.sessionTokenDigest === digestSessionTokens(session)
    );
  }
}

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

class SessionBuildFailure {
  constructor(readonly reason: string) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function memberText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

function buildSession(map: Record<string, unknown>, missingReason: string): AuthSession {
  const access = memberText(map.access_token);
  const refresh = memberText(map.refresh_token);
  const accessAt = memberText(map.access_token_expires_at);
  const refreshAt = memberText(map.refresh_token_expires_at);
  if (!access || !refresh || !accessAt || !refreshAt) throw new SessionBuildFailure(missingReason);
  const accessExpiry = parseIsoInstant(accessAt);
  const refreshExpiry = parseIsoInstant(refreshAt);
  if (!accessExpiry || !refreshExpiry) throw new SessionBuildFailure('invalid_datetime');
  return new AuthSession(access, refresh, accessExpiry, refreshExpiry);
}

/**
 * Everything of the signed-in account that survives a restart, in the secure store: the token
 * pair, the last known user, the binding of user to tokens and a pending bind token. Sessions of
 * an older app version (four separate keys) are migrated on read and the old keys deleted.
 */
export class AuthSessionStorage {
  constructor(
    private readonly store: AuthSecureStore,
    private readonly reporter?: AuthRestoreReporter,
  ) {}

  private async report(source: string, reason: string): Promise<void> {
    if (!this.reporter) return;
    try {
      await this.reporter(source, reason);
    } catch {
      // A failing reporter never changes the restore.
    }
  }

  async readSession(): Promise<AuthSession | undefined> {
    try {
      return await this.readSessionOrThrow();
    } catch {
      await this.report('storage', 'read_exception');
      return undefined;
    }
  }

  private async readSessionOrThrow(): Promise<AuthSession | undefined> {
    const raw = await this.store.read(AuthStorageKeys.session);
    if (raw === undefined || raw === null) return this.readLegacySession();
    if (raw === '') {
      await this.report('single_key', 'empty_value');
    } else {
      let decoded: unknown;
      let decodes = true;
      try {
        decoded = JSON.parse(raw);
      } catch {
        decodes = false;
      }
      if (!decodes || !isPlainObject(decoded)) {
        await this.report('single_key', 'invalid_json');
      } else {
        try {
          return buildSession(decoded, 'missing_fields');
        } catch (error) {
          if (!(error instanceof SessionBuildFailure)) throw error;
          await this.report('single_key', error.reason);
        }
      }
    }
    const legacy = await this.readLegacySession();
    if (legacy) return legacy;
    await this.clearSession();
    return undefined;
  }

  private async readLegacySession(): Promise<AuthSession | undefined> {
    const values: (string | null | undefined)[] = [];
    for (const key of LEGACY_KEYS) values.push(await this.store.read(key));
    const present = values.filter((v) => typeof v === 'string' && v.length > 0).length;
    if (present === 0) return undefined;
    if (present < LEGACY_KEYS.length) {
      await this.report('legacy_keys', 'incomplete_fields');
      await this.clearSession();
      return undefined;
    }
    let session: AuthSession;
    try {
      session = buildSession(
        {
          access_token: values[0],
          refresh_token: values[1],
          access_token_expires_at: values[2],
          refresh_token_expires_at: values[3],
        },
        'incomplete_fields',
      );
    } catch (error) {
      if (!(error instanceof SessionBuildFailure)) throw error;
      await this.report('legacy_keys', error.reason);
      await this.clearSession();
      return undefined;
    }
    await this.writeSession(session);
    return session;
  }

  async writeSession(session: AuthSession): Promise<void> {
    const json = JSON.stringify({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      access_token_expires_at: formatIsoInstant(session.accessTokenExpiresAt),
      refresh_token_expires_at: formatIsoInstant(session.refreshTokenExpiresAt),
    });
    await this.store.write(AuthStorageKeys.session, json);
    await this.deleteLegacyKeys();
  }

  async clearSession(): Promise<void> {
    await this.store.delete(AuthStorageKeys.session);
    await this.deleteLegacyKeys();
  }

  private async deleteLegacyKeys(): Promise<void> {
    for (const key of LEGACY_KEYS) await this.store.delete(key);
  }

  async readAccessToken(): Promise<string | undefined> {
    return (await this.readSession())?.accessToken;
  }

  async readRefreshToken(): Promise<string | undefined> {
    return (await this.readSession())?.refreshToken;
  }

  async readCachedUser(): Promise<AppAuthUser | undefined> {
    let decoded: unknown;
    try {
      const raw = await this.store.read(AuthStorageKeys.user);
      if (raw === undefined || raw === null || raw === '') return undefined;
      decoded = JSON.parse(raw);
    } catch {
      await this.store.delete(AuthStorageKeys.user);
      return undefined;
    }
    if (!isPlainObject(decoded)) return undefined;
    return AppAuthUser.fromJson(decoded);
  }

  async writeCachedUser(user: AppAuthUser): Promise<void> {
    await this.store.write(AuthStorageKeys.user, JSON.stringify(user.toJson()));
  }

  async clearCachedUser(): Promise<void> {
    await this.store.delete(AuthStorageKeys.user);
  }

  async readAuthSessionBinding(): Promise<AuthSessionBinding | undefined> {
    let decoded: unknown;
    try {
      const raw = await this.store.read(AuthStorageKeys.binding);
      if (raw === undefined || raw === null || raw === '') return undefined;
      decoded = JSON.parse(raw);
    } catch {
      // Unreadable (malformed text or a failing store): left in place.
      return undefined;
    }
    const userId = isPlainObject(decoded) ? decoded.public_user_id : undefined;
    const digest = isPlainObject(decoded) ? decoded.session_token_digest : undefined;
    const id = typeof userId === 'string' ? userId.trim() : '';
    const dig = typeof digest === 'string' ? digest.trim() : '';
    if (!id || !dig) {
      try {
        await this.store.delete(AuthStorageKeys.binding);
      } catch {
        // Reading the binding never fails towards the caller.
      }
      return undefined;
    }
    return new AuthSessionBinding(id, dig);
  }

  async writeAuthSessionBinding(publicUserId: string, session: AuthSession): Promise<void> {
    const id = publicUserId.trim();
    if (!id) throw new ArgumentError('publicUserId', 'must not be empty');
    await this.store.write(
      AuthStorageKeys.binding,
      JSON.stringify({ public_user_id: id, session_token_digest: digestSessionTokens(session) }),
    );
  }

  async clearAuthSessionBinding(): Promise<void> {
    await this.store.delete(AuthStorageKeys.binding);
  }

  async readPendingBindToken(): Promise<string | undefined> {
    const value = await this.store.read(AuthStorageKeys.pendingBindToken);
    return value ?? undefined;
  }

  async writePendingBindToken(token: string): Promise<void> {
    await this.store.write(AuthStorageKeys.pendingBindToken, token);
  }

  async clearPendingBindToken(): Promise<void> {
    await this.store.delete(AuthStorageKeys.pendingBindToken);
  }

  async clearPendingRegistrationTicket(): Promise<void> {
    await this.store.delete(AuthStorageKeys.pendingRegistrationTicket);
  }

  /** Runs every deletion even when one fails; the first failure is raised at the end. */
  async clearAllAuthData(): Promise<void> {
    const steps = [
      () => this.clearAuthSessionBinding(),
      () => this.clearSession(),
      () => this.clearCachedUser(),
      () => this.clearPendingBindToken(),
      () => this.clearPendingRegistrationTicket(),
    ];
    let first: { error: unknown } | undefined;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        first ??= { error };
      }
    }
    if (first) throw first.error;
  }
}
