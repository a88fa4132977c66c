/*
 * Uploads a JPEG straight to an object store: it gets temporary credentials from the app's server,
 * signs a PUT with them and gives back the public URL as a chat image. uploadImageFile drives the
 * flow: file checks, fetchSts for the credentials, then #series for up to three tries under one
 * key. A 403 ends a series at once; after the first series it leads to one forced refresh and one
 * more series under a new key. The only state that changes between calls is the cached credential
 * set, replaced once an answer has passed its checks.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { v4 as uuidv4 } from 'uuid';

import type { ApiClient } from '@/data/network/api_client';
import { envelopeErrorCode } from '@/data/network/api_envelope';

import { ChatImageFile } from '../../models/chat_media_models';
import type { MediaFilePort } from './media_file_port';
import { ObjectStoreHttpError, type ObjectStoreHttp } from './object_store_http_types';
import type { DiagnosticsRecorder } from '@/infra/diagnostics/diagnostic_runtime';

export const OSS_STS_PATH = '/api/v1/app/media/oss-sts';

export const DEFAULT_MAX_IMAGE_COUNT = 3;
export const DEFAULT_MAX_IMAGE_BYTES = 2_097_152;
export const DEFAULT_MAX_IMAGE_EDGE = 2048;
export const DEFAULT_JPEG_QUALITY = 80;
const DEFAULT_VALIDITY_MS = 900_000;
/**
 * A set is given up this long before its expiry, so that a PUT signed with it can still arrive in
 * time.
 */
const EXPIRY_MARGIN_MS = 30_000;
/** Limits beyond these are a server mistake; the defaults serve instead. */
const MAX_SANE_IMAGE_BYTES = 64 * 1024 * 1024;
const MAX_SANE_IMAGE_EDGE = 16_384;
const MAX_SANE_IMAGE_COUNT = 99;

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Missing and null both read as the empty string, so an absent required field is noticed later, by
 * isUsable. Any other type throws here, before anything is cached.
 */
function readString(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`oss-sts "${key}" is not a string`);
  return value.trim();
}

function readNumber(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`oss-sts "${key}" is not a number`);
  // JSON.parse turns 1e999 into Infinity, which counts as missing. Truncation comes before the
  // range check: 0.7 becomes 0 and then fails a minimum of 1.
  return Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Both bounds count as in range: a JPEG quality of 100 is kept, 101 becomes 80.
 */
function within(value: number | undefined, min: number, max: number, fallback: number): number {
  return value !== undefined && value >= min && value <= max ? value : fallback;
}

/** One set of temporary object-store credentials and the image limits. */
export class OssStsCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** Milliseconds since the epoch (UTC). */
  readonly expiration: number;
  readonly endpoint: string;
  readonly bucket: string;
  /**
   * Joined to the file name with nothing between, so a folder prefix has to bring its own slash.
   */
  readonly objectPrefix: string;
  readonly publicBaseUrl: string;
  /**
   * From 0 to 99; unlike the other limits, 0 is a value that is kept.
   */
  readonly maxImageCount: number;
  readonly maxImageBytes: number;
  readonly maxImageEdge: number;
  readonly jpegQuality: number;

  private constructor(fields: Omit<OssStsCredentials, 'isExpired' | 'isUsable'>) {
    this.accessKeyId = fields.accessKeyId;
    this.accessKeySecret = fields.accessKeySecret;
    this.securityToken = fields.securityToken;
    this.expiration = fields.expiration;
    this.endpoint = fields.endpoint;
    this.bucket = fields.bucket;
    this.objectPrefix = fields.objectPrefix;
    this.publicBaseUrl = fields.publicBaseUrl;
    this.maxImageCount = fields.maxImageCount;
    this.maxImageBytes = fields.maxImageBytes;
    this.maxImageEdge = fields.maxImageEdge;
    this.jpegQuality = fields.jpegQuality;
    // One cached instance is handed to many callers, so none of them may change it.
    Object.freeze(this);
  }

  /**
   * Reads the object under "data". Strings are trimmed, numbers truncated; a value of another
   * JSON type fails the read. A limit out of range (zero or below, or absurdly large) takes its
   * default, so a bad server value cannot make every compression fail.
   */
  static fromJson(map: Record<string, unknown>, now: number): OssStsCredentials {
    const expirationText = readString(map, 'expiration');
    // Empty and unreadable dates both end as NaN, and the set then lasts 900,000 ms from `now`.
    const parsed = expirationText === '' ? Number.NaN : Date.parse(expirationText);
    return new OssStsCredentials({
      accessKeyId: readString(map, 'access_key_id'),
      accessKeySecret: readString(map, 'access_key_secret'),
      securityToken: readString(map, 'security_token'),
      expiration: Number.isFinite(parsed) ? parsed : now + DEFAULT_VALIDITY_MS,
      endpoint: readString(map, 'endpoint'),
      bucket: readString(map, 'bucket'),
      objectPrefix: readString(map, 'object_prefix'),
      publicBaseUrl: readString(map, 'public_base_url'),
      maxImageCount: within(
        readNumber(map, 'max_image_count'),
        0,
        MAX_SANE_IMAGE_COUNT,
        DEFAULT_MAX_IMAGE_COUNT,
      ),
      maxImageBytes: within(
        readNumber(map, 'max_image_bytes'),
        1,
        MAX_SANE_IMAGE_BYTES,
        DEFAULT_MAX_IMAGE_BYTES,
      ),
      maxImageEdge: within(
        readNumber(map, 'max_image_edge'),
        1,
        MAX_SANE_IMAGE_EDGE,
        DEFAULT_MAX_IMAGE_EDGE,
      ),
      jpegQuality: within(readNumber(map, 'jpeg_quality'), 1, 100, DEFAULT_JPEG_QUALITY),
    });
  }

  /** Whether the set is past its expiration less 30 seconds. */
  isExpired(now: number): boolean {
    return now > this.expiration - EXPIRY_MARGIN_MS;
  }

  /** The fields an upload cannot do without. */
  get isUsable(): boolean {
    return (
      this.accessKeyId !== '' &&
      this.accessKeySecret !== '' &&
      this.securityToken !== '' &&
      this.endpoint !== '' &&
      this.bucket !== ''
    );
  }
}

