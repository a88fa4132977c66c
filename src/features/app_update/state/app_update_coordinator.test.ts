/**
 * The update check and its dialog session against the development backend: the version check,
 * the package server and the installer's channel answered by the test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  APP_UPDATE_ETAG,
  APP_UPDATE_PACKAGE,
  appUpdateRoutes,
} from '../../../../e2e/backend/routes/app_update_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import {
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import { registerPlatformChannelHandler } from '@/infra/platform/platform_channel';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  NetworkAppUpdateRepository,
  type AppUpdatePromptStore,
} from '../data/app_update_api_repository';
import { AppUpdateDownloader } from '../data/app_update_downloader';
import { APP_UPDATE_CHANNEL, NativeAppUpdateInstaller } from '../data/app_update_installer';
import { nodeAppUpdateFileSystem, platformAppUpdateFetch } from '../data/app_update_platform.node';
import { appUpdatePrimaryLabel } from '../models/app_update_action_state';
import { AppUpdateVersionInfo, type AppUpdatePlatform } from '../models/app_update_version';
import {
  redirect,
  servePackage,
  startPackageHosts,
  testPackageFetch,
  type PackageHosts,
} from '../testing/package_hosts';

import {
  AppUpdateCoordinator,
  AppUpdateDialogSession,
  type AppUpdateDialogArgs,
} from './app_update_coordinator';
import { eventually } from '@/core/testing/manual_timers';

/**
 * One backend serves the whole file; setup switches its scenario, so tests must not run against it
 * at the same time.
 */
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: appUpdateRoutes });
});
afterAll(() => backend.close());

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Cleanups run last in, first out, so a test's channel handler goes before the directory
  // registered ahead of it is deleted.
  while (cleanups.length) cleanups.pop()!();
});

const waitFor = (check: () => boolean): Promise<void> => eventually(check);

/**
 * Remembers prompts under platform, installed version and target, for example android:1.4.0:1.5.0.
 * Handing one instance to two setups plays a relaunch of the app with its memory intact.
 */
class MemoryPromptStore implements AppUpdatePromptStore {
  readonly shown = new Set<string>();
  wasShown = async (v: string, p: string, t: string) => this.shown.has(`${p}:${v}:${t}`);
  /**
   * The void operator drops the Set that add returns, so the promise carries no value.
   */
  markShown = async (v: string, p: string, t: string) => void this.shown.add(`${p}:${v}:${t}`);
}

/**
 * Wires a coordinator for an Android device to the real downloader, repository and installer
 * class. What the test answers itself is the platform channel, the dialog, the browser and the
 * prompt memory. A second call within a test switches the shared backend to the new scenario for
 * both setups.
 */
