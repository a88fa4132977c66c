/**
 * When a drag opens the drawer or deletes a tile. The device reads the drag through the gesture
 * library and the web through pointer events; both decide the release here.
 */

/** A drag that starts this close to the page's left edge pulls the drawer out. */
export const DRAWER_EDGE_DRAG_WIDTH = 40;
/** Movement before a drag counts as one (shorter ones stay taps). */
export const DRAG_SLOP = 8;
/** A release faster than this (px/s) goes the way it was flung, however far the drawer is out. */
export const DRAWER_FLING_VELOCITY = 365;
/** A tile swiped this share of its width, or flung, asks to be deleted. */
export const TILE_DISMISS_FRACTION = 0.4;
export const TILE_FLING_VELOCITY = 700;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** How far the drawer is out (0..1) after a drag of `dx` from the closed position. */
export function drawerDragProgress(dx: number, drawerWidth: number): number {
  return drawerWidth > 0 ? clamp01(dx / drawerWidth) : 0;
}

/** Whether a drag from the closed drawer released at `dx` with velocity `vx` (px/s) opens it. */
export function drawerEdgeReleaseOpens(dx: number, vx: number, drawerWidth: number): boolean {
  if (Math.abs(vx) >= DRAWER_FLING_VELOCITY) return vx > 0;
  return drawerDragProgress(dx, drawerWidth) >= 0.5;
}

/**
 * Whether a tile swiped by `dx` (negative: towards the start) released with velocity `vx` (px/s)
 * asks for its delete; only a swipe from the end towards the start counts.
 */
export function tileSwipeDeletes(dx: number, vx: number, tileWidth: number): boolean {
  if (dx >= 0) return false;
  if (vx <= -TILE_FLING_VELOCITY) return true;
  if (vx >= TILE_FLING_VELOCITY) return false;
  return tileWidth > 0 && -dx >= tileWidth * TILE_DISMISS_FRACTION;
}

export type EdgeDragStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'start'; readonly dx: number }
  | { readonly kind: 'move'; readonly dx: number };

const NONE: EdgeDragStep = Object.freeze({ kind: 'none' });

/**
 * Follows one pointer from the page's left edge: it becomes a drag once it moves sideways past
 * the slop, and never when it first moves further up or down (the list scrolls then).
 */
export class EdgeDragTracker {
  #start: { x: number; y: number } | null = null;
  #active = false;
  #last: { x: number; t: number } | null = null;
  #velocity = 0;

  /** A press that went down in the edge is being followed (a drag or not yet). */
  get pressed(): boolean {
    return this.#start !== null;
  }

  /** `x` is measured from the page's left edge; `t` in ms. */
  down(x: number, y: number, t: number): boolean {
    this.reset();
    if (x < 0 || x >= DRAWER_EDGE_DRAG_WIDTH) return false;
    this.#start = { x, y };
    this.#last = { x, t };
    return true;
  }

  move(x: number, y: number, t: number): EdgeDragStep {
    const start = this.#start;
    if (!start) return NONE;
    const dx = x - start.x;
    const dy = y - start.y;
    this.#sample(x, t);
    if (this.#active) return { kind: 'move', dx };
    if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
      this.reset();
      return NONE;
    }
    if (Math.abs(dx) <= DRAG_SLOP) return NONE;
    this.#active = true;
    return { kind: 'start', dx };
  }

  /** The release of an active drag (its offset and velocity in px/s), or none. */
  up(x: number, t: number): { readonly dx: number; readonly vx: number } | null {
    const start = this.#start;
    const active = this.#active;
    if (start) this.#sample(x, t);
    const vx = this.#velocity;
    this.reset();
    return start && active ? { dx: x - start.x, vx } : null;
  }

  reset(): void {
    this.#start = null;
    this.#active = false;
    this.#last = null;
    this.#velocity = 0;
  }

  #sample(x: number, t: number): void {
    const last = this.#last;
    if (last && t > last.t) this.#velocity = ((x - last.x) / (t - last.t)) * 1000;
    this.#last = { x, t };
  }
}
