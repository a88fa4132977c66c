/**
 * Where the chat's pop-up menu goes next to the point the user pressed: the side pointing away
 * from the nearest edge first, then the other sides by the room they leave, and when no side fits,
 * the preferred spot pushed into the usable area.
 */
import type { EdgeInsets } from '@/shared/layout/edge_insets';

/** In this order; the order is also the tie-break between sides with equal room. */
export enum ContextMenuDirection {
  above = 'above',
  below = 'below',
  left = 'left',
  right = 'right',
}

const DIRECTION_ORDER: readonly ContextMenuDirection[] = [
  ContextMenuDirection.above,
  ContextMenuDirection.below,
  ContextMenuDirection.left,
  ContextMenuDirection.right,
];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Gap between the pressed point and the card. */
const ANCHOR_GAP = 8;
/** Distance the card keeps from the safe edges. */
const EDGE_MARGIN = 8;

interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The largest box the card may take inside an overlay of the given size. */
export function contextMenuMaxSize(overlay: Size, insets: EdgeInsets): Size {
  return {
    width: Math.max(0, overlay.width - insets.left - insets.right - 2 * EDGE_MARGIN),
    height: Math.max(0, overlay.height - insets.top - insets.bottom - 2 * EDGE_MARGIN),
  };
}

function clampInto(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Start coordinate of a span of `length` centred on `centre`, kept within [min, max]. */
function centredStart(centre: number, length: number, min: number, max: number): number {
  if (length > max - min) return min;
  return clampInto(centre - length / 2, min, max - length);
}

function clampStart(value: number, length: number, min: number, max: number): number {
  if (length > max - min) return min;
  return clampInto(value, min, max - length);
}

/** The preferred side: away from the nearest edge ("below" when nearest the top, and so on). */
function preferredDirection(anchor: Point, area: Area): ContextMenuDirection {
  const candidates: [ContextMenuDirection, number][] = [
    [ContextMenuDirection.below, anchor.y - area.top],
    [ContextMenuDirection.above, area.bottom - anchor.y],
    [ContextMenuDirection.right, anchor.x - area.left],
    [ContextMenuDirection.left, area.right - anchor.x],
  ];
  let best = candidates[0]!;
  for (const candidate of candidates.slice(1)) if (candidate[1] < best[1]) best = candidate;
  return best[0];
}

function availableSpace(direction: ContextMenuDirection, anchor: Point, area: Area): number {
  switch (direction) {
    case ContextMenuDirection.above:
      return anchor.y - ANCHOR_GAP - area.top;
    case ContextMenuDirection.below:
      return area.bottom - anchor.y - ANCHOR_GAP;
    case ContextMenuDirection.left:
      return anchor.x - ANCHOR_GAP - area.left;
    case ContextMenuDirection.right:
      return area.right - anchor.x - ANCHOR_GAP;
  }
}

function candidateOffset(
  direction: ContextMenuDirection,
  anchor: Point,
  menu: Size,
  area: Area,
): Point {
  const cx = centredStart(anchor.x, menu.width, area.left, area.right);
  const cy = centredStart(anchor.y, menu.height, area.top, area.bottom);
  switch (direction) {
    case ContextMenuDirection.above:
      return { x: cx, y: anchor.y - ANCHOR_GAP - menu.height };
    case ContextMenuDirection.below:
      return { x: cx, y: anchor.y + ANCHOR_GAP };
    case ContextMenuDirection.left:
      return { x: anchor.x - ANCHOR_GAP - menu.width, y: cy };
    case ContextMenuDirection.right:
      return { x: anchor.x + ANCHOR_GAP, y: cy };
  }
}

function fits(offset: Point, menu: Size, area: Area): boolean {
  return (
    offset.x >= area.left &&
    offset.y >= area.top &&
    offset.x + menu.width <= area.right &&
    offset.y + menu.height <= area.bottom
  );
}

export interface ContextMenuPlacement {
  readonly offset: Point;
  /** The side used; none when the overlay left no usable area. */
  readonly direction: ContextMenuDirection | null;
}

/** The top-left corner of a card of size `menu` for a press at `anchor` (overlay coordinates). */
export function placeContextMenu(
  overlay: Size,
  menu: Size,
  anchorPoint: Point,
  insets: EdgeInsets,
): ContextMenuPlacement {
  const area: Area = {
    left: insets.left + EDGE_MARGIN,
    top: insets.top + EDGE_MARGIN,
    right: overlay.width - insets.right - EDGE_MARGIN,
    bottom: overlay.height - insets.bottom - EDGE_MARGIN,
  };
  if (area.left >= area.right || area.top >= area.bottom) {
    return { offset: { x: 0, y: 0 }, direction: null };
  }
  const anchor: Point = {
    x: clampInto(anchorPoint.x, area.left, area.right),
    y: clampInto(anchorPoint.y, area.top, area.bottom),
  };
  const preferred = preferredDirection(anchor, area);
  // A stable sort keeps the enumeration order between equal spaces.
  const rest = DIRECTION_ORDER.filter((d) => d !== preferred).sort(
    (a, b) => availableSpace(b, anchor, area) - availableSpace(a, anchor, area),
  );
  for (const direction of [preferred, ...rest]) {
    const offset = candidateOffset(direction, anchor, menu, area);
    if (fits(offset, menu, area)) return { offset, direction };
  }
  const fallback = candidateOffset(preferred, anchor, menu, area);
  return {
    offset: {
      x: clampStart(fallback.x, menu.width, area.left, area.right),
      y: clampStart(fallback.y, menu.height, area.top, area.bottom),
    },
    direction: preferred,
  };
}
