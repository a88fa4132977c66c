/**
 * Computes the distance, duration, speed and direction of a swipe from its two end points and
 * shapes them into a telemetry payload. `fromPoints` is the way to build a summary, as the
 * constructor is private. Distance and speed stay unrounded in the summary and are rounded to two
 * decimals only in `toPayload`.
 */
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

export type SwipeDirection =
  'none' | 'left' | 'right' | 'up' | 'down' | 'up_left' | 'up_right' | 'down_left' | 'down_right';

const MAX_DURATION_MS = 2_147_483_648;

function twoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/** The direction word of a movement (screen coordinates: y grows downwards). */
export function directionFromDelta(dx: number, dy: number): SwipeDirection {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < 1 && ay < 1) return 'none';
  // An axis wins when it is at least 1.5 times the other: 30 by 20 is 'right', while 30 by 21
  // falls through to 'down_right'.
  if (ax >= 1.5 * ay) return dx >= 0 ? 'right' : 'left';
  if (ay >= 1.5 * ax) return dy >= 0 ? 'down' : 'up';
  if (dx >= 0) return dy >= 0 ? 'down_right' : 'up_right';
  return dy >= 0 ? 'down_left' : 'up_left';
}

/** What one swipe did: where it went, how far, how long and how fast. */
export class GestureSwipeSummary {
  private constructor(
    readonly start: GesturePoint,
    readonly end: GesturePoint,
    readonly distancePx: number,
    readonly durationMs: number,
    readonly direction: SwipeDirection,
    readonly avgVelocity: number,
    readonly cancelled: boolean,
  ) {}

  static fromPoints(options: {
    cancelled: boolean;
    durationMs: number;
    end: GesturePoint;
    start: GesturePoint;
  }): GestureSwipeSummary {
    const dx = options.end.x - options.start.x;
    const dy = options.end.y - options.start.y;
    const distance = Math.sqrt(dx * dx + dy * dy);
    // Drops the fraction and clamps to 0 through `MAX_DURATION_MS`, so a negative duration counts
    // as 0.
    const duration = Math.min(MAX_DURATION_MS, Math.max(0, Math.trunc(options.durationMs)));
    // Pixels per second: 50 px in 200 ms gives 50 / 200 * 1000 = 250. A zero duration gives 0
    // instead of a division by zero.
    const velocity = duration === 0 ? 0 : (distance / duration) * 1000;
    return new GestureSwipeSummary(
      options.start,
      options.end,
      distance,
      duration,
      directionFromDelta(dx, dy),
      velocity,
      options.cancelled,
    );
  }

  /** The "ui.gesture.swipe" payload; the screen name only when not empty. */
  toPayload(screenName: string | null): Record<string, unknown> {
    const payload: Record<string, unknown> = {};
    if (screenName) payload.screen_name = screenName;
    payload.start_x = this.start.x;
    payload.start_y = this.start.y;
    payload.end_x = this.end.x;
    payload.end_y = this.end.y;
    payload.distance_px = twoDecimals(this.distancePx);
    payload.duration_ms = this.durationMs;
    payload.direction = this.direction;
    payload.avg_velocity = twoDecimals(this.avgVelocity);
    payload.cancelled = this.cancelled;
    return payload;
  }
}
