import type { Telemetry } from '@/core/telemetry/telemetry';

/** The user property that carries the signed-in public user id. */
export const PUBLIC_USER_ID_PROPERTY = 'public_user_id';

export interface BeginPublicUserIdTransition {
  readonly nextPublicUserId: string | null;
  readonly discardPreviousIdentity: boolean;
  readonly drainPreviousIdentity: boolean;
  readonly previousAccessToken: string | null;
  readonly previousPublicUserId: string | null;
  readonly reason: string;
  readonly waitForPreviousDrain: boolean;
}

export interface CommitPublicUserIdTransition {
  readonly accessToken: string | null;
  readonly generation: number | null;
  readonly publicUserId: string | null;
  readonly reason: string;
}

export interface AbortPublicUserIdTransition {
  readonly generation: number | null;
  readonly previousPublicUserId: string | null;
  readonly reason: string;
}

/**
 * The identity hand-over of a pipeline that keeps events per user (the self-hosted pipeline): a
 * switch is begun, then committed or aborted, so events recorded for one user are never uploaded
 * with another user's credential.
 */
export interface TelemetryIdentityTransitions {
  beginPublicUserIdTransition(request: BeginPublicUserIdTransition): Promise<number | null>;
  commitPublicUserIdTransition(request: CommitPublicUserIdTransition): Promise<void>;
  abortPublicUserIdTransition(request: AbortPublicUserIdTransition): Promise<void>;
}

export function supportsIdentityTransitions(
  telemetry: Telemetry,
): telemetry is Telemetry & TelemetryIdentityTransitions {
  const candidate = telemetry as Partial<TelemetryIdentityTransitions>;
  return (
    typeof candidate.beginPublicUserIdTransition === 'function' &&
    typeof candidate.commitPublicUserIdTransition === 'function' &&
    typeof candidate.abortPublicUserIdTransition === 'function'
  );
}

function normalizePublicUserId(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * Starts switching the telemetry identity from the previous user to the next one and answers the
 * transition generation. A telemetry without identity hand-over only has the public user id set
 * and answers null. Failures reach the caller.
 */
export async function transitionTelemetryPublicUserId(
  telemetry: Telemetry,
  request: BeginPublicUserIdTransition,
): Promise<number | null> {
  if (supportsIdentityTransitions(telemetry)) return telemetry.beginPublicUserIdTransition(request);
  telemetry.setUserProperty(
    PUBLIC_USER_ID_PROPERTY,
    normalizePublicUserId(request.nextPublicUserId),
  );
  return null;
}

/** Finishes the transition of that generation (see `TelemetryIdentityTransitions`). */
export async function commitTelemetryPublicUserIdTransition(
  telemetry: Telemetry,
  request: CommitPublicUserIdTransition,
): Promise<void> {
  if (supportsIdentityTransitions(telemetry)) {
    await telemetry.commitPublicUserIdTransition(request);
    return;
  }
  telemetry.setUserProperty(PUBLIC_USER_ID_PROPERTY, normalizePublicUserId(request.publicUserId));
}

/** Returns to the previous identity when the generation is the pending one. */
export async function abortTelemetryPublicUserIdTransition(
  telemetry: Telemetry,
  request: AbortPublicUserIdTransition,
): Promise<void> {
  if (supportsIdentityTransitions(telemetry)) {
    await telemetry.abortPublicUserIdTransition(request);
    return;
  }
  telemetry.setUserProperty(
    PUBLIC_USER_ID_PROPERTY,
    normalizePublicUserId(request.previousPublicUserId),
  );
}
