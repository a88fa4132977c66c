/*
 * Turns raw pointer calls into click and swipe events. A press opens a sample under its pointer
 * id, moves update its last point, and a lift or cancel removes it and has it judged by distance
 * and duration. A tap is then named by asking the registry for the target at the end point; a
 * swipe is summarised from its two end points. Calls for an id without an open sample do nothing.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';

import { GestureSwipeSummary, type GesturePoint } from './gesture_swipe_summary';
import type { TelemetryTargetRegistry } from './telemetry_target_registry';

/** Where tap breadcrumbs go (the diagnostics). */
export interface TapBreadcrumbSink {
  addBreadcrumb(name: string, payload: Readonly<Record<string, unknown>>): void;
}

interface PointerSample {
  readonly start: GesturePoint;
  last: GesturePoint;
  readonly startMs: number;
  lastMs: number;
}

/** A touch this short and this small is a tap; anything else is a swipe. */
export const TAP_MAX_DISTANCE_PX = 18.0;
/**
 * Compared with the truncated duration, so 500.9 ms still counts as 500 and is a tap.
 */
export const TAP_MAX_DURATION_MS = 500;

/**
 * Judges every pointer of the app on its own: a tap is reported as "ui.element.click" under the
 * named target at its end point, anything else as "ui.gesture.swipe". Positions are window
 * coordinates, times milliseconds. Nothing here throws towards the view.
 */
export class TelemetryInputCaptureController {
  readonly #pointers = new Map<string | number, PointerSample>();
  #telemetry: Telemetry | null;
  #breadcrumbs: TapBreadcrumbSink | null;

  constructor(
    readonly registry: TelemetryTargetRegistry,
    telemetry: Telemetry | null = null,
    breadcrumbs: TapBreadcrumbSink | null = null,
  ) {
    this.#telemetry = telemetry;
    this.#breadcrumbs = breadcrumbs;
  }

  /** The telemetry and breadcrumb sink reported to from now on. */
  attach(telemetry: Telemetry | null, breadcrumbs: TapBreadcrumbSink | null = null): void {
    // Open samples are kept: a gesture in progress is reported to whatever is attached when it
    // ends.
    this.#telemetry = telemetry;
    this.#breadcrumbs = breadcrumbs;
  }

  get trackedPointers(): number {
    return this.#pointers.size;
  }

  pointerDown(id: string | number, x: number, y: number, timeMs: number): void {
    // A second press with the same id replaces the open sample, and the earlier one goes
    // unreported.
    this.#pointers.set(id, { start: { x, y }, last: { x, y }, startMs: timeMs, lastMs: timeMs });
    this.registry.refreshMeasurements();
  }

  pointerMove(id: string | number, x: number, y: number, timeMs: number): void {
    const sample = this.#pointers.get(id);
    if (!sample) return;
    sample.last = { x, y };
    sample.lastMs = timeMs;
  }

  pointerUp(id: string | number, x: number, y: number, timeMs: number): void {
    const sample = this.#pointers.get(id);
    if (!sample) return;
    // Removed before judging, so a failure while reporting cannot leave the sample behind.
    this.#pointers.delete(id);
    sample.last = { x, y };
    sample.lastMs = timeMs;
    this.#emit(sample, false);
  }

  /**
   * Has no position of its own; the last point seen stays the end of the cancelled swipe.
   */
  pointerCancel(id: string | number, timeMs: number): void {
    const sample = this.#pointers.get(id);
    if (!sample) return;
    this.#pointers.delete(id);
    sample.lastMs = timeMs;
    this.#emit(sample, true);
  }

  #emit(sample: PointerSample, cancelled: boolean): void {
    try {
      const telemetry = this.#telemetry;
      if (!telemetry) return;
      const durationMs = sample.lastMs - sample.startMs;
      const dx = sample.last.x - sample.start.x;
      const dy = sample.last.y - sample.start.y;
      const distance = Math.sqrt(dx * dx + dy * dy);
      const screenName = telemetry.currentScreenName;
      const isTap =
        !cancelled &&
        distance <= TAP_MAX_DISTANCE_PX &&
        Math.trunc(durationMs) <= TAP_MAX_DURATION_MS;
      if (!isTap) {
        const summary = GestureSwipeSummary.fromPoints({
          cancelled,
          durationMs,
          end: sample.last,
          start: sample.start,
        });
        telemetry.track('ui.gesture.swipe', cancelled ? 'cancel' : 'success', {
          payload: summary.toPayload(screenName),
        });
        return;
      }
      const target = this.registry.resolveAt(sample.last.x, sample.last.y);
      // Component names are shared between screens, so the screen goes in front: 'buy_button' on
      // 'chat' becomes 'chat_buy_button'. Other sources keep their name unchanged.
      const elementKey =
        target.source === 'component' && screenName ? `${screenName}_${target.name}` : target.name;
      // The copy keeps the target's own attributes untouched, and the reserved keys are written
      // after it so that they win over attributes of the same name.
      const payload: Record<string, unknown> = { ...target.attributes };
      payload.element_key = elementKey;
      payload.element_name_source = target.source;
      if (screenName !== null) payload.screen_name = screenName;
      telemetry.track('ui.element.click', 'success', { payload });
      // Names from labels, texts or the fallback leave no breadcrumb, which keeps on-screen
      // wording out of that trail.
      if (target.source === 'explicit' || target.source === 'component') {
        this.#breadcrumbs?.addBreadcrumb('ui.click', {
          element: elementKey,
          source: target.source,
        });
      }
    } catch {
      // Capture never breaks the app.
    }
  }
}