function setup(options: {
  scenario: string;
  env?: 'production' | 'development';
  installAnswers?: unknown[];
  /** The prompt memory of earlier launches; a fresh one by default. */
  prompts?: MemoryPromptStore;
  installedVersion?: string;
  /** Whether the system browser opens a download page; true by default. */
  pageOpens?: boolean;
}) {
  // The exact request counts in the tests depend on the backend's request log starting empty after
  // this call.
  backend.setScenario(options.scenario);
  // Every setup gets its own directory, so a part or package left by one test cannot be resumed or
  // found as cached by another.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-update-flow-'));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  const installs: unknown[] = [];
  // Copied because the handler takes answers off the front; the caller's array stays as it was.
  // Once the list is used up, further installs answer "started".
  const answers = [...(options.installAnswers ?? [{ status: 'started' }])];
  cleanups.push(
    registerPlatformChannelHandler(APP_UPDATE_CHANNEL, (method, args) => {
      installs.push({ method, args });
      return answers.shift() ?? { status: 'started' };
    }),
  );
  const shown: AppUpdateDialogArgs[] = [];
  const downloadPages: string[] = [];
  // Does nothing until a dialog is shown; the presenter then replaces it with the resolver of that
  // dialog's promise.
  let closeDialog: () => void = () => undefined;
  const telemetry = new RecordingTelemetry();
  const prompts = options.prompts ?? new MemoryPromptStore();
  // The backend serves packages over plain http on the loopback address, which a downloader
  // without allowLoopbackHttp refuses, as the strict one further down does.
  const downloader = new AppUpdateDownloader({
    files: nodeAppUpdateFileSystem(root, 'app_update_v1_test'),
    fetch: platformAppUpdateFetch!,
    hashSchedule: { sliceBytes: 64 * 1024 },
    allowLoopbackHttp: true,
  });
  const coordinator = new AppUpdateCoordinator({
    enabled: () => (options.env ?? 'production') === 'production',
    consentGranted: () => true,
    platform: () => 'android',
    readInstalledVersion: async () => options.installedVersion ?? '1.4.0',
    readBuildNumber: async () => '140',
    repository: new NetworkAppUpdateRepository(
      new HttpApiClient(backend.url, { fetch: nodeFetch }),
    ),
    promptStore: async () => prompts,
    downloader,
    installer: new NativeAppUpdateInstaller(),
    openUrl: async () => false,
    // The address is recorded before the answer, so a page that fails to open is still listed.
    openDownloadPage: async (url) => {
      downloadPages.push(url);
      return options.pageOpens ?? true;
    },
    presenter: {
      canShow: () => true,
      // The promise stays pending until the test closes the dialog, and checkOnce waits for it.
      // The executor runs at once, so the arguments are already in the list when show returns.
      show: (args) =>
        new Promise<void>((resolve) => {
          shown.push(args);
          closeDialog = resolve;
        }),
    },
    telemetry: () => telemetry,
    logger: silentLogger,
  });
  // Keeps the GET requests, which leaves out the version check although it goes to the same
  // backend, and reduces them to the headers that decide between a whole and a resumed download.
  const packageRequests = () =>
    backend.requests
      .filter((r) => r.method === 'GET')
      .map((r) => ({
        acceptEncoding: r.headers['accept-encoding'],
        range: r.headers.range,
        ifRange: r.headers['if-range'],
      }));
  const checks = () => backend.requests.filter((r) => r.path === '/api/v1/app/version/check');
  return {
    coordinator,
    shown,
    installs,
    telemetry,
    prompts,
    packageRequests,
    checks,
    // The wrapper looks the variable up when called. Returning closeDialog itself would hand out
    // the initial empty function, because show assigns the real one later.
    closeDialog: () => closeDialog(),
    downloader,
    downloadPages,
  };
}

