/**
 * A boolean from JSON that may carry it as a number or a text: a boolean as it is; a number is
 * true unless zero; a text "true", "1", "yes" and "false", "0", "no" (trimmed, any case); anything
 * else, lists and objects included, and no value, gives undefined. Never throws.
 */
export function readLooseBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== BigInt(0);
  // Only a text is read by its words: converting a list or an object could throw (no prototype,
  // hostile nesting), and a lenient reader never throws.
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (text === 'true' || text === '1' || text === 'yes') return true;
  if (text === 'false' || text === '0' || text === 'no') return false;
  return undefined;
}
