/**
 * In-app locations: a path (always beginning with "/") and an optional query, written as a URI
 * reference ("/chat/abc?from=push"). Path segments and query components are percent-encoded;
 * readers decode them leniently (a malformed escape is kept as written).
 */

/** Query parameters of a location: text to text, in the order they were written. */
export type QueryParameters = Readonly<Record<string, string>>;

export interface ParsedLocation {
  /** The path without query and fragment; "/" for the root, never with a trailing "/". */
  readonly path: string;
  /** The raw query text after "?" (without the "?"), empty when there is none. */
  readonly rawQuery: string;
  /** The decoded query parameters; for a repeated name the last value wins. */
  readonly query: QueryParameters;
}

/** Decodes a percent-encoded component; a malformed escape leaves the text as written. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Percent-encodes a query component (name or value). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text);
}

/** Decodes a raw query text ("a=1&b=x%20y") into its parameters; "+" stands for a blank. */
export function parseQuery(rawQuery: string): QueryParameters {
  const query: Record<string, string> = {};
  if (!rawQuery) return query;
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const name = decodeComponent(rawName.replace(/\+/g, ' '));
    if (!name) continue;
    query[name] = decodeComponent(rawValue.replace(/\+/g, ' '));
  }
  return query;
}

/**
 * Writes query parameters in the order given; entries whose value is `undefined` are left out.
 * Answers the text without "?", empty when nothing is written.
 */
export function buildQuery(entries: readonly (readonly [string, string | undefined])[]): string {
  return entries
    .filter((e): e is readonly [string, string] => e[1] !== undefined)
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** A path followed by its query ("?" only when the query is not empty). */
export function withQuery(path: string, rawQuery: string): string {
  return rawQuery ? `${path}?${rawQuery}` : path;
}

/**
 * Splits a location into path and query. The fragment is dropped, an empty path becomes "/",
 * a path without a leading "/" gets one and a trailing "/" is removed (except for the root).
 */
export function parseLocation(location: string): ParsedLocation {
  let text = location;
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const q = text.indexOf('?');
  let path = q >= 0 ? text.slice(0, q) : text;
  const rawQuery = q >= 0 ? text.slice(q + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, rawQuery, query: parseQuery(rawQuery) };
}

/** The location in its canonical text form: normalised path, then the query as written. */
export function normalizeLocation(location: string): string {
  const parsed = parseLocation(location);
  return withQuery(parsed.path, parsed.rawQuery);
}

/** The raw (still encoded) segments of a path ("/chat/a%20b" gives ["chat", "a%20b"]); the root has none. */
export function pathSegments(path: string): string[] {
  if (path === '/' || path === '') return [];
  return path.replace(/^\//, '').split('/');
}
