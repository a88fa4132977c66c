import type { TelemetryEventName } from './telemetry_event_names';

/** Attribute values of one telemetry event. */
export type TelemetryPayload = Readonly<Record<string, unknown>>;

/** The error events the contract registers are "error." and one of these domains. */
export type TelemetryErrorDomain = TelemetryEventName extends infer N
  ? N extends `error.${infer D}`
    ? D
    : never
  : never;

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * The tracking interface every component reports to. No operation throws towards the caller;
 * asynchronous operations complete when done.
 */
export interface Telemetry {
  /** Loads the pipeline's state when it is enabled and not yet initialised; otherwise does nothing. */
  initialize(): Promise<void>;
  /** Turns recording and uploading on or off. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Records one event under the event contract. */
  track(name: TelemetryEventName, status: string, options?: { payload?: TelemetryPayload }): void;
  /** Sets (or, with null or a blank value, clears) a property that enriches every later event. */
  setUserProperty(name: string, value: string | null): void;
  /**
   * Tracks "error." + the trimmed domain with the status "fail", the payload plus "error_stage"
   * (the trimmed stage, "unspecified" when blank) and "error_type" (the name of the error's type).
   */
  recordErrorEvent(
    domain: TelemetryErrorDomain,
    error: unknown,
    stage: string,
    payload?: TelemetryPayload,
  ): void;
  /** A screen became the current one; starts its stay. */
  onRouteEnter(screenName: string, routePath?: string | null): void;
  /** The screen was left; ends its stay with the reason. */
  onRouteLeave(screenName: string, leaveReason: string, routePath?: string | null): void;
  /** A surface (dialog, sheet, overlay, toast, page) opened above the screen. */
  onSurfaceEnter(surfaceName: string, attributes: TelemetryPayload, surfaceType: string): void;
  /** The most recent surface of that name closed. */
  onSurfaceLeave(surfaceName: string, payload?: TelemetryPayload): void;
  onAppLifecycleChanged(state: AppLifecycleState): void;
  /** Starts an upload of what is queued. */
  flushPendingTelemetry(): Promise<void>;
  /** The public user id stamped on new events; null when signed out. */
  setPublicUserId(publicUserId: string | null): void;
  /** The current (or, in the background, the paused) screen's name. */
  readonly currentScreenName: string | null;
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
  domain: TelemetryErrorDomain,
  error: unknown,
  stage: string,
  payload: TelemetryPayload = {},
): { name: TelemetryEventName; status: 'fail'; payload: Record<string, unknown> } {
  const trimmedStage = (stage ?? '').trim();
  return {
    // Trimming a registered domain leaves it as it is; a caller outside the types may pass blanks.
    name: `error.${(domain ?? '').trim()}` as TelemetryEventName,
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

  setUserProperty(): void {}

  recordErrorEvent(): void {}

  onRouteEnter(): void {}

  onRouteLeave(): void {}

  onSurfaceEnter(): void {}

  onSurfaceLeave(): void {}

  onAppLifecycleChanged(): void {}

  async flushPendingTelemetry(): Promise<void> {}

  setPublicUserId(): void {}

  get currentScreenName(): string | null {
    return null;
  }
}
