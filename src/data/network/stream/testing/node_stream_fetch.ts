// Node only (tests and tools): a streaming fetch over node:http for the stream client. The
// global fetch of the test environment is the app's native fetch stub, which cannot stream.
import http from 'node:http';

import type { StreamFetch, StreamFetchResponse } from '../http_stream_client';

/**
 * Resolves as soon as the response headers arrive, while the body may still be coming. A failure
 * before that rejects the promise; a later one reaches the caller through the body, since a
 * settled promise ignores reject.
 */
export const nodeStreamFetch: StreamFetch = (url, init) =>
  new Promise<StreamFetchResponse>((resolve, reject) => {
    if (init.signal.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      // Set by whichever of end, failure or cancel comes first. Enqueuing or closing on a stream
      // already closed throws, so later events are dropped.
      let done = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => {
            if (!done) controller.enqueue(new Uint8Array(chunk));
          });
          res.on('end', () => {
            if (done) return;
            done = true;
            controller.close();
          });
          const fail = (error: Error) => {
            if (done) return;
            done = true;
            controller.error(error);
          };
          res.on('error', fail);
          res.on('aborted', () =>
            fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })),
          );
        },
        cancel() {
          // Set before the destroy, so the events it causes do not touch the cancelled stream.
          done = true;
          req.destroy();
        },
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get(name) {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body,
        // Takes the reader lock of the body, so it is called instead of reading the body, not
        // beside it. The bytes are joined before decoding, which keeps a character split across
        // chunks whole.
        async text() {
          const reader = body.getReader();
          const parts: Uint8Array[] = [];
          for (;;) {
            const { done: end, value } = await reader.read();
            if (end) break;
            parts.push(value);
          }
          return Buffer.concat(parts).toString('utf8');
        },
      });
    });
    req.on('error', reject);
    init.signal.addEventListener(
      'abort',
      () => req.destroy(new DOMException('The operation was aborted.', 'AbortError')),
      { once: true },
    );
    req.end(init.body);
  });
