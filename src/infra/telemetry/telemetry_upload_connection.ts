import type {
  TelemetryDrainAuthorization,
  TelemetryIdentityUploadPort,
} from './self_hosted_telemetry';
import type {
  TelemetryAuthorizationResolver,
  TelemetryBatchUploader,
} from './telemetry_batch_uploader';
import { TelemetryUploadAuthorization } from './telemetry_upload_client';
import type { TelemetryUploadPump } from './telemetry_upload_pump';

/** What the committed credential is read from: the pipeline's identity state. */
export interface TelemetryCommittedIdentity {
  readonly enabled: boolean;
  readonly initialized: boolean;
  readonly identityReady: boolean;
  readonly identityBlocked: boolean;
  readonly committedPublicUserId: string | null;
  readonly committedAccessToken: string | null;
  isPublicUserIdBlocked(publicUserId: string | null): boolean;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** Initialised, enabled, identity ready and not held by a transition. */
export function canUploadAutomatically(identity: TelemetryCommittedIdentity): boolean {
  return (
    identity.initialized && identity.enabled && identity.identityReady && !identity.identityBlocked
  );
}

/**
 * The credential events of a public user id may go with: anonymous events the anonymous one,
 * the committed user's events that user's token, anything else none (they wait).
 */
export function committedAuthorizationResolver(
  identity: TelemetryCommittedIdentity,
): TelemetryAuthorizationResolver {
  return (publicUserId) => {
    if (!canUploadAutomatically(identity)) return null;
    const id = trimmedOrNull(publicUserId);
    if (identity.isPublicUserIdBlocked(id)) return null;
    if (id === null) return TelemetryUploadAuthorization.anonymous;
    const token = trimmedOrNull(identity.committedAccessToken);
    if (id === trimmedOrNull(identity.committedPublicUserId) && token !== null) {
      return new TelemetryUploadAuthorization(id, token);
    }
    return null;
  };
}

function toAuthorization(
  drain: TelemetryDrainAuthorization | null,
): TelemetryUploadAuthorization | null {
  if (drain === null) return null;
  const token = trimmedOrNull(drain.accessToken);
  const user = trimmedOrNull(drain.publicUserId);
  if (token === null) return user === null ? TelemetryUploadAuthorization.anonymous : null;
  return new TelemetryUploadAuthorization(user, token);
}

/** The uploader and the pump as the identity transitions reach them. */
export class TelemetryUploadConnection implements TelemetryIdentityUploadPort {
  constructor(
    private readonly uploader: TelemetryBatchUploader,
    private readonly pump: TelemetryUploadPump,
  ) {}

  cancelActiveAndWait(reason: string): Promise<void> {
    return this.uploader.cancelActiveAndWait(reason);
  }

  /** A pass under the transition's own credentials (the previous user's last drain). */
  tryUpload(options: Parameters<TelemetryIdentityUploadPort['tryUpload']>[0]): Promise<void> {
    return this.uploader.tryUpload({
      forceRetry: options.forceRetry,
      forceAllPriorities: options.forceAllPriorities,
      deadlineMs: options.deadlineMs,
      shouldContinue: options.shouldContinue,
      authorizationResolver: (publicUserId) =>
        toAuthorization(options.authorizationFor(publicUserId)),
    });
  }

  resetRetryState(): void {
    this.pump.reset();
  }

  advanceUploadEpoch(): void {
    this.pump.advanceEpoch();
  }

  scheduleAutomaticUploadIgnoringBackoff(): void {
    this.pump.scheduleImmediateUpload();
  }
}
