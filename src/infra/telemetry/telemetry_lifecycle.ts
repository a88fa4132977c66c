import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import type { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';

import type { TelemetryPipelinePorts } from './self_hosted_telemetry_options';
import type { TelemetryScreenStays } from './telemetry_screen_stays';

/** 30 minutes without an accepted event, or in the background, start a new session. */
export const TELEMETRY_SESSION_TIMEOUT_MS = 1_800_000;

/**
 * The session of the pipeline and the app lifecycle that rotates it: a new session after half an
 * hour without an accepted event or in the background, and on every identity change. The
 * lifecycle also pauses and reopens the stays, flushes on the way to the background and, back
 * in the foreground, asks for an upload that ignores back-off.
 */
export class TelemetryLifecycle {
  readonly #ports: TelemetryPipelinePorts;
  readonly #context: TelemetrySessionContext;
  readonly #stays: TelemetryScreenStays;
  readonly #flushOnBackground: () => void;
  readonly #uploadOnForeground: () => void;
  #sessionId: string;
  readonly #launchId: string;
  #lastEventAtMs: number | null = null;
  #backgroundAtMs: number | null = null;

  constructor(options: {
    ports: TelemetryPipelinePorts;
    context: TelemetrySessionContext;
    stays: TelemetryScreenStays;
    flushOnBackground: () => void;
    uploadOnForeground: () => void;
  }) {
    this.#ports = options.ports;
    this.#context = options.context;
    this.#stays = options.stays;
    this.#flushOnBackground = options.flushOnBackground;
    this.#uploadOnForeground = options.uploadOnForeground;
    this.#sessionId = this.#context.sessionId;
    this.#launchId = this.#context.launchId;
  }

  get sessionId(): string {
    return this.#sessionId;
  }

  get launchId(): string {
    return this.#launchId;
  }

  /** Rotates the session when the last accepted event is too long ago. */
  ensureFreshSession(now: number): void {
    if (this.#lastEventAtMs !== null && now - this.#lastEventAtMs >= TELEMETRY_SESSION_TIMEOUT_MS) {
      this.rotateSession();
    }
  }

  /** An event was accepted at that time. */
  noteAcceptedEvent(now: number): void {
    this.#lastEventAtMs = now;
  }

  rotateSession(): void {
    this.#sessionId = this.#context.rotateSession();
    this.#lastEventAtMs = null;
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.#ports.guard(() => {
      if (!this.#ports.isEnabled()) return;
      switch (state) {
        case 'paused':
          this.#ports.track('app.lifecycle', 'background');
          this.#backgroundAtMs ??= this.#ports.clock();
          this.#stays.pauseForBackground();
          this.#flushOnBackground();
          break;
        case 'hidden':
          this.#backgroundAtMs ??= this.#ports.clock();
          this.#ports.track('app.lifecycle', 'end', { payload: { state: 'hidden' } });
          this.#flushOnBackground();
          break;
        case 'inactive':
          this.#ports.track('app.lifecycle', 'end', { payload: { state: 'inactive' } });
          break;
        case 'resumed': {
          const now = this.#ports.clock();
          if (
            this.#backgroundAtMs !== null &&
            now - this.#backgroundAtMs >= TELEMETRY_SESSION_TIMEOUT_MS
          ) {
            this.rotateSession();
          }
          this.#backgroundAtMs = null;
          this.#ports.track('app.lifecycle', 'foreground');
          this.#stays.resumeFromBackground();
          this.#uploadOnForeground();
          break;
        }
        case 'detached':
          this.#ports.track('app.lifecycle', 'background');
          this.#backgroundAtMs ??= this.#ports.clock();
          this.#stays.endForAppExit();
          this.#flushOnBackground();
          break;
      }
    });
  }
}
