/**
 * Fetches the Android package of a new version into the app's private storage and hands back a
 * file that is complete and unchanged: an interrupted download resumes with a range request
 * guarded by the server's strong validator, a refused resume starts over, and at most one
 * version's files stay.
 *
 * Every hop is checked: redirects are followed here, one at a time (at most five), each to https
 * only and only to the host the update manifest named or one the app lists for packages. A resume
 * asks the very address the kept part came from, and starts over from byte 0 when that address
 * redirects. A package is checked against what the backend said of it (its size and, when given,
 * its SHA-256) before it is handed on; a finished one is reused only while its size and SHA-256
 * still match those it had when it was committed (and the manifest's, when given). Whatever is
 * refused is deleted with its partial data, so it never reaches the installer.
 *
 * Files of a package P ("corvane_update_<sha256 of [version, url]>.apk"): P + ".part" (bytes so
 * far), P + ".part.json" (resume metadata: size, validators and the address the bytes came from),
 * P + ".json" (size and SHA-256 of a finished file, as committed), and either metadata
 * file + ".tmp" (its atomic write).
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { parseWebUrl } from '@/shared/navigation/web_url';

import type { AppUpdateCancelToken } from './app_update_cancel_token';
import {
  AppUpdateFileSystemError,
  sha256OfFile,
  type AppUpdateFileSystem,
  type Sha256Schedule,
} from './app_update_files';
import {
  AppUpdateHttpError,
  AppUpdatePackageRequests,
  AppUpdateRefusedError,
  AppUpdateStateError,
  type AppUpdateFetch,
  type AppUpdateHttpResponse,
} from './app_update_package_requests';

export const PACKAGE_PREFIX = 'corvane_update_';

/** What the update manifest says of the package; null where it says nothing. */
export interface AppUpdatePackageCheck {
  readonly size: number | null;
  readonly sha256: string | null;
}

const NO_PACKAGE_CHECK: AppUpdatePackageCheck = Object.freeze({ size: null, sha256: null });

export interface AppUpdateDownloaderOptions {
  readonly files: AppUpdateFileSystem;
  readonly fetch: AppUpdateFetch;
  readonly hashSchedule: Sha256Schedule;
  /** Time-outs in ms: until the answer's headers, and between two chunks. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Development builds only: http from the loopback host (the development backend). */
  readonly allowLoopbackHttp?: boolean;
  /**
   * Hosts a package redirect may lead to besides the host of the manifest's package URL (names,
   * compared without case). None by default: a redirect stays on the manifest's host.
   */
  readonly packageHosts?: readonly string[];
}

interface ResumeMetadata {
  readonly size: unknown;
  readonly etag?: unknown;
  readonly lastModified?: unknown;
  /** The address the kept bytes came from, after every redirect. */
  readonly url?: unknown;
}

const REFUSED_RESUME_STATUSES = new Set([400, 405, 416, 501]);

/** "bytes first-last/total" read strictly, or null. */
export function parseContentRange(
  header: string | null,
): { first: number; last: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  if (!match) return null;
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![first, last, total].every(Number.isSafeInteger)) return null;
  if (last < first || last >= total) return null;
  return { first, last, total };
}

function contentLengthOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const value = Number(header.trim());
  return Number.isSafeInteger(value) ? value : null;
}

const isPositiveInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const isSha256Hex = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

const isStrongEtag = (value: unknown): value is string =>
  typeof value === 'string' && !value.startsWith('W/');

export class AppUpdateDownloader {
  readonly #files: AppUpdateFileSystem;
  readonly #requests: AppUpdatePackageRequests;
  readonly #schedule: Sha256Schedule;
  #busy = false;
  #cacheUsers = 0;
  #cleanup: Promise<void> | null = null;

  constructor(options: AppUpdateDownloaderOptions) {
    this.#files = options.files;
    this.#requests = new AppUpdatePackageRequests(options);
    this.#schedule = options.hashSchedule;
  }

  /** The package file of a (version, URL) pair in the update directory (created). */
  async packagePath(url: string, version: string): Promise<string> {
    const directory = await this.#files.updateDirectory();
    return this.#apkPathIn(directory, url, version);
  }

