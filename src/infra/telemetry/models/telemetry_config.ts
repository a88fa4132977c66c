/** The pipeline's fixed limits and delays; the app builds exactly one, with these values. */
export interface TelemetryConfig {
  readonly maxBatchEvents: number;
  readonly maxQueuedEvents: number;
  readonly maxQueuedBytes: number;
  /** Share of the queue reserved for high priority, and the ± jitter of retry delays. */
  readonly reserveRatio: number;
  readonly partialUploadMaxEvents: number;
  readonly partialUploadMaxBytes: number;
  readonly maxBatchBytes: number;
  readonly highPriorityDelayMs: number;
  readonly mediumPriorityDelayMs: number;
  readonly lowPriorityDelayMs: number;
  readonly highRetryBaseDelayMs: number;
  readonly lowRetryBaseDelayMs: number;
  readonly highRetryMaxDelayMs: number;
  readonly mediumRetryMaxDelayMs: number;
  readonly lowRetryMaxDelayMs: number;
  readonly enabledSwitch: boolean;
}

export const TELEMETRY_CONFIG: TelemetryConfig = Object.freeze({
  maxBatchEvents: 100,
  maxQueuedEvents: 10_000,
  maxQueuedBytes: 33_554_432,
  reserveRatio: 0.2,
  partialUploadMaxEvents: 20,
  partialUploadMaxBytes: 131_072,
  maxBatchBytes: 786_432,
  highPriorityDelayMs: 250,
  mediumPriorityDelayMs: 5_000,
  lowPriorityDelayMs: 30_000,
  highRetryBaseDelayMs: 2_000,
  lowRetryBaseDelayMs: 15_000,
  highRetryMaxDelayMs: 60_000,
  mediumRetryMaxDelayMs: 300_000,
  lowRetryMaxDelayMs: 600_000,
  enabledSwitch: true,
});
