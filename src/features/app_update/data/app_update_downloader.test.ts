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

import {
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';

import {
  redirect,
  servePackage,
  startPackageHosts,
  testPackageFetch,
  type PackageHosts,
  type PackageRequest,
} from '../testing/package_hosts';

import { AppUpdateCancelToken } from './app_update_cancel_token';
import { AppUpdateDownloader, type AppUpdatePackageCheck } from './app_update_downloader';
import { nodeAppUpdateFileSystem, platformAppUpdateFetch } from './app_update_platform.node';

/**
 * One server serves the whole first suite. Its request log is shared too, so tests read it through
 * setup(), which puts the server back to its default scenario first.
 */
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: appUpdateRoutes });
});
afterAll(() => backend.close());

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list and returns what was in it, so a directory is removed once and the
  // next test starts with an empty list. force keeps an already missing directory from raising an
  // error.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The tests put SIZE / 2 into range headers and compare it with file lengths, so the package must
 * have an even number of bytes. An odd one would give a fractional offset that no partial file can
 * have.
 */
const SIZE = APP_UPDATE_PACKAGE.length;
/**
 * Lower-case hex, the form in which the downloader computes and stores digests. Its check of kept
 * metadata accepts exactly 64 characters of 0-9 and a-f.
 */
const DIGEST = bytesToHex(sha256(APP_UPDATE_PACKAGE));

/**
 * Builds a new directory and a new downloader over the shared server, so no cached package or busy
 * flag passes from one test to the next. The returned helpers look at the disk and at the server's
 * log directly, not through the downloader under test.
 */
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
  // The kind selects how the server behaves and is part of the URL. As the package file is named
  // by a hash of version and URL, two kinds also lead to two different files on disk.
  const url = (kind: string) => `${backend.url}${appUpdatePackagePath(kind)}`;
  // Reduces the log to the two headers that decide a resume. A header that was not sent appears as
  // undefined, so a download from byte 0 reads { range: undefined, ifRange: undefined }.
  const requests = () =>
    backend.requests
      .filter((r) => r.method === 'GET')
      .map((r) => ({ range: r.headers.range, ifRange: r.headers['if-range'] }));
  // Must carry the same directory name that was given to the file system above, or the listing
  // would look in the wrong place and stay empty.
  const dir = path.join(root, 'app_update_v1_test');
  // The directory may not exist when a download fails early, and that counts as empty. Sorting
  // makes the exact comparisons stable: "X.apk" comes before "X.apk.json".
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
  // Asking for the path also creates the update directory, which the two writes below need. The
  // version must be the one download() uses, because the file name is hashed from both version and
  // URL.
  const apk = await s.downloader.packagePath(url, '1.5.0');
  fs.writeFileSync(`${apk}.part`, APP_UPDATE_PACKAGE.subarray(0, SIZE / 2));
  // The address is part of the metadata because the downloader drops kept bytes whose origin is
  // unknown. The spread comes last, so a caller could replace the address with its own.
  fs.writeFileSync(`${apk}.part.json`, JSON.stringify({ url, ...metadata }));
  return apk;
}