describe('the update check and its dialog session', () => {
  it('a forced 1.4.0 to 1.5.0: cancel keeps the part, the next tap resumes and installs', async () => {
    const s = setup({ scenario: 'app_update_forced' });
    // Not awaited, because the check ends only when the dialog closes; the test waits for the
    // dialog to appear instead.
    void s.coordinator.checkOnce();
    await waitFor(() => s.shown.length === 1);
    const dialog = s.shown[0]!;
    expect(dialog.forced).toBe(true);
    expect(s.checks()[0]?.headers.authorization).toBe(undefined);

    dialog.onPrimary();
    // Progress is absent while the cache is being verified, hence the fallback to 0. The server
    // sends half of the package and then holds, so the download stays at 0.5 until it is
    // cancelled.
    await waitFor(() => (dialog.holder.state.progress ?? 0) >= 0.5);
    // A first download has no part on disk, so it asks for the whole package without Range or
    // If-Range.
    expect(s.packageRequests()).toEqual([
      { acceptEncoding: 'identity', range: undefined, ifRange: undefined },
    ]);
    expect(appUpdatePrimaryLabel(dialog.holder.state, dialog.info.primaryButtonText)).toBe(
      '下载中 50%',
    );

    dialog.onCancelDownload();
    await waitFor(() => dialog.holder.state.status === 'idle');
    const apk = await s.downloader.packagePath(dialog.info.androidApkUrl, '1.5.0');
    // The unfinished bytes lie beside the final path with the suffix .part, and cancelling must
    // leave them there for the next tap.
    expect(fs.statSync(`${apk}.part`).size).toBe(APP_UPDATE_PACKAGE.length / 2);
    // A cancel is reported as its own event and not as a failed download.
    expect(s.telemetry.events.map((e) => `${e.name} ${e.status}`)).toEqual([
      'app_update_download_cancelled cancel',
    ]);

    dialog.onPrimary();
    // Both conditions are needed: the state is already idle from the cancel before the tap takes
    // effect, and the install is recorded while the state still says installing.
    await waitFor(() => s.installs.length === 1 && dialog.holder.state.status === 'idle');
    // The part holds bytes 0 to half minus one, so the range starts at exactly half the length.
    // If-Range carries the ETag of the first answer: by the HTTP rules a server whose package has
    // changed then sends it whole, which keeps two versions from being joined.
    expect(s.packageRequests()[1]).toEqual({
      acceptEncoding: 'identity',
      range: `bytes=${APP_UPDATE_PACKAGE.length / 2}-`,
      ifRange: APP_UPDATE_ETAG,
    });
    expect(s.installs).toEqual([{ method: 'installApk', args: { path: apk } }]);
    // Comparing all bytes shows that the kept half and the resumed half were joined without a gap
    // or overlap.
    expect(fs.readFileSync(apk).equals(APP_UPDATE_PACKAGE)).toBe(true);
    expect(appUpdatePrimaryLabel(dialog.holder.state, dialog.info.primaryButtonText)).toBe(
      '立即更新',
    );
    s.closeDialog();
  });

  it('a failed install deletes the cached package, which no later attempt is handed again', async () => {
    const s = setup({
      scenario: 'app_update_recommended',
      installAnswers: [{ status: 'failed', reason: 'parse_error' }, { status: 'started' }],
    });
    void s.coordinator.checkOnce();
    await waitFor(() => s.shown.length === 1);
    const dialog = s.shown[0]!;
    // The recommended package is served by the "hold" kind: resume the part of a first try.
    dialog.onPrimary();
    await waitFor(() => (dialog.holder.state.progress ?? 0) >= 0.5);
    dialog.onCancelDownload();
    await waitFor(() => dialog.holder.state.status === 'idle');
    dialog.onPrimary();
    await waitFor(() => dialog.holder.state.status === 'failed');
    expect(dialog.holder.state.message).toBe('安装失败，请重试');
    const failures = s.telemetry.events.filter((e) => e.name === 'app_update_install_failed');
    // The installer's own reason goes to telemetry, while the dialog shows the general text.
    expect(failures.map((e) => e.payload.reason)).toEqual(['parse_error']);
    // The flow discards the package for any answer other than started, permissionRequired or
    // unavailable, so this "failed" leaves nothing to find and the next attempt has to download
    // again.
    expect(await s.downloader.findCachedApk(dialog.info.androidApkUrl, '1.5.0')).toBe(null);
    s.closeDialog();
  });

  describe('a device without an installer ("unavailable")', () => {
    it('keeps the package, offers its download page and never downloads it again', async () => {
      const s = setup({
        scenario: 'app_update_forced_whole',
        installAnswers: [{ status: 'unavailable' }, { status: 'unavailable' }],
      });
      void s.coordinator.checkOnce();
      await waitFor(() => s.shown.length === 1);
      const dialog = s.shown[0]!;
      const url = dialog.info.androidApkUrl;
      dialog.onPrimary();
      await waitFor(() => dialog.holder.state.status === 'failed');
      // The download page in the state is what turns the next tap from an install attempt into
      // opening the browser.
      expect(dialog.holder.state).toEqual({
        status: 'failed',
        message: '无法在应用内安装，请在浏览器中下载安装包',
        downloadPage: url,
      });
      expect(appUpdatePrimaryLabel(dialog.holder.state, dialog.info.primaryButtonText)).toBe(
        '在浏览器中下载',
      );
      const failures = s.telemetry.events.filter((e) => e.name === 'app_update_install_failed');
      // The installer gave no reason here, so its status word is reported; the next test gives
      // one, and that is reported instead.
      expect(failures.map((e) => e.payload.reason)).toEqual(['unavailable']);
      const apk = await s.downloader.packagePath(url, '1.5.0');
      // Finding the package again means that it was kept and still passes the cache check.
      expect(await s.downloader.findCachedApk(url, '1.5.0')).toBe(apk);

      // The offer opens the page in the system browser; nothing is downloaded or installed.
      dialog.onPrimary();
      await waitFor(() => s.downloadPages.length === 1);
      expect(s.downloadPages).toEqual([url]);
      expect(dialog.holder.state.downloadPage).toBe(url);
      expect(s.installs).toHaveLength(1);

      // A later attempt (the next launch's dialog) installs the kept package without a download.
      const retry = new AppUpdateDialogSession();
      // A new session carries no download page from the earlier failure, so its primary action
      // goes through the install again.
      await s.coordinator.runPrimary(retry, dialog.info);
      expect(s.installs).toEqual([
        { method: 'installApk', args: { path: apk } },
        { method: 'installApk', args: { path: apk } },
      ]);
      // One download in total serves both installs, and the browser tap in between added none.
      expect(s.packageRequests()).toHaveLength(1);
      s.closeDialog();
    });

    it('says so when the browser does not open the page, and offers it again', async () => {
      const s = setup({
        scenario: 'app_update_forced_whole',
        installAnswers: [{ status: 'unavailable', reason: 'method_channel_missing' }],
        pageOpens: false,
      });
      void s.coordinator.checkOnce();
      await waitFor(() => s.shown.length === 1);
      const dialog = s.shown[0]!;
      dialog.onPrimary();
      await waitFor(() => dialog.holder.state.status === 'failed');
      dialog.onPrimary();
      await waitFor(() => s.downloadPages.length === 1);
      // The status is failed before and after this tap, so the changed message is what shows that
      // the second action has ended.
      await waitFor(() => dialog.holder.state.message === '打开下载页面失败，请稍后重试');
      // The address stays in the state, which keeps the browser button available for another tap.
      expect(dialog.holder.state.downloadPage).toBe(dialog.info.androidApkUrl);
      const failures = s.telemetry.events.filter((e) => e.name === 'app_update_install_failed');
      expect(failures.map((e) => e.payload.reason)).toEqual([
        'method_channel_missing',
        'download_page_open_failed',
      ]);
      expect(s.packageRequests()).toHaveLength(1);
      s.closeDialog();
    });
  });

  it('shows a recommended "once" update once per installed and target version', async () => {
    const first = setup({ scenario: 'app_update_recommended' });
    void first.coordinator.checkOnce();
    await waitFor(() => first.shown.length === 1);
    // The prompt is remembered while the dialog is still open, so quitting the app without
    // answering also counts as shown.
    expect(first.prompts.shown).toEqual(new Set(['android:1.4.0:1.5.0']));
    first.closeDialog();
    await first.coordinator.checkOnce();
    // The second checkOnce of the same coordinator sends no request: a coordinator checks once in
    // its life.
    expect(first.checks().length).toBe(1);

    // The next launch of the same installed version checks again and shows nothing.
    const again = setup({ scenario: 'app_update_recommended', prompts: first.prompts });
    // A check that shows the dialog again would wait for it to close: the dialog ends the wait.
    const dialogShown = waitFor(() => again.shown.length > 0);
    // When the check wins the race, this wait goes on and may reject later with nobody listening;
    // the empty handler keeps that from surfacing as an unhandled rejection.
    dialogShown.catch(() => undefined);
    await Promise.race([again.coordinator.checkOnce(), dialogShown]);
    expect(again.checks().length).toBe(1);
    expect(again.shown).toEqual([]);

    // A newer installed version that is still behind the target is offered once more.
    const newer = setup({
      scenario: 'app_update_recommended',
      prompts: first.prompts,
      installedVersion: '1.4.1',
    });
    void newer.coordinator.checkOnce();
    await waitFor(() => newer.shown.length === 1);
    // The key contains the installed version, so moving from 1.4.0 to 1.4.1 makes a new entry and
    // the same target is offered again.
    expect(newer.prompts.shown).toEqual(new Set(['android:1.4.0:1.5.0', 'android:1.4.1:1.5.0']));
    newer.closeDialog();
  });

  it('a development build never checks', async () => {
    const s = setup({ scenario: 'app_update_forced', env: 'development' });
    await s.coordinator.checkOnce();
    expect(s.checks()).toEqual([]);
    expect(s.shown).toEqual([]);
  });

  it('refuses a package URL over plain http as a failed download', async () => {
    const s = setup({ scenario: 'app_update_forced' });
    // Built without allowLoopbackHttp, so the plain http package address of the backend is
    // refused.
    const strict = new AppUpdateDownloader({
      files: nodeAppUpdateFileSystem(fs.mkdtempSync(path.join(os.tmpdir(), 'strict-')), 'd'),
      fetch: platformAppUpdateFetch!,
      hashSchedule: { sliceBytes: 64 * 1024 },
    });
    // Reuses the dependencies of the first coordinator, its presenter included, so the dialog
    // still arrives in s.shown. The downloader must come after the spread to replace the original
    // one.
    const coordinator = new AppUpdateCoordinator({
      ...(
        s.coordinator as unknown as { deps: ConstructorParameters<typeof AppUpdateCoordinator>[0] }
      ).deps,
      downloader: strict,
    });
    void coordinator.checkOnce();
    await waitFor(() => s.shown.length === 1);
    const dialog = s.shown[0]!;
    dialog.onPrimary();
    await waitFor(() => dialog.holder.state.status === 'failed');
    expect(dialog.holder.state.message).toBe('下载失败，请重试');
    // The refusal comes before any request is sent, so the backend sees no GET.
    expect(s.packageRequests()).toEqual([]);
    s.closeDialog();
  });
});

