/**
 * Where the coach marks draw: the default anchor rectangles, the tooltip arrow's offset, the lit
 * shapes and the dashes of the fading dotted line. Logical pixels of the whole window, y downwards.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Dash {
  readonly y1: number;
  readonly y2: number;
  readonly opacity: number;
}

const ARROW_MIN = 16;
const ARROW_MAX = 260;
/** The tooltip's inset from the window edges plus half the arrow's width. */
const ARROW_TIP_OFFSET = 16 + 11;

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

export function rectCentre(rect: Rect): Point {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The arrow's offset from the tooltip's left edge so that its tip points at `centreX`. */
export function coachMarkArrowLeft(centreX: number): number {
  return clamp(centreX - ARROW_TIP_OFFSET, ARROW_MIN, ARROW_MAX);
}

/** Where the menu button sits when it cannot be measured: a 44 square below the top inset. */
export function defaultHomeAnchor(topInset: number): Rect {
  const top = topInset + 6;
  return { left: 24, top, right: 68, bottom: top + 44 };
}

/** Where the drawer's settings button sits when it cannot be measured. */
export function defaultSidebarAnchor(
  windowWidth: number,
  windowHeight: number,
  bottomInset: number,
): Rect {
  const drawerWidth = clamp(windowWidth - 64, 0, 340);
  const left = drawerWidth - 21 - 44;
  const top = windowHeight - bottomInset - 54;
  return { left, top, right: left + 44, bottom: top + 44 };
}

export interface HomeCoachMarkLayout {
  readonly centre: Point;
  readonly dot: Point;
  readonly lineFrom: number;
  readonly lineTo: number;
  readonly tooltipTop: number;
  readonly tooltipWidth: number;
  readonly arrowLeft: number;
}

export function homeCoachMarkLayout(anchor: Rect, windowWidth: number): HomeCoachMarkLayout {
  const centre = rectCentre(anchor);
  return {
    centre,
    dot: { x: centre.x, y: centre.y + 22 },
    lineFrom: centre.y + 35,
    lineTo: centre.y + 49,
    tooltipTop: centre.y + 52,
    tooltipWidth: Math.max(0, Math.min(215, windowWidth - 32)),
    arrowLeft: coachMarkArrowLeft(centre.x),
  };
}

export interface SidebarCoachMarkLayout {
  readonly arrowLeft: number;
  readonly dot: Point;
  readonly lit: Rect;
  readonly lineFrom: number;
  readonly lineTo: number;
  /** The height of the tooltip's slot, from the window's top down to above the dotted line. */
  readonly slotHeight: number;
  readonly tooltipWidth: number;
}

export function sidebarCoachMarkLayout(anchor: Rect, windowWidth: number): SidebarCoachMarkLayout {
  const arrowLeft = coachMarkArrowLeft(rectCentre(anchor).x);
  return {
    arrowLeft,
    dot: { x: arrowLeft + ARROW_TIP_OFFSET, y: anchor.top - 4 },
    lit: {
      left: anchor.left + 8,
      top: anchor.top - 2,
      right: anchor.right - 8,
      bottom: anchor.bottom + 6,
    },
    lineFrom: anchor.top - 16,
    lineTo: anchor.top - 32,
    slotHeight: Math.max(0, anchor.top - 34),
    tooltipWidth: Math.max(0, Math.min(282, windowWidth - 32)),
  };
}

/**
 * The dashes of the dotted line from `start` (next to the dot) towards `end`: 2.5 long with 3.0
 * gaps, fading from 0.97 next to the dot towards 0.12; the last may reach 2.5 beyond `end`.
 */
export function dottedLineDashes(start: number, end: number): readonly Dash[] {
  const distance = Math.abs(end - start);
  if (distance === 0) return [];
  const direction = end >= start ? 1 : -1;
  const dashes: Dash[] = [];
  for (let offset = 0; offset < distance; offset += 5.5) {
    dashes.push({
      y1: start + direction * offset,
      y2: start + direction * (offset + 2.5),
      opacity: (1 - offset / distance) * 0.85 + 0.12,
    });
  }
  return dashes;
}
