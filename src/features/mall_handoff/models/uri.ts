/**
 * A small RFC 3986 reader and printer for the links the mall hand-off inspects. The platform URL
 * class is incomplete on some targets and rewrites app links, so links are taken apart here.
 */

/** One parsed URI; components are kept as written, the host lower-cased for comparisons. */
export class Uri {
  private constructor(
    /** As written, without ":"; "" for a relative reference. */
    readonly scheme: string,
    /** Whether "//" and an authority were written. */
    readonly hasAuthority: boolean,
    readonly userInfo: string,
    /** As written (letter case kept); compare with `hostLower`. */
    readonly host: string,
    /** The port text, "" when none. */
    readonly port: string,
    readonly path: string,
    /** The query without "?", null when there is no "?". */
    readonly query: string | null,
    /** The fragment without "#", null when there is no "#". */
    readonly fragment: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new Uri('', false, '', '', '', '', null, null);

  /** The URI of a text, or null when it does not parse. The text is not trimmed. */
  static tryParse(text: string | null | undefined): Uri | null {
    if (text === null || text === undefined) return null;
    if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
    if (/%(?![0-9a-fA-F]{2})/.test(text)) return null;
    const match = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/.exec(text);
    if (!match) return null;
    const [, scheme = '', authority, path = '', query, fragment] = match;
    if (scheme !== '' && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
    if (scheme === '' && /^[^/?#]*:/.test(path)) return null;
    let userInfo = '';
    let host = '';
    let port = '';
    if (authority !== undefined) {
      const at = authority.lastIndexOf('@');
      if (at >= 0) userInfo = authority.slice(0, at);
      let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
      if (hostPort.startsWith('[')) {
        const end = hostPort.indexOf(']');
        if (end < 0) return null;
        host = hostPort.slice(0, end + 1);
        hostPort = hostPort.slice(end + 1);
        if (hostPort !== '' && !hostPort.startsWith(':')) return null;
        port = hostPort.slice(1);
      } else {
        const colon = hostPort.lastIndexOf(':');
        host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
        port = colon >= 0 ? hostPort.slice(colon + 1) : '';
      }
      if (port !== '' && !/^\d+$/.test(port)) return null;
      if (/[\[\]<>"{}|\\^`]/.test(host.replace(/^\[|\]$/g, ''))) return null;
    }
    return new Uri(
      scheme,
      authority !== undefined,
      userInfo,
      host,
      port,
      path,
      query ?? null,
      fragment ?? null,
    );
  }

  /** A URI from components (the components are written as given). */
  static build(parts: {
    scheme: string;
    host: string;
    path: string;
    query?: string | null;
    port?: string;
    userInfo?: string;
    fragment?: string | null;
  }): Uri {
    return new Uri(
      parts.scheme,
      true,
      parts.userInfo ?? '',
      parts.host,
      parts.port ?? '',
      parts.path,
      parts.query ?? null,
      parts.fragment ?? null,
    );
  }

  get schemeLower(): string {
    return this.scheme.toLowerCase();
  }

  get hostLower(): string {
    return this.host.toLowerCase();
  }

  get hasQuery(): boolean {
    return this.query !== null;
  }

  /** Whether the scheme is http or https and the host is not empty. */
  get isWebLink(): boolean {
    const scheme = this.schemeLower;
    return (scheme === 'http' || scheme === 'https') && this.host !== '';
  }

  /** The query's parameters, decoded ("+" reads as a space); the first value of a key wins. */
  get queryParameters(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    if (!this.query) return out;
    for (const pair of this.query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = decodeQueryComponent(eq >= 0 ? pair.slice(eq + 1) : '');
      if (!out.has(key)) out.set(key, value);
    }
    return out;
  }

  /** The decoded value of a query parameter, or null when absent. */
  param(key: string): string | null {
    return this.queryParameters.get(key) ?? null;
  }

  /** The path's segments without empty ones. */
  get pathSegments(): string[] {
    return this.path.split('/').filter((s) => s !== '');
  }

  replace(parts: Partial<{ scheme: string; host: string; path: string; port: string }>): Uri {
    return new Uri(
      parts.scheme ?? this.scheme,
      true,
      this.userInfo,
      parts.host ?? this.host,
      parts.port ?? this.port,
      parts.path ?? this.path,
      this.query,
      this.fragment,
    );
  }

  /** The link without its query and fragment, for log lines (tracking parameters stay out). */
  get withoutQuery(): string {
    return new Uri(
      this.scheme,
      this.hasAuthority,
      '',
      this.host,
      this.port,
      this.path,
      null,
      null,
    ).toString();
  }

  toString(): string {
    let out = '';
    if (this.scheme !== '') out += `${this.scheme}:`;
    if (this.hasAuthority) {
      out += '//';
      if (this.userInfo !== '') out += `${this.userInfo}@`;
      out += this.host;
      if (this.port !== '') out += `:${this.port}`;
    }
    out += this.path;
    if (this.query !== null) out += `?${this.query}`;
    if (this.fragment !== null) out += `#${this.fragment}`;
    return out;
  }
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Percent-encodes UTF-8 except A–Z a–z 0–9 - _ . ! ~ * ' ( ) (the RFC 2396 unreserved set). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/** Percent-encodes UTF-8 except A–Z a–z 0–9 - . _ ~, with a space written as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A link for a log line: without query and fragment; unparsable text is left out. */
export function linkForLog(link: string | null | undefined): string {
  const text = (link ?? '').trim();
  if (text === '') return '';
  const uri = Uri.tryParse(text);
  return uri ? uri.withoutQuery : '<unparsable>';
}