/** A coordinator on `platform` whose primary action the test runs itself (no check, no dialog). */
function primaryActionOn(
  platform: AppUpdatePlatform,
  options: { downloader?: AppUpdateDownloader; opened?: boolean } = {},
) {
  const opened: string[] = [];
  const pages: string[] = [];
  const installs: unknown[] = [];
  // Installs are recorded on every platform, so a test can also show that none took place.
  cleanups.push(
    registerPlatformChannelHandler(APP_UPDATE_CHANNEL, (method, args) => {
      installs.push({ method, args });
      return { status: 'started' };
    }),
  );
  const telemetry = new RecordingTelemetry();
  const coordinator = new AppUpdateCoordinator({
    enabled: () => true,
    consentGranted: () => true,
    platform: () => platform,
    readInstalledVersion: async () => '1.4.0',
    readBuildNumber: async () => '140',
    repository: new NetworkAppUpdateRepository(
      new HttpApiClient(backend.url, { fetch: nodeFetch }),
    ),
    promptStore: async () => new MemoryPromptStore(),
    downloader: options.downloader ?? null,
    installer: new NativeAppUpdateInstaller(),
    openUrl: async (url) => {
      opened.push(url);
      return options.opened ?? true;
    },
    openDownloadPage: async (url) => {
      pages.push(url);
      return true;
    },
    presenter: { canShow: () => true, show: async () => undefined },
    telemetry: () => telemetry,
    logger: silentLogger,
  });
  // Runs one tap and returns the state it ends in. By default each call has a new session; a test
  // that needs a second tap to see the result of the first passes its own. The version comes
  // before the spread, so data may override it.
  const run = async (data: Record<string, unknown>, session = new AppUpdateDialogSession()) => {
    await coordinator.runPrimary(
      session,
      AppUpdateVersionInfo.fromJson({ version: '1.5.0', ...data }),
    );
    return session.holder.state;
  };
  // Joins event name and reason into one text; an event without a reason would read "undefined"
  // and fail the comparison.
  const reasons = () => telemetry.events.map((e) => `${e.name} ${String(e.payload.reason)}`);
  return { run, opened, pages, installs, reasons };
}

