/**
 * Deep value equality and hashing shared by the chat records.
 *
 * - Strings, numbers and booleans compare by value; `undefined` and `null` both mean "absent"
 *   and equal each other, but never equal a present value (an empty list is present).
 *   Inside a JSON object a key holding null is a key like any other.
 * - Dates compare by instant.
 * - Lists compare element by element, in order.
 * - Plain JSON objects compare as key-value sets, whatever their key order; keys holding
 *   `undefined` are ignored.
 * - An object with an `equals(other)` method (the records) compares through it; any other object
 *   (for example a comparison result, which has no value equality) only equals itself.
 *
 * `deepHash` follows the same rules, so equal values hash alike.
 */

export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function hasEquals(value: object): value is ValueRecord {
  return typeof (value as Partial<ValueRecord>).equals === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const x = a as object;
  const y = b as object;
  if (x instanceof Date || y instanceof Date) {
    return x instanceof Date && y instanceof Date && x.getTime() === y.getTime();
  }
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      if (!deepEquals(x[i], y[i])) return false;
    }
    return true;
  }
  if (hasEquals(x)) return x.equals(y);
  if (isPlainObject(x) && isPlainObject(y)) {
    const xKeys = Object.keys(x).filter((k) => x[k] !== undefined);
    const yKeys = Object.keys(y).filter((k) => y[k] !== undefined);
    if (xKeys.length !== yKeys.length) return false;
    for (const key of xKeys) {
      if (!deepEquals(x[key], y[key])) return false;
    }
    return true;
  }
  return false;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++ * 0x9e3779b1;
    hash |= 0;
    identityHashes.set(value, hash);
  }
  return hash;
}

export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** Combines hashes in order. */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

export function deepHash(value: unknown): number {
  if (isAbsent(value)) return 0;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashString(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object':
      break;
    default:
      return hashString(String(value));
  }
  const obj = value as object;
  if (obj instanceof Date) return hashString(String(obj.getTime()));
  if (Array.isArray(obj)) {
    let hash = 1;
    for (const element of obj) hash = (Math.imul(hash, 31) + deepHash(element)) | 0;
    return hash;
  }
  if (hasEquals(obj)) return obj.hashCode();
  if (isPlainObject(obj)) {
    // Order-independent: sum of per-entry hashes.
    let hash = 0;
    for (const key of Object.keys(obj)) {
      const entry = obj[key];
      if (entry === undefined) continue;
      hash = (hash + (hashString(key) ^ deepHash(entry))) | 0;
    }
    return hash;
  }
  return identityHash(obj);
}

/** A short text form of a field value, for the records' `toString` (logging only). */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (typeof value === 'object') {
    const text = String(value);
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(value);
    } catch {
      return text;
    }
  }
  return String(value);
}

type RecordFields = readonly (readonly [string, unknown])[];

/** Whether two records' ordered field entries hold deeply equal values, field by field. */
export function fieldsEqual(mine: RecordFields, theirs: RecordFields): boolean {
  return (
    mine.length === theirs.length && mine.every(([, value], i) => deepEquals(value, theirs[i]?.[1]))
  );
}

/** The hash of a record's ordered field values, consistent with `fieldsEqual`. */
export function fieldsHash(fields: RecordFields): number {
  return combineHashes(...fields.map(([, value]) => deepHash(value)));
}

/** "Name(a: 1, b: x)" from ordered field entries. */
export function describeRecord(name: string, fields: RecordFields): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${describeValue(value)}`).join(', ')})`;
}

/**
 * A plain, changeable copy of a list. Records hold frozen lists, and V8 copies a frozen array
 * through a very slow path in `slice()` (about a hundred times slower); `Array.from` and spread
 * do not have that cost, so copy record lists with this (or `[...list]`), never `slice()`.
 */
export function copyList<T>(list: readonly T[]): T[] {
  return Array.from(list);
}

/** A frozen copy of a list (the list itself when it is already frozen), or `undefined`. */
export function frozenList<T>(list: readonly T[] | undefined | null): readonly T[] | undefined {
  if (list === undefined || list === null) return undefined;
  return Object.isFrozen(list) ? list : Object.freeze(copyList(list));
}

/** A frozen shallow copy of a JSON object (the object itself when it is already frozen). */
export function frozenMap<T extends object>(map: T): Readonly<T> {
  return Object.isFrozen(map) ? map : Object.freeze({ ...map });
}

/** Whether a patch object names a key, also when it names it with `undefined` or `null`. */
export function patches<T extends object>(patch: T, key: keyof T): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key);
}
