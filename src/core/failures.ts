/**
 * The error values repositories return to the screens instead of throwing: a kind (the subclass),
 * a message, an optional machine code (an HTTP status as text, a server error code or one of the
 * app's own, such as "chat_stream_busy") and the stack trace of where the error arose. Screens
 * choose what to show from the kind and the code, never from the message.
 */
export abstract class Failure {
  readonly message: string;
  readonly code: string | undefined;
  /** Kept for logs and diagnostics; takes no part in equality. */
  readonly stackTrace: string | undefined;

  constructor(message: string, code?: string | null, stackTrace?: string | null) {
    this.message = message;
    this.code = code ?? undefined;
    this.stackTrace = stackTrace ?? undefined;
  }

  /** The name of the kind, e.g. "ServerFailure". */
  abstract get kind(): FailureKind;

  /** Same kind, equal message and equal code. */
  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.kind === this.kind &&
      other.message === this.message &&
      other.code === this.code
    );
  }

  toString(): string {
    return this.code === undefined
      ? `${this.kind}(${this.message})`
      : `${this.kind}(${this.message}, code: ${this.code})`;
  }
}

export type FailureKind =
  | 'ServerFailure'
  | 'NetworkFailure'
  | 'AuthFailure'
  | 'CacheFailure'
  | 'UnknownFailure'
  | 'ValidationFailure';

/** The server answered with an error status; the code is the status as text. */
export class ServerFailure extends Failure {
  get kind(): FailureKind {
    return 'ServerFailure';
  }
}

/** Transport problems (cancelled, timed out, no connection) and a refused send while a stream is busy. */
export class NetworkFailure extends Failure {
  get kind(): FailureKind {
    return 'NetworkFailure';
  }
}

/** The server answered 401. */
export class AuthFailure extends Failure {
  get kind(): FailureKind {
    return 'AuthFailure';
  }
}

/** Local storage could not read or write, or a needed local record is missing. */
export class CacheFailure extends Failure {
  get kind(): FailureKind {
    return 'CacheFailure';
  }
}

/** Anything unexpected, including broken or detached streams. */
export class UnknownFailure extends Failure {
  get kind(): FailureKind {
    return 'UnknownFailure';
  }
}

/** The request is not valid for the current data. */
export class ValidationFailure extends Failure {
  get kind(): FailureKind {
    return 'ValidationFailure';
  }
}

/** Either a failure or a value. */
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function err<T = never>(failure: Failure): Result<T> {
  return { ok: false, failure };
}
