/** One signed PUT to the object store. */
export interface ObjectStorePutRequest {
  readonly url: string;
  /** Request headers in order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  readonly signal?: AbortSignal;
  readonly onProgress?: (sent: number, total: number) => void;
}

export type ObjectStoreErrorKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

/**
 * A failed PUT. It keeps only the kind and the status: never the URL's query, the headers or
 * the signature, so it can be logged and recorded as it is.
 */
export class ObjectStoreHttpError extends Error {
  readonly kind: ObjectStoreErrorKind;
  readonly status: number | undefined;

  constructor(kind: ObjectStoreErrorKind, status?: number) {
    super(
      status !== undefined
        ? `object store PUT failed: HTTP ${status}`
        : `object store PUT failed: ${kind}`,
    );
    this.name = 'ObjectStoreHttpError';
    this.kind = kind;
    this.status = status;
  }
}

/** The object store's own HTTP client: no base URL, no interceptors, upload progress. */
export interface ObjectStoreHttp {
  /** Whether the platform lets the caller set the "Date" header (a browser does not). */
  readonly canSetDateHeader: boolean;
  /** Resolves on a 2xx status; otherwise throws `ObjectStoreHttpError`. */
  put(request: ObjectStorePutRequest): Promise<void>;
}

export const OBJECT_STORE_CONNECT_TIMEOUT_MS = 30_000;
export const OBJECT_STORE_SEND_TIMEOUT_MS = 120_000;
export const OBJECT_STORE_RECEIVE_TIMEOUT_MS = 30_000;
