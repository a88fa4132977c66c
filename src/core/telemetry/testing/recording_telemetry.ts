import {
  buildErrorEvent,
  type AppLifecycleState,
  type Telemetry,
  type TelemetryErrorDomain,
  type TelemetryPayload,
} from '../telemetry';
import type { TelemetryEventName } from '../telemetry_event_names';

/** One event as a `RecordingTelemetry` saw it. */
export interface RecordedTelemetryEvent {
  readonly name: string;
  readonly status: string;
  readonly payload: Record<string, unknown>;
}

/** One surface report as a `RecordingTelemetry` saw it. */
export interface RecordedSurfaceReport {
  readonly type: 'enter' | 'leave';
  readonly surfaceName: string;
  /** The surface type for an enter, "end" for a leave. */
  readonly detail: string;
  readonly payload: Record<string, unknown>;
}

/**
 * A telemetry that keeps what it is told, in memory: every tracked event (error events included,
 * built as the pipeline builds them), the user properties, the route and surface reports, the
 * lifecycle changes and the enabled flag. For tests and development stand-ins; it checks nothing.
 */
export class RecordingTelemetry implements Telemetry {
  readonly events: RecordedTelemetryEvent[] = [];
  readonly userProperties = new Map<string, string | null>();
  readonly lifecycle: AppLifecycleState[] = [];
  readonly routes: string[] = [];
  readonly surfaces: RecordedSurfaceReport[] = [];
  enabled = false;
  initialized = false;
  publicUserId: string | null = null;
  #screen: string | null = null;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  track(
    name: TelemetryEventName,
    status: string,
    options: { payload?: TelemetryPayload } = {},
  ): void {
    this.events.push({ name, status, payload: { ...(options.payload ?? {}) } });
  }

  recordErrorEvent(
    domain: TelemetryErrorDomain,
    error: unknown,
    stage: string,
    payload?: TelemetryPayload,
  ): void {
    const event = buildErrorEvent(domain, error, stage, payload);
    this.track(event.name, event.status, { payload: event.payload });
  }

  onRouteEnter(screenName: string, routePath?: string | null): void {
    this.routes.push(`enter ${screenName} ${routePath ?? ''}`.trimEnd());
    this.#screen = screenName;
  }

  onRouteLeave(screenName: string, leaveReason: string, routePath?: string | null): void {
    this.routes.push(`leave ${screenName} ${leaveReason} ${routePath ?? ''}`.trimEnd());
  }

  onSurfaceEnter(surfaceName: string, attributes: TelemetryPayload, surfaceType: string): void {
    this.surfaces.push({
      type: 'enter',
      surfaceName,
      detail: surfaceType,
      payload: { ...attributes },
    });
  }

  onSurfaceLeave(surfaceName: string, payload: TelemetryPayload = {}): void {
    this.surfaces.push({ type: 'leave', surfaceName, detail: 'end', payload: { ...payload } });
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.lifecycle.push(state);
  }

  async flushPendingTelemetry(): Promise<void> {}

  setPublicUserId(publicUserId: string | null): void {
    this.publicUserId = publicUserId;
  }

  get currentScreenName(): string | null {
    return this.#screen;
  }

  setUserProperty(name: string, value: string | null): void {
    this.userProperties.set(name, value);
  }

  /** The events with that name. */
  named(name: TelemetryEventName): RecordedTelemetryEvent[] {
    return this.events.filter((event) => event.name === name);
  }
}
