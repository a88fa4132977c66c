/** Request header values; non-text values (such as the boolean of "X-Skip-Auth") are sent as text. */
export type HeaderValue = string | number | boolean;
export type RequestHeaders = Record<string, HeaderValue>;

/** The name of the first header called `name` in any letter case, or undefined. */
export function findHeaderName(headers: RequestHeaders, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

/** The value of the first header called `name` in any letter case. */
export function headerValue(headers: RequestHeaders, name: string): HeaderValue | undefined {
  const key = findHeaderName(headers, name);
  return key === undefined ? undefined : headers[key];
}

export function hasHeader(headers: RequestHeaders, name: string): boolean {
  return findHeaderName(headers, name) !== undefined;
}

/** Removes every header called `name` in any letter case and answers the removed values. */
export function removeHeader(headers: RequestHeaders, name: string): HeaderValue[] {
  const lower = name.toLowerCase();
  const removed: HeaderValue[] = [];
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) {
      removed.push(headers[key] as HeaderValue);
      delete headers[key];
    }
  }
  return removed;
}

/** Sets a header, replacing any header of that name in another letter case. */
export function setHeader(headers: RequestHeaders, name: string, value: HeaderValue): void {
  removeHeader(headers, name);
  headers[name] = value;
}

/** `overlay` laid over `base`: a name in any letter case replaces the base's header. */
export function mergeHeaders(
  base: RequestHeaders,
  overlay: RequestHeaders | undefined,
): RequestHeaders {
  const result: RequestHeaders = { ...base };
  if (overlay) for (const [name, value] of Object.entries(overlay)) setHeader(result, name, value);
  return result;
}

/** Response headers with lower-case names. */
export class ResponseHeaders {
  readonly #values: ReadonlyMap<string, readonly string[]>;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    const values = new Map<string, string[]>();
    for (const [name, value] of entries) {
      const key = name.toLowerCase();
      const list = values.get(key) ?? [];
      list.push(value);
      values.set(key, list);
    }
    this.#values = values;
  }

  static fromRecord(record: Readonly<Record<string, string>>): ResponseHeaders {
    return new ResponseHeaders(Object.entries(record));
  }

  /** The values of a header. */
  values(name: string): readonly string[] {
    return this.#values.get(name.toLowerCase()) ?? [];
  }

  /** The first value of a header. */
  value(name: string): string | undefined {
    return this.values(name)[0];
  }

  names(): string[] {
    return [...this.#values.keys()];
  }
}