describe('the store page of iOS and HarmonyOS', () => {
  const stores = [
    ['ios', 'ios_store_url'],
    ['ohos', 'ohos_store_url'],
  ] as const;

  describe.each(stores)('on %s', (platform, key) => {
    // Blank texts count as empty after trimming. "market:" has a permitted scheme but nothing
    // behind it: its seven characters are no more than the scheme's six plus the colon.
    it.each([
      'javascript:alert(1)',
      'intent://x#Intent;package=com.evil;end',
      'weixin://dl/business',
      'http://evil.example/',
      'file:///sdcard/x',
      '',
      '   ',
      'market:',
    ])('opens nothing for %p and shows the store failure', async (address) => {
      const a = primaryActionOn(platform);
      const state = await a.run({ [key]: address });
      expect(a.opened).toEqual([]);
      expect(state).toEqual({ status: 'failed', message: '打开商店失败，请稍后重试' });
      // The reason names the platform, for example invalid_ios_store_url, and differs from the one
      // for a launcher that fails.
      expect(a.reasons()).toEqual([`app_update_install_failed invalid_${platform}_store_url`]);
    });

    // The launcher receives the address as parsed: outer spaces are gone, scheme and host are in
    // lower case, and the path is kept.
    it.each([
      ['https://appgallery.huawei.com/app/C100', 'https://appgallery.huawei.com/app/C100'],
      [' HTTPS://Apps.Apple.com/app/id1 ', 'https://apps.apple.com/app/id1'],
      ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
      ['market://details?id=com.corvane', 'market://details?id=com.corvane'],
      ['appmarket://details?id=com.corvane', 'appmarket://details?id=com.corvane'],
    ])('opens %p as %p', async (address, expected) => {
      const a = primaryActionOn(platform);
      const state = await a.run({ [key]: address });
      expect(a.opened).toEqual([expected]);
      expect(state).toEqual({ status: 'idle' });
      expect(a.reasons()).toEqual([]);
    });

    it('shows the store failure when the launcher does not open the page', async () => {
      const a = primaryActionOn(platform, { opened: false });
      const state = await a.run({ [key]: 'https://store.example/app/1' });
      expect(a.opened).toEqual(['https://store.example/app/1']);
      expect(state).toEqual({ status: 'failed', message: '打开商店失败，请稍后重试' });
      expect(a.reasons()).toEqual([`app_update_install_failed ${platform}_store_open_failed`]);
    });
  });
});

