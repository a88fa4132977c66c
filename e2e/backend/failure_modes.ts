/**
 * The backend's failure switch: once a test has signed in, `POST /__fail {"mode": ...}` makes
 * every feature request of its client fail in one way, until the mode is set to "off" or a
 * scenario is chosen. The sign-in, session refresh and sign-out calls (/api/v1/app/auth/...)
 * keep working, and so do the static files, the test hooks and the speech socket.
 *
 *   gateway_502      the gateway's own 502 page, in HTML
 *   connection_drop  the connection is cut before any answer
 *   hollow_envelope  HTTP 200 with a success envelope whose data is not an object
 */
import type { BackendResponse } from './types';

export const FAILURE_MODES = ['gateway_502', 'connection_drop', 'hollow_envelope'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

/** The failure mode a `POST /__fail` body names; null for "off" or anything else. */
export function failureModeOf(body: unknown): FailureMode | null {
  const mode = (body as { mode?: unknown } | undefined)?.mode;
  return FAILURE_MODES.find((known) => known === mode) ?? null;
}

const FEATURE_PREFIXES = ['/api/', '/v1/', '/v2/'];
const KEPT_PREFIXES = ['/api/v1/app/auth/'];

/** True for the calls a failure mode breaks: the app's features, not its session. */
export function isFeatureRequest(path: string): boolean {
  return (
    FEATURE_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
    !KEPT_PREFIXES.some((prefix) => path.startsWith(prefix))
  );
}

export const GATEWAY_502_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/** The answer of a failed feature request; "drop" when the connection is to be cut instead. */
export function failedAnswer(mode: FailureMode): BackendResponse | 'drop' {
  switch (mode) {
    case 'gateway_502':
      return {
        kind: 'raw',
        status: 502,
        headers: { 'Content-Type': 'text/html', Server: 'nginx' },
        body: GATEWAY_502_PAGE,
      };
    case 'connection_drop':
      return 'drop';
    case 'hollow_envelope':
      return {
        kind: 'raw',
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ code: 200, msg: 'ok', data: 'x' }),
      };
  }
}
