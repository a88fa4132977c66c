/** What a stream client is built with, and what each stream request takes. */
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';
import type { Logger } from '@/infra/logging/logger';

import type { HttpTransport } from '../api_client';
import type { QuestionnaireInterruptData, StreamEventData } from './stream_event_records';
import type { StreamFetch } from './stream_fetch_types';

/** Where the stream steps go for the diagnostic bundle (the registry's `DiagnosticRuntime`). */
export type StreamDiagnostics = Pick<
  DiagnosticRuntime,
  'recordSse' | 'rememberStreamIds' | 'lastRequestId' | 'lastConversationId'
>;

/** The platform HTTP client: a fetch whose response body can be read as it arrives. */
export interface StreamHttpClient {
  readonly fetch: StreamFetch;
  close?(): void;
}

export interface HttpStreamClientOptions {
  /**
   * The authorised send of the main API client: its base URL, and its interceptor chain (context
   * headers, logging, telemetry, authentication with the refresh-once retry) for every stream.
   */
  readonly transport: Pick<HttpTransport, 'buildRequest' | 'send'>;
  readonly logger: Logger;
  /** Without one the steps are kept by a recorder of this client, in memory only. */
  readonly diagnostics?: StreamDiagnostics;
  readonly onEventData?: (event: StreamEventData) => void;
  readonly onResponseBootstrap?: (data: StreamBootstrapData) => Promise<void> | void;
  readonly onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void;
  /** A client given here is never closed by this object. */
  readonly httpClient?: StreamHttpClient;
  /** Makes the client on first use when none is given; that one is owned and closed by `close`. */
  readonly httpClientFactory?: () => StreamHttpClient;
}

export interface PostStreamOptions {
  readonly headers?: Record<string, unknown>;
  readonly cancelToken?: AbortSignal;
}
