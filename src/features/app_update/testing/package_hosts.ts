/**
 * Package hosts over https for the downloader's tests: one server on the loopback address that
 * answers for several host names (packages.localhost, mirror.localhost, evil.localhost, ...) by
 * the "host" header, with the test certificate; and the device's package fetch as the tests play
 * it, which trusts that certificate, resolves every name to the loopback address and, like the
 * platform's fetch, follows redirects itself unless it is asked not to.
 */
import type * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';

import { listenOnLoopback } from '@/data/network/testing/local_http_server';

import type { AppUpdateFetch } from '../data/app_update_package_requests';
import { nodeAppUpdateFetch } from '../data/app_update_platform.node';

import { LOCALHOST_TEST_CERT, LOCALHOST_TEST_KEY } from './localhost_tls';

export interface PackageRequest {
  /** The host name the request was sent to (without port). */
  readonly host: string;
  readonly path: string;
  readonly range: string | undefined;
  readonly ifRange: string | undefined;
}

export type PackageRoute = (request: PackageRequest, response: http.ServerResponse) => void;

export interface PackageHosts {
  /** "https://<host>:<port><path>" on this server. */
  url(host: string, path: string): string;
  readonly port: number;
  readonly requests: PackageRequest[];
  route(handler: PackageRoute): void;
  close(): Promise<void>;
}

export async function startPackageHosts(): Promise<PackageHosts> {
  let handler: PackageRoute = (_request, response) => {
    response.writeHead(404);
    response.end();
  };
  const requests: PackageRequest[] = [];
  const server = https.createServer(
    { key: LOCALHOST_TEST_KEY, cert: LOCALHOST_TEST_CERT },
    (req, res) => {
      const request: PackageRequest = {
        host: String(req.headers.host ?? '').replace(/:\d+$/, ''),
        path: req.url ?? '',
        range: req.headers.range,
        ifRange: req.headers['if-range']?.toString(),
      };
      requests.push(request);
      handler(request, res);
    },
  );
  const { port, close } = await listenOnLoopback(server);
  return {
    url: (host, path) => `https://${host}:${port}${path}`,
    port,
    requests,
    route(next) {
      handler = next;
    },
    close,
  };
}

/** Answers with `bytes`: 206 from the start of a "bytes=N-" range, else 200; with an ETag. */
export function servePackage(
  request: PackageRequest,
  response: http.ServerResponse,
  bytes: Buffer,
  etag = '"pkg"',
): void {
  const from = /^bytes=(\d+)-$/.exec(request.range ?? '');
  const start = from ? Number(from[1]) : 0;
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(bytes.length - start),
    etag,
  };
  if (from) {
    response.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
    });
  } else {
    response.writeHead(200, headers);
  }
  response.end(bytes.subarray(start));
}

export function redirect(response: http.ServerResponse, location: string, status = 302): void {
  response.writeHead(status, { location, 'content-length': '0' });
  response.end();
}

/** Every host name resolves to the loopback address, where all the test hosts listen. */
export const loopbackLookup = ((_hostname, options, callback) => {
  if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
}) as LookupFunction;

const FOLLOWED_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The package fetch of a device, over the test hosts: a caller that does not ask for manual
 * redirects gets the platform's default, which follows them (and says so in `redirected`). With
 * manual redirects a 3xx answer comes back flagged `redirected`, as Android's client flags it.
 * `ignoresManual` plays a client that follows redirects whatever it is asked.
 */
export function testPackageFetch(options: { ignoresManual?: boolean } = {}): AppUpdateFetch {
  const fetch = nodeAppUpdateFetch({ ca: LOCALHOST_TEST_CERT, lookup: loopbackLookup });
  return async (url, init) => {
    if ((init as { redirect?: string }).redirect === 'manual' && !options.ignoresManual) {
      const response = await fetch(url, init);
      return { ...response, redirected: FOLLOWED_STATUSES.has(response.status) };
    }
    let current = url;
    for (let hop = 0; ; hop += 1) {
      const response = await fetch(current, init);
      const location = response.headers.get('location');
      if (!FOLLOWED_STATUSES.has(response.status) || location === null || hop === 20) {
        return { ...response, redirected: hop > 0 };
      }
      await response.body?.cancel();
      current = new URL(location, current).href;
    }
  };
}
