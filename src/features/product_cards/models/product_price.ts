/** How product views split a price for display: "¥", the integer part and the decimals. */
export interface PriceParts {
  readonly integer: string;
  /** Without the point; empty when no decimals are shown. */
  readonly decimals: string;
}

function twoDecimals(price: number): [string, string] {
  const fixed = (Number.isFinite(price) ? price : 0).toFixed(2);
  const point = fixed.indexOf('.');
  return [fixed.slice(0, point), fixed.slice(point + 1)];
}

/** The product card's split: two decimals, shown unless they are "00" (9.9 gives 9 and 90). */
export function splitCardPrice(price: number): PriceParts {
  const [integer, decimals] = twoDecimals(price);
  return { integer, decimals: decimals === '00' ? '' : decimals };
}

/** The list and tile split: two decimals without trailing zeros (12.5 gives 12 and 5). */
export function splitTrimmedPrice(price: number): PriceParts {
  const [integer, decimals] = twoDecimals(price);
  return { integer, decimals: decimals.replace(/0+$/, '') };
}

/**
 * A price as the comparison result and the wishlist write it: two decimals, then the trailing
 * zeros and a bare point removed (12.50 gives "12.5", 12.00 gives "12", 10.05 stays).
 */
export function formatCompactPrice(price: number): string {
  return (Number.isFinite(price) ? price : 0).toFixed(2).replace(/\.?0+$/, '');
}
