/**
 * The package's requests, hop by hop: every address is checked before it is asked (https only,
 * and only the manifest's host or one the app lists for packages), redirects are followed here
 * and not by the platform's client, and the time-outs of the answer's head and of each chunk.
 */
import { parseWebUrl, type ParsedWebUrl } from '@/shared/navigation/web_url';

import type { AppUpdateCancelToken } from './app_update_cancel_token';

/** A streamed response as the downloader reads it. */
export interface AppUpdateHttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  /** True when the client followed a redirect itself (it was asked not to). */
  readonly redirected?: boolean;
}

export type AppUpdateFetch = (
  url: string,
  init: {
    readonly headers: Record<string, string>;
    readonly signal: AbortSignal;
    /** Redirects come back as they are: the downloader checks and follows them itself. */
    readonly redirect: 'manual';
  },
) => Promise<AppUpdateHttpResponse>;

/** A failure of the package request (status outside the accepted set, network, time-out). */
export class AppUpdateHttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppUpdateHttpError';
  }
}

/** A download that broke a rule of its own (raised as the state errors of the flow). */
export class AppUpdateStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * A package or a hop that the downloader will not take (a redirect off https or to a host not
 * listed, a size or digest that differs from the manifest): its partial data is deleted.
 */
export class AppUpdateRefusedError extends AppUpdateStateError {
  /**
   * Whether a hop on the way to the package was refused (off https, to a host not listed, past
   * the downloader, too many, or without a location), not the package itself: a browser may
   * still follow where this app does not.
   */
  readonly onTheWay: boolean;

  constructor(message: string, options: { onTheWay?: boolean } = {}) {
    super(message);
    this.name = 'AppUpdateRefusedError';
    this.onTheWay = options.onTheWay ?? false;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Refuses, before any request, a package URL that is not https: a package fetched over plain
 * http could be changed on the way and would still match the digest the app computes itself. A
 * development build also takes http from the loopback host, where its development backend runs.
 */
export function assertPackageUrlAllowed(url: string, allowLoopbackHttp = false): void {
  if (!isTransportAllowed(parseWebUrl(url), allowLoopbackHttp)) {
    throw new AppUpdateStateError('APK URL is not an absolute https URL');
  }
}

/**
 * A redirect's "location" read against the address that sent it, as the standard reads it (the
 * platform's `URL` is the standard one wherever `parseWebUrl` reads at all); null when unreadable.
 */
function resolveLocation(location: string, base: ParsedWebUrl): ParsedWebUrl | null {
  try {
    return parseWebUrl(new URL(location, base.href).href);
  } catch {
    return null;
  }
}

function isTransportAllowed(
  url: ParsedWebUrl | null,
  allowLoopbackHttp: boolean,
): url is ParsedWebUrl {
  if (url === null || url.host === '') return false;
  if (url.scheme === 'https') return true;
  return allowLoopbackHttp && url.scheme === 'http' && LOOPBACK_HOSTS.has(url.host);
}

export interface AppUpdatePackageRequestOptions {
  readonly fetch: AppUpdateFetch;
  /** Time-outs in ms: until the answer's headers, and between two chunks. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Development builds only: http from the loopback host (the development backend). */
  readonly allowLoopbackHttp?: boolean;
  /** Hosts a package redirect may lead to besides the host of the manifest's package URL. */
  readonly packageHosts?: readonly string[];
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The package hosts a build setting lists: host names separated by commas (or blanks), compared
 * without case. Anything that is not a bare host name (a scheme, a port, a path, a wildcard) is
 * left out, so a setting written loosely never lets a download go further than it names.
 */
export function parsePackageHosts(setting: string | undefined): readonly string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.toLowerCase())
    .filter((entry) => HOST_NAME.test(entry));
}

export class AppUpdatePackageRequests {
  readonly #fetch: AppUpdateFetch;
  readonly #connectTimeoutMs: number;
  readonly #receiveTimeoutMs: number;
  readonly #allowLoopbackHttp: boolean;
  readonly #packageHosts: readonly string[];

  constructor(options: AppUpdatePackageRequestOptions) {
    this.#fetch = options.fetch;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.#allowLoopbackHttp = options.allowLoopbackHttp ?? false;
    this.#packageHosts = (options.packageHosts ?? [])
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== '');
  }

  /** Refuses, before any request, a package URL the transport rule does not take. */
  assertPackageUrlAllowed(url: string): void {
    assertPackageUrlAllowed(url, this.#allowLoopbackHttp);
  }

  /** The hosts a package redirect may lead to: the package URL's own and the listed ones. */
  allowedHosts(url: string): ReadonlySet<string> {
    const own = parseWebUrl(url)?.host;
    return new Set([...(own ? [own] : []), ...this.#packageHosts]);
  }

  isHopAllowed(url: ParsedWebUrl | null, hosts: ReadonlySet<string>): url is ParsedWebUrl {
    return isTransportAllowed(url, this.#allowLoopbackHttp) && hosts.has(url.host);
  }

  /**
   * Sends the request and follows redirects hop by hop, each to an allowed address; gives the
   * answer and the address that gave it. Without `follow` (a resume) a redirect gives null.
   */
  async open(
    start: string,
    headers: Record<string, string>,
    request: AppUpdateCancelToken,
    token: AppUpdateCancelToken,
    hosts: ReadonlySet<string>,
    follow: boolean,
  ): Promise<{ response: AppUpdateHttpResponse; url: string } | null> {
    let current = parseWebUrl(start);
    for (let hop = 0; ; hop += 1) {
      if (!this.isHopAllowed(current, hosts)) {
        throw new AppUpdateRefusedError('APK address is not an https address of a package host', {
          onTheWay: true,
        });
      }
      const response = await this.#send(current.href, headers, request, token);
      if (!REDIRECT_STATUSES.has(response.status)) {
        // Any other answer that says it was redirected came through a hop nobody checked. (A 3xx
        // answer itself may carry the flag too: Android's client sets it on the redirect.)
        if (response.redirected === true) {
          await response.body?.cancel().catch(() => undefined);
          throw new AppUpdateRefusedError('APK request was redirected past the downloader', {
            onTheWay: true,
          });
        }
        return { response, url: current.href };
      }
      await response.body?.cancel().catch(() => undefined);
      if (!follow) return null;
      if (hop >= MAX_REDIRECTS)
        throw new AppUpdateRefusedError('Too many APK redirects', { onTheWay: true });
      const location = response.headers.get('location')?.trim() ?? '';
      if (location === '')
        throw new AppUpdateRefusedError('APK redirect without a location', { onTheWay: true });
      current = resolveLocation(location, current);
    }
  }

  async #send(
    url: string,
    headers: Record<string, string>,
    request: AppUpdateCancelToken,
    token: AppUpdateCancelToken,
  ): Promise<AppUpdateHttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        this.#fetch(url, { headers, signal: request.signal, redirect: 'manual' }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            request.cancel('connect timeout');
            reject(new AppUpdateHttpError('APK request timed out'));
          }, this.#connectTimeoutMs);
        }),
      ]);
    } catch (error) {
      token.throwIfCancelled();
      if (error instanceof AppUpdateHttpError) throw error;
      throw new AppUpdateHttpError('APK request failed', undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  async withReceiveTimeout<T>(read: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        read,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new AppUpdateHttpError('APK response timed out')),
            this.#receiveTimeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
