// Node only (tests and tools): a fetch over node:http for the API client. The global fetch of the
// test environment is the app's native fetch stub, which cannot reach a local server.
import http from 'node:http';

import type { FetchFunction, FetchResponseLike } from '../api_client';

function abortError(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

export const nodeFetch: FetchFunction = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    if (init.signal.aborted) {
      reject(abortError());
      return;
    }
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((resolveBody, rejectBody) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
        res.on('error', rejectBody);
        res.on('aborted', () => rejectBody(abortError()));
      });
      body.catch(() => undefined);
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          forEach(callback) {
            for (const [name, value] of Object.entries(res.headers)) {
              if (value === undefined) continue;
              callback(Array.isArray(value) ? value.join(', ') : value, name);
            }
          },
        },
        text: () => body,
      });
    });
    const onAbort = (): void => {
      req.destroy(abortError());
    };
    init.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => {
      init.signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    req.on('close', () => init.signal.removeEventListener('abort', onAbort));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
