/** Private per-request values; they travel with a request through the hooks and are never sent. */
export const RequestMarks = Object.freeze({
  diagStartedAtMs: '__diag_started_at_ms',
  telemetryStartedAtMs: '__telemetry_started_at_ms',
  skipAuth: '__skip_auth',
  authRetried: '__auth_retried',
  /** The `RequestAccount` a bound client made the request for. */
  account: '__account',
});

/** Now minus the mark when the mark is a number; undefined otherwise. */
export function latencySince(mark: unknown, nowMs: number): number | undefined {
  return typeof mark === 'number' && Number.isFinite(mark) ? nowMs - mark : undefined;
}
