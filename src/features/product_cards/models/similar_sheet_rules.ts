/** The similar products sheet's smallest size, as a share of the screen height: resting there closes it. */
export const SIMILAR_SHEET_MIN_SIZE = 0.25;

/** A release faster than this (px/s) goes the way it was flung. */
const FLING_VELOCITY = 800;

/**
 * The size a released drag of the sheet snaps to: its largest size or its smallest (which closes
 * it). A fling decides by its direction; otherwise the nearer of the two.
 */
export function similarSheetSnap(size: number, velocityDown: number, largest: number): number {
  if (velocityDown > FLING_VELOCITY) return SIMILAR_SHEET_MIN_SIZE;
  if (velocityDown < -FLING_VELOCITY) return largest;
  return size - SIMILAR_SHEET_MIN_SIZE < largest - size ? SIMILAR_SHEET_MIN_SIZE : largest;
}

/** Whether the sheet dragged to `size` rests at its smallest size (and so closes). */
export function similarSheetAtSmallest(size: number): boolean {
  return size <= SIMILAR_SHEET_MIN_SIZE + 0.001;
}
