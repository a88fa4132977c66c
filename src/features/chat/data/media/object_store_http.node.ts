/*
 * Sends one PUT with Node's http or https client and turns its events into a promise: a 2xx answer
 * resolves it, other outcomes reject it with an ObjectStoreHttpError. Abort, timeout, socket error
 * and response end can follow one another, so their handlers all go through `finish`, where the
 * first outcome wins.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import {
  OBJECT_STORE_CONNECT_TIMEOUT_MS,
  OBJECT_STORE_RECEIVE_TIMEOUT_MS,
  ObjectStoreHttpError,
  type ObjectStoreHttp,
  type ObjectStorePutRequest,
} from './object_store_http_types';

/** Names under "localhost" are the loopback host, as browsers treat them. */
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    // Node asks for either a list or a single address, and the callback's form has to match.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback);
};

/** Node's HTTP client (tests and tools), with progress reported once the body is written. */
export function createObjectStoreHttp(): ObjectStoreHttp {
  return {
    canSetDateHeader: true,
    put(request: ObjectStorePutRequest): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const url = new URL(request.url);
        const client = url.protocol === 'https:' ? https : http;
        let settled = false;
        const finish = (error: ObjectStoreHttpError | null) => {
          if (settled) return;
          settled = true;
          request.signal?.removeEventListener('abort', onAbort);
          if (error) reject(error);
          else resolve();
        };
        // Rejects directly, because `finish` reads `onAbort`, which is not yet initialised here. A
        // signal that is already aborted would not fire its event again either.
        if (request.signal?.aborted) {
          reject(new ObjectStoreHttpError('cancel'));
          return;
        }
        const req = client.request(url.toString(), {
          method: 'PUT',
          headers: Object.fromEntries(request.headers),
          lookup,
          timeout: OBJECT_STORE_CONNECT_TIMEOUT_MS,
        });
        const onAbort = () => {
          req.destroy();
          finish(new ObjectStoreHttpError('cancel'));
        };
        request.signal?.addEventListener('abort', onAbort);
        req.on('timeout', () => {
          // The timeout event only reports an idle socket; the request has to be ended by hand.
          req.destroy();
          finish(new ObjectStoreHttpError('receiveTimeout'));
        });
        req.on('error', () => finish(new ObjectStoreHttpError('connectionError')));
        req.on('response', (response) => {
          // An unread body would keep `end` from firing, and the promise would not settle.
          response.resume();
          response.setTimeout(OBJECT_STORE_RECEIVE_TIMEOUT_MS);
          const status = response.statusCode ?? 0;
          response.on('end', () =>
            finish(
              status >= 200 && status < 300
                ? null
                : new ObjectStoreHttpError('badResponse', status),
            ),
          );
        });
        req.end(Buffer.from(request.body), () => {
          request.onProgress?.(request.body.length, request.body.length);
        });
      });
    },
  };
}
