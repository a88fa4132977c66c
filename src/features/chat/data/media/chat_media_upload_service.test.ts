/*
 * Runs the upload service against a local backend that plays both the credential endpoint and the
 * object store, with real HTTP and a real temporary file. A scenario name set on the backend
 * chooses the failure; the test then compares what the store received with what the diagnostics
 * double recorded. The later groups check credential caching, expiry, limits and the signature.
 * One backend and one fixture file serve the whole run, while each call of `service` builds a new
 * upload service with an empty credential cache.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { DEV_OSS_PREFIX } from '../../../../../e2e/backend/routes/media_routes';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  ChatMediaUploadService,
  httpDate,
  OssStsCredentials,
  signObjectStorePut,
  type UploadDiagnostics,
} from './chat_media_upload_service';
import { mediaFiles } from './media_files';
import { createObjectStoreHttp } from './object_store_http';
import { ObjectStoreHttpError } from './object_store_http_types';

let backend: BackendServer;
let file: string;
/**
 * 2004 bytes: the first four come back from the store as `head`, the rest is filler, so size and
 * head both have known answers.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 9)]);

beforeAll(async () => {
  backend = await startBackend();
  // The process id keeps test processes that run side by side from deleting each other's fixture.
  file = path.join(os.tmpdir(), `upload_fixture_${process.pid}.jpg`);
  fs.writeFileSync(file, JPEG);
});
afterAll(async () => {
  fs.rmSync(file, { force: true });
  await backend.close();
});
// The assertions count absolute numbers of objects, PUTs and requests, so they rely on this call
// giving every test a clean start.
beforeEach(() => backend.setScenario('default'));

function getJson<T>(route: string): Promise<T> {
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.url}${route}`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve((JSON.parse(body) as { data: T }).data));
      })
      .on('error', reject);
  });
}

interface StoreView {
  objects: { key: string; size: number; access_key_id: string; head: string }[];
  puts: string[];
}

/**
 * Builds a service wired to the backend, together with what a test inspects: the recorded
 * breadcrumbs and errors, and the number of credential requests. Overrides are spread last, so
 * they win over the values here.
 */
function service(overrides: { now?: () => number } = {}) {
  const breadcrumbs: string[] = [];
  const errors: { error: unknown; status?: number }[] = [];
  const diagnostics: UploadDiagnostics & { breadcrumbs: string[]; errors: typeof errors } = {
    breadcrumbs,
    errors,
    addBreadcrumb: (name) => breadcrumbs.push(name),
    addError: (error, _stack, _kind, _where, options) =>
      errors.push({ error, status: options?.status }),
  };
  const stsCalls = () =>
    backend.requests.filter((r) => r.path === '/api/v1/app/media/oss-sts').length;
  // The 5 ms delay makes the two waits between three tries 5 and 10 ms. Plain HTTP has to be
  // allowed because the backend is a local HTTP server.
  const upload = new ChatMediaUploadService({
    api: new HttpApiClient(backend.url, { fetch: nodeFetch }),
    http: createObjectStoreHttp(),
    files: mediaFiles,
    diagnostics,
    retryDelayMs: 5,
    allowInsecureEndpoint: true,
    ...overrides,
  });
  return { upload, diagnostics, stsCalls };
}

describe('uploading to the development object store', () => {
  it('signs a PUT the store accepts and gives the public URL of the stored bytes', async () => {
    const { upload, diagnostics } = service();
    const progress: number[] = [];
    const image = await upload.uploadImageFile(file, JPEG.length, {
      onProgress: (sent, total) => progress.push(sent / total),
    });
    const store = await getJson<StoreView>('/__oss-objects');
    expect(store.objects).toHaveLength(1);
    const [object] = store.objects;
    expect(object?.key).toMatch(new RegExp(`^${DEV_OSS_PREFIX}[0-9a-f]{32}\\.jpg$`));
    expect(object?.size).toBe(JPEG.length);
    expect(object?.head).toBe('ffd8ffe0');
    expect(image.toJson()).toEqual({
      type: 'image',
      url: `http://127.0.0.1:${backend.port}/__oss/chat-media/${object?.key}`,
    });
    expect(progress.at(-1)).toBe(1);
    expect(diagnostics.breadcrumbs).toEqual(['media.upload.start', 'media.upload.success']);
  });

  it('refreshes the credentials on a 403 and uploads once more under a new key', async () => {
    backend.setScenario('oss_revoke_first_key');
    const { upload, diagnostics, stsCalls } = service();
    await upload.uploadImageFile(file, JPEG.length);
    const store = await getJson<StoreView>('/__oss-objects');
    expect(stsCalls()).toBe(2);
    expect(store.puts).toHaveLength(2); // a 403 is not retried with the same credentials
    expect(store.puts[0]).not.toBe(store.puts[1]);
    // Only the second PUT was stored, signed with the second key; slice(1) drops the leading
    // character that a recorded PUT has and an object key lacks.
    expect(store.objects.map((o) => [o.key, o.access_key_id])).toEqual([
      [store.puts[1]?.slice(1), 'dev-ak-2'],
    ]);
    expect(diagnostics.errors.map((e) => e.status)).toEqual([403]);
  });

  it('tries a failing PUT three times, then fails with the status recorded once', async () => {
    backend.setScenario('oss_put_500');
    const { upload, diagnostics } = service();
    // Attempts 0, 1 and 2 all get a 500 and the third failure leaves the loop. Catching the error
    // as a value lets the test inspect it and then the store.
    const error = await upload.uploadImageFile(file, JPEG.length).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStoreHttpError);
    expect((error as ObjectStoreHttpError).status).toBe(500);
    const store = await getJson<StoreView>('/__oss-objects');
    expect(new Set(store.puts).size).toBe(1); // the same key each try
    expect(store.puts).toHaveLength(3);
    expect(diagnostics.errors).toHaveLength(1);
    // What is recorded names the status, never the signature or the token.
    expect(String(diagnostics.errors[0]?.error)).toBe(
      'ObjectStoreHttpError: object store PUT failed: HTTP 500',
    );
  });

  it('aborts a PUT through its signal', async () => {
    const { upload, diagnostics } = service();
    const controller = new AbortController();
    // Aborted before the upload begins, so the transport rejects instead of sending.
    controller.abort();
    const error = await upload
      .uploadImageFile(file, JPEG.length, { signal: controller.signal })
      .catch((e: unknown) => e);
    expect((error as ObjectStoreHttpError).kind).toBe('cancel');
    expect(diagnostics.breadcrumbs).toContain('media.upload.cancel');
  });

  it.each([
    ['a missing file', '/nonexistent/x.jpg', 10, 'upload file missing: /nonexistent/x.jpg'],
    ['a byte length below 1', 'FILE', 0, 'upload file is empty: FILE'],
  ])('refuses %s', async (_name, given, length, message) => {
    // The table is built while tests are collected, before beforeAll sets `file`, so `FILE` holds
    // its place until the test runs.
    const target = given === 'FILE' ? file : given;
    await expect(service().upload.uploadImageFile(target, length)).rejects.toThrow(
      message.replace('FILE', file),
    );
  });
});

