/**
 * A boolean from JSON that may carry it as a number or a text: a boolean as it is; a number is
 * true unless zero; "true", "1", "yes" and "false", "0", "no" (trimmed, any case); anything else,
 * and no value, gives undefined.
 */
export function readLooseBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim().toLowerCase();
  if (text === 'true' || text === '1' || text === 'yes') return true;
  if (text === 'false' || text === '0' || text === 'no') return false;
  return undefined;
}
