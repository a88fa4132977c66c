/*
 * Turns enter and leave reports into view and stay events and sends them through the ports. One
 * pair of fields holds the open screen and surfaces, a second pair what waits in the background,
 * and the lifecycle methods move stays between them. A stay is not changed in place: reopening
 * makes a new record with a fresh entry time, so time away is not counted. Enter and leave reports
 * run inside the ports' guard and do nothing while reporting is disabled.
 */
import type { TelemetryPayload } from '@/core/telemetry/telemetry';

import {
  trimmedOrNull,
  UNKNOWN,
  type TelemetryPipelinePorts,
} from './self_hosted_telemetry_options';

export interface ScreenStay {
  readonly screenName: string;
  readonly routePath: string | null;
  readonly enteredAtMs: number;
}

interface SurfaceStay {
  readonly surfaceName: string;
  readonly surfaceType: string;
  readonly hostScreen: string;
  readonly enteredAtMs: number;
  /**
   * A frozen shallow copy, so the view, stay and close events agree even if the caller later sets
   * other values on its object.
   */
  readonly attributes: TelemetryPayload;
}

/**
 * Keyed by surface name, newest stay last. popStay removes a key with its last stay, so a map size
 * of 0 means that there is no surface.
 */
type SurfaceStacks = Map<string, SurfaceStay[]>;

/**
 * The screen and surface stays of the pipeline: the current (or, in the background, the paused)
 * screen and the open surfaces above it, stacked by name. Entering reports a view, leaving a stay
 * with its duration; the background pauses them and the foreground reopens them.
 */
export class TelemetryScreenStays {
  readonly #ports: TelemetryPipelinePorts;
  #currentScreen: ScreenStay | null = null;
  #pausedScreen: ScreenStay | null = null;
  #activeSurfaces: SurfaceStacks = new Map();
  #pausedSurfaces: SurfaceStacks = new Map();

  constructor(ports: TelemetryPipelinePorts) {
    this.#ports = ports;
  }

  /** The current screen's stay; null in the background and between screens. */
  get currentScreen(): ScreenStay | null {
    return this.#currentScreen;
  }

  get currentScreenName(): string | null {
    return this.#currentScreen?.screenName ?? this.#pausedScreen?.screenName ?? null;
  }

