import { Platform } from 'react-native';

import {
  OBJECT_STORE_CONNECT_TIMEOUT_MS,
  OBJECT_STORE_RECEIVE_TIMEOUT_MS,
  OBJECT_STORE_SEND_TIMEOUT_MS,
  ObjectStoreHttpError,
  type ObjectStoreHttp,
  type ObjectStorePutRequest,
} from './object_store_http_types';

/** XMLHttpRequest sets the length from the body itself; a browser also owns "Date". */
const XHR_OWNED = new Set(['content-length']);
const BROWSER_OWNED = new Set(['content-length', 'date']);

/**
 * XMLHttpRequest on the device and in the browser: it reports upload progress and aborts. The
 * send phase gets the send limit, the wait for the answer the receive limit.
 */
export function createObjectStoreHttp(): ObjectStoreHttp {
  const isWeb = Platform.OS === 'web';
  return {
    canSetDateHeader: !isWeb,
    put(request: ObjectStorePutRequest): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | null = null;
        let settled = false;
        const finish = (error: ObjectStoreHttpError | null) => {
          if (settled) return;
          settled = true;
          if (timer !== null) clearTimeout(timer);
          request.signal?.removeEventListener('abort', onAbort);
          if (error) reject(error);
          else resolve();
        };
        const arm = (ms: number, kind: 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout') => {
          if (timer !== null) clearTimeout(timer);
          timer = setTimeout(() => {
            xhr.abort();
            finish(new ObjectStoreHttpError(kind));
          }, ms);
        };
        const onAbort = () => {
          xhr.abort();
          finish(new ObjectStoreHttpError('cancel'));
        };
        if (request.signal?.aborted) {
          finish(new ObjectStoreHttpError('cancel'));
          return;
        }
        request.signal?.addEventListener('abort', onAbort);
        xhr.open('PUT', request.url);
        for (const [name, value] of request.headers) {
          if ((isWeb ? BROWSER_OWNED : XHR_OWNED).has(name.toLowerCase())) continue;
          xhr.setRequestHeader(name, value);
        }
        xhr.upload.onloadstart = () => arm(OBJECT_STORE_SEND_TIMEOUT_MS, 'sendTimeout');
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
        };
        xhr.upload.onload = () => arm(OBJECT_STORE_RECEIVE_TIMEOUT_MS, 'receiveTimeout');
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) finish(null);
          else finish(new ObjectStoreHttpError('badResponse', xhr.status));
        };
        xhr.onerror = () => finish(new ObjectStoreHttpError('connectionError'));
        xhr.ontimeout = () => finish(new ObjectStoreHttpError('receiveTimeout'));
        arm(OBJECT_STORE_CONNECT_TIMEOUT_MS, 'connectionTimeout');
        const body = new Uint8Array(request.body);
        xhr.send(body.buffer);
      });
    },
  };
}