describe('credentials', () => {
  it.each([
    ['an error envelope without credentials', 'sts_error_envelope'],
    ['an error code beside a complete credential set', 'sts_error_code_with_credentials'],
  ])('refuses %s, caches nothing and asks again on the next call', async (_label, scenario) => {
    backend.setScenario(scenario);
    const { upload, stsCalls } = service();
    await expect(upload.fetchSts()).rejects.toThrow('invalid oss-sts response');
    // The backend answers well this time; the second request proves that the refused answer was
    // not cached.
    const credentials = await upload.fetchSts();
    expect(credentials.accessKeyId).toBe('dev-ak-1');
    expect(stsCalls()).toBe(2);
  });

  it('serves the cache until 30 s before expiry', async () => {
    let now = Date.now();
    // The clock is read through a closure, so raising `now` ages the cached set without waiting.
    const { upload, stsCalls } = service({ now: () => now });
    await upload.fetchSts();
    now += 10 * 60_000;
    await upload.fetchSts();
    expect(stsCalls()).toBe(1);
    // Now 70 minutes after the first fetch. The two counts together need an expiry at least 10 min
    // 30 s and less than 70 min 30 s after it.
    now += 3600_000;
    await upload.fetchSts();
    expect(stsCalls()).toBe(2);
  });

  it('falls back to the default limits for values out of range', async () => {
    backend.setScenario('sts_bad_limits');
    const credentials = await service().upload.fetchSts();
    expect([credentials.maxImageBytes, credentials.maxImageEdge]).toEqual([2_097_152, 2048]);
  });

  it.each([
    ['no expiration: 900 s from the read', {}, 870_000 - 1, false, 870_000 + 1, true],
    [
      'an expiration 20 s away counts as expired',
      { expiration: '2026-01-01T00:00:20Z' },
      0,
      true,
      0,
      true,
    ],
  ])('%s', (_name, extra, before, expiredBefore, after, expiredAfter) => {
    const read = Date.parse('2026-01-01T00:00:00Z');
    const credentials = OssStsCredentials.fromJson({ access_key_id: 'a', ...extra }, read);
    // Without an expiration the set ends at read + 900,000 ms; less the 30,000 ms margin that is
    // 870,000, so 1 ms before is valid and 1 ms after is expired. With 20 s the limit lies 10 s
    // before the read, so even an offset of 0 is expired.
    expect(credentials.isExpired(read + before)).toBe(expiredBefore);
    expect(credentials.isExpired(read + after)).toBe(expiredAfter);
  });

  it('truncates numbers and refuses a value of the wrong type', () => {
    expect(OssStsCredentials.fromJson({ max_image_bytes: 1048576.7 }, 0).maxImageBytes).toBe(
      1_048_576,
    );
    expect(() => OssStsCredentials.fromJson({ bucket: 7 }, 0)).toThrow(TypeError);
  });
});

describe('the header signature', () => {
  it('matches a known value', () => {
    // HMAC-SHA1 over "PUT\n\nimage/jpeg\n<date>\nx-oss-security-token:t\n/b/k.jpg" with key "s".
    const signature = signObjectStorePut('s', {
      date: 'Tue, 05 Mar 2024 08:04:09 GMT',
      canonicalHeaders: ['x-oss-security-token:t'],
      resource: '/b/k.jpg',
    });
    // Node's own HMAC serves as a second, independent implementation; requireActual reaches it
    // even where the module is mocked.
    const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const expected = crypto
      .createHmac('sha1', 's')
      .update('PUT\n\nimage/jpeg\nTue, 05 Mar 2024 08:04:09 GMT\nx-oss-security-token:t\n/b/k.jpg')
      .digest('base64');
    expect(signature).toBe(expected);
    expect(httpDate(Date.parse('2024-03-05T08:04:09Z'))).toBe('Tue, 05 Mar 2024 08:04:09 GMT');
  });
});
