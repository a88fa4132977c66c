import { v4 as uuidv4 } from 'uuid';

import { runtimeOs } from './runtime_os';
import type { Telemetry, TelemetryPayload } from './telemetry';

/**
 * Process-wide telemetry state for code outside the provider registry: the telemetry reference
 * (empty until start-up sets it; trackers skip while it is empty), the network context, and the
 * session and launch ids.
 */
export class TelemetryRuntime {
  static #telemetry: Telemetry | null = null;
  static #networkContext: Readonly<Record<string, unknown>> = Object.freeze({});
  // Made on first use, not at load, so the runtime's random source is set up by then.
  static #sessionId: string | null = null;
  static #launchId: string | null = null;

  /** The process-wide telemetry, or null before start-up has set it. */
  static get telemetry(): Telemetry | null {
    return TelemetryRuntime.#telemetry;
  }

  static set telemetry(telemetry: Telemetry | null) {
    TelemetryRuntime.#telemetry = telemetry;
  }

  /**
   * A surface (dialog, sheet, overlay, toast, page without a telemetry reference of its own)
   * became visible; nothing happens while no telemetry is registered. Never fails.
   */
  static trackSurfaceView(
    surfaceName: string,
    surfaceType: string,
    payload: TelemetryPayload = {},
  ): void {
    try {
      TelemetryRuntime.#telemetry?.onSurfaceEnter(surfaceName, payload, surfaceType);
    } catch {
      // Surface reports never break the surface.
    }
  }

  /** The surface closed; nothing happens while no telemetry is registered. Never fails. */
  static trackSurfaceClose(surfaceName: string, payload: TelemetryPayload = {}): void {
    try {
      TelemetryRuntime.#telemetry?.onSurfaceLeave(surfaceName, payload);
    } catch {
      // Surface reports never break the surface.
    }
  }

  /** A read-only copy of the network context ("primary_transport" names the current transport). */
  static get networkContext(): Readonly<Record<string, unknown>> {
    return { ...TelemetryRuntime.#networkContext };
  }

  /** Replaces the network context; the network telemetry calls this. */
  static updateNetworkContext(context: Readonly<Record<string, unknown>>): void {
    TelemetryRuntime.#networkContext = Object.freeze({ ...context });
  }

  /** "sess_" and a UUID version 4; replaced when the session rotates. */
  static get sessionId(): string {
    TelemetryRuntime.#sessionId ??= `sess_${uuidv4()}`;
    return TelemetryRuntime.#sessionId;
  }

  /** Starts a new telemetry session and answers its id. */
  static rotateSession(): string {
    TelemetryRuntime.#sessionId = `sess_${uuidv4()}`;
    return TelemetryRuntime.#sessionId;
  }

  /** "launch_" and a UUID version 4, fixed for the process. */
  static get launchId(): string {
    TelemetryRuntime.#launchId ??= `launch_${uuidv4()}`;
    return TelemetryRuntime.#launchId;
  }

  /** Empties the process-wide state; for tests. */
  static resetForTesting(): void {
    TelemetryRuntime.#telemetry = null;
    TelemetryRuntime.#networkContext = Object.freeze({});
  }
}

/** Whether the process runs on HarmonyOS; this build never does. */
export function detectOhosRuntime(): boolean {
  return false;
}

/** "ohos", "ios" or "android" (every platform that is neither of the others). */
export function canonicalAppRuntimePlatform(
  options: { isOhosRuntime?: boolean; targetPlatform?: string } = {},
): 'ohos' | 'ios' | 'android' {
  if (options.isOhosRuntime ?? detectOhosRuntime()) return 'ohos';
  return (options.targetPlatform ?? runtimeOs()) === 'ios' ? 'ios' : 'android';
}
