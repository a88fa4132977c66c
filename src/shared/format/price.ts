/**
 * The one way the app writes a price: "¥", the integer part and, when the price has cents, the
 * point with the decimals to at most two places, trailing zeros dropped (1299 → ¥1299,
 * 699.9 → ¥699.9, 12.05 → ¥12.05). Views that draw the parts in different sizes split it with
 * `priceParts`; text (copies, labels) uses `formatPrice`.
 */
export const CNY_SYMBOL = '¥';

export interface PriceParts {
  readonly integer: string;
  /** Without the point; empty when the price is whole. */
  readonly decimals: string;
}

/** The integer part and the decimals (at most two, trailing zeros dropped); 0 for no number. */
export function priceParts(price: number): PriceParts {
  const fixed = (Number.isFinite(price) ? price : 0).toFixed(2);
  const point = fixed.indexOf('.');
  const integer = fixed.slice(0, point);
  return {
    integer: integer === '-0' ? '0' : integer,
    decimals: fixed.slice(point + 1).replace(/0+$/, ''),
  };
}

/** "¥699.9": the symbol (the currency's, "¥" by default) and the price. */
export function formatPrice(price: number, symbol: string = CNY_SYMBOL): string {
  const { integer, decimals } = priceParts(price);
  return `${symbol}${integer}${decimals === '' ? '' : `.${decimals}`}`;
}

/**
 * A price the server sent as text: formatted when it reads as a number ("699.90" → ¥699.9),
 * else shown as sent after the symbol; "¥--" when it is empty.
 */
export function formatPriceText(text: string): string {
  const trimmed = text.trim().replace(/^[¥￥]\s*/, '');
  if (trimmed === '') return `${CNY_SYMBOL}--`;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? formatPrice(Number(trimmed)) : `${CNY_SYMBOL}${trimmed}`;
}