/** What the upload records for support: breadcrumbs and errors (status and class only). */
export type UploadDiagnostics = DiagnosticsRecorder;

export interface ChatMediaUploadServiceOptions {
  readonly api: ApiClient;
  readonly http: ObjectStoreHttp;
  readonly files: MediaFilePort;
  readonly diagnostics?: UploadDiagnostics;
  readonly now?: () => number;
  /** Waits between tries of one PUT (ms); tests shorten it. */
  readonly retryDelayMs?: number;
  /** Development builds only: an endpoint given with "http://" is used as plain HTTP. */
  readonly allowInsecureEndpoint?: boolean;
}

const TRIES = 3;

/** The RFC 1123 date of the HTTP "Date" header. */
export function httpDate(ms: number): string {
  return new Date(ms).toUTCString();
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return globalThis.btoa(binary);
}

/** The object store's header signature (version 1): Base64 of HMAC-SHA1 over the lines. */
export function signObjectStorePut(
  secret: string,
  lines: { date: string; canonicalHeaders: readonly string[]; resource: string },
): string {
  // The order is fixed by the store, which rebuilds the same text to compare signatures. The empty
  // second line is the place of Content-MD5, which is not sent. The canonical headers must arrive
  // here in lower case and sorted by name, since they are joined as given.
  const stringToSign = [
    'PUT',
    '',
    'image/jpeg',
    lines.date,
    ...lines.canonicalHeaders,
    lines.resource,
  ].join('\n');
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(stringToSign)));
}

/** Temporary credentials, then one signed PUT per image straight to the object store. */
export class ChatMediaUploadService {
  readonly #api: ApiClient;
  readonly #http: ObjectStoreHttp;
  readonly #files: MediaFilePort;
  readonly #diagnostics: UploadDiagnostics | null;
  readonly #now: () => number;
  readonly #retryDelayMs: number;
  readonly #allowInsecure: boolean;
  #cached: OssStsCredentials | null = null;

  constructor(options: ChatMediaUploadServiceOptions) {
    this.#api = options.api;
    this.#http = options.http;
    this.#files = options.files;
    this.#diagnostics = options.diagnostics ?? null;
    this.#now = options.now ?? (() => Date.now());
    this.#retryDelayMs = options.retryDelayMs ?? 300;
    this.#allowInsecure = options.allowInsecureEndpoint ?? false;
  }