describe('AppUpdateDownloader', () => {
  it('downloads and reuses a package without a second request', async () => {
    const s = setup();
    const progress: (number | undefined)[] = [];
    const apk = await download(s.downloader, s.url('strong'), progress);
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
    // No check was passed, yet the digest is stored: the commit hashes the file in any case, and
    // later reuse compares the file with this value.
    expect(JSON.parse(fs.readFileSync(`${apk}.json`, 'utf8'))).toEqual({
      size: SIZE,
      sha256: DIGEST,
    });
    // The first report comes before any chunk is read, hence exactly 0. The last one follows the
    // final chunk, when the received bytes equal the total.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The commit renames the partial file to the final name and deletes its resume metadata, so
    // just these two names may remain.
    expect(s.listing()).toEqual([path.basename(apk), `${path.basename(apk)}.json`]);
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0')).toBe(apk);
    // Counted after findCachedApk, which decides from the files and the stored digest without
    // asking the server.
    expect(s.requests().length).toBe(1);
  });

  it('resumes with "range" and "if-range" on the strong ETag', async () => {
    const s = setup();
    // The size has to be the full package size, not the half on disk: it is compared with the
    // total in the server's "content-range" before the new bytes are appended.
    await seedHalf(s, s.url('strong'), { size: SIZE, etag: APP_UPDATE_ETAG });
    const apk = await download(s.downloader, s.url('strong'));
    // The offset is taken from the length of the partial file. Having exactly one entry shows that
    // the 206 was accepted at the first attempt.
    expect(s.requests()).toEqual([{ range: `bytes=${SIZE / 2}-`, ifRange: APP_UPDATE_ETAG }]);
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
  });

  it('deletes the partial files on a 416 and downloads from 0 in the same call', async () => {
    const s = setup();
    await seedHalf(s, s.url('range_416'), { size: SIZE, etag: APP_UPDATE_ETAG });
    const apk = await download(s.downloader, s.url('range_416'));
    // A 416 is tolerated only when an offset was asked for. The downloader then deletes both
    // partial files and uses its second and last attempt, which has no offset and therefore sends
    // neither header.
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
    // The first answer costs the kept half and the second attempt asks from byte 0. A range that
    // does not begin at 0 is refused there as well, and with no kept data left to give up, the
    // call fails.
    expect(s.requests().map((r) => r.range)).toEqual([`bytes=${SIZE / 2}-`, undefined]);
    // The kept files went after the first answer, and the second was refused before a new partial
    // file was opened.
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
        // The report of 0 comes before any data and is passed over, so at least one chunk is on
        // disk when the cancellation comes. The upper bound keeps it from arriving after the last
        // byte.
        if (p !== undefined && p > 0 && p < 1) token.cancel('user_cancelled');
      },
      s.url('weak'),
      '1.5.0',
    );
    await expect(running).rejects.toMatchObject({ reason: 'user_cancelled' });
    const apk = await s.downloader.packagePath(s.url('weak'), '1.5.0');
    // A cancellation is not a refusal, so the partial data stays. The exact comparison would fail
    // on an "etag" entry: a value beginning with "W/" is left out when the metadata is written,
    // before the first chunk.
    expect(JSON.parse(fs.readFileSync(`${apk}.part.json`, 'utf8'))).toEqual({
      size: SIZE,
      lastModified: APP_UPDATE_LAST_MODIFIED,
      url: s.url('weak'),
    });
    await download(s.downloader, s.url('weak'));
    // Index 1 is the request of the second download. With no strong ETag on record, the downloader
    // falls back to the stored last-modified text as validator.
    expect(s.requests()[1]?.ifRange).toBe(APP_UPDATE_LAST_MODIFIED);
  });

  it('commits a ".part" as long as its recorded size without a request', async () => {
    const s = setup();
    const apk = await s.downloader.packagePath(s.url('strong'), '1.5.0');
    // The state left when all bytes had arrived but the rename had not happened. As length and
    // recorded size agree, the downloader goes straight to hashing and committing.
    fs.writeFileSync(`${apk}.part`, APP_UPDATE_PACKAGE);
    fs.writeFileSync(
      `${apk}.part.json`,
      JSON.stringify({ size: SIZE, etag: APP_UPDATE_ETAG, url: s.url('strong') }),
    );
    expect(await download(s.downloader, s.url('strong'))).toBe(apk);
    expect(s.requests()).toEqual([]);
    expect(fs.existsSync(`${apk}.part.json`)).toBe(false);
  });

  it.each(['zero_length', 'no_length'])(
    'fails "%s" with "APK response has no verifiable size" and stores nothing',
    async (kind) => {
      const s = setup();
      // A declared length of 0 gives a total of 0, and a missing one gives null because no
      // manifest size is passed either. Both are refused before the partial file is opened, which
      // is why the directory stays empty.
      await expect(download(s.downloader, s.url(kind))).rejects.toThrow(
        'APK response has no verifiable size',
      );
      expect(s.listing()).toEqual([]);
    },
  );

  describe('a chunked answer (no "content-length") is held to the size the manifest gives', () => {
    // Uses the URL that fails above when no check is given. Here the size in the check takes the
    // place of the missing length and becomes the total the transfer is measured against.
    const withCheck = (s: ReturnType<typeof setup>, check: AppUpdatePackageCheck) =>
      s.downloader.downloadApk(
        new AppUpdateCancelToken(),
        () => undefined,
        s.url('no_length'),
        '1.5.0',
        check,
      );

    // A null digest skips the digest comparison, so the second case rests on the byte count alone.
    it.each<[string, AppUpdatePackageCheck]>([
      ['with the digest', { size: SIZE, sha256: DIGEST }],
      ['without a digest', { size: SIZE, sha256: null }],
    ])('and is committed %s', async (_name, check) => {
      const s = setup();
      const progress: (number | undefined)[] = [];
      const apk = await s.downloader.downloadApk(
        new AppUpdateCancelToken(),
        (p) => progress.push(p),
        s.url('no_length'),
        '1.5.0',
        check,
      );
      expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
      // Progress can be computed without a "content-length" because the total comes from the
      // check.
      expect(progress.at(-1)).toBe(1);
    });

    // The three cases stop at different points. The digest is compared once all bytes are in. With
    // SIZE + 1 the body ends one byte short of the total. With SIZE - 1 the chunk that would pass
    // the total is refused before it is written.
    it.each<[string, AppUpdatePackageCheck, string]>([
      ['a digest of other bytes', { size: SIZE, sha256: '0'.repeat(64) }, 'APK digest differs'],
      ['a larger size', { size: SIZE + 1, sha256: null }, 'Incomplete APK download'],
      ['a smaller size', { size: SIZE - 1, sha256: null }, 'exceeds its declared size'],
    ])('and refused against %s', async (_name, check, message) => {
      const s = setup();
      await expect(withCheck(s, check)).rejects.toThrow(message);
      // A refused digest deletes the partial files, but the two size errors are of another class
      // and leave them in place. The filter therefore ignores partial data and metadata and looks
      // for a finished package.
      expect(
        s.listing().filter((name) => !name.endsWith('.part') && !name.endsWith('.json')),
      ).toEqual([]);
    });
  });

  it('keeps the partial file of a cut transfer, then resumes it', async () => {
    const s = setup();
    // No message is expected, since the text of a broken connection comes from the HTTP client.
    await expect(download(s.downloader, s.url('break'))).rejects.toThrow();
    const apk = await s.downloader.packagePath(s.url('break'), '1.5.0');
    // The bytes written before the cut stay, because only a refused package has its partial data
    // deleted. This length becomes the offset of the next request.
    expect(fs.statSync(`${apk}.part`).size).toBe(SIZE / 2);
    await download(s.downloader, s.url('break'));
    expect(s.requests()[1]).toEqual({ range: `bytes=${SIZE / 2}-`, ifRange: APP_UPDATE_ETAG });
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
  });

  it('refuses a second download while one runs, and a clean-up then does nothing', async () => {
    const s = setup();
    const token = new AppUpdateCancelToken();
    // Deliberately not awaited. The busy flag is set before the first await inside downloadApk, so
    // the second call below is certain to find it.
    const first = download(s.downloader, s.url('hold'), [], token);
    await expect(download(s.downloader, s.url('strong'))).rejects.toThrow(
      'An APK download is already in progress',
    );
    // The held download has opened its partial file.
    while (!s.listing().some((name) => name.endsWith('.part')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Called without URL and version, a clean-up would remove every package file, the partial one
    // included. It returns at once because the running download counts as a user of the cache.
    await s.downloader.cleanStalePackages();
    expect(s.listing().some((name) => name.endsWith('.part'))).toBe(true);
    token.cancel('user_cancelled');
    // Awaited so that the held transfer has ended before the directory is removed after the test.
    await expect(first).rejects.toMatchObject({ reason: 'user_cancelled' });
  });

  it('replaces a cached package that no longer matches the digest of the manifest', async () => {
    const s = setup();
    const check = { size: SIZE, sha256: DIGEST };
    const apk = await s.downloader.downloadApk(
      new AppUpdateCancelToken(),
      () => undefined,
      s.url('strong'),
      '1.5.0',
      check,
    );
    expect(JSON.parse(fs.readFileSync(`${apk}.json`, 'utf8'))).toEqual({
      size: SIZE,
      sha256: DIGEST,
    });
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0', check)).toBe(apk);
    // The same length as before and untouched metadata, so hashing the file again is what reveals
    // the change.
    fs.writeFileSync(apk, Buffer.alloc(SIZE));
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0', check)).toBe(null);
    // A package that fails the check is deleted together with its metadata by the lookup itself,
    // without waiting for the next download.
    expect(s.listing()).toEqual([]);
  });

  it('reuses a package whose metadata was written in the earlier form, with its own digest', async () => {
    const s = setup();
    const apk = await s.downloader.packagePath(s.url('strong'), '1.5.0');
    // Placed by hand, so this downloader has never seen the package. Reuse depends on the two
    // files alone and not on anything held in memory, as after a restart of the app.
    fs.writeFileSync(apk, APP_UPDATE_PACKAGE);
    fs.writeFileSync(`${apk}.json`, JSON.stringify({ size: SIZE, sha256: DIGEST }));
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0')).toBe(apk);
    expect(
      await s.downloader.findCachedApk(s.url('strong'), '1.5.0', { size: SIZE, sha256: DIGEST }),
    ).toBe(apk);
  });

  // Each committed by a download, then left as the case says; only an unchanged file is reused.
  const flipped = Buffer.from(APP_UPDATE_PACKAGE);
  // XOR with 0xff inverts all eight bits, so the middle byte is certain to differ (0x50 becomes
  // 0xaf) while the length stays the same. Buffer.from made a copy, so the shared package is not
  // altered.
  flipped.writeUInt8(flipped.readUInt8(SIZE >> 1) ^ 0xff, SIZE >> 1);
  // The columns are the case name, the check passed to the lookup, bytes to write over the
  // package, metadata to write over its own, and whether it is reused; null leaves a file as
  // committed. The rewritten pair is reused because, with no manifest digest, the file is compared
  // just with the digest stored beside it.
  it.each<[string, AppUpdatePackageCheck | undefined, Buffer | null, object | null, boolean]>([
    ['unchanged, the manifest giving no digest', undefined, null, null, true],
    ['unchanged, the manifest giving its digest', { size: SIZE, sha256: DIGEST }, null, null, true],
    ['a byte changed, the manifest giving no digest', undefined, flipped, null, false],
    [
      'a byte changed, the manifest giving its digest',
      { size: SIZE, sha256: DIGEST },
      flipped,
      null,
      false,
    ],
    [
      'a byte cut off, the manifest giving no digest',
      undefined,
      APP_UPDATE_PACKAGE.subarray(1),
      null,
      false,
    ],
    ['its digest not kept (the size alone)', undefined, null, { size: SIZE }, false],
    [
      'its kept digest rewritten with the bytes',
      undefined,
      flipped,
      { size: SIZE, sha256: bytesToHex(sha256(flipped)) },
      true,
    ],
    [
      'a manifest digest other than the kept one',
      { size: SIZE, sha256: 'ab'.repeat(32) },
      null,
      null,
      false,
    ],
  ])('a cached package %s: reused %s', async (_name, check, bytes, metadata, reused) => {
    const s = setup();
    const apk = await download(s.downloader, s.url('strong'));
    if (bytes !== null) fs.writeFileSync(apk, bytes);
    if (metadata !== null) fs.writeFileSync(`${apk}.json`, JSON.stringify(metadata));
    expect(await s.downloader.findCachedApk(s.url('strong'), '1.5.0', check)).toBe(
      reused ? apk : null,
    );
    // A failed lookup removes the package and its metadata together, so neither is left without
    // the other.
    expect(s.listing()).toEqual(reused ? [path.basename(apk), `${path.basename(apk)}.json`] : []);
  });

  it('keeps only the named package in a clean-up, and nothing without both parts', async () => {
    const s = setup();
    const kept = await download(s.downloader, s.url('strong'));
    // This name carries the package prefix and is not the kept one, so the clean-up removes it.
    // The next file lacks the prefix and must survive both clean-ups.
    fs.writeFileSync(path.join(s.dir, 'corvane_update_old.apk'), 'x');
    fs.writeFileSync(path.join(s.dir, 'unrelated.txt'), 'x');
    await s.downloader.cleanStalePackages(s.url('strong'), '1.5.0');
    expect(s.listing()).toEqual([
      path.basename(kept),
      `${path.basename(kept)}.json`,
      'unrelated.txt',
    ]);
    // A URL without a version cannot name a package, so nothing is kept and the package spared a
    // moment ago goes too.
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
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    // That is why the cases build their URL from a function.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // With the default of setup(), plain http from the loopback host would be allowed and the
      // first case would not be refused.
      const s = setup({ allowLoopbackHttp: false });
      const port = (server.address() as AddressInfo).port;
      await expect(download(s.downloader, urlOf(port))).rejects.toThrow(
        'APK URL is not an absolute https URL',
      );
      // The URL is checked before the cache is searched and before a request is opened, so the
      // server must not have been reached.
      expect(hits).toBe(0);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('the package download over https, hop by hop', () => {
  let hosts: PackageHosts;
  let plain: LocalHttpServer;
  beforeAll(async () => {
    hosts = await startPackageHosts();
    // A plain http host; every request that reaches it is a fault.
    plain = await startLocalHttpServer((_req, res) => {
      // EVIL is declared further down. That works because the handler runs on a request, long
      // after the body of this describe has finished.
      res.writeHead(200, { 'content-length': String(EVIL.length) });
      res.end(EVIL);
    });
  });
  afterAll(async () => {
    await hosts.close();
    await plain.close();
  });

  const GENUINE = APP_UPDATE_PACKAGE;
  // The attacker's package: as long as the genuine one, so that its ranges look right.
  const EVIL = Buffer.alloc(SIZE, 0x66);
  // All hosts send this same strong ETag, whichever bytes they serve. The validator therefore
  // cannot tell the packages apart, and the tests depend on the checks of address, size and
  // digest.
  const ETAG = '"pkg"';
  // A function because the hosts start in beforeAll, after the tables of cases have been built.
  // The same holds for the URL functions inside those tables.
  const manifestUrl = () => hosts.url('packages.localhost', '/pkg.apk');
  const plainUrl = (host: string, file: string) =>
    `http://${host}:${new URL(plain.url).port}/${file}`;
  const requestsTo = (host: string) => hosts.requests.filter((r) => r.host === host);
  const seen = () => hosts.requests.map((r) => ({ host: r.host, range: r.range }));

  /** A production downloader: https only, over the test hosts. */
  function secure(packageHosts?: string[], fetch = testPackageFetch()) {
    // The hosts are shared by the whole suite, so both logs are emptied here and the assertions
    // see the requests of one test.
    hosts.requests.length = 0;
    plain.received.length = 0;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-update-https-'));
    roots.push(root);
    const dir = path.join(root, 'app_update_v1_test');
    const downloader = new AppUpdateDownloader({
      files: nodeAppUpdateFileSystem(root, 'app_update_v1_test'),
      fetch,
      hashSchedule: { sliceBytes: 64 * 1024 },
      packageHosts,
    });
    const listing = () => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
    const run = (check?: AppUpdatePackageCheck) =>
      downloader.downloadApk(
        new AppUpdateCancelToken(),
        () => undefined,
        manifestUrl(),
        '1.5.0',
        check,
      );
    return { downloader, listing, run };
  }

  /**
   * The attacker's host answers with its bytes, every other host with the genuine ones (or
   * `mirrorBytes` on the mirror), once `redirectOf` sent no redirect.
   */
  function routeWith(
    redirectOf: (request: PackageRequest) => string | null,
    mirrorBytes: Buffer = GENUINE,
  ) {
    hosts.route((request, response) => {
      // Answered before redirectOf is asked, so a download that wrongly went there would receive a
      // complete package and not merely fail.
      if (request.host === 'evil.localhost') return servePackage(request, response, EVIL, ETAG);
      const location = redirectOf(request);
      if (location !== null) return redirect(response, location);
      const bytes = request.host === 'mirror.localhost' ? mirrorBytes : GENUINE;
      servePackage(request, response, bytes, ETAG);
    });
  }

  describe('a redirect the download refuses', () => {
    it.each<[string, (r: PackageRequest) => string | null, string[] | null]>([
      ['to plain http on another host', () => plainUrl('evil.localhost', 'evil.apk'), null],
      ['to plain http on the same host', () => plainUrl('packages.localhost', 'pkg.apk'), null],
      ['to another host', () => hosts.url('evil.localhost', '/evil.apk'), null],
      [
        'to another host behind user information',
        () => hosts.url('mirror.localhost@evil.localhost', '/e'),
        null,
      ],
      [
        'through a listed mirror to another host',
        (r) => (r.path === '/pkg.apk' ? hosts.url('mirror.localhost', '/m.apk') : null),
        ['mirror.localhost'],
      ],
    ])('%s: nothing is fetched there and nothing is kept', async (_name, redirectOf, listed) => {
      // The mirror sends everything on to the other host. This matters for the last case, where
      // the first hop is allowed and the second must be checked against the list again.
      routeWith((request) =>
        request.host === 'mirror.localhost'
          ? hosts.url('evil.localhost', '/evil.apk')
          : redirectOf(request),
      );
      const s = secure(listed ?? undefined);
      // Matched by name because this class of error is what makes the downloader delete partial
      // data.
      await expect(s.run()).rejects.toMatchObject({ name: 'AppUpdateRefusedError' });
      expect(requestsTo('evil.localhost')).toEqual([]);
      expect(plain.received).toEqual([]);
      expect(s.listing()).toEqual([]);
    });

    it('followed by a client that was asked not to follow it', async () => {
      routeWith((request) =>
        request.host === 'packages.localhost' ? hosts.url('evil.localhost', '/evil.apk') : null,
      );
      // This client goes to the redirect target by itself, so the other host may well be reached.
      // The test therefore asserts the refusal and the empty directory, not the absence of a
      // request.
      const s = secure(undefined, testPackageFetch({ ignoresManual: true }));
      await expect(s.run()).rejects.toThrow('APK request was redirected past the downloader');
      expect(s.listing()).toEqual([]);
    });

    it('after five redirects, however close to home', async () => {
      // Each answer leads to a longer path on the allowed host ("/pkg.apk/again", then
      // "/pkg.apk/again/again"), so no hop is refused for its address and the count alone ends the
      // chain.
      routeWith((request) => hosts.url('packages.localhost', `${request.path}/again`));
      const s = secure();
      await expect(s.run()).rejects.toThrow('Too many APK redirects');
      // The first request plus five followed redirects make six. The sixth answer is a redirect as
      // well and is not followed.
      expect(hosts.requests.length).toBe(6);
      expect(s.listing()).toEqual([]);
    });
  });

  it.each<[string, string, string[] | null]>([
    ['on the same host', '/files/pkg.apk', null],
    [
      'to a listed mirror (named in any case)',
      'https://mirror.localhost:PORT/pkg.apk',
      ['Mirror.Localhost'],
    ],
  ])('follows a redirect %s', async (_name, to, listed) => {
    // The port is unknown while the table is built, so it is filled in here. The relative location
    // has no PORT and stays as it is.
    const location = to.replace('PORT', String(hosts.port));
    // Redirects the first path only; otherwise the case on the same host would be redirected again
    // at "/files/pkg.apk" and never reach a package.
    routeWith((request) =>
      request.host === 'packages.localhost' && request.path === '/pkg.apk' ? location : null,
    );
    const s = secure(listed ?? undefined);
    const apk = await s.run();
    expect(fs.readFileSync(apk).equals(GENUINE)).toBe(true);
    expect(seen()).toEqual([
      { host: 'packages.localhost', range: undefined },
      { host: new URL(location, manifestUrl()).hostname, range: undefined },
    ]);
  });

  describe('what the manifest says of the package', () => {
    const exact = { size: SIZE, sha256: DIGEST };
    const sizeOnly = { size: SIZE, sha256: null };

    // The first two are refused on the declared length, before any byte is stored. The third has
    // the right length, so it is received in full and fails when its digest is compared before the
    // commit.
    it.each<[string, Buffer, AppUpdatePackageCheck, string]>([
      ['a larger file than its size', Buffer.concat([GENUINE, Buffer.from([0])]), sizeOnly, 'size'],
      ['a smaller file than its size', GENUINE.subarray(1), sizeOnly, 'size'],
      ['a file of its size with another digest', EVIL, exact, 'digest'],
    ])(
      'refuses %s before it is handed on, and keeps nothing',
      async (_name, served, check, what) => {
        hosts.route((request, response) => servePackage(request, response, served, ETAG));
        const s = secure();
        await expect(s.run(check)).rejects.toThrow(`APK ${what} differs from the update manifest`);
        expect(s.listing()).toEqual([]);
      },
    );

    // Each left with metadata that agrees with it, digest included, as whoever wrote it would.
    it.each<[string, Buffer]>([
      ['a finished package of another size', GENUINE.subarray(1)],
      ['a finished package with another digest', EVIL],
    ])('downloads again over %s', async (_name, bytes) => {
      routeWith(() => null);
      const s = secure();
      const apk = await s.downloader.packagePath(manifestUrl(), '1.5.0');
      fs.writeFileSync(apk, bytes);
      fs.writeFileSync(
        `${apk}.json`,
        JSON.stringify({ size: bytes.length, sha256: bytesToHex(sha256(bytes)) }),
      );
      // File and metadata agree with each other, so without the manifest's values this package
      // would be reused. The lookup deletes it, and the run below has to fetch it anew.
      expect(await s.downloader.findCachedApk(manifestUrl(), '1.5.0', exact)).toBe(null);
      expect(fs.readFileSync(await s.run(exact)).equals(GENUINE)).toBe(true);
      expect(seen()).toEqual([{ host: 'packages.localhost', range: undefined }]);
    });

    it('starts over when the kept half was of another size than the manifest says', async () => {
      hosts.route((request, response) => servePackage(request, response, GENUINE, ETAG));
      const s = secure();
      const apk = await s.downloader.packagePath(manifestUrl(), '1.5.0');
      fs.writeFileSync(`${apk}.part`, GENUINE.subarray(0, SIZE / 2));
      // The recorded size is one byte more than the manifest's. The kept half is dropped before
      // the first request, which is why a single request without a range follows.
      fs.writeFileSync(
        `${apk}.part.json`,
        JSON.stringify({ size: SIZE + 1, etag: ETAG, url: manifestUrl() }),
      );
      expect(fs.readFileSync(await s.run(sizeOnly)).equals(GENUINE)).toBe(true);
      expect(seen()).toEqual([{ host: 'packages.localhost', range: undefined }]);
    });
  });

  describe('a resume of the kept half', () => {
    /** Leaves the genuine half with its metadata, as a transfer cut at `source` would. */
    async function keepHalf(s: ReturnType<typeof secure>, source: string | undefined) {
      const apk = await s.downloader.packagePath(manifestUrl(), '1.5.0');
      fs.writeFileSync(`${apk}.part`, GENUINE.subarray(0, SIZE / 2));
      // Without a source the "url" entry is left out altogether, which the downloader treats as
      // bytes of unknown origin.
      fs.writeFileSync(
        `${apk}.part.json`,
        JSON.stringify({ size: SIZE, etag: ETAG, ...(source ? { url: source } : {}) }),
      );
    }

    // The first two cases send a range request, are redirected and start over, even when the
    // mirror is listed. In the other three the recorded address is missing or not allowed, so the
    // half is dropped before any request.
    it.each<[string, () => string | undefined, string[] | null]>([
      ['redirected to another host that answers a correct 206', () => manifestUrl(), null],
      [
        'redirected to a listed mirror that answers a correct 206',
        () => manifestUrl(),
        ['mirror.localhost'],
      ],
      ['kept in the earlier metadata, without its address', () => undefined, null],
      ['recorded as from another host', () => hosts.url('evil.localhost', '/pkg.apk'), null],
      ['recorded as from plain http', () => plainUrl('packages.localhost', 'pkg.apk'), null],
    ])('%s starts over from byte 0 at the package URL', async (_name, source, listed) => {
      // Range requests to packages.localhost are sent on to other bytes than the kept half's.
      routeWith(
        (request) =>
          request.host === 'packages.localhost' && request.range !== undefined
            ? hosts.url(listed ? 'mirror.localhost' : 'evil.localhost', '/evil.apk')
            : null,
        EVIL,
      );
      const s = secure(listed ?? undefined);
      await keepHalf(s, source());
      const apk = await s.run();
      // The other hosts' bytes have the same length and ETag, so a wrong splice would pass those
      // comparisons. Comparing the content is what would show it.
      expect(fs.readFileSync(apk).equals(GENUINE)).toBe(true);
      expect(requestsTo('evil.localhost')).toEqual([]);
      expect(requestsTo('mirror.localhost')).toEqual([]);
      expect(plain.received).toEqual([]);
      // Just the last request is compared, because some cases make two requests and others one.
      expect(seen().at(-1)).toEqual({ host: 'packages.localhost', range: undefined });
    });

    it('asks the address the kept half came from', async () => {
      routeWith(() => null);
      const s = secure(['mirror.localhost']);
      const source = hosts.url('mirror.localhost', '/pkg.apk');
      await keepHalf(s, source);
      const apk = await s.run();
      expect(fs.readFileSync(apk).equals(GENUINE)).toBe(true);
      // The recorded address is asked directly and the package URL not at all. This needs the
      // mirror to be listed, since the recorded address must pass the same host check as a
      // redirect.
      expect(seen()).toEqual([{ host: 'mirror.localhost', range: `bytes=${SIZE / 2}-` }]);
    });

    it('splices no 206 onto the kept half that starts at another byte, even one without a length', async () => {
      hosts.route((request, response) => {
        if (request.range === undefined) return servePackage(request, response, GENUINE, ETAG);
        // The whole package from byte 0, chunked: no length gives the wrong start away.
        response.writeHead(206, {
          'content-type': 'application/vnd.android.package-archive',
          'content-range': `bytes 0-${SIZE - 1}/${SIZE}`,
          etag: ETAG,
        });
        // The range announced starts at 0 while SIZE / 2 was asked for. Appended to the kept half,
        // these bytes would put the start of the package in its middle.
        response.write(GENUINE);
        response.end();
      });
      const s = secure();
      await keepHalf(s, manifestUrl());
      const apk = await s.downloader.packagePath(manifestUrl(), '1.5.0');
      await expect(s.run()).resolves.toBe(apk);
      expect(fs.readFileSync(apk).equals(GENUINE)).toBe(true);
      // Two entries show that the refused 206 used up the first attempt and that the same call
      // recovered with the second, without a range.
      expect(seen()).toEqual([
        { host: 'packages.localhost', range: `bytes=${SIZE / 2}-` },
        { host: 'packages.localhost', range: undefined },
      ]);
      expect(s.listing()).toEqual([path.basename(apk), `${path.basename(apk)}.json`]);
    });

    it('deletes the kept half when the fresh start is refused too', async () => {
      // Redirects requests with and without a range. The first attempt drops the kept half because
      // a resume follows no redirect; the second may follow one, but this host is not allowed, so
      // the call is refused.
      routeWith((request) =>
        request.host === 'packages.localhost' ? hosts.url('evil.localhost', '/evil.apk') : null,
      );
      const s = secure();
      await keepHalf(s, manifestUrl());
      await expect(s.run()).rejects.toMatchObject({ name: 'AppUpdateRefusedError' });
      expect(requestsTo('evil.localhost')).toEqual([]);
      expect(s.listing()).toEqual([]);
    });
  });
});
