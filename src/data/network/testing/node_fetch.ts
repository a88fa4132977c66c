// Node only (tests and tools): a fetch over node:http that serves both the API client and the
// stream client. The global fetch of the test environment is the app's native fetch stub, which
// can neither reach a local server nor stream, so this builds on node:http and the platform
// ReadableStream instead. It never follows a redirect: a 3xx comes back as it is.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface NodeFetchInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal?: AbortSignal;
}

export interface NodeFetchResponse {
  readonly status: number;
  readonly headers: {
    get(name: string): string | null;
    forEach(callback: (value: string, name: string) => void): void;
  };
  /** The body as it arrives; reading it with `text()` as well consumes the same stream. */
  readonly body: ReadableStream<Uint8Array>;
  text(): Promise<string>;
}

export type NodeFetch = (url: string, init?: NodeFetchInit) => Promise<NodeFetchResponse>;

/** How https requests reach a test server: the certificate it trusts, and name resolution. */
export interface NodeFetchOptions {
  /** The PEM certificate(s) trusted for https, in place of the system's. */
  readonly ca?: string;
  /** Resolves host names (for example every name to the loopback address). */
  readonly lookup?: LookupFunction;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function headerText(value: string | string[]): string {
  return Array.isArray(value) ? value.join(', ') : value;
}

function responseOf(req: http.ClientRequest, res: http.IncomingMessage, signal?: AbortSignal) {
  let settled = false;
  // A connection that broke is reported once what arrived before it has been read, as a device's
  // transfer keeps the bytes it got; an abort by the caller drops them at once.
  let failure: Error | null = null;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (failure && (controller.desiredSize ?? 0) > 0) controller.error(failure);
    },
    start(controller) {
      res.on('data', (chunk: Buffer) => {
        if (!settled) controller.enqueue(new Uint8Array(chunk));
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        controller.close();
      });
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        if (signal?.aborted) controller.error(abortError());
        else if ((controller.desiredSize ?? 0) > 0) controller.error(error);
        else failure = error;
      };
      res.on('error', fail);
      res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
    },
    cancel() {
      settled = true;
      req.destroy();
    },
  });
  const response: NodeFetchResponse = {
    status: res.statusCode ?? 0,
    headers: {
      get(name) {
        const value = res.headers[name.toLowerCase()];
        return value === undefined ? null : headerText(value);
      },
      forEach(callback) {
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) callback(headerText(value), name);
        }
      },
    },
    body,
    async text() {
      const reader = body.getReader();
      const parts: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
      }
      return Buffer.concat(parts).toString('utf8');
    },
  };
  return response;
}

/**
 * A fetch that sends one request over http or https; an abort before or while the request is sent
 * rejects the promise, an abort while the body arrives fails the body, both with an `AbortError`.
 */
export function createNodeFetch(options: NodeFetchOptions = {}): NodeFetch {
  return (url, init = {}) =>
    new Promise<NodeFetchResponse>((resolve, reject) => {
      const { signal } = init;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const secure = url.startsWith('https:');
      const requestOptions = {
        method: init.method ?? 'GET',
        headers: { ...init.headers },
        ...(options.lookup ? { lookup: options.lookup } : {}),
        ...(secure && options.ca !== undefined ? { ca: options.ca, agent: false as const } : {}),
      };
      const onResponse = (res: http.IncomingMessage): void => {
        res.on('close', () => signal?.removeEventListener('abort', onAbort));
        resolve(responseOf(req, res, signal));
      };
      const req = secure
        ? https.request(url, requestOptions, onResponse)
        : http.request(url, requestOptions, onResponse);
      const onAbort = (): void => {
        req.destroy(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(signal?.aborted ? abortError() : error);
      });
      req.end(init.body);
    });
}

/** The fetch of the tests: plain http, and https with the system's certificates. */
export const nodeFetch: NodeFetch = createNodeFetch();
