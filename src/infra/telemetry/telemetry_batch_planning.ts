import { v4 as uuidv4 } from 'uuid';

import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryUploadPriority } from './models/telemetry_status';
import { TelemetryPendingBatch } from './queue/telemetry_queue_store';
import {
  batchContextSignature,
  batchContextSignatureForProjection,
  buildUploadBatch,
  eventPublicUserId,
  resolveTransportProjectionVersion,
} from './telemetry_transport_projection';
import type {
  TelemetryAuthorizationResolver,
  TelemetryUploadContext,
} from './telemetry_upload_context';
import {
  sha256Hex,
  telemetryAuthorizationFingerprint,
  type TelemetryUploadAuthorization,
} from './telemetry_upload_client';

// Batch planning of an upload pass: which stored batches may go, which priority goes next, which
// queued events form a new batch, and freezing a batch into its byte-exact request.

export const MAX_BATCH_EVENTS = 100;
export const MAX_BATCH_BODY_BYTES = 786_432;
const WEIGHTED_SCHEDULE: readonly TelemetryUploadPriority[] = [
  'high',
  'high',
  'high',
  'high',
  'high',
  'medium',
  'medium',
  'low',
];
export const ALL_PRIORITIES: readonly TelemetryUploadPriority[] = ['high', 'medium', 'low'];

/** A batch with its queued events. */
export interface TelemetryBatchCandidate {
  readonly batch: TelemetryPendingBatch;
  readonly events: readonly TelemetryEventRecord[];
}

/** The key of a held credential: the public user id with the credential's fingerprint. */
export function blockKey(
  userId: string | null,
  authorization: TelemetryUploadAuthorization,
): string {
  return `${userId ?? ''}\u0000${telemetryAuthorizationFingerprint(authorization)}`;
}

/** A new, not yet frozen batch of the events, created and sent at `atMs`. */
export function newPendingBatch(
  events: readonly TelemetryEventRecord[],
  priority: TelemetryUploadPriority,
  atMs: number,
): TelemetryPendingBatch {
  return new TelemetryPendingBatch({
    batchId: `tb_${uuidv4()}`,
    eventIds: events.map((e) => e.eventId),
    uploadPriority: priority,
    createdAtMs: atMs,
    sentAtMs: atMs,
    transportProjectionVersion: 2,
  });
}

/** One round's view of the stored batches. */
export interface StoredBatchPlan {
  /** The ids of the events a stored batch names. */
  readonly reserved: ReadonlySet<string>;
  /** The batches that may be sent now, by priority, oldest first. */
  readonly byPriority: ReadonlyMap<TelemetryUploadPriority, readonly TelemetryBatchCandidate[]>;
}

/** What a pass knows while it plans a round. */
export interface TelemetryPassPlanState {
  readonly t: number;
  readonly forceRetry: boolean;
  readonly resolve: TelemetryAuthorizationResolver;
  readonly eligible: ReadonlySet<TelemetryUploadPriority>;
  readonly closed: ReadonlySet<TelemetryUploadPriority>;
  /** The held credentials (`blockKey`); planning adds those the stored batches were held on. */
  readonly blocked: Set<string>;
  readonly isBlocked: (userId: string | null) => boolean;
  /** Batches of an unknown projection version this uploader has counted already. */
  readonly countedUnsupported: Set<string>;
}

/**
 * Reads the stored batches for one round of a pass: holds again the credentials they were held
 * on, gives the events of an inconsistent batch back to the queue, leaves batches projected by
 * an unknown version stored and unsent, and keeps those that are eligible, due and not held.
 */
