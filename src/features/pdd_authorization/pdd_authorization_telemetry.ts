import type { Telemetry } from '@/infra/telemetry/telemetry';

/**
 * "pdd.authorization.action" with the status "fail" for the result "failed", "unavailable" for
 * "unconfirmed" and "success" for any other result, and the payload "action" and "entrypoint".
 * Never fails.
 */
export function trackPddAuthorization(
  telemetry: Telemetry | null | undefined,
  action: string,
  entrypoint: string,
  result: string,
): void {
  if (!telemetry) return;
  const status =
    result === 'failed' ? 'fail' : result === 'unconfirmed' ? 'unavailable' : 'success';
  try {
    telemetry.track('pdd.authorization.action', status, { payload: { action, entrypoint } });
  } catch {
    // Tracking never fails towards the caller.
  }
}
