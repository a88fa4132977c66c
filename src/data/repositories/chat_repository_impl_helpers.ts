import {
  AuthFailure,
  CacheFailure,
  NetworkFailure,
  ServerFailure,
  UnknownFailure,
  type Failure,
} from '@/core/failures';
import type { Logger } from '@/infra/logging';

/** The project logger, as the repositories use it. */
export type RepoLogger = Logger;

/** The failure values the chat engine creates, in one place. */
export const Failures = {
  server: (message: string, code?: string, stack?: string): Failure =>
    new ServerFailure(message, code, stack),
  network: (message: string, code?: string, stack?: string): Failure =>
    new NetworkFailure(message, code, stack),
  auth: (message: string, code?: string, stack?: string): Failure =>
    new AuthFailure(message, code, stack),
  cache: (message: string, code?: string, stack?: string): Failure =>
    new CacheFailure(message, code, stack),
  unknown: (message: string, code?: string, stack?: string): Failure =>
    new UnknownFailure(message, code, stack),
};

export function isServerOrAuthFailure(failure: Failure): boolean {
  return failure instanceof ServerFailure || failure instanceof AuthFailure;
}

/**
 * An error's text: its message (with the messages of its causes), the text form of anything that
 * is not an error. The keyword rules of the stream failures read it.
 */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    const text = current instanceof Error ? current.message || current.name : String(current);
    if (!parts.includes(text)) parts.push(text);
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' <- ');
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

// ---------------------------------------------------------------------------------------------
// Chat cache scope

/** Who the cache belongs to at one moment. */
export interface ChatScopeSnapshot {
  readonly generation: number;
  readonly scopeKey: string;
  readonly authenticated: boolean;
  readonly publicUserId?: string;
}

/** Reports a cache observation (forwarded to telemetry by the provider wiring). */
export type CacheObservationReporter = (
  event: string,
  status: string,
  payload?: Record<string, unknown>,
) => void;

/**
 * Tracks the scope of the conversation cache: every change of the signed-in user raises the
 * generation, and a step that finds the generation changed since it began drops its result.
 */
export class ChatScopeTracker {
  #generation = 0;
  #lastScopeKey = 'legacy_scope';

  constructor(
    private readonly readPublicUserId: () => string | null | undefined,
    private readonly readIsSignedIn: () => boolean,
    private readonly report: CacheObservationReporter,
    private readonly logger: RepoLogger,
  ) {}

  get generation(): number {
    return this.#generation;
  }

  capture(operation: string): ChatScopeSnapshot {
    const authenticated = this.readIsSignedIn();
    const id = this.readPublicUserId()?.trim() || undefined;
    const scopeKey = authenticated && id ? `user:${id}` : 'unauthenticated';
    if (scopeKey !== this.#lastScopeKey) {
      this.#generation += 1;
      this.#lastScopeKey = scopeKey;
      this.logger.d(
        `[ChatRepo] scope switched: op=${operation} generation=${this.#generation} scope=${scopeKey}`,
      );
    }
    return { generation: this.#generation, scopeKey, authenticated, publicUserId: id };
  }

  ensureReadable(snapshot: ChatScopeSnapshot, operation: string): boolean {
    if (snapshot.authenticated && snapshot.publicUserId) return true;
    this.report('chat_cache_scope_miss', 'blocked', {
      operation,
      reason: 'unauthenticated_or_missing_user',
    });
    return false;
  }

  isStale(snapshot: ChatScopeSnapshot, operation: string, phase: string): boolean {
    const current = this.capture(operation);
    const stale =
      current.generation !== snapshot.generation || current.scopeKey !== snapshot.scopeKey;
    if (stale) {
      this.report('chat_cache_fence_drop', 'drop', {
        operation,
        phase,
        captured_generation: snapshot.generation,
        current_generation: current.generation,
      });
      this.logger.w(
        `[ChatRepo] generation fence drop: op=${operation} phase=${phase} captured=${snapshot.generation} current=${current.generation}`,
      );
    }
    return stale;
  }
}

/** Thrown inside a cache routine when the scope changed; the routine's caller turns it into its drop result. */
export class ScopeFenceDrop extends Error {
  constructor(
    readonly operation: string,
    readonly phase: string,
  ) {
    super(`scope fence drop: ${operation}/${phase}`);
    this.name = 'ScopeFenceDrop';
  }
}

/** Shares one pending result between concurrent calls with the same key. */
export class InFlightTable<T> {
  readonly #pending = new Map<string, Promise<T>>();

  run(key: string, start: () => Promise<T>): Promise<T> {
    const existing = this.#pending.get(key);
    if (existing) return existing;
    const work = start().finally(() => {
      if (this.#pending.get(key) === work) this.#pending.delete(key);
    });
    this.#pending.set(key, work);
    return work;
  }
}
