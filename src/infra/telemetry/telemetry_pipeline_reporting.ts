import { describeError } from '@/infra/logging/log_masking';

import type { TelemetryHealthCounter } from './queue/telemetry_local_queue';
import type { TelemetryLogger } from './self_hosted_telemetry_options';

/**
 * The pipeline's own reporting paths: health counters, log lines and the guard that keeps a
 * failing step away from the caller. None of them ever throws.
 */
export class TelemetryReporting {
  constructor(
    private readonly health: TelemetryHealthCounter,
    private readonly logger: TelemetryLogger,
  ) {}

  /** Runs a step; a failure is counted as "track_failure" and logged, never thrown. */
  guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.count('track_failure');
      this.log('e', `[Telemetry] track isolated from caller: ${describeError(error)}`, error);
    }
  }

  count(counter: string, by = 1): void {
    try {
      this.health.increment(counter, by);
    } catch {
      // Counting never fails the caller.
    }
  }

  log(level: 'd' | 'w' | 'e', message: string, error?: unknown): void {
    try {
      this.logger[level](message, error, error instanceof Error ? error.stack : undefined);
    } catch {
      // Logging never fails the caller.
    }
  }
}