  onRouteEnter(screenName: string, routePath?: string | null): void {
    this.#ports.guard(() => {
      if (!this.#ports.isEnabled()) return;
      const name = (screenName ?? '').trim();
      if (name === '') return;
      const path = trimmedOrNull(routePath);
      const current = this.#currentScreen;
      // Only another name ends the stay here. The same name with a new path falls through and
      // replaces it without a stay event, so a caller that wants one sends the leave first.
      if (current && current.screenName !== name) this.#endCurrentScreen('route_change');
      const still = this.#currentScreen;
      if (still && still.screenName === name && still.routePath === path) return;
      this.#currentScreen = { screenName: name, routePath: path, enteredAtMs: this.#ports.clock() };
      // A newly entered screen supersedes the paused one, which a later resume must not bring
      // back.
      this.#pausedScreen = null;
      this.#ports.track('screen.view', 'start', {
        payload: { screen_name: name, ...(path !== null ? { route_path: path } : {}) },
      });
    });
  }

  onRouteLeave(screenName: string, leaveReason: string, routePath?: string | null): void {
    this.#ports.guard(() => {
      if (!this.#ports.isEnabled()) return;
      const current = this.#currentScreen;
      if (!current || current.screenName !== (screenName ?? '').trim()) return;
      const path = trimmedOrNull(routePath);
      // A leave without a path matches on the name alone; with a path both must match, so a late
      // leave for a replaced path ends nothing.
      if (path !== null && current.routePath !== path) return;
      this.#endCurrentScreen(leaveReason);
    });
  }

  #endCurrentScreen(leaveReason: string): void {
    const current = this.#currentScreen;
    if (!current) return;
    // One clock reading serves both fields: entered at 1000 and left at 2500 gives 1500. If the
    // clock went back, the duration is 0 while left_at_ms keeps the raw reading.
    const now = this.#ports.clock();
    this.#ports.track('screen.stay', 'end', {
      payload: {
        screen_name: current.screenName,
        ...(current.routePath !== null ? { route_path: current.routePath } : {}),
        duration_ms: Math.max(0, now - current.enteredAtMs),
        leave_reason: leaveReason,
        entered_at_ms: current.enteredAtMs,
        left_at_ms: now,
      },
    });
    this.#currentScreen = null;
  }

  onSurfaceEnter(surfaceName: string, attributes: TelemetryPayload, surfaceType: string): void {
    this.#ports.guard(() => {
      if (!this.#ports.isEnabled()) return;
      const name = (surfaceName ?? '').trim();
      const type = (surfaceType ?? '').trim();
      if (name === '' || type === '') return;
      const stay: SurfaceStay = {
        surfaceName: name,
        surfaceType: type,
        hostScreen: this.currentScreenName ?? UNKNOWN,
        enteredAtMs: this.#ports.clock(),
        attributes: Object.freeze({ ...(attributes ?? {}) }),
      };
      pushStay(this.#activeSurfaces, stay);
      this.#ports.track('surface.view', 'start', { payload: surfacePayload(stay) });
    });
  }

  onSurfaceLeave(surfaceName: string, payload: TelemetryPayload = {}): void {
    this.#ports.guard(() => {
      if (!this.#ports.isEnabled()) return;
      const name = (surfaceName ?? '').trim();
      if (name === '') return;
      // Open surfaces are tried first, then paused ones, so a surface closed in the background is
      // not reopened on resume.
      const stay = popStay(this.#activeSurfaces, name) ?? popStay(this.#pausedSurfaces, name);
      if (!stay) return;
      this.#trackSurfaceStay(stay, 'end', payload);
      // Only an explicit leave reports a close; pausing, app exit and identity changes end with
      // the stay event alone.
      this.#ports.track('surface.close', 'end', { payload: surfacePayload(stay, payload) });
    });
  }

  #trackSurfaceStay(stay: SurfaceStay, leaveReason: string, payload: TelemetryPayload = {}): void {
    const now = this.#ports.clock();
    this.#ports.track('surface.stay', 'end', {
      payload: {
        ...surfacePayload(stay, payload),
        duration_ms: Math.max(0, now - stay.enteredAtMs),
        leave_reason: leaveReason,
        entered_at_ms: stay.enteredAtMs,
        left_at_ms: now,
      },
    });
  }

  #pauseActiveSurfaces(leaveReason: string, clearPaused = false): void {
    if (this.#activeSurfaces.size === 0) {
      // With nothing open there may still be paused surfaces, which an app exit has to forget.
      if (clearPaused) this.#pausedSurfaces = new Map();
      return;
    }
    const stays = flatten(this.#activeSurfaces);
    if (clearPaused) this.#pausedSurfaces = new Map();
    else for (const stay of stays) pushStay(this.#pausedSurfaces, stay);
    this.#activeSurfaces = new Map();
    for (const stay of stays) this.#trackSurfaceStay(stay, leaveReason);
  }

  #resumePausedSurfaces(): void {
    if (this.#pausedSurfaces.size === 0) return;
    const stays = flatten(this.#pausedSurfaces);
    this.#pausedSurfaces = new Map();
    for (const paused of stays) {
      const stay: SurfaceStay = { ...paused, enteredAtMs: this.#ports.clock() };
      pushStay(this.#activeSurfaces, stay);
      this.#ports.track('surface.view', 'start', { payload: surfacePayload(stay) });
    }
  }

  /** The app went to the background: the surfaces and the screen end their stays and are kept. */
  pauseForBackground(): void {
    // Surfaces go first, while the screen beneath them is still current.
    this.#pauseActiveSurfaces('background');
    if (this.#currentScreen) {
      this.#pausedScreen = this.#currentScreen;
      this.#endCurrentScreen('background');
    }
  }

  /** Back in the foreground: the paused screen is entered again, then the paused surfaces. */
  resumeFromBackground(): void {
    const paused = this.#pausedScreen;
    if (paused) {
      this.#pausedScreen = null;
      // With no current screen, onRouteEnter can neither report a route change nor return early as
      // a duplicate.
      this.#currentScreen = null;
      this.onRouteEnter(paused.screenName, paused.routePath);
    }
    this.#resumePausedSurfaces();
  }

  /** The app is going away: every stay ends and nothing is kept to reopen. */
  endForAppExit(): void {
    this.#pauseActiveSurfaces('app_exit', true);
    if (this.#currentScreen) this.#endCurrentScreen('app_exit');
    this.#pausedScreen = null;
  }

  /**
   * Closes the open stays under the old identity (reported only while enabled), runs `switchTo`
   * (which changes the identity and the session), and reopens them under the new one.
   */
  reopenAcross(reason: string, switchTo: () => void): void {
    // Both are captured before anything is cleared, since switchTo runs with no stay open. While
    // disabled, the stays are carried over without events.
    const screen = this.#currentScreen;
    const surfaces = flatten(this.#activeSurfaces);
    this.#activeSurfaces = new Map();
    if (this.#ports.isEnabled()) {
      for (const stay of surfaces) this.#trackSurfaceStay(stay, `identity_change:${reason}`);
      this.#endCurrentScreen(`identity_change:${reason}`);
    }
    this.#currentScreen = null;
    switchTo();
    // The clock is read after the switch: entry at 1000, a switch at 4000 and a leave at 9000 give
    // stays of 3000 and 5000. No new view event is sent.
    if (screen) this.#currentScreen = { ...screen, enteredAtMs: this.#ports.clock() };
    // Surfaces take the current or paused screen as host and keep their old host if there is
    // neither.
    const host = this.#currentScreen?.screenName ?? this.#pausedScreen?.screenName ?? null;
    for (const stay of surfaces) {
      pushStay(this.#activeSurfaces, {
        ...stay,
        hostScreen: host ?? stay.hostScreen,
        enteredAtMs: this.#ports.clock(),
      });
    }
  }

  /** Forgets every stay without reporting it. */
  dropSilently(): void {
    this.#currentScreen = null;
    this.#pausedScreen = null;
    this.#activeSurfaces = new Map();
    this.#pausedSurfaces = new Map();
  }
}

function surfacePayload(
  stay: SurfaceStay,
  payload: TelemetryPayload = {},
): Record<string, unknown> {
  // Later spreads win: a leave payload overrides the entry attributes, so index 2 at entry and 3
  // at leave reports 3.
  return {
    surface_name: stay.surfaceName,
    surface_type: stay.surfaceType,
    host_screen: stay.hostScreen,
    ...stay.attributes,
    ...payload,
  };
}

function pushStay(stacks: SurfaceStacks, stay: SurfaceStay): void {
  const stack = stacks.get(stay.surfaceName);
  if (stack) stack.push(stay);
  else stacks.set(stay.surfaceName, [stay]);
}

function popStay(stacks: SurfaceStacks, name: string): SurfaceStay | null {
  const stack = stacks.get(name);
  if (!stack || stack.length === 0) return null;
  const stay = stack.pop()!;
  if (stack.length === 0) stacks.delete(name);
  return stay;
}

/**
 * The result is grouped by name, not by opening time: opening a, b, a gives a, a, b. It is a new
 * array, so callers can replace the map and still walk it.
 */
function flatten(stacks: SurfaceStacks): SurfaceStay[] {
  const out: SurfaceStay[] = [];
  for (const stack of stacks.values()) out.push(...stack);
  return out;
}
