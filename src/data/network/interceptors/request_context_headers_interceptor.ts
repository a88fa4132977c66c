import type { ApiInterceptor, ApiRequest } from '../api_client';
import { hasHeader } from '../http_headers';

/** Reads the context headers of one request (`RequestContextHeadersResolver.readHeaders`). */
export type ContextHeadersReader = () => Promise<Readonly<Record<string, string>>>;

/**
 * Adds the request context headers ("X-App-Context", "X-Device-Context", "X-Attribution-Context")
 * that the request does not carry yet (names compared in any letter case): a caller that sets one
 * itself keeps its value. A failure to read them never fails the request.
 */
export class RequestContextHeadersInterceptor implements ApiInterceptor {
  constructor(private readonly readHeaders: ContextHeadersReader) {}

  async onRequest(request: ApiRequest): Promise<void> {
    try {
      const headers = await this.readHeaders();
      for (const [name, value] of Object.entries(headers)) {
        if (!hasHeader(request.headers, name)) request.headers[name] = value;
      }
    } catch {
      // The request leaves with whatever was added.
    }
  }
}
