/**
 * The update downloader against the development backend's package server, over real files in a
 * temporary directory.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  APP_UPDATE_ETAG,
  APP_UPDATE_LAST_MODIFIED,
  APP_UPDATE_PACKAGE,
  appUpdatePackagePath,
  appUpdateRoutes,
} from '../../../../e2e/backend/routes/app_update_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { AppUpdateCancelToken } from './app_update_cancel_token';
import { AppUpdateDownloader } from './app_update_downloader';
import { nodeAppUpdateFileSystem, platformAppUpdateFetch } from './app_update_platform.node';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: appUpdateRoutes });
});
afterAll(() => backend.close());

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

const SIZE = APP_UPDATE_PACKAGE.length;
const DIGEST = bytesToHex(sha256(APP_UPDATE_PACKAGE));

function setup(options: { allowLoopbackHttp?: boolean } = {}) {
  backend.setScenario('default');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-update-'));
  roots.push(root);
  const files = nodeAppUpdateFileSystem(root, 'app_update_v1_test');
  const downloader = new AppUpdateDownloader({
    files,
    fetch: platformAppUpdateFetch!,
    hashSchedule: { sliceBytes: 64 * 1024 },
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
  });
  const url = (kind: string) => `${backend.url}${appUpdatePackagePath(kind)}`;
  const requests = () =>
    backend.requests
      .filter((r) => r.method === 'GET')
      .map((r) => ({ range: r.headers.range, ifRange: r.headers['if-range'] }));
  const dir = path.join(root, 'app_update_v1_test');
  const listing = () => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  return { downloader, url, requests, dir, listing, files };
}

const download = (
  downloader: AppUpdateDownloader,
  url: string,
  progress: (number | undefined)[] = [],
  token = new AppUpdateCancelToken(),
) => downloader.downloadApk(token, (p) => progress.push(p), url, '1.5.0');

/** Leaves half the package as ".part" with its resume metadata, as a cut transfer would. */
async function seedHalf(
  s: ReturnType<typeof setup>,
  url: string,
  metadata: Record<string, unknown>,
) {
  const apk = await s.downloader.packagePath(url, '1.5.0');
  fs.writeFileSync(`${apk}.part`, APP_UPDATE_PACKAGE.subarray(0, SIZE / 2));
  fs.writeFileSync(`${apk}.part.json`, JSON.stringify(metadata));
  return apk;
}

