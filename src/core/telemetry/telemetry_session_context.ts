import { v4 as uuidv4 } from 'uuid';

import { runtimeOs } from './runtime_os';

/** What the request headers read of the telemetry session: its ids and the network context. */
export interface TelemetryContextSource {
  /** "sess_" and a UUID version 4; replaced when the session rotates. */
  readonly sessionId: string;
  /** "launch_" and a UUID version 4, fixed for the context's lifetime (one per app launch). */
  readonly launchId: string;
  /** A read-only copy of the network context ("primary_transport" names the current transport). */
  readonly networkContext: Readonly<Record<string, unknown>>;
}

/**
 * The session and launch ids and the network context of one app launch, shared by the telemetry
 * pipeline (which rotates the session and writes the network context) and the request headers
 * (which read them). The composition root makes one and hands it to both.
 */
export class TelemetrySessionContext implements TelemetryContextSource {
  #networkContext: Readonly<Record<string, unknown>> = Object.freeze({});
  // Made on first use, not at construction, so the runtime's random source is set up by then.
  #sessionId: string | null = null;
  #launchId: string | null = null;

  get networkContext(): Readonly<Record<string, unknown>> {
    return { ...this.#networkContext };
  }

  /** Replaces the network context; the pipeline's network follower calls this. */
  updateNetworkContext(context: Readonly<Record<string, unknown>>): void {
    this.#networkContext = Object.freeze({ ...context });
  }

  get sessionId(): string {
    this.#sessionId ??= `sess_${uuidv4()}`;
    return this.#sessionId;
  }

  /** Starts a new telemetry session and answers its id. */
  rotateSession(): string {
    this.#sessionId = `sess_${uuidv4()}`;
    return this.#sessionId;
  }

  get launchId(): string {
    this.#launchId ??= `launch_${uuidv4()}`;
    return this.#launchId;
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
