import { HttpTelemetryBatchSender } from '@/data/network/telemetry_batch_sender';
import type { HttpTransport } from '@/data/network/api_client';
import type { TelemetryHealthCounter } from '@/infra/telemetry/queue/telemetry_local_queue';
import type { TelemetryQueueStore } from '@/infra/telemetry/queue/telemetry_queue_store';
import type { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import {
  TelemetryBatchUploader,
  type TelemetryUploadAudit,
  type TelemetryUploadHealthCounters,
} from '@/infra/telemetry/telemetry_batch_uploader';
import type { TelemetryClientHealthStore } from '@/infra/telemetry/telemetry_client_health_store';
import type { TelemetryIdentityStore } from '@/infra/telemetry/telemetry_identity';
import {
  canUploadAutomatically,
  committedAuthorizationResolver,
  TelemetryUploadConnection,
} from '@/infra/telemetry/telemetry_upload_connection';
import { TelemetryUploadClient } from '@/infra/telemetry/telemetry_upload_client';
import {
  TelemetryUploadPump,
  type TelemetryPumpTimers,
} from '@/infra/telemetry/telemetry_upload_pump';

export interface TelemetryUploadWiring {
  /** The upload's own transport: context headers and logging, never the authentication. */
  readonly transport: HttpTransport;
  readonly queueStore: TelemetryQueueStore;
  readonly identityStore: Pick<TelemetryIdentityStore, 'readOrCreateInstallId'>;
  /** The pipeline's client-health counters. */
  readonly health: TelemetryHealthCounter;
  readonly now: () => number;
  readonly log: (message: string, error?: unknown) => void;
  /** The pump's timer; the system one unless a test drives time. */
  readonly timers?: TelemetryPumpTimers;
  /**
   * The installation's client health: its snapshot rides on batches and, when it changed with
   * nothing else to send, goes in a health-only batch. Without it the counts stay in `health`.
   */
  readonly clientHealth?: TelemetryClientHealthStore | null;
  /** The development audit trail; none in production. */
  readonly audit?: TelemetryUploadAudit | null;
}

function storeHealthOf(store: TelemetryClientHealthStore): TelemetryUploadHealthCounters {
  return {
    increment: (name, by, atMs) => store.increment(name, atMs, { by }),
    snapshot: () => store.snapshot(),
    acknowledgeUpload: (batchId, revision) => store.acknowledgeUpload(batchId, revision),
  };
}

/**
 * Client health as the uploader raises it: counted into the pipeline's counters. No health
 * snapshot rides on batches yet.
 */
function uploadHealthOf(health: TelemetryHealthCounter): TelemetryUploadHealthCounters {
  return {
    increment: (name, by) => {
      health.increment(name, by);
      return Promise.resolve();
    },
    snapshot: () => Promise.resolve({}),
    acknowledgeUpload: () => Promise.resolve(),
  };
}

/**
 * Connects the uploader and its pump to the pipeline: appends schedule passes, flushes and the
 * background run one, and the identity transitions cancel and drain through them. Events go only
 * while the pipeline is initialised, enabled and its identity ready; anonymous events without a
 * credential, a user's events only with that user's committed token.
 */
export function connectTelemetryUpload(
  telemetry: SelfHostedTelemetry,
  wiring: TelemetryUploadWiring,
): TelemetryUploadPump {
  const clientHealth = wiring.clientHealth ?? null;
  const health = clientHealth ? storeHealthOf(clientHealth) : uploadHealthOf(wiring.health);
  const authorizationResolver = committedAuthorizationResolver(telemetry);
  let pump: TelemetryUploadPump | null = null;
  const uploader = new TelemetryBatchUploader({
    store: wiring.queueStore,
    client: new TelemetryUploadClient(new HttpTelemetryBatchSender(wiring.transport), wiring.now),
    identityStore: wiring.identityStore,
    health,
    authorizationResolver,
    callbacks: {
      onBatchAcknowledged: (ids) => pump?.handleBatchAcknowledged(ids),
      onEventsDropped: (ids, reason) => pump?.handleEventsDropped(ids, reason),
      onUploadFailed: () => pump?.handleUploadFailed(),
      onUploadDeferred: (priority, at, reason) => pump?.handleUploadDeferred(priority, at, reason),
    },
    now: wiring.now,
    audit: wiring.audit ?? null,
    healthUpload: clientHealth
      ? {
          store: clientHealth,
          buildBatch: (options) => telemetry.buildHealthOnlyUploadBatch(options),
        }
      : null,
  });
  pump = new TelemetryUploadPump({
    uploader,
    store: wiring.queueStore,
    queue: telemetry.queue,
    health,
    authorizationResolver,
    isAllowed: () => canUploadAutomatically(telemetry),
    clientHealth,
    now: wiring.now,
    log: wiring.log,
    timers: wiring.timers,
  });
  telemetry.setUploadPump(pump);
  telemetry.setIdentityUploadPort(new TelemetryUploadConnection(uploader, pump));
  return pump;
}
