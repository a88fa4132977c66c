/**
 * The request of a stream and the ids its response headers name.
 */
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';

import type { ApiRequest, HttpTransport } from '../api_client';
import type { JsonMap } from './stream_event_records';
import type { StreamFetch } from './stream_fetch_types';

/** What one stream request is made of. */
export interface StreamRequestParts {
  readonly path: string;
  readonly body: JsonMap;
  /** The caller's headers; each replaces a default of the same name, whatever its case. */
  readonly headers?: Record<string, unknown>;
  readonly signal: AbortSignal;
  readonly fetch: StreamFetch;
}

/** The stream request; the send adds the context headers and the bearer. */
export function buildStreamRequest(
  transport: Pick<HttpTransport, 'buildRequest'>,
  parts: StreamRequestParts,
): ApiRequest {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
    'Accept-Encoding': 'identity',
  };
  // A name is compared in lower case with the ones already set, so 'accept' from the caller
  // removes 'Accept' before it is added; without the delete both keys would stay in the record.
  // Two caller names that differ only in case meet the same way, and the later one stays.
  for (const [name, value] of Object.entries(parts.headers ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    // Values of any type become text here, so a null turns into 'null' rather than being left out.
    headers[name] = String(value);
  }
  return transport.buildRequest({
    method: 'POST',
    path: parts.path,
    data: parts.body,
    headers,
    signal: parts.signal,
    streamWith: (url, init) => parts.fetch(url, init),
  });
}

export function readStreamBootstrapData(headers: {
  get(name: string): string | null;
}): StreamBootstrapData {
  // The first name whose trimmed value is not empty wins; a blank header counts as absent. With a
  // blank x-chat-request-id and an x-request-id of 'r1', the request id is 'r1'.
  const first = (...names: string[]) => {
    for (const name of names) {
      const value = headers.get(name)?.trim();
      if (value) return value;
    }
    return undefined;
  };
  return {
    effectiveServiceTier: first('x-effective-service-tier'),
    serviceTierReason: first('x-service-tier-reason'),
    consumptionId: first('x-consumption-id'),
    requestId: first('x-chat-request-id', 'x-request-id', 'request-id'),
    conversationId: first('x-conversation-id', 'conversation-id'),
    userMessageId: first('x-user-message-id', 'user-message-id'),
    assistantMessageId: first('x-assistant-message-id', 'assistant-message-id'),
  };
}

/**
 * A tier reason alone does not count: StreamRun then neither remembers ids nor calls
 * onResponseBootstrap, and goes straight on to the body.
 */
export function hasBootstrapIds(data: StreamBootstrapData): boolean {
  return !!(
    data.effectiveServiceTier ||
    data.consumptionId ||
    data.requestId ||
    data.conversationId ||
    data.userMessageId ||
    data.assistantMessageId
  );
}
