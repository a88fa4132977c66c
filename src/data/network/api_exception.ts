import { HttpError } from './api_client';
import { readApiEnvelope } from './api_envelope';

/**
 * The error a thin API wrapper throws: a Chinese message for the user, the HTTP status and the
 * server's error code (the envelope "code"), each when known. Repositories turn it into a `Failure`.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly serverCode: number | undefined;
  override readonly cause: unknown;

  constructor(
    message: string,
    options: { statusCode?: number; serverCode?: number; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.serverCode = options.serverCode;
    this.cause = options.cause;
  }

  /**
   * The exception for a failed call: an HTTP error with a response takes the body's message and
   * code and the status; any other failure keeps only the fallback message.
   */
  static fromError(error: unknown, fallbackMessage: string): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof HttpError && error.response) {
      const envelope = readApiEnvelope(error.response.data);
      return new ApiException(envelope.message ?? fallbackMessage, {
        statusCode: error.response.status,
        serverCode: envelope.code,
        cause: error,
      });
    }
    return new ApiException(fallbackMessage, { cause: error });
  }

  /** The exception for an answered envelope that is not a success. */
  static fromEnvelope(body: unknown, fallbackMessage: string, statusCode?: number): ApiException {
    const envelope = readApiEnvelope(body);
    return new ApiException(envelope.message ?? fallbackMessage, {
      statusCode,
      serverCode: envelope.code,
    });
  }
}
