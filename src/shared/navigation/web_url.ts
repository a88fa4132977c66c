/**
 * A small reader of absolute web addresses ("https://user@host:8443/path?q#f"). The platform's
 * URL class is incomplete on some targets, so the parts the app tests are taken apart here.
 */
export interface ParsedWebUrl {
  /** Lower-case scheme without ":". */
  readonly scheme: string;
  /** The user information before "@", or null when there is none. */
  readonly userInfo: string | null;
  /** Lower-case host name without port ("" when missing). */
  readonly host: string;
  /** The port number, or null when none is written. */
  readonly port: number | null;
  /** Path, query and fragment as written. */
  readonly rest: string;
}

const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/;

/** Takes an absolute address apart; null for a text that is not "scheme://authority...". */
export function parseWebUrl(text: string | null | undefined): ParsedWebUrl | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const match = ABSOLUTE.exec(trimmed);
  if (!match) return null;
  const [, scheme = '', authority = '', rest = ''] = match;
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let port: number | null = null;
  const bracketEnd = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', bracketEnd >= 0 ? bracketEnd : 0);
  if (colon >= 0) {
    const portText = hostPort.slice(colon + 1);
    if (portText !== '') {
      if (!/^\d{1,5}$/.test(portText)) return null;
      port = Number(portText);
      if (port > 65535) return null;
    }
    hostPort = hostPort.slice(0, colon);
  }
  return { scheme: scheme.toLowerCase(), userInfo, host: hostPort.toLowerCase(), port, rest };
}

/** The schemes a banner, card or activity web target may open. */
export const OPENABLE_WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * An address a web target may open: an http or https address with a host. Any other scheme
 * (an app scheme, "javascript:", "file:", ...) is not opened.
 */
export function openableWebUrl(
  text: string | null | undefined,
): { url: string; host: string } | null {
  const parsed = parseWebUrl(text);
  if (!parsed || !OPENABLE_WEB_SCHEMES.has(parsed.scheme) || parsed.host === '') return null;
  return { url: (text ?? '').trim(), host: parsed.host };
}
