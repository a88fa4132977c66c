/**
 * The one way the app writes a price: "¥", the integer part and, when the price has cents, the
 * point with the decimals to at most two places, trailing zeros dropped (1299 → ¥1299,
 * 699.9 → ¥699.9, 12.05 → ¥12.05). Views that draw the parts in different sizes split it with
 * `priceParts`; the product card keeps both places once there are cents (9.9 → 9 and .90).
 * Text (copies, labels) uses `formatPrice`. A price the server sent as text is shown as sent
 * (`priceTextAsSent`).
 */
export const CNY_SYMBOL = '¥';
/** The full-width sign the comparison cards put before a price sent as text. */
export const FULL_WIDTH_CNY_SYMBOL = '￥';

/**
 * How the decimals are written: `trimmed` drops trailing zeros (9.90 → .9, 12.00 → none);
 * `twoPlaces` keeps both places and drops them only when they are "00" (9.9 → .90, 12 → none).
 */
export type PriceDecimals = 'trimmed' | 'twoPlaces';

export interface PriceParts {
  readonly integer: string;
  /** Without the point; empty when the price is whole. */
  readonly decimals: string;
}

/** The integer part and the decimals of the price rounded to two places; 0 for no number. */
export function priceParts(price: number, decimals: PriceDecimals = 'trimmed'): PriceParts {
  const fixed = (Number.isFinite(price) ? price : 0).toFixed(2);
  const point = fixed.indexOf('.');
  const integer = fixed.slice(0, point);
  const cents = fixed.slice(point + 1);
  return {
    integer: integer === '-0' ? '0' : integer,
    decimals: decimals === 'twoPlaces' ? (cents === '00' ? '' : cents) : cents.replace(/0+$/, ''),
  };
}

/** "¥699.9": the symbol (the currency's, "¥" by default) and the price. */
export function formatPrice(price: number, symbol: string = CNY_SYMBOL): string {
  const { integer, decimals } = priceParts(price);
  return `${symbol}${integer}${decimals === '' ? '' : `.${decimals}`}`;
}

/**
 * A price the server sent as text, as sent: trimmed, "--" when empty. A currency sign the text
 * already starts with is left out, since the view draws its own before it.
 */
export function priceTextAsSent(text: string): string {
  const trimmed = text.trim().replace(/^[¥￥]\s*/, '');
  return trimmed === '' ? '--' : trimmed;
}
