/**
 * Strings that keep only their own characters. A slice of a string (and a line split out of it)
 * may share the characters of the whole string it came from, and so keep that whole string alive:
 * a block cut out of a streamed answer would keep the version of the answer it was cut from, and a
 * long answer would keep one version of itself per block. These copies break that link.
 */

/** Below this length a slice already gets characters of its own. */
const SHARED_SLICE_MIN_LENGTH = 13;

/** A copy of `text` that shares no characters with the string it was sliced from. */
export function detachedText(text: string): string {
  if (text.length < SHARED_SLICE_MIN_LENGTH) return text;
  // The concatenation is flattened into a string of its own; the slice then points into that copy.
  return (' ' + text).slice(1);
}

/**
 * Replaces, in place, every string in the plain objects and arrays under `value` (a parsed token
 * and its children) by a detached copy. Equal strings under `value` get one copy between them (a
 * token's source and its text are often the same string). Returns `value`.
 */
export function detachStrings<T>(value: T, copies = new Map<string, string>()): T {
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const field = record[key];
    if (typeof field === 'string') {
      if (field.length >= SHARED_SLICE_MIN_LENGTH) {
        let copy = copies.get(field);
        if (copy === undefined) {
          copy = detachedText(field);
          copies.set(field, copy);
        }
        record[key] = copy;
      }
    } else if (field !== null && typeof field === 'object') {
      detachStrings(field, copies);
    }
  }
  return value;
}
