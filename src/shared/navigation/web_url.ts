/**
 * The app's one reader of web addresses. Hosts are read as the WHATWG URL standard reads them,
 * because that is what browsers and web views do with the same text: a backslash ends the
 * authority of an http(s) address ("https://evil.io\@taobao.com/x" is a page on evil.io), tabs and
 * newlines are dropped, the host is percent-decoded, lower-cased and IPv4 forms are normalised.
 *
 * The platform's `URL` does the reading: the browser's on the web, Node's under jest, and on the
 * device the standard implementation the Expo runtime installs (React Native's own `URL` is a
 * pattern match that reads the address above as taobao.com). `URL` is checked once against that
 * address; where it fails, no address reads at all, so nothing is opened on a wrong reading.
 * The device's implementation does not map Unicode host names (IDNA) as browsers do, so a host
 * that is not ASCII after the reading is refused: every platform then agrees on what it accepts.
 */
export interface ParsedWebUrl {
  /** Lower-case scheme without ":". */
  readonly scheme: string;
  /** The user information before "@" as the standard writes it, or null when there is none. */
  readonly userInfo: string | null;
  /** Lower-case host name without port ("" when there is none). */
  readonly host: string;
  /** The port number, or null when none is written or it is the scheme's default. */
  readonly port: number | null;
  /** The path as the standard writes it ("/" for an empty path of an http(s) address). */
  readonly path: string;
  /** The query without "?", or null when there is no "?". */
  readonly query: string | null;
  /** The fragment without "#", or null when there is no "#". */
  readonly fragment: string | null;
  /** Path, query and fragment as the standard writes them. */
  readonly rest: string;
  /** The whole address as the standard writes it. */
  readonly href: string;
}

/** The schemes whose addresses the standard reads with its own host rules. */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

/** An address on which readers that do not follow the standard disagree with it. */
const CONFORMANCE_PROBE = 'https://evil.io\\@taobao.com/x';

type UrlClass = new (text: string) => URL;

function conformingUrlClass(): UrlClass | null {
  try {
    const candidate = (globalThis as { URL?: UrlClass }).URL;
    if (typeof candidate !== 'function') return null;
    const probe = new candidate(CONFORMANCE_PROBE);
    return probe.hostname === 'evil.io' && probe.pathname === '/@taobao.com/x' ? candidate : null;
  } catch {
    return null;
  }
}

const StandardUrl: UrlClass | null = conformingUrlClass();

/** Whether the standard reads addresses of this scheme (lower-case, without ":") specially. */
export function isSpecialScheme(scheme: string): boolean {
  return SPECIAL_SCHEMES.has(scheme);
}

/**
 * Takes an absolute address apart as the standard does; null for a text the standard refuses or
 * that is not absolute. Leading and trailing blanks are ignored, as the standard ignores them.
 */
export function parseWebUrl(text: string | null | undefined): ParsedWebUrl | null {
  if (text === null || text === undefined || StandardUrl === null) return null;
  let url: URL;
  try {
    url = new StandardUrl(text);
  } catch {
    return null;
  }
  if (/[^\u0000-\u007f]/.test(url.hostname)) return null;
  const href = url.href;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const hash = href.indexOf('#');
  const beforeHash = hash >= 0 ? href.slice(0, hash) : href;
  const question = beforeHash.indexOf('?');
  const userInfo =
    url.username === '' && url.password === ''
      ? null
      : url.password === ''
        ? url.username
        : `${url.username}:${url.password}`;
  const port = url.port === '' ? null : Number(url.port);
  return {
    scheme,
    userInfo,
    host: url.hostname.toLowerCase(),
    port,
    path: url.pathname,
    query: question >= 0 ? beforeHash.slice(question + 1) : null,
    fragment: hash >= 0 ? href.slice(hash + 1) : null,
    rest: `${url.pathname}${url.search}${url.hash}`,
    href,
  };
}

/** The schemes a banner, card, answer link or in-app page may open. */
export const OPENABLE_WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * An address a web target may open: an http or https address with a host and without user
 * information ("https://taobao.com@evil.io" only looks like a mall's page), as the standard reads
 * it. Any other scheme (an app scheme, "javascript:", "data:", "file:", ...) is not opened.
 *
 * `url` is the address as the standard writes it, never the text given: what is opened is what
 * was checked. "https://evil.io\@taobao.com/x" is handed on as "https://evil.io/@taobao.com/x",
 * so a reader that would take the raw text's host differently (Android's own parser) never sees it.
 */
export function openableWebUrl(
  text: string | null | undefined,
): { url: string; host: string } | null {
  const parsed = parseWebUrl(text);
  if (!parsed || !OPENABLE_WEB_SCHEMES.has(parsed.scheme) || parsed.host === '') return null;
  if (parsed.userInfo !== null) return null;
  return { url: parsed.href, host: parsed.host };
}
