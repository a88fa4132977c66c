import {
  TelemetryUploadCancelled,
  type TelemetryBatchSender,
  type TelemetryHttpAnswer,
} from '@/infra/telemetry/telemetry_upload_client';

import { HttpError, type HttpTransport } from './api_client';

/** How long connecting, sending and receiving a telemetry batch may each take. */
export const TELEMETRY_UPLOAD_TIMEOUT_MS = 5_000;

/**
 * The telemetry upload's send over the app's HTTP transport. The transport is one of its own
 * (context headers and logging only, no authentication interceptor), so the only credential a
 * batch carries is the one the uploader puts in its headers.
 */
export class HttpTelemetryBatchSender implements TelemetryBatchSender {
  constructor(private readonly transport: HttpTransport) {}

  async postBatch(
    path: string,
    body: string,
    headers: Readonly<Record<string, string | boolean>>,
    signal: AbortSignal,
  ): Promise<TelemetryHttpAnswer> {
    try {
      const response = await this.transport.request({
        method: 'POST',
        path,
        data: body,
        headers: { ...headers, 'Content-Type': 'application/json' },
        signal,
        connectTimeoutMs: TELEMETRY_UPLOAD_TIMEOUT_MS,
        sendTimeoutMs: TELEMETRY_UPLOAD_TIMEOUT_MS,
        receiveTimeoutMs: TELEMETRY_UPLOAD_TIMEOUT_MS,
      });
      return {
        status: response.status,
        header: (name) => response.headers.value(name) ?? null,
        data: response.data,
      };
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'cancel') {
        throw new TelemetryUploadCancelled(error.message);
      }
      if (error instanceof HttpError && error.response) {
        const answered = error.response;
        return {
          status: answered.status,
          header: (name) => answered.headers.value(name) ?? null,
          data: answered.data,
        };
      }
      throw error;
    }
  }
}
