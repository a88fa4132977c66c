interface PendingTimer {
  readonly run: () => void;
  readonly ms: number;
}

/**
 * One-shot timers the test fires by hand; each keeps the delay it was set for. Fits every
 * `{ set(callback, delayMs), clear(handle) }` timer port (the expert engine's, the research
 * controller's).
 */
export class ManualTimers {
  pending: PendingTimer[] = [];
  /** Every delay ever set, in order. */
  readonly delays: number[] = [];

  set = (run: () => void, ms: number): unknown => {
    const entry: PendingTimer = { run, ms };
    this.pending.push(entry);
    this.delays.push(ms);
    return entry;
  };

  clear = (handle: unknown): void => {
    this.pending = this.pending.filter((entry) => entry !== handle);
  };

  /** How many timers of this delay are waiting. */
  count(ms: number): number {
    return this.pending.filter((entry) => entry.ms === ms).length;
  }

  /** Runs the oldest waiting timer of this delay. */
  fire(ms: number): void {
    const entry = this.pending.find((candidate) => candidate.ms === ms);
    if (!entry) throw new Error(`no timer of ${ms} ms (waiting: ${this.pending.map((e) => e.ms)})`);
    this.clear(entry);
    entry.run();
  }
}

/**
 * Polls a condition on the event loop until it holds. The limit only ends a test that would
 * otherwise hang; a loaded machine must never reach it.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  label = 'condition',
  limitMs = 60_000,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${label} not met in time`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