describe('a package the downloader refuses', () => {
  // As long as the real package, so a size check alone could not tell the two apart; the digest
  // has to.
  const EVIL = Buffer.alloc(APP_UPDATE_PACKAGE.length, 0x66);
  let hosts: PackageHosts;
  let plain: LocalHttpServer;
  beforeAll(async () => {
    hosts = await startPackageHosts();
    // Would deliver a complete answer if it were asked, so an empty list of received requests
    // shows that the downloader never followed the redirect to it.
    plain = await startLocalHttpServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(EVIL.length) });
      res.end(EVIL);
    });
  });
  afterAll(async () => {
    await hosts.close();
    await plain.close();
  });

  const DIGEST = bytesToHex(sha256(APP_UPDATE_PACKAGE));

  // The table test compares with this object by identity to decide whether a download page is
  // expected, so its rows must use this constant and not a copy.
  const REFUSED_HOP = {
    status: 'failed',
    message: '无法在应用内下载，请在浏览器中下载安装包',
  } as const;
  const BAD_PACKAGE = { status: 'failed', message: '下载失败，请重试' } as const;

  function routePackages() {
    hosts.route((request, response) => {
      if (request.path === '/to-http') {
        // The host name stays packages.localhost, so a foreign name cannot be the cause of the
        // refusal; the step down to http is.
        return redirect(response, `http://packages.localhost:${new URL(plain.url).port}/x.apk`);
      }
      if (request.path === '/to-evil') {
        return redirect(response, hosts.url('evil.localhost', '/pkg.apk'));
      }
      if (request.path === '/to-download-host') {
        return redirect(response, hosts.url('mirror.localhost', '/pkg.apk'));
      }
      // The other bytes are served for the evil host under any path, and for /evil.apk on the
      // package's own host, where only the content is wrong.
      const bytes = request.host === 'evil.localhost' || request.path === '/evil.apk';
      servePackage(request, response, bytes ? EVIL : APP_UPDATE_PACKAGE);
    });
    // The hosts are shared by the tests of this block; emptying the list in place lets each test
    // count from zero.
    hosts.requests.length = 0;
  }

  // Without an argument no further download hosts are listed, so a redirect to another host is
  // refused.
  function actionWith(packageHosts?: readonly string[]) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-update-refused-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    const action = primaryActionOn('android', {
      downloader: new AppUpdateDownloader({
        files: nodeAppUpdateFileSystem(root, 'app_update_v1_test'),
        fetch: testPackageFetch(),
        hashSchedule: { sliceBytes: 64 * 1024 },
        packageHosts,
      }),
    });
    return { ...action, root };
  }

  // The first two rows fail on the way to the package, the last two on the package itself. The
  // size row sends the real bytes against a manifest that says 1000; the digest row sends bytes of
  // the right length with another hash.
  it.each<[string, string, Record<string, unknown>, object]>([
    ['redirected to plain http', '/to-http', {}, REFUSED_HOP],
    ['redirected to another host', '/to-evil', {}, REFUSED_HOP],
    ['of another size than the manifest says', '/pkg.apk', { android_apk_size: 1000 }, BAD_PACKAGE],
    [
      'with another digest than the manifest says',
      '/evil.apk',
      { android_apk_sha256: DIGEST },
      BAD_PACKAGE,
    ],
  ])('never reaches the installer: %s', async (_name, file, manifest, failed) => {
    routePackages();
    const a = actionWith();
    const url = hosts.url('packages.localhost', file);
    const state = await a.run({ android_apk_url: url, ...manifest });
    expect(a.installs).toEqual([]);
    // A refused hop offers the package's page in the browser; a package that differs does not.
    expect(state).toEqual(failed === REFUSED_HOP ? { ...failed, downloadPage: url } : failed);
    expect(a.reasons()).toEqual(['app_update_download_failed apk_download_failed']);
    // The redirect target gets no request at all: it is judged before it is contacted, not after
    // its answer.
    expect(hosts.requests.filter((r) => r.host === 'evil.localhost')).toEqual([]);
    expect(plain.received).toEqual([]);
    // The update directory exists but is empty, so neither a part nor a finished file remains for
    // a later attempt to pick up.
    expect(fs.readdirSync(path.join(a.root, 'app_update_v1_test'))).toEqual([]);
  });

  it('follows a redirect to a download host the build lists, and installs', async () => {
    routePackages();
    const a = actionWith(['mirror.localhost']);
    const state = await a.run({
      android_apk_url: hosts.url('packages.localhost', '/to-download-host'),
      android_apk_sha256: DIGEST,
    });
    expect(state).toEqual({ status: 'idle' });
    expect(a.installs).toHaveLength(1);
    // The order shows the original host being asked first and the listed mirror taking the second
    // hop; the digest check then passes on the mirror's bytes.
    expect(hosts.requests.map((r) => r.host)).toEqual(['packages.localhost', 'mirror.localhost']);
  });

  it('offers the browser for a download host the build does not list, and the next tap opens it', async () => {
    routePackages();
    const a = actionWith();
    const url = hosts.url('packages.localhost', '/to-download-host');
    // One session is used for both taps, because the download page that the second one opens is
    // held in its state.
    const session = new AppUpdateDialogSession();
    const manifest = { android_apk_url: url };
    expect(await a.run(manifest, session)).toEqual({ ...REFUSED_HOP, downloadPage: url });
    expect(appUpdatePrimaryLabel(session.holder.state, '立即更新')).toBe('在浏览器中下载');
    // The next tap opens the page in the system browser, and downloads nothing more.
    const before = hosts.requests.length;
    await a.run(manifest, session);
    expect(a.pages).toEqual([url]);
    expect(hosts.requests.length).toBe(before);
    expect(a.installs).toEqual([]);
  });
});
