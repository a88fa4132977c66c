import { describeError } from '@/infra/logging/log_masking';

import type { TelemetryEventRecord } from './models/telemetry_event_record';
import type { TelemetryLocalQueue, TelemetryQueueAudit } from './queue/telemetry_local_queue';
import type { TelemetryQueueStore } from './queue/telemetry_queue_store';
import {
  trimmedOrNull,
  type TelemetryIdentityUploadPort,
  type TelemetryPipelinePorts,
} from './self_hosted_telemetry_options';
import {
  recordTerminalEvents,
  type TelemetryDeletedIdentities,
} from './telemetry_deleted_identities';
import type { TelemetryIdentitySnapshot, TelemetryIdentityStore } from './telemetry_identity';
import type {
  AbortPublicUserIdTransition,
  BeginPublicUserIdTransition,
  CommitPublicUserIdTransition,
} from './telemetry_identity_transition';
import type { TelemetryLifecycle } from './telemetry_lifecycle';
import type { TelemetryScreenStays } from './telemetry_screen_stays';

interface PendingIdentityTransition {
  readonly epoch: number;
  readonly previousPublicUserId: string | null;
  readonly previousAccessToken: string | null;
  readonly nextPublicUserId: string | null;
}

/** The longest a transition lets the previous user's backlog drain. */
const IDENTITY_DRAIN_MS = 2_000;

/** What the identity transitions change and read of the pipeline. */
export interface TelemetryIdentityHost {
  readonly ports: TelemetryPipelinePorts;
  readonly queue: TelemetryLocalQueue;
  readonly queueStore: TelemetryQueueStore | null;
  readonly audit: TelemetryQueueAudit | null;
  readonly identityStore: TelemetryIdentityStore | null;
  readonly deleted: TelemetryDeletedIdentities;
  readonly stays: TelemetryScreenStays;
  readonly lifecycle: TelemetryLifecycle;
  /** The public user id stamped on new events. */
  publicUserId(): string | null;
  setPublicUserId(publicUserId: string | null): void;
  /** Puts the stored identity into the common event context. */
  applySnapshot(snapshot: TelemetryIdentitySnapshot): void;
  /** Reads the stored identity again; a failure leaves it unknown and is not thrown. */
  refreshIdentity(): Promise<void>;
  /** The telemetry identity rotated (the request headers rebuild their attribution). */
  notifyIdentityRotated(): void;
}

/**
 * The public user id transitions of the pipeline, one at a time and numbered by epoch: `begin`
 * closes the stays under the old identity and stamps new events with the next one (they stay
 * provisional until the commit), optionally drains or discards the previous user's backlog;
 * `commit` makes the next identity the uploaded one; `abort` goes back and deletes the
 * provisional events. A failed operation leaves uploads blocked until the next commit.
 */
export class TelemetryIdentitySwitch {
  readonly #host: TelemetryIdentityHost;
  #committedPublicUserId: string | null = null;
  #committedAccessToken: string | null = null;
  #ready = false;
  #blocked = true;
  #epoch = 0;
  #pending: PendingIdentityTransition | null = null;
  #provisionalEventIds = new Set<string>();
  #chain: Promise<void> = Promise.resolve();
  #uploadPort: TelemetryIdentityUploadPort | null = null;

  constructor(host: TelemetryIdentityHost) {
    this.#host = host;
  }

  get committedPublicUserId(): string | null {
    return this.#committedPublicUserId;
  }

  get committedAccessToken(): string | null {
    return this.#committedAccessToken;
  }

  get blocked(): boolean {
    return this.#blocked;
  }

  get ready(): boolean {
    return this.#ready;
  }

  /**
   * An identified user's batches are blocked while the tombstones are unknown or hold the id;
   * anonymous batches never are.
   */
  isPublicUserIdBlocked(publicUserId: string | null): boolean {
    return this.#host.deleted.isBlocked(publicUserId);
  }

