let startedAtMs: number | null = null;

/** Wall-clock time of process entry in milliseconds since the epoch; null before the entry sets it. */
export function processStartedAtMs(): number | null {
  return startedAtMs;
}

/** Sets the entry time once; later calls change nothing. */
export function markProcessStarted(nowMs: number = Date.now()): number {
  startedAtMs ??= Math.floor(nowMs);
  return startedAtMs;
}
