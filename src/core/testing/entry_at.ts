/**
 * The entry of a list at an index; when the list is missing or shorter, the test fails here with
 * the index and the length instead of on a property read of `undefined` further on.
 */
export function entryAt<T>(list: readonly T[] | undefined, index: number): T {
  const entry = list?.[index];
  if (entry === undefined) {
    throw new Error(`no entry at index ${index}: the list has ${list?.length ?? 'no'} entries`);
  }
  return entry;
}
