/** The length bucket of an address, by its UTF-16 length. */
function lengthBucket(length: number): string {
  if (length <= 64) return '0_64';
  if (length <= 128) return '65_128';
  if (length <= 256) return '129_256';
  if (length <= 512) return '257_512';
  return '513_plus';
}

const URI_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

interface ParsedAddress {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** A lenient parse of an absolute address with an authority; null when it is none. */
function parseAddress(text: string): ParsedAddress | null {
  if (/\s/.test(text)) return null;
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(1, end);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
  }
  return {
    scheme: match[1]!,
    host,
    path: match[3] ?? '',
    query: match[4] !== undefined ? match[4].slice(1) : null,
    fragment: match[5] !== undefined ? match[5].slice(1) : null,
  };
}

function queryKeyCount(query: string): number {
  const names = new Set<string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const raw = part.split('=')[0] ?? '';
    let name = raw;
    try {
      name = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      // A malformed escape counts under its raw text.
    }
    names.add(name);
  }
  return names.size;
}

/**
 * The shape of a web address for an event payload: whether it parses, its scheme and host in
 * lower case, its path depth, whether it has a query (and how many distinct keys) or a fragment,
 * and its length bucket. Port, user information, path text, query values and fragment text never
 * leave this function. `attributePrefix` names the key family ("url" by default).
 */
export function buildSafeUrlTelemetryAttributes(
  address: string,
  options: { attributePrefix?: string } = {},
): Record<string, string | number | boolean> {
  const prefix = (options.attributePrefix ?? '').trim() || 'url';
  const text = (address ?? '').trim();
  if (text === '') return {};
  const bucket = lengthBucket(text.length);
  const parsed = parseAddress(text);
  if (!parsed || parsed.host.trim() === '') {
    return { [`${prefix}_parse_status`]: 'invalid', [`${prefix}_length_bucket`]: bucket };
  }
  return {
    [`${prefix}_parse_status`]: 'valid',
    [`${prefix}_scheme`]: parsed.scheme.toLowerCase(),
    [`${prefix}_host`]: parsed.host.trim().toLowerCase(),
    [`${prefix}_path_depth`]: parsed.path.split('/').filter((s) => s !== '').length,
    [`${prefix}_has_query`]: parsed.query !== null,
    [`${prefix}_query_key_count`]: parsed.query === null ? 0 : queryKeyCount(parsed.query),
    [`${prefix}_has_fragment`]: parsed.fragment !== null,
    [`${prefix}_length_bucket`]: bucket,
  };
}
