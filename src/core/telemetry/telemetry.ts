/** Attribute values of one telemetry event. */
export type TelemetryPayload = Readonly<Record<string, unknown>>;

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * The tracking interface every component reports to. Implementations never throw towards the
 * caller from `track`, `recordErrorEvent`, `onAppLifecycleChanged` or `setUserProperty`.
 */
export interface Telemetry {
  /** Loads the pipeline's state when it is enabled and not yet initialised; otherwise does nothing. */
  initialize(): Promise<void>;
  /** Turns reporting on or off. */
  setEnabled(enabled: boolean): Promise<void>;
  track(name: string, status: string, options?: { payload?: TelemetryPayload }): void;
  /**
   * Tracks "error." + the trimmed domain with the status "fail", the payload plus "error_stage"
   * (the trimmed stage, "unspecified" when blank) and "error_type" (the name of the error's type).
   */
  recordErrorEvent(domain: string, error: unknown, stage: string, payload?: TelemetryPayload): void;
  onAppLifecycleChanged(state: AppLifecycleState): void;
  /** A property that enriches every later event. */
  setUserProperty(name: string, value: string | null): void;
}

/** The name of an error's type, as error events report it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? error.name : error.constructor.name;
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** The event an error becomes: its name and payload (see `Telemetry.recordErrorEvent`). */
export function buildErrorEvent(
  domain: string,
  error: unknown,
  stage: string,
  payload: TelemetryPayload = {},
): { name: string; status: 'fail'; payload: Record<string, unknown> } {
  const trimmedStage = (stage ?? '').trim();
  return {
    name: `error.${(domain ?? '').trim()}`,
    status: 'fail',
    payload: {
      ...payload,
      error_stage: trimmedStage === '' ? 'unspecified' : trimmedStage,
      error_type: errorTypeName(error),
    },
  };
}

/** A telemetry whose operations do nothing; given when business reporting is not allowed. */
export class NoopTelemetry implements Telemetry {
  async initialize(): Promise<void> {}

  async setEnabled(): Promise<void> {}

  track(): void {}

  recordErrorEvent(): void {}

  onAppLifecycleChanged(): void {}

  setUserProperty(): void {}
}
