/**
 * Chat images on the development backend: the temporary object-store credentials
 * (POST /api/v1/app/media/oss-sts) and the object store itself. The store answers at the host
 * "<bucket>.localhost:<port>", checks the header signature of every PUT (HMAC-SHA1 over the
 * method, content type, date, the x-oss-* headers and the resource) and keeps the bytes, which
 * GET /__oss/<bucket>/<key> serves back as the public URL.
 *
 * Scenarios (POST /__scenario):
 * - default: valid credentials for an hour; every correctly signed PUT is stored
 * - sts_error_envelope: the credentials request answers {code: 500, data: {}} once, then default
 * - sts_error_code_with_credentials: it answers code 500 beside a complete (never issued)
 *   credential set once, then default
 * - oss_revoke_first_key: the first credential set is refused with 403 at the store
 * - oss_put_500: every PUT fails with 500
 * - sts_bad_limits: the limits come as 0 and -1
 */
import crypto from 'node:crypto';

import type { BackendContext, BackendRequest, RouteModule } from '../types';

export const DEV_OSS_BUCKET = 'chat-media';
export const DEV_OSS_PREFIX = 'chat/dev/';

interface IssuedCredentials {
  readonly accessKeyId: string;
  readonly secret: string;
  readonly token: string;
  revoked: boolean;
}

/** One stored object, for the tests. */
export interface StoredObject {
  readonly key: string;
  readonly bytes: Buffer;
  readonly accessKeyId: string;
}

const ISSUED = 'media.issued';
const OBJECTS = 'media.objects';
const PUTS = 'media.puts';

function list<T>(ctx: Pick<BackendContext, 'state'>, key: string): T[] {
  let value = ctx.state.get(key) as T[] | undefined;
  if (!value) {
    value = [];
    ctx.state.set(key, value);
  }
  return value;
}

export function storedObjects(ctx: Pick<BackendContext, 'state'>): StoredObject[] {
  return list<StoredObject>(ctx, OBJECTS);
}

function hostPort(req: BackendRequest): string {
  const host = String(req.headers.host ?? '127.0.0.1');
  const port = host.includes(':') ? host.slice(host.lastIndexOf(':') + 1) : '80';
  return port;
}

function ossError(ctx: BackendContext, status: number, code: string) {
  return ctx.raw(
    status,
    { 'Content-Type': 'application/xml' },
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`,
  );
}

function expectedSignature(req: BackendRequest, secret: string, bucket: string): string {
  const header = (name: string) => {
    const value = req.headers[name];
    return Array.isArray(value) ? value.join(',') : (value ?? '');
  };
  const ossHeaders = Object.keys(req.headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(name).trim()}`);
  const date = header('date') || header('x-oss-date');
  const stringToSign = [
    'PUT',
    header('content-md5'),
    header('content-type'),
    date,
    ...ossHeaders,
    `/${bucket}${req.path}`,
  ].join('\n');
  return crypto.createHmac('sha1', secret).update(stringToSign, 'utf8').digest('base64');
}

/** Width, height and whether an EXIF segment is present, read from a JPEG's markers. */
export function jpegFacts(bytes: Buffer): { width: number; height: number; exif: boolean } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  let exif = false;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1] ?? 0;
    const length = bytes.readUInt16BE(p + 2);
    if (marker === 0xe1 && bytes.subarray(p + 4, p + 8).toString('binary') === 'Exif') exif = true;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && p + 9 <= bytes.length) {
      return { height: bytes.readUInt16BE(p + 5), width: bytes.readUInt16BE(p + 7), exif };
    }
    p += 2 + length;
  }
  return null;
}