describe('AppUpdateDownloader', () => {
  it('downloads, verifies and reuses a package without a second request', async () => {
    const s = setup();
    const progress: (number | undefined)[] = [];
    const apk = await download(s.downloader, s.url('strong'), progress);
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
    expect(JSON.parse(fs.readFileSync(`${apk}.json`, 'utf8'))).toEqual({
      size: SIZE,
      sha256: DIGEST,
    });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(s.listing()).toEqual([path.basename(apk), `${path.basename(apk)}.json`]);
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0')).toBe(apk);
    expect(s.requests().length).toBe(1);
  });

  it('resumes with "range" and "if-range" on the strong ETag', async () => {
    const s = setup();
    await seedHalf(s, s.url('strong'), { size: SIZE, etag: APP_UPDATE_ETAG });
    const apk = await download(s.downloader, s.url('strong'));
    expect(s.requests()).toEqual([{ range: `bytes=${SIZE / 2}-`, ifRange: APP_UPDATE_ETAG }]);
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
  });

  it('deletes the partial files on a 416 and downloads from 0 in the same call', async () => {
    const s = setup();
    await seedHalf(s, s.url('range_416'), { size: SIZE, etag: APP_UPDATE_ETAG });
    const apk = await download(s.downloader, s.url('range_416'));
    expect(s.requests()).toEqual([
      { range: `bytes=${SIZE / 2}-`, ifRange: APP_UPDATE_ETAG },
      { range: undefined, ifRange: undefined },
    ]);
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
  });

  it('refuses a 206 with the wrong start and fails on the second attempt', async () => {
    const s = setup();
    await seedHalf(s, s.url('wrong_start'), { size: SIZE, etag: APP_UPDATE_ETAG });
    await expect(download(s.downloader, s.url('wrong_start'))).rejects.toThrow(
      'Invalid APK range response',
    );
    expect(s.requests().map((r) => r.range)).toEqual([`bytes=${SIZE / 2}-`, undefined]);
    expect(s.listing()).toEqual([]);
  });

  it('never stores or sends a weak ETag; "if-range" carries the last-modified text', async () => {
    const s = setup();
    const progress: (number | undefined)[] = [];
    const token = new AppUpdateCancelToken();
    const running = s.downloader.downloadApk(
      token,
      (p) => {
        progress.push(p);
        if (p !== undefined && p > 0 && p < 1) token.cancel('user_cancelled');
      },
      s.url('weak'),
      '1.5.0',
    );
    await expect(running).rejects.toMatchObject({ reason: 'user_cancelled' });
    const apk = await s.downloader.packagePath(s.url('weak'), '1.5.0');
    expect(JSON.parse(fs.readFileSync(`${apk}.part.json`, 'utf8'))).toEqual({
      size: SIZE,
      lastModified: APP_UPDATE_LAST_MODIFIED,
    });
    await download(s.downloader, s.url('weak'));
    expect(s.requests()[1]?.ifRange).toBe(APP_UPDATE_LAST_MODIFIED);
  });

  it('commits a ".part" as long as its recorded size without a request', async () => {
    const s = setup();
    const apk = await s.downloader.packagePath(s.url('strong'), '1.5.0');
    fs.writeFileSync(`${apk}.part`, APP_UPDATE_PACKAGE);
    fs.writeFileSync(`${apk}.part.json`, JSON.stringify({ size: SIZE, etag: APP_UPDATE_ETAG }));
    expect(await download(s.downloader, s.url('strong'))).toBe(apk);
    expect(s.requests()).toEqual([]);
    expect(fs.existsSync(`${apk}.part.json`)).toBe(false);
  });

  it.each(['zero_length', 'no_length'])(
    'fails "%s" with "APK response has no verifiable size" and stores nothing',
    async (kind) => {
      const s = setup();
      await expect(download(s.downloader, s.url(kind))).rejects.toThrow(
        'APK response has no verifiable size',
      );
      expect(s.listing()).toEqual([]);
    },
  );

  it('keeps the partial file of a cut transfer, then resumes it', async () => {
    const s = setup();
    await expect(download(s.downloader, s.url('break'))).rejects.toThrow();
    const apk = await s.downloader.packagePath(s.url('break'), '1.5.0');
    expect(fs.statSync(`${apk}.part`).size).toBe(SIZE / 2);
    await download(s.downloader, s.url('break'));
    expect(s.requests()[1]).toEqual({ range: `bytes=${SIZE / 2}-`, ifRange: APP_UPDATE_ETAG });
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
  });

  it('refuses a second download while one runs, and a clean-up then does nothing', async () => {
    const s = setup();
    const token = new AppUpdateCancelToken();
    const first = download(s.downloader, s.url('hold'), [], token);
    await expect(download(s.downloader, s.url('strong'))).rejects.toThrow(
      'An APK download is already in progress',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await s.downloader.cleanStalePackages();
    expect(s.listing().some((name) => name.endsWith('.part'))).toBe(true);
    token.cancel('user_cancelled');
    await expect(first).rejects.toMatchObject({ reason: 'user_cancelled' });
  });

  it('replaces a cached package whose digest no longer matches', async () => {
    const s = setup();
    const apk = await download(s.downloader, s.url('strong'));
    fs.writeFileSync(apk, Buffer.alloc(SIZE));
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0')).toBe(null);
    expect(s.listing()).toEqual([]);
  });

  it('keeps only the named package in a clean-up, and nothing without both parts', async () => {
    const s = setup();
    const kept = await download(s.downloader, s.url('strong'));
    fs.writeFileSync(path.join(s.dir, 'corvane_update_old.apk'), 'x');
    fs.writeFileSync(path.join(s.dir, 'unrelated.txt'), 'x');
    await s.downloader.cleanStalePackages(s.url('strong'), '1.5.0');
    expect(s.listing()).toEqual([
      path.basename(kept),
      `${path.basename(kept)}.json`,
      'unrelated.txt',
    ]);
    await s.downloader.cleanStalePackages(s.url('strong'));
    expect(s.listing()).toEqual(['unrelated.txt']);
  });
});

describe('the package URL', () => {
  it.each([
    ['plain http', (port: number) => `http://127.0.0.1:${port}/pkg.apk`],
    ['a relative path', () => '/pkg.apk'],
  ])('refuses %s before any request', async (_name, urlOf) => {
    let hits = 0;
    const server = http.createServer((_req, res) => {
      hits += 1;
      res.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const s = setup({ allowLoopbackHttp: false });
      const port = (server.address() as AddressInfo).port;
      await expect(download(s.downloader, urlOf(port))).rejects.toThrow(
        'APK URL is not an absolute https URL',
      );
      expect(hits).toBe(0);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