  #apkPathIn(directory: string, url: string, version: string): string {
    const digest = bytesToHex(sha256(utf8ToBytes(JSON.stringify([version, url]))));
    return this.#files.join(directory, `${PACKAGE_PREFIX}${digest}.apk`);
  }

  /**
   * The finished package of (URL, version) when it passes the manifest's check, or null; one that
   * does not is deleted.
   */
  findCachedApk(
    url: string,
    version: string,
    check: AppUpdatePackageCheck = NO_PACKAGE_CHECK,
  ): Promise<string | null> {
    return this.#useCache(() => this.#findCachedApk(url, version, check));
  }

  async downloadApk(
    token: AppUpdateCancelToken,
    onProgress: (progress: number | undefined) => void,
    url: string,
    version: string,
    check: AppUpdatePackageCheck = NO_PACKAGE_CHECK,
  ): Promise<string> {
    if (this.#busy) throw new AppUpdateStateError('An APK download is already in progress');
    this.#busy = true;
    try {
      return await this.#useCache(async () => {
        this.#requests.assertPackageUrlAllowed(url);
        token.throwIfCancelled();
        const cached = await this.#findCachedApk(url, version, check);
        token.throwIfCancelled();
        if (cached !== null) {
          onProgress(1);
          return cached;
        }
        const path = await this.packagePath(url, version);
        await this.#removePackages(await this.#files.updateDirectory(), path);
        return this.#download(path, url, check, onProgress, token);
      });
    } finally {
      this.#busy = false;
    }
  }

  /** Deletes the package of (URL, version) and its metadata (after an install that failed). */
  discardPackage(url: string, version: string): Promise<void> {
    return this.#useCache(async () => {
      const path = await this.packagePath(url, version);
      await this.#files.delete(path);
      await this.#files.delete(`${path}.json`);
    });
  }

  /** Removes every package but the one of (URL, version) when both are given; dropped while busy. */
  async cleanStalePackages(url?: string, version?: string): Promise<void> {
    if (this.#cacheUsers > 0 || this.#cleanup !== null) return;
    let done: () => void = () => undefined;
    this.#cleanup = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      if (!(await this.#files.updateDirectoryExists())) return;
      const directory = await this.#files.updateDirectory();
      const kept =
        url !== undefined && version !== undefined
          ? this.#apkPathIn(directory, url, version)
          : null;
      await this.#removePackages(directory, kept);
    } catch (error) {
      if (!(error instanceof AppUpdateFileSystemError)) throw error;
    } finally {
      this.#cleanup = null;
      done();
    }
  }

  async #useCache<T>(run: () => Promise<T>): Promise<T> {
    while (this.#cleanup !== null) await this.#cleanup;
    this.#cacheUsers += 1;
    try {
      return await run();
    } finally {
      this.#cacheUsers -= 1;
    }
  }

  async #findCachedApk(
    url: string,
    version: string,
    check: AppUpdatePackageCheck,
  ): Promise<string | null> {
    const path = await this.packagePath(url, version);
    const metadata = await this.#readMetadata(`${path}.json`);
    const length = await this.#files.length(path);
    // The file is hashed again on every reuse: bytes changed on disk since the commit (its size
    // kept or not) no longer match the digest kept with it, nor the manifest's.
    if (
      length !== null &&
      metadata !== null &&
      isPositiveInteger(metadata.size) &&
      isSha256Hex(metadata.sha256) &&
      length === metadata.size &&
      (check.size === null || length === check.size) &&
      (check.sha256 === null || metadata.sha256 === check.sha256) &&
      (await this.#sha256(path)) === metadata.sha256
    ) {
      await this.#removePackages(await this.#files.updateDirectory(), path);
      return path;
    }
    await this.#files.delete(path);
    await this.#files.delete(`${path}.json`);
    return null;
  }

  async #removePackages(directory: string, keptPath: string | null): Promise<void> {
    for (const name of await this.#files.listFiles(directory)) {
      if (!name.startsWith(PACKAGE_PREFIX)) continue;
      const path = this.#files.join(directory, name);
      if (keptPath !== null && (path === keptPath || path.startsWith(`${keptPath}.`))) continue;
      await this.#files.delete(path);
    }
  }

  async #download(
    path: string,
    url: string,
    check: AppUpdatePackageCheck,
    onProgress: (progress: number | undefined) => void,
    token: AppUpdateCancelToken,
  ): Promise<string> {
    const partPath = `${path}.part`;
    const resumePath = `${partPath}.json`;
    try {
      return await this.#transfer(path, partPath, resumePath, url, check, onProgress, token);
    } catch (error) {
      if (error instanceof AppUpdateRefusedError) {
        await this.#files.delete(partPath);
        await this.#files.delete(resumePath);
      }
      throw error;
    }
  }

  async #transfer(
    path: string,
    partPath: string,
    resumePath: string,
    url: string,
    check: AppUpdatePackageCheck,
    onProgress: (progress: number | undefined) => void,
    token: AppUpdateCancelToken,
  ): Promise<string> {
    const hosts = this.#requests.allowedHosts(url);
    let metadata = await this.#readMetadata(resumePath);
    let offset = (await this.#files.length(partPath)) ?? 0;
    const forget = async () => {
      await this.#files.delete(partPath);
      await this.#files.delete(resumePath);
      offset = 0;
      metadata = null;
    };
    // Kept bytes are only trusted with the address they came from (metadata written before that
    // address was recorded has none), and only while that address still passes the hop check.
    const keptFrom = typeof metadata?.url === 'string' ? parseWebUrl(metadata.url) : null;
    const resumeUrl = this.#requests.isHopAllowed(keptFrom, hosts) ? keptFrom.href : null;
    if (
      metadata === null ||
      !isPositiveInteger(metadata.size) ||
      metadata.size < offset ||
      (check.size !== null && metadata.size !== check.size) ||
      (offset > 0 && resumeUrl === null)
    ) {
      await forget();
    } else if (metadata.size === offset) {
      token.throwIfCancelled();
      try {
        const committed = await this.#commitPartial(
          token,
          path,
          partPath,
          resumePath,
          offset,
          check,
        );
        onProgress(1);
        return committed;
      } catch (error) {
        if (!(error instanceof AppUpdateFileSystemError)) throw error;
        await forget();
      }
    }

    for (let attempt = 1; attempt <= 2; attempt += 1) {
      token.throwIfCancelled();
      const request = token.child();
      try {
        const headers: Record<string, string> = { 'accept-encoding': 'identity' };
        const recorded = metadata as ResumeMetadata | null;
        if (offset > 0) {
          headers.range = `bytes=${offset}-`;
          const validator = isStrongEtag(recorded?.etag)
            ? recorded.etag
            : typeof recorded?.lastModified === 'string'
              ? recorded.lastModified
              : undefined;
          if (validator !== undefined) headers['if-range'] = validator;
        }
        const opened = await this.#requests.open(
          offset > 0 ? resumeUrl! : url,
          headers,
          request,
          token,
          hosts,
          offset === 0,
        );
        if (opened === null) {
          // The address of the kept bytes sends the resume elsewhere: whatever answers there is
          // not spliced onto them; the package is fetched again from byte 0.
          await forget();
          continue;
        }
        const { response, url: source } = opened;
        const accepted =
          response.status === 200 ||
          response.status === 206 ||
          (offset > 0 && REFUSED_RESUME_STATUSES.has(response.status));
        if (!accepted) {
          await response.body?.cancel().catch(() => undefined);
          throw new AppUpdateHttpError(
            `APK request failed with HTTP ${response.status}`,
            response.status,
          );
        }
        const length = contentLengthOf(response.headers.get('content-length'));
        const range = parseContentRange(response.headers.get('content-range'));
        const etag = response.headers.get('etag');
        const lastModified = response.headers.get('last-modified');
        const resumes =
          response.status === 206 &&
          range !== null &&
          range.first === offset &&
          range.last === range.total - 1 &&
          (length === null || length === range.total - offset) &&
          (offset === 0 ||
            (range.total === recorded?.size &&
              !(isStrongEtag(recorded?.etag) && etag !== null && recorded.etag !== etag) &&
              !(
                typeof recorded?.lastModified === 'string' &&
                lastModified !== null &&
                recorded.lastModified !== lastModified
              )));
        if (!(response.status === 200 || resumes)) {
          await response.body?.cancel().catch(() => undefined);
          await this.#files.delete(partPath);
          await this.#files.delete(resumePath);
          if (offset === 0) throw new AppUpdateStateError('Invalid APK range response');
          offset = 0;
          metadata = null;
          continue;
        }
        const present = resumes ? offset : 0;
        // An answer without a length (a chunked one) is held to the manifest's size. With neither
        // it could be cut short without an error and be taken as complete: it is refused like an
        // empty one.
        const total = resumes ? range!.total : (length ?? check.size);
        if (total === null || total < 1) {
          await response.body?.cancel().catch(() => undefined);
          throw new AppUpdateStateError('APK response has no verifiable size');
        }
        if (check.size !== null && total !== check.size) {
          await response.body?.cancel().catch(() => undefined);
          throw new AppUpdateRefusedError('APK size differs from the update manifest');
        }
        return await this.#receive({
          response,
          source,
          check,
          token,
          path,
          partPath,
          resumePath,
          present,
          total,
          etag: isStrongEtag(etag)
            ? etag
            : resumes && isStrongEtag(recorded?.etag)
              ? recorded.etag
              : undefined,
          lastModified:
            lastModified ??
            (resumes && typeof recorded?.lastModified === 'string'
              ? recorded.lastModified
              : undefined),
          onProgress,
        });
      } finally {
        request.cancel('APK response closed');
      }
    }
    throw new AppUpdateStateError('Invalid APK range response');
  }

  async #receive(args: {
    response: AppUpdateHttpResponse;
    source: string;
    check: AppUpdatePackageCheck;
    token: AppUpdateCancelToken;
    path: string;
    partPath: string;
    resumePath: string;
    present: number;
    total: number;
    etag: string | undefined;
    lastModified: string | undefined;
    onProgress: (progress: number | undefined) => void;
  }): Promise<string> {
    const { token, total } = args;
    let present = args.present;
    const writer = await this.#files.openWriter(args.partPath, present > 0);
    await this.#writeMetadata(args.resumePath, {
      size: total,
      ...(args.etag !== undefined ? { etag: args.etag } : {}),
      ...(args.lastModified !== undefined ? { lastModified: args.lastModified } : {}),
      url: args.source,
    });
    const report = () => args.onProgress(Math.min(1, Math.max(0, present / total)));
    report();
    try {
      const reader = args.response.body?.getReader();
      if (reader) {
        try {
          for (;;) {
            const { done, value } = await this.#requests.withReceiveTimeout(reader.read());
            if (done) break;
            token.throwIfCancelled();
            if (present + value.length > total) {
              throw new AppUpdateStateError('APK response exceeds its declared size');
            }
            await writer.write(value);
            present += value.length;
            report();
          }
        } finally {
          reader.releaseLock();
        }
      }
    } catch (error) {
      throw token.error ?? error;
    } finally {
      await writer.close();
    }
    token.throwIfCancelled();
    const written = await this.#files.length(args.partPath);
    if (present !== total || written !== total) {
      throw new AppUpdateStateError(`Incomplete APK download: ${present} of ${total} bytes`);
    }
    return this.#commitPartial(token, args.path, args.partPath, args.resumePath, total, args.check);
  }

  async #commitPartial(
    token: AppUpdateCancelToken,
    path: string,
    partPath: string,
    resumePath: string,
    expected: number,
    check: AppUpdatePackageCheck,
  ): Promise<string> {
    const length = (await this.#files.length(partPath)) ?? 0;
    if (!(expected > 0 && length === expected)) {
      throw new AppUpdateStateError(`Incomplete APK download: ${length} of ${expected} bytes`);
    }
    if (check.size !== null && length !== check.size) {
      throw new AppUpdateRefusedError('APK size differs from the update manifest');
    }
    token.throwIfCancelled();
    const digest = await this.#sha256(partPath, token);
    token.throwIfCancelled();
    if (check.sha256 !== null && digest !== check.sha256) {
      throw new AppUpdateRefusedError('APK digest differs from the update manifest');
    }
    // Written before the rename: an interruption in between leaves the part to be committed again.
    await this.#writeMetadata(`${path}.json`, { size: expected, sha256: digest });
    await this.#files.rename(partPath, path);
    await this.#files.delete(resumePath);
    return path;
  }

  async #readMetadata(path: string): Promise<Record<string, unknown> | null> {
    let text: string | null;
    try {
      text = await this.#files.readText(path);
    } catch (error) {
      if (error instanceof AppUpdateFileSystemError) return null;
      throw error;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  async #writeMetadata(path: string, value: Record<string, unknown>): Promise<void> {
    await this.#files.writeText(`${path}.tmp`, JSON.stringify(value));
    await this.#files.rename(`${path}.tmp`, path);
  }

  #sha256(path: string, token?: AppUpdateCancelToken): Promise<string> {
    return sha256OfFile(this.#files, path, {
      ...this.#schedule,
      checkCancelled: token ? () => token.throwIfCancelled() : undefined,
    });
  }
}
