/**
 * A fetch over node:http for tests: the global fetch of the test environment is the app's native
 * stub, which never reaches a local server.
 */
import http from 'node:http';

import type { FetchFunction } from '@/data/network/api_client';

export const nodeFetch: FetchFunction = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
    // A signal that is already aborted will not fire its event again, so it is checked before a
    // request is opened.
    if (signal?.aborted) return reject(abortError());
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const req = http.request(input, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // A header that arrives as an array becomes one string: two `set-cookie` values end up
          // joined by a comma.
          if (value !== undefined)
            responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        // The `Response` constructor throws for a 204 or 304 with a body, even an empty buffer, so
        // these pass null.
        const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, headers: responseHeaders }));
      });
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      req.destroy();
      // Destroying the request may also emit an error, but only later, so the caller sees this
      // AbortError.
      reject(abortError());
    });
    // Only a string body is sent; with any other kind the request ends without one.
    req.end(typeof init.body === 'string' ? init.body : undefined);
  });
