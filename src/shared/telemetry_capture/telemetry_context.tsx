import React, { createContext, useContext, useLayoutEffect } from 'react';

import { NoopTelemetry, type Telemetry, type TelemetryPayload } from '@/core/telemetry/telemetry';

/** What views report to when no app root provides a telemetry (tests that do not need one). */
const NO_TELEMETRY: Telemetry = new NoopTelemetry();

/** The telemetry the views report to; the app root provides the registry's. */
export const TelemetryContext = createContext<Telemetry>(NO_TELEMETRY);

/** Provides the telemetry to every view below. */
export function TelemetryProvider({
  telemetry,
  children,
}: {
  readonly telemetry: Telemetry;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  return <TelemetryContext.Provider value={telemetry}>{children}</TelemetryContext.Provider>;
}

/** The telemetry of the surrounding provider; a telemetry that does nothing without one. */
export function useTelemetry(): Telemetry {
  return useContext(TelemetryContext);
}

/**
 * A surface (dialog, sheet, overlay, toast, page without a telemetry reference of its own)
 * became visible. Never fails.
 */
export function trackSurfaceView(
  telemetry: Telemetry | null | undefined,
  surfaceName: string,
  surfaceType: string,
  payload: TelemetryPayload = {},
): void {
  try {
    telemetry?.onSurfaceEnter(surfaceName, payload, surfaceType);
  } catch {
    // Surface reports never break the surface.
  }
}

/** The surface closed. Never fails. */
export function trackSurfaceClose(
  telemetry: Telemetry | null | undefined,
  surfaceName: string,
  payload: TelemetryPayload = {},
): void {
  try {
    telemetry?.onSurfaceLeave(surfaceName, payload);
  } catch {
    // Surface reports never break the surface.
  }
}

/**
 * The surface report of one overlay entry opened from code outside React: the view is reported
 * when the entry mounts (to the telemetry its view finds), the close when the opener calls
 * `close` (once).
 */
export class OverlaySurfaceReport {
  #telemetry: Telemetry | null = null;
  #viewed = false;
  #closed = false;

  constructor(
    readonly surfaceName: string,
    readonly surfaceType: string,
    readonly payload: TelemetryPayload = {},
  ) {}

  /** The entry's element with the report around it. */
  wrap(children: React.ReactNode): React.JSX.Element {
    return <OverlaySurfaceView report={this}>{children}</OverlaySurfaceView>;
  }

  /** The entry mounted under this telemetry; reported once. */
  viewed(telemetry: Telemetry): void {
    if (this.#viewed || this.#closed) return;
    this.#viewed = true;
    this.#telemetry = telemetry;
    trackSurfaceView(telemetry, this.surfaceName, this.surfaceType, this.payload);
  }

  /** The surface closed; nothing when it was never shown or has closed already. */
  close(payload: TelemetryPayload = {}): void {
    if (this.#closed) return;
    this.#closed = true;
    trackSurfaceClose(this.#telemetry, this.surfaceName, payload);
  }
}

function OverlaySurfaceView({
  report,
  children,
}: {
  readonly report: OverlaySurfaceReport;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const telemetry = useTelemetry();
  // Before the entry's own effects, which may report what happens on the surface.
  useLayoutEffect(() => report.viewed(telemetry), [report, telemetry]);
  return <>{children}</>;
}
