/** Insets on the four sides of a box, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

// A type and its helpers share one name, as companion objects do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const EdgeInsets = {
  zero: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }) as EdgeInsets,
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },
  symmetric({
    horizontal = 0,
    vertical = 0,
  }: {
    horizontal?: number;
    vertical?: number;
  }): EdgeInsets {
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  },
  isZero(insets: EdgeInsets): boolean {
    return insets.top === 0 && insets.right === 0 && insets.bottom === 0 && insets.left === 0;
  },
  horizontal(insets: EdgeInsets): number {
    return insets.left + insets.right;
  },
  vertical(insets: EdgeInsets): number {
    return insets.top + insets.bottom;
  },
} as const;
