/**
 * The one check in front of every page the app shows or opens: the in-app browser sheet, the
 * hidden hand-off web view and the system browser. A page is an http or https address with a
 * host, read as browsers read it (`openableWebUrl`); anything else ("javascript:", "data:",
 * "file:", app schemes, unreadable text) is refused and logged with its scheme only.
 */
import { openableWebUrl } from '@/shared/navigation/web_url';

import { consoleHandoffLog, type HandoffLog } from './handoff_log';

/** Where a page was about to go. */
export type WebPageSurface = 'in_app_browser' | 'hidden_web_view' | 'system_browser';

/**
 * The page a text names as the check read it (the rule of `admitWebPage`, unlogged), or null when
 * it is not a page the app may show or open. Whoever opens it opens this, never the text.
 */
export function webPageAddress(url: string | null | undefined): string | null {
  return openableWebUrl(url)?.url ?? null;
}

/** Whether a text is a page the app may show or open (the rule of `admitWebPage`, unlogged). */
export function isWebPageAddress(url: string | null | undefined): boolean {
  return webPageAddress(url) !== null;
}

/**
 * The scheme of an address as a browser would read it (tabs and newlines dropped), for a log
 * line: "<none>" when the text has no scheme, so nothing of the address itself is ever written.
 */
export function schemeForLog(url: string | null | undefined): string {
  const text = (url ?? '').replace(/[\t\n\r]/g, '');
  const scheme = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.-]{0,31}):/.exec(text)?.[1];
  return scheme ? scheme.toLowerCase() : '<none>';
}

/**
 * The address to show or open on `surface` (as the check read it), or null when it is not a web page; a
 * refusal is written to `log` with the scheme only, never the address itself.
 */
export function admitWebPage(
  url: string | null | undefined,
  surface: WebPageSurface,
  log: HandoffLog = consoleHandoffLog,
): string | null {
  const page = openableWebUrl(url);
  if (page) return page.url;
  log.debug(`[WebPage] refused a non-web address for ${surface}: scheme=${schemeForLog(url)}`);
  return null;
}