export const mediaRoutes: RouteModule = {
  'POST /api/v1/app/media/oss-sts': (req, ctx) => {
    const issued = list<IssuedCredentials>(ctx, ISSUED);
    if (ctx.scenario === 'sts_error_envelope' && !ctx.state.get('media.errorServed')) {
      ctx.state.set('media.errorServed', true);
      return { kind: 'json', status: 200, body: { code: 500, msg: 'sts unavailable', data: {} } };
    }
    const n = issued.length + 1;
    const refused =
      ctx.scenario === 'sts_error_code_with_credentials' && !ctx.state.get('media.errorServed');
    const credentials: IssuedCredentials = {
      accessKeyId: refused ? 'dev-ak-refused' : `dev-ak-${n}`,
      secret: crypto.randomBytes(16).toString('hex'),
      token: `dev-token-${n}`,
      revoked: ctx.scenario === 'oss_revoke_first_key' && n === 1,
    };
    if (!refused) issued.push(credentials);
    const port = hostPort(req);
    const badLimits = ctx.scenario === 'sts_bad_limits';
    const data = {
      access_key_id: credentials.accessKeyId,
      access_key_secret: credentials.secret,
      security_token: credentials.token,
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      endpoint: `http://localhost:${port}`,
      bucket: DEV_OSS_BUCKET,
      object_prefix: DEV_OSS_PREFIX,
      public_base_url: `http://127.0.0.1:${port}/__oss/${DEV_OSS_BUCKET}/`,
      region: 'dev',
      allowed_content_types: ['image/jpeg'],
      max_image_count: 3,
      max_image_bytes: badLimits ? 0 : 2_097_152,
      max_image_edge: badLimits ? -1 : 2048,
      jpeg_quality: 80,
    };
    if (!refused) return ctx.ok(data);
    ctx.state.set('media.errorServed', true);
    return { kind: 'json', status: 200, body: { code: 500, msg: 'sts unavailable', data } };
  },

  [`PUT /${DEV_OSS_PREFIX}*`]: (req, ctx) => {
    list<string>(ctx, PUTS).push(req.path);
    const host = String(req.headers.host ?? '');
    const bucket = host.split('.')[0] ?? '';
    if (!host.includes('.localhost') || bucket !== DEV_OSS_BUCKET) {
      return ossError(ctx, 404, 'NoSuchBucket');
    }
    if (ctx.scenario === 'oss_put_500') return ossError(ctx, 500, 'InternalError');
    const authorization = String(req.headers.authorization ?? '');
    const match = /^OSS ([^:]+):(.+)$/.exec(authorization);
    const issued = list<IssuedCredentials>(ctx, ISSUED).find((c) => c.accessKeyId === match?.[1]);
    if (!match || !issued) return ossError(ctx, 403, 'InvalidAccessKeyId');
    if (issued.revoked) return ossError(ctx, 403, 'InvalidAccessKeyId');
    if (req.headers['x-oss-security-token'] !== issued.token) {
      return ossError(ctx, 403, 'InvalidSecurityToken');
    }
    if (match[2] !== expectedSignature(req, issued.secret, bucket)) {
      return ossError(ctx, 403, 'SignatureDoesNotMatch');
    }
    const bytes = req.rawBytes ?? Buffer.alloc(0);
    if (bytes.length === 0 || req.headers['content-type'] !== 'image/jpeg') {
      return ossError(ctx, 400, 'InvalidArgument');
    }
    storedObjects(ctx).push({ key: req.path.slice(1), bytes, accessKeyId: issued.accessKeyId });
    return ctx.raw(200, { ETag: `"${crypto.createHash('md5').update(bytes).digest('hex')}"` }, '');
  },

  [`GET /__oss/${DEV_OSS_BUCKET}/*`]: (req, ctx) => {
    const key = req.path.slice(`/__oss/${DEV_OSS_BUCKET}/`.length);
    const object = storedObjects(ctx).find((o) => o.key === key);
    if (!object) return ossError(ctx, 404, 'NoSuchKey');
    return ctx.raw(200, { 'Content-Type': 'image/jpeg' }, object.bytes);
  },

  /** What the store keeps, for the tests: keys, sizes and the key id that signed each. */
  'GET /__oss-objects': (_req, ctx) =>
    ctx.ok({
      objects: storedObjects(ctx).map((o) => ({
        key: o.key,
        size: o.bytes.length,
        access_key_id: o.accessKeyId,
        head: o.bytes.subarray(0, 4).toString('hex'),
        jpeg: jpegFacts(o.bytes),
      })),
      puts: list<string>(ctx, PUTS),
    }),
};