export async function planStoredBatches(
  context: TelemetryUploadContext,
  pending: readonly TelemetryPendingBatch[],
  state: TelemetryPassPlanState,
): Promise<StoredBatchPlan> {
  const store = context.options.store;
  const { t, resolve, eligible, closed, blocked, isBlocked, countedUnsupported } = state;
  const reserved = new Set<string>();
  const byPriority = new Map<TelemetryUploadPriority, TelemetryBatchCandidate[]>();

  for (const batch of pending) {
    if (batch.blockedCredentialHash === '' || batch.expectedPublicUserId === null) continue;
    const authorization = resolve(batch.expectedPublicUserId);
    if (
      authorization &&
      telemetryAuthorizationFingerprint(authorization) === batch.blockedCredentialHash
    ) {
      blocked.add(blockKey(batch.expectedPublicUserId, authorization));
    }
  }

  for (const batch of pending) {
    const events = await store.loadByEventIds(batch.eventIds);
    const first = events[0];
    const signature = first ? batchContextSignature(first) : '';
    if (
      !first ||
      events.length !== batch.eventIds.length ||
      !events.every((e) => batchContextSignature(e) === signature) ||
      !events.every((e) => e.uploadPriority === first.uploadPriority) ||
      (batch.createdAtMs > 0 && batch.uploadPriority !== first.uploadPriority)
    ) {
      await store.deletePendingBatch(batch.batchId);
      continue;
    }
    for (const id of batch.eventIds) reserved.add(id);
    const version = batch.transportProjectionVersion;
    if (version !== null && version !== 1 && version !== 2) {
      // A later client's batch: never sent by this one, left as it is with its events reserved.
      if (!countedUnsupported.has(batch.batchId)) {
        countedUnsupported.add(batch.batchId);
        await context.count('pending_unsupported_transport_projection');
      }
      continue;
    }
    const priority = batch.createdAtMs > 0 ? batch.uploadPriority : first.uploadPriority;
    if (!eligible.has(priority) || closed.has(priority)) continue;
    if (batch.retryAfterAtMs > t) continue;
    if (!state.forceRetry && batch.nextRetryAtMs > t) continue;
    if (isBlocked(eventPublicUserId(first))) continue;
    const list = byPriority.get(priority) ?? [];
    list.push({ batch, events });
    byPriority.set(priority, list);
  }
  for (const list of byPriority.values()) {
    list.sort(
      (a, b) =>
        a.batch.createdAtMs - b.batch.createdAtMs ||
        (a.batch.batchId < b.batch.batchId ? -1 : a.batch.batchId > b.batch.batchId ? 1 : 0),
    );
  }
  return { reserved, byPriority };
}

/** Takes turns among the priorities that have something to send: 5 high, 2 medium, 1 low. */
export class WeightedPriorityCursor {
  #cursor = 0;

  next(available: ReadonlySet<TelemetryUploadPriority>): TelemetryUploadPriority {
    for (let step = 0; step < WEIGHTED_SCHEDULE.length; step += 1) {
      const slot = (this.#cursor + step) % WEIGHTED_SCHEDULE.length;
      const priority = WEIGHTED_SCHEDULE[slot]!;
      if (available.has(priority)) {
        this.#cursor = (slot + 1) % WEIGHTED_SCHEDULE.length;
        return priority;
      }
    }
    return ALL_PRIORITIES.find((p) => available.has(p))!;
  }
}

/**
 * The run of queued events a new batch takes: from the first one whose credential is not held,
 * while they share its context and are not held, at most `MAX_BATCH_EVENTS`.
 */
export function selectCompatibleEvents(
  candidates: readonly TelemetryEventRecord[],
  isBlocked: (userId: string | null) => boolean,
): TelemetryEventRecord[] {
  const start = candidates.findIndex((e) => !isBlocked(eventPublicUserId(e)));
  if (start < 0) return [];
  const signature = batchContextSignature(candidates[start]!);
  const selected: TelemetryEventRecord[] = [];
  for (let i = start; i < candidates.length && selected.length < MAX_BATCH_EVENTS; i += 1) {
    const event = candidates[i]!;
    if (batchContextSignature(event) !== signature || isBlocked(eventPublicUserId(event))) break;
    selected.push(event);
  }
  return selected;
}

/**
 * Freezes the batch: its context, the client health it carries (a fresh snapshot when it has
 * none), the encoded request and that request's hash. Every resend sends these bytes.
 */
export async function freezeBatch(
  context: TelemetryUploadContext,
  batch: TelemetryPendingBatch,
  events: readonly TelemetryEventRecord[],
): Promise<TelemetryPendingBatch> {
  let clientHealth: Record<string, unknown> = { ...batch.clientHealth };
  if (Object.keys(clientHealth).length === 0) {
    try {
      clientHealth = await context.options.health.snapshot();
    } catch {
      clientHealth = {};
    }
  }
  const first = events[0]!;
  const version = resolveTransportProjectionVersion(batch);
  const t = context.now();
  const frozenBase = new TelemetryPendingBatch({
    ...batch,
    uploadPriority: first.uploadPriority,
    createdAtMs: batch.createdAtMs || t,
    sentAtMs: batch.sentAtMs || t,
    expectedPublicUserId: eventPublicUserId(first),
    contextSignature: batchContextSignatureForProjection(first, version),
    transportProjectionVersion: version,
    clientHealth,
  });
  const body = await buildUploadBatch(
    {
      batchId: frozenBase.batchId,
      sentAtMs: frozenBase.sentAtMs,
      clientHealth,
      version,
    },
    events,
    () => context.options.identityStore.readOrCreateInstallId(),
  );
  const frozenRequestJson = body.encode();
  return new TelemetryPendingBatch({
    ...frozenBase,
    frozenRequestJson,
    payloadHash: sha256Hex(frozenRequestJson),
  });
}