  /**
   * The cached set while it is valid, else a new one. An answer whose envelope code is an error
   * or that lacks a credential field is refused and never cached.
   */
  async fetchSts(options: { forceRefresh?: boolean } = {}): Promise<OssStsCredentials> {
    const cached = this.#cached;
    if (!options.forceRefresh && cached && !cached.isExpired(this.#now())) return cached;
    // A failed request rejects here and leaves the old cached set in place, also on a forced
    // refresh.
    const body = await this.#api.post(OSS_STS_PATH);
    const data = isMap(body) ? body.data : undefined;
    // The code is checked even when `data` looks complete, so credentials sent beside an error are
    // refused.
    if (envelopeErrorCode(body) !== undefined || !isMap(data)) {
      throw new StateError('invalid oss-sts response');
    }
    const credentials = OssStsCredentials.fromJson(data, this.#now());
    if (!credentials.isUsable) throw new StateError('invalid oss-sts response');
    this.#cached = credentials;
    return credentials;
  }

  /**
   * Gives the public URL of the stored image or throws. `byteLength` is the caller's figure, used
   * for the early check and the breadcrumbs; what is sent is the content of the file, read once
   * and reused for every try.
   */
  async uploadImageFile(
    path: string,
    byteLength: number,
    options: { signal?: AbortSignal; onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<ChatImageFile> {
    if (!(await this.#files.exists(path))) throw new StateError(`upload file missing: ${path}`);
    if (byteLength < 1) throw new StateError(`upload file is empty: ${path}`);
    this.#diagnostics?.addBreadcrumb('media.upload.start', { bytes: byteLength });
    const bytes = await this.#files.readBytes(path);
    if (bytes.length === 0) throw new StateError(`upload file is empty: ${path}`);
    // Outside the try block, so a failed credential fetch goes to the caller without a
    // media.upload error.
    const credentials = await this.fetchSts();
    try {
      return await this.#series(credentials, this.#objectKey(credentials), bytes, options);
    } catch (error) {
      if (!(error instanceof ObjectStoreHttpError)) throw error;
      if (error.kind === 'cancel') {
        this.#diagnostics?.addBreadcrumb('media.upload.cancel', { bytes: byteLength });
        throw error;
      }
      this.#diagnostics?.addError(error, null, 'http', 'media.upload', {
        ...(error.status !== undefined ? { status: error.status } : {}),
        code: error.kind,
      });
      if (error.status !== 403) throw error;
    }
    // The cached set may still look valid by its expiry, so the refresh has to be forced. This
    // second series stands outside the try block, so another 403 does not start a third.
    const fresh = await this.fetchSts({ forceRefresh: true });
    return this.#series(fresh, this.#objectKey(fresh), bytes, options);
  }

  /**
   * A random name per series keeps uploads from overwriting each other, while tries within a
   * series share it and at most replace their own object.
   */
  #objectKey(credentials: OssStsCredentials): string {
    return `${credentials.objectPrefix}${uuidv4().replace(/-/g, '')}.jpg`;
  }

  #bucketOrigin(credentials: OssStsCredentials): string {
    const endpoint = credentials.endpoint.trim();
    if (endpoint === '') throw new StateError('oss endpoint is empty');
    // Without a scheme, URL would take the name in "store:9000" for one.
    const withScheme = endpoint.includes('://') ? endpoint : `https://${endpoint}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      throw new StateError(`invalid oss endpoint: ${credentials.endpoint}`);
    }
    const host = url.host.trim();
    // Reached by a file URL, for example, which parses but can have no host.
    if (host === '') throw new StateError(`invalid oss endpoint: ${credentials.endpoint}`);
    const scheme = this.#allowInsecure && url.protocol === 'http:' ? 'http' : 'https';
    // Bucket "b" and endpoint "store:9000" give the host "b.store:9000"; any path in the endpoint
    // is dropped.
    return `${scheme}://${credentials.bucket}.${host}`;
  }

  async #series(
    credentials: OssStsCredentials,
    key: string,
    bytes: Uint8Array,
    options: { signal?: AbortSignal; onProgress?: (sent: number, total: number) => void },
  ): Promise<ChatImageFile> {
    const url = `${this.#bucketOrigin(credentials)}/${key}`;
    for (let attempt = 0; ; attempt += 1) {
      // Date and signature are made anew for each try, so a late try does not carry an old date.
      const date = httpDate(this.#now());
      const tokenLine = `x-oss-security-token:${credentials.securityToken}`;
      const dateInHeader = this.#http.canSetDateHeader;
      // A browser owns "Date"; the date then travels as "x-oss-date", signed with the others.
      const canonicalHeaders = dateInHeader ? [tokenLine] : [`x-oss-date:${date}`, tokenLine];
      // The signed resource names the bucket in its path, although the request URL has it in the
      // host.
      const signature = signObjectStorePut(credentials.accessKeySecret, {
        date,
        canonicalHeaders,
        resource: `/${credentials.bucket}/${key}`,
      });
      const headers: [string, string][] = [
        ['Content-Type', 'image/jpeg'],
        ['Content-Length', String(bytes.length)],
        dateInHeader ? ['Date', date] : ['x-oss-date', date],
        ['x-oss-security-token', credentials.securityToken],
        ['Authorization', `OSS ${credentials.accessKeyId}:${signature}`],
      ];
      try {
        await this.#http.put({
          url,
          headers,
          body: bytes,
          signal: options.signal,
          onProgress: options.onProgress,
        });
        const base = credentials.publicBaseUrl.endsWith('/')
          ? credentials.publicBaseUrl.slice(0, -1)
          : credentials.publicBaseUrl;
        this.#diagnostics?.addBreadcrumb('media.upload.success', {
          status: 'success',
          source_bytes: bytes.length,
        });
        return new ChatImageFile('image', `${base}/${key}`);
      } catch (error) {
        if (!(error instanceof ObjectStoreHttpError)) throw error;
        // A cancel is final, a 403 needs other credentials, and `attempt` 2 is the third and last
        // try. Timeouts, connection failures and other statuses go on to the wait.
        if (error.kind === 'cancel' || error.status === 403 || attempt >= TRIES - 1) throw error;
        // With the default delay this is 300 ms after the first failure and 600 ms after the
        // second.
        await new Promise<void>((resolve) =>
          setTimeout(resolve, (attempt + 1) * this.#retryDelayMs),
        );
        // The timer does not watch the signal, so an abort during the wait is noticed here, before
        // another PUT.
        if (options.signal?.aborted) throw new ObjectStoreHttpError('cancel');
      }
    }
  }
}