  get uploadPort(): TelemetryIdentityUploadPort | null {
    return this.#uploadPort;
  }

  setUploadPort(port: TelemetryIdentityUploadPort | null): void {
    this.#uploadPort = port;
  }

  /** An event was appended: while a transition is pending, one of another identity is provisional. */
  noteAppended(record: TelemetryEventRecord): void {
    if (this.#pending && record.userPublicId !== this.#committedPublicUserId) {
      this.#provisionalEventIds.add(record.eventId);
    }
  }

  begin(request: BeginPublicUserIdTransition): Promise<number | null> {
    return this.#serialize(() => this.#performTransition(request));
  }

  commit(request: CommitPublicUserIdTransition): Promise<void> {
    return this.#serialize(() => this.#commit(request));
  }

  abort(request: AbortPublicUserIdTransition): Promise<void> {
    return this.#serialize(() => this.#abort(request));
  }

  #serialize<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(async () => {
      try {
        return await operation();
      } catch (error) {
        await this.#enterFailClosedState();
        this.#host.ports.log(
          'e',
          `[Telemetry] identity operation failed: ${describeError(error)}`,
          error,
        );
        throw error;
      }
    });
    this.#chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #performTransition(request: BeginPublicUserIdTransition): Promise<number> {
    const host = this.#host;
    const next = trimmedOrNull(request.nextPublicUserId);
    this.#ready = false;
    this.#blocked = true;
    this.#uploadPort?.resetRetryState();
    await this.#uploadPort?.cancelActiveAndWait(`telemetry identity transition: ${request.reason}`);
    await this.#supersedePending(request.reason);

    const previous = host.publicUserId();
    this.#epoch += 1;
    const epoch = this.#epoch;
    const pending: PendingIdentityTransition = {
      epoch,
      previousPublicUserId: previous,
      previousAccessToken:
        previous === this.#committedPublicUserId ? this.#committedAccessToken : null,
      nextPublicUserId: next,
    };
    this.#pending = pending;
    this.#provisionalEventIds = new Set();
    await this.#switchLocalIdentity(previous, `prepare:${request.reason}`, true);

    if (request.discardPreviousIdentity && previous !== null) {
      host.stays.dropSilently();
      host.setPublicUserId(next);
      host.lifecycle.rotateSession();
      await host.queue.drain();
      const store = host.identityStore;
      await store?.markIdentityRotationRequired();
      await host.deleted.discardBacklog(previous);
      if (store) {
        try {
          host.applySnapshot(await store.rotateIdentity());
        } catch (error) {
          await host.refreshIdentity();
          host.notifyIdentityRotated();
          throw error;
        }
      }
      host.notifyIdentityRotated();
      return epoch;
    }

    const port = this.#uploadPort;
    const ports = host.ports;
    if (request.drainPreviousIdentity && ports.isEnabled() && port) {
      const requested = trimmedOrNull(request.previousPublicUserId);
      const candidate =
        requested === null || requested === previous
          ? trimmedOrNull(request.previousAccessToken)
          : null;
      const token = pending.previousAccessToken ?? candidate;
      if (previous === null || token !== null) {
        const deadlineMs = ports.clock() + IDENTITY_DRAIN_MS;
        const drain = port
          .tryUpload({
            forceRetry: true,
            forceAllPriorities: true,
            deadlineMs,
            shouldContinue: () => ports.isEnabled() && ports.clock() < deadlineMs,
            authorizationFor: (batchPublicUserId) => {
              const id = trimmedOrNull(batchPublicUserId);
              if (id !== previous || host.deleted.isBlocked(id)) return null;
              return { publicUserId: previous, accessToken: previous === null ? null : token };
            },
          })
          .catch((error: unknown) => {
            ports.log('e', `[Telemetry] identity drain failed: ${describeError(error)}`, error);
          });
        if (request.waitForPreviousDrain) await drain;
      }
    }
    return epoch;
  }

  async #supersedePending(reason: string): Promise<void> {
    const pending = this.#pending;
    if (!pending) return;
    if (this.#host.publicUserId() !== pending.previousPublicUserId) {
      await this.#switchLocalIdentity(pending.previousPublicUserId, `supersede:${reason}`, false);
    }
    const provisional = [...this.#provisionalEventIds];
    this.#pending = null;
    this.#provisionalEventIds = new Set();
    await this.#deleteProvisionalEvents(provisional, 'identity_transition_superseded');
  }

  async #deleteProvisionalEvents(ids: readonly string[], reason: string): Promise<void> {
    if (ids.length === 0) return;
    const { queue, queueStore: store, audit } = this.#host;
    await queue.enqueueStoreMutation(async () => {
      if (store) await store.deleteByEventIds(ids);
      queue.removeEventsByIds(ids);
      recordTerminalEvents(audit, ids, reason);
    });
  }

  async #commit(request: CommitPublicUserIdTransition): Promise<void> {
    const publicUserId = trimmedOrNull(request.publicUserId);
    const pending = this.#pending;
    if (request.generation !== null) {
      if (!pending || pending.epoch !== request.generation) return;
      if (pending.nextPublicUserId !== publicUserId) return;
    } else if (pending) {
      return;
    }
    await this.#host.deleted.retryPurges();
    await this.#switchLocalIdentity(publicUserId, `commit:${request.reason}`, false);
    this.#pending = null;
    this.#provisionalEventIds = new Set();
    this.#committedPublicUserId = publicUserId;
    this.#committedAccessToken = publicUserId === null ? null : trimmedOrNull(request.accessToken);
    this.#settleReadiness();
  }

  async #abort(request: AbortPublicUserIdTransition): Promise<void> {
    const pending = this.#pending;
    if (request.generation === null || !pending || pending.epoch !== request.generation) return;
    await this.#switchLocalIdentity(pending.previousPublicUserId, `abort:${request.reason}`, false);
    const provisional = [...this.#provisionalEventIds];
    await this.#deleteProvisionalEvents(provisional, 'identity_transition_aborted');
    this.#pending = null;
    this.#provisionalEventIds = new Set();
    this.#committedPublicUserId = pending.previousPublicUserId;
    this.#committedAccessToken =
      pending.previousPublicUserId === null ? null : pending.previousAccessToken;
    this.#settleReadiness();
  }

  #settleReadiness(): void {
    this.#ready = this.#committedPublicUserId === null || this.#committedAccessToken !== null;
    this.#blocked = !this.#ready;
    try {
      this.#uploadPort?.scheduleAutomaticUploadIgnoringBackoff();
    } catch {
      // Uploading starts at the next chance.
    }
  }

  /** Closes the open stays under the old identity and reopens them under the new one. */
  async #switchLocalIdentity(target: string | null, reason: string, force: boolean) {
    const host = this.#host;
    if (host.publicUserId() === target && !force) return;
    host.stays.reopenAcross(reason, () => {
      host.setPublicUserId(target);
      host.lifecycle.rotateSession();
    });
    await host.queue.drain();
  }

  async #enterFailClosedState(): Promise<void> {
    const host = this.#host;
    this.#ready = false;
    this.#blocked = true;
    try {
      // Older pump runs and flushes stop, and the pump is disarmed.
      this.#uploadPort?.advanceUploadEpoch();
      await this.#uploadPort?.cancelActiveAndWait('telemetry identity operation failed');
    } catch {
      // Failing closed goes on.
    }
    const pending = this.#pending;
    host.setPublicUserId(pending ? pending.previousPublicUserId : this.#committedPublicUserId);
    host.lifecycle.rotateSession();
    host.stays.dropSilently();
    const provisional = [...this.#provisionalEventIds];
    this.#pending = null;
    this.#provisionalEventIds = new Set();
    await this.#deleteProvisionalEvents(provisional, 'identity_fail_closed').catch(() => undefined);
  }
}
