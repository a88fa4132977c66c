import type { HttpTransport } from '@/data/network/api_client';
import {
  SelfHostedTelemetry,
  type SelfHostedTelemetryOptions,
} from '@/infra/telemetry/self_hosted_telemetry';
import { InMemoryTelemetryHealthCounter } from '@/infra/telemetry/self_hosted_telemetry_options';
import {
  fixedTelemetryIdentityStore,
  silentTelemetryLogger,
} from '@/infra/telemetry/testing/fixed_telemetry_identity';
import { InMemoryTelemetryQueueStore } from '@/infra/telemetry/testing/in_memory_telemetry_queue_store';

import { connectTelemetryUpload, type TelemetryUploadWiring } from '../telemetry_upload_wiring';

export interface TelemetryUploadPipelineOverrides {
  readonly telemetry?: Partial<SelfHostedTelemetryOptions>;
  readonly upload?: Partial<TelemetryUploadWiring>;
}

/**
 * A pipeline over an in-memory queue connected to the uploader over `transport`, with the fixed
 * identity, a silent logger and one in-memory health counter for both. Retry timers are never
 * armed unless `upload.timers` says otherwise; the pipeline is neither enabled nor initialised.
 */
export function telemetryUploadPipeline(
  transport: HttpTransport,
  now: () => number,
  overrides: TelemetryUploadPipelineOverrides = {},
) {
  const queueStore = new InMemoryTelemetryQueueStore();
  const health = new InMemoryTelemetryHealthCounter();
  const telemetry = new SelfHostedTelemetry({
    logger: silentTelemetryLogger,
    health,
    identityStore: fixedTelemetryIdentityStore,
    queueStore,
    clock: now,
    ...overrides.telemetry,
  });
  const pump = connectTelemetryUpload(telemetry, {
    transport,
    queueStore,
    identityStore: fixedTelemetryIdentityStore,
    health,
    now,
    log: () => undefined,
    timers: { set: () => null, clear: () => undefined },
    ...overrides.upload,
  });
  return { telemetry, queueStore, health, pump };
}

/** The backend's answer that accepts every event of the batch `body` (its request text). */
export function acceptingBatchAnswer(body: string, receivedAtMs: number) {
  const batch = JSON.parse(body) as { batch_id: string; events: unknown[] };
  return {
    ack: true,
    batch_id: batch.batch_id,
    result: 'accepted',
    accepted_event_count: batch.events.length,
    rejected_event_count: 0,
    rejected_reasons: {},
    server_received_at_ms: receivedAtMs,
    request_id: 'req_1',
    response_schema_version: 1,
    durability: 'durable',
  };
}
