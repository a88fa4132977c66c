import { readPlatformDefaultRouteName } from './platform_route_name';

/** The location the platform handed to the process (on the web the address the page was opened at). */
export { readPlatformDefaultRouteName };

const NOT_IN_URI = /[\u0000-\u0020\u007f]/;
const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * The initial location from the platform's default route name: "/" when it is empty or not a
 * URI reference; a reference with an empty path gets the path "/" (query and fragment kept);
 * anything else is taken as it stands.
 */
export function captureInitialAppLocation(
  defaultRouteName: string = readPlatformDefaultRouteName(),
): string {
  const text = defaultRouteName;
  if (!text) return '/';
  if (NOT_IN_URI.test(text) || MALFORMED_ESCAPE.test(text)) return '/';
  const tail = text.search(/[?#]/);
  const path = tail < 0 ? text : text.slice(0, tail);
  if (path === '') return `/${text}`;
  return text;
}

let captured: string | null = null;

/** The initial location, captured on the first call and kept for the life of the process. */
export function initialAppLocation(): string {
  captured ??= captureInitialAppLocation();
  return captured;
}
