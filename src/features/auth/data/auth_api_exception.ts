/** The error of every sign-in and account operation. */
export class AuthApiException extends Error {
  constructor(
    message: string,
    /** HTTP status of the failed response; absent without a response or for a local error. */
    readonly statusCode?: number,
    /** The server's error code, or a local one such as "ONE_CLICK_LOGIN_TIMEOUT". */
    readonly errorCode?: string,
    /** The failure of the request underneath (the HTTP error), when there is one. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'AuthApiException';
  }

  override toString(): string {
    return `AuthApiException(statusCode: ${this.statusCode ?? 'null'}, message: ${this.message})`;
  }
}

export function isAuthApiException(error: unknown): error is AuthApiException {
  return error instanceof AuthApiException;
}
