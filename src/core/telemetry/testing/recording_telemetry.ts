import {
  buildErrorEvent,
  type AppLifecycleState,
  type Telemetry,
  type TelemetryPayload,
} from '../telemetry';

/** One event as a `RecordingTelemetry` saw it. */
export interface RecordedTelemetryEvent {
  readonly name: string;
  readonly status: string;
  readonly payload: Record<string, unknown>;
}

/**
 * A telemetry that keeps what it is told, in memory: every tracked event (error events included,
 * built as the pipeline builds them), the user properties and the enabled flag. For tests.
 */
export class RecordingTelemetry implements Telemetry {
  readonly events: RecordedTelemetryEvent[] = [];
  readonly userProperties = new Map<string, string | null>();
  readonly lifecycle: AppLifecycleState[] = [];
  enabled = false;
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  track(name: string, status: string, options: { payload?: TelemetryPayload } = {}): void {
    this.events.push({ name, status, payload: { ...(options.payload ?? {}) } });
  }

  recordErrorEvent(
    domain: string,
    error: unknown,
    stage: string,
    payload?: TelemetryPayload,
  ): void {
    const event = buildErrorEvent(domain, error, stage, payload);
    this.track(event.name, event.status, { payload: event.payload });
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.lifecycle.push(state);
  }

  setUserProperty(name: string, value: string | null): void {
    this.userProperties.set(name, value);
  }

  /** The events with that name. */
  named(name: string): RecordedTelemetryEvent[] {
    return this.events.filter((event) => event.name === name);
  }
}
