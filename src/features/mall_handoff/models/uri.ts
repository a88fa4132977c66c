/**
 * The reader and printer of the links the mall hand-off inspects. A web address (http, https and
 * the standard's other special schemes) is read by the app's one web address reader, as browsers
 * and web views read it, and printed as they would load it; an app link ("taobao://...") is taken
 * apart by RFC 3986 here and its components are kept as written.
 */
import { isSpecialScheme, parseWebUrl, type ParsedWebUrl } from '@/shared/navigation/web_url';

/** One parsed URI. */
export class Uri {
  private constructor(
    /** As written, without ":"; "" for a relative reference. */
    readonly scheme: string,
    /** Whether "//" and an authority were written. */
    readonly hasAuthority: boolean,
    readonly userInfo: string,
    /** As written for an app link (letter case kept), as the standard reads it for a web address; compare with `hostLower`. */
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

  /**
   * The URI of a text, or null when it does not parse. A web address is read as the standard
   * reads it (and null when the standard refuses it); an app link is not trimmed.
   */
  static tryParse(text: string | null | undefined): Uri | null {
    if (text === null || text === undefined) return null;
    const standard = parseWebUrl(text);
    if (standard && isSpecialScheme(standard.scheme)) return Uri.#fromStandard(standard, text);
    if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
    if (/%(?![0-9a-fA-F]{2})/.test(text)) return null;
    const match = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/.exec(text);
    if (!match) return null;
    const [, scheme = '', authority, path = '', query, fragment] = match;
    if (scheme !== '' && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
    // A web address the standard refused is not read any other way.
    if (isSpecialScheme(scheme.toLowerCase())) return null;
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

  /**
   * A web address with the standard's scheme, authority and path; its query and fragment stay as
   * written (the standard's reading of the text keeps them where they are).
   */
  static #fromStandard(parsed: ParsedWebUrl, text: string): Uri {
    // What the standard reads: no blanks or controls around, no tab or newline anywhere.
    const cleaned = text
      .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
      .replace(/[\t\n\r]/g, '');
    const hash = cleaned.indexOf('#');
    const beforeHash = hash >= 0 ? cleaned.slice(0, hash) : cleaned;
    const question = beforeHash.indexOf('?');
    return new Uri(
      parsed.scheme,
      true,
      parsed.userInfo ?? '',
      parsed.host,
      parsed.port === null ? '' : String(parsed.port),
      parsed.path,
      parsed.query === null || question < 0 ? null : beforeHash.slice(question + 1),
      parsed.fragment === null || hash < 0 ? null : cleaned.slice(hash + 1),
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
