/**
 * Once per launch, after privacy consent, a production build asks whether an update is required,
 * recommended or not offered, shows it in the update dialog and runs the dialog's primary action:
 * on Android the package is downloaded and handed to the system installer, elsewhere the store
 * page opens. One dialog session ties a shown dialog to its running action, its cancellation and
 * its state.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { Logger } from '@/infra/logging';
import { trackTelemetryEvent } from '@/infra/telemetry/telemetry_helpers_base';
import { ObservableState } from '@/shared/state/observable_state';

import type { AppUpdatePromptStore, AppUpdateRepository } from '../data/app_update_api_repository';
import { AppUpdateCancelledError, AppUpdateCancelToken } from '../data/app_update_cancel_token';
import type { AppUpdateDownloader } from '../data/app_update_downloader';
import type { AppUpdateInstaller } from '../data/app_update_installer';
import { AppUpdateRefusedError } from '../data/app_update_package_requests';
import { storePageUrlOf } from '../data/app_update_store_launcher';
import {
  AppUpdateTexts,
  IDLE_APP_UPDATE_STATE,
  type AppUpdateActionState,
} from '../models/app_update_action_state';
import {
  appUpdatePlatformRequestValue,
  evaluateAppUpdateDecision,
  isAppSemver,
  type AppUpdateDecision,
  type AppUpdatePlatform,
  type AppUpdateVersionInfo,
} from '../models/app_update_version';

import { runAndroidAppUpdateInstall } from './app_update_android_flow';

/** The observable state of one dialog session. */
export class AppUpdateStateHolder extends ObservableState<AppUpdateActionState> {
  #disposed = false;

  constructor() {
    super(IDLE_APP_UPDATE_STATE);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  set(next: AppUpdateActionState): void {
    if (!this.#disposed) this.state = next;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/** What the dialog gets from its session. */
export interface AppUpdateDialogArgs {
  readonly holder: AppUpdateStateHolder;
  readonly forced: boolean;
  readonly info: AppUpdateVersionInfo;
  readonly onCancelDownload: () => void;
  readonly onClose: () => void;
  readonly onDialogDisposed: () => void;
  readonly onPrimary: () => void;
}

/** Shows the update dialog; the composition root fills it with the dialog view. */
export interface AppUpdateDialogPresenter {
  /** Whether a dialog can be shown now (the root view is mounted). */
  canShow(): boolean;
  /** Shows the dialog; completes when it has closed, whichever way. */
  show(args: AppUpdateDialogArgs): Promise<void>;
}

/** One shown dialog and the action it runs. */
export class AppUpdateDialogSession {
  readonly holder = new AppUpdateStateHolder();
  #token: AppUpdateCancelToken | null = null;
  #running = false;
  #closed = false;
  #dialogDisposed = false;

  get closed(): boolean {
    return this.#closed;
  }

  async run(action: (token: AppUpdateCancelToken) => Promise<void>): Promise<void> {
    if (this.#closed || this.#running) return;
    this.#running = true;
    const token = new AppUpdateCancelToken();
    this.#token = token;
    try {
      await action(token);
    } finally {
      this.#running = false;
      this.#token = null;
      if (!this.#closed && token.isCancelled) this.holder.set(IDLE_APP_UPDATE_STATE);
      if (this.#dialogDisposed && !this.holder.disposed) this.holder.dispose();
    }
  }

  cancel(): void {
    this.#token?.cancel('user_cancelled');
  }

  close(): void {
    this.#closed = true;
    this.cancel();
  }

  dialogDisposed(): void {
    this.close();
    this.#dialogDisposed = true;
    if (!this.#running && !this.holder.disposed) this.holder.dispose();
  }
}

export interface AppUpdateCoordinatorDeps {
  readonly enabled: () => boolean;
  readonly consentGranted: () => boolean;
  readonly platform: () => AppUpdatePlatform | null;
  readonly readInstalledVersion: () => Promise<string>;
  readonly readBuildNumber: () => Promise<string>;
  readonly repository: AppUpdateRepository;
  readonly promptStore: () => Promise<AppUpdatePromptStore>;
  /** Null where no package can be installed (the web). */
  readonly downloader: AppUpdateDownloader | null;
  readonly installer: AppUpdateInstaller;
  readonly openUrl: (url: string) => Promise<boolean>;
  /** Opens a package's download page in the system browser (web pages only); whether it did. */
  readonly openDownloadPage: (url: string) => Promise<boolean>;
  readonly presenter: AppUpdateDialogPresenter;
  readonly telemetry: () => Telemetry | null | undefined;
  readonly logger: Logger;
}

/** The reasons a store page that cannot be opened is tracked with. */
const STORE_FAILURE_REASONS = Object.freeze({
  ohos: { invalidUrl: 'invalid_ohos_store_url', openFailed: 'ohos_store_open_failed' },
  ios: { invalidUrl: 'invalid_ios_store_url', openFailed: 'ios_store_open_failed' },
});

export class AppUpdateCoordinator {
  #checked = false;
  #session: AppUpdateDialogSession | null = null;
  #disposed = false;

  constructor(private readonly deps: AppUpdateCoordinatorDeps) {}

  get checked(): boolean {
    return this.#checked;
  }

  get currentSession(): AppUpdateDialogSession | null {
    return this.#session;
  }

  /** The check of this launch; every later call does nothing. */
  async checkOnce(): Promise<void> {
    if (this.#checked || this.#disposed) return;
    if (!this.deps.enabled() || !this.deps.consentGranted()) return;
    this.#checked = true;
    const platform = this.deps.platform();
    if (platform === null) return;
    try {
      const version = await this.deps.readInstalledVersion();
      const build = await this.deps.readBuildNumber();
      if (this.#disposed) return;
      if (!isAppSemver(version)) {
        this.deps.logger.w(`[AppUpdate] skip invalid current version: ${version}`);
        return;
      }
      const info = await this.deps.repository.check(build, version, platform);
      if (this.#disposed) return;
      const decision = evaluateAppUpdateDecision(version, info);
      if (platform === 'android') void this.#reconcileApkCache(decision);
      if (decision.kind === 'none' || decision.info === null) return;
      const platformValue = appUpdatePlatformRequestValue(platform);
      let markShown = false;
      if (decision.kind === 'recommended' && info.promptPolicy === 'once') {
        const store = await this.deps.promptStore();
        if (await store.wasShown(version, platformValue, info.targetVersion)) return;
        markShown = true;
      }
      if (this.#disposed || !this.deps.presenter.canShow()) return;
      if (markShown) {
        await (await this.deps.promptStore()).markShown(version, platformValue, info.targetVersion);
      }
      if (this.#disposed || !this.deps.presenter.canShow()) return;
      const session = new AppUpdateDialogSession();
      this.#session = session;
      await this.deps.presenter.show({
        holder: session.holder,
        forced: decision.kind === 'force',
        info,
        onCancelDownload: () => session.cancel(),
        onClose: () => session.close(),
        onDialogDisposed: () => session.dialogDisposed(),
        onPrimary: () => void this.#runPrimary(session, info, platform),
      });
      session.close();
      if (this.#session === session) this.#session = null;
    } catch (error) {
      this.deps.logger.w(`[AppUpdate] version check failed: ${String(error)}`, error);
    }
  }

  /** The binding is gone: its dialog session is closed (a running download is cancelled). */
  dispose(): void {
    this.#disposed = true;
    this.#session?.close();
  }

  /** Runs the primary action in the session (also for tests, which tap no button). */
  runPrimary(session: AppUpdateDialogSession, info: AppUpdateVersionInfo): Promise<void> {
    return this.#runPrimary(session, info, this.deps.platform() ?? 'android');
  }

  #runPrimary(
    session: AppUpdateDialogSession,
    info: AppUpdateVersionInfo,
    platform: AppUpdatePlatform,
  ): Promise<void> {
    return session.run(async (token) => {
      try {
        await this.#handlePrimaryAction(session, token, info, platform);
      } catch (error) {
        if (token.isCancelled || error instanceof AppUpdateCancelledError) {
          token.cancel('request_cancelled');
          trackTelemetryEvent(
            this.deps.telemetry(),
            'app_update_download_cancelled',
            'cancel',
            info.telemetryPayload,
          );
          return;
        }
        this.deps.logger.w(`[AppUpdate] primary action failed: ${String(error)}`, error);
        this.#trackFailure('app_update_install_failed', info, 'install_action_failed');
        if (!session.closed) {
          session.holder.set({ status: 'failed', message: AppUpdateTexts.actionFailed });
        }
      }
    });
  }

  async #handlePrimaryAction(
    session: AppUpdateDialogSession,
    token: AppUpdateCancelToken,
    info: AppUpdateVersionInfo,
    platform: AppUpdatePlatform,
  ): Promise<void> {
    token.throwIfCancelled();
    const { status, downloadPage } = session.holder.state;
    if (status === 'downloading' || status === 'installing') return;
    if (downloadPage !== undefined)
      await this.#openDownloadPage(session, token, info, downloadPage);
    else if (platform === 'android') await this.#downloadAndInstallAndroid(session, token, info);
    else if (platform === 'ohos') await this.#openStore(session, token, info, 'ohos');
    else await this.#openStore(session, token, info, 'ios');
  }

  async #downloadAndInstallAndroid(
    session: AppUpdateDialogSession,
    token: AppUpdateCancelToken,
    info: AppUpdateVersionInfo,
  ): Promise<void> {
    const holder = session.holder;
    const downloader = this.deps.downloader;
    try {
      if (!downloader) throw new Error('This platform installs no package');
      const result = await runAndroidAppUpdateInstall({
        state: holder,
        url: info.androidApkUrl,
        token,
        downloader,
        installer: this.deps.installer,
        targetVersion: info.targetVersion,
        check: { size: info.androidApkSize, sha256: info.androidApkSha256 },
      });
      token.throwIfCancelled();
      if (result.status === 'started') {
        holder.set(IDLE_APP_UPDATE_STATE);
        return;
      }
      this.#trackFailure('app_update_install_failed', info, result.reason ?? result.status);
      if (result.status === 'unavailable') {
        // No installer here: a retry could never succeed and a forced dialog could never be left,
        // so the kept package's page is offered in the system browser instead.
        holder.set({
          status: 'failed',
          message: AppUpdateTexts.installUnavailable,
          downloadPage: info.androidApkUrl,
        });
        return;
      }
      holder.set(
        result.status === 'permissionRequired'
          ? { status: 'permissionRequired', message: AppUpdateTexts.permissionRequired }
          : { status: 'failed', message: AppUpdateTexts.installFailed },
      );
    } catch (error) {
      if (token.isCancelled || error instanceof AppUpdateCancelledError) throw error;
      this.deps.logger.w(`[AppUpdate] APK download failed: ${String(error)}`, error);
      this.#trackFailure('app_update_download_failed', info, 'apk_download_failed');
      // A hop this app may not take would be refused on every retry, and a forced dialog could
      // never be left: the package's page is offered in the system browser instead.
      holder.set(
        error instanceof AppUpdateRefusedError && error.onTheWay
          ? {
              status: 'failed',
              message: AppUpdateTexts.downloadRefused,
              downloadPage: info.androidApkUrl,
            }
          : { status: 'failed', message: AppUpdateTexts.downloadFailed },
      );
    }
  }

  async #openDownloadPage(
    session: AppUpdateDialogSession,
    token: AppUpdateCancelToken,
    info: AppUpdateVersionInfo,
    page: string,
  ): Promise<void> {
    const opened = await this.deps.openDownloadPage(page);
    token.throwIfCancelled();
    if (opened) return;
    this.#trackFailure('app_update_install_failed', info, 'download_page_open_failed');
    session.holder.set({
      status: 'failed',
      message: AppUpdateTexts.downloadPageFailed,
      downloadPage: page,
    });
  }

  async #openStore(
    session: AppUpdateDialogSession,
    token: AppUpdateCancelToken,
    info: AppUpdateVersionInfo,
    store: 'ohos' | 'ios',
  ): Promise<void> {
    // Only an https page or a store's own scheme opens; anything else, and an empty address,
    // opens nothing and fails like a store that cannot be opened.
    const url = storePageUrlOf(store === 'ohos' ? info.ohosStoreUrl : info.iosStoreUrl);
    const reasons = STORE_FAILURE_REASONS[store];
    if (url === null) {
      this.#trackFailure('app_update_install_failed', info, reasons.invalidUrl);
    } else {
      const opened = await this.deps.openUrl(url);
      token.throwIfCancelled();
      if (opened) return;
      this.#trackFailure('app_update_install_failed', info, reasons.openFailed);
    }
    session.holder.set({ status: 'failed', message: AppUpdateTexts.storeFailed });
  }

  async #reconcileApkCache(decision: AppUpdateDecision): Promise<void> {
    const downloader = this.deps.downloader;
    if (!downloader) return;
    try {
      const url = decision.info?.androidApkUrl.trim() ?? '';
      if (decision.kind !== 'none' && decision.info && url !== '') {
        await downloader.cleanStalePackages(url, decision.info.targetVersion);
      } else {
        await downloader.cleanStalePackages();
      }
    } catch (error) {
      this.deps.logger.w(`[AppUpdate] APK cache cleanup failed: ${String(error)}`, error);
    }
  }

  #trackFailure(
    name: 'app_update_install_failed' | 'app_update_download_failed',
    info: AppUpdateVersionInfo,
    reason: string,
  ): void {
    trackTelemetryEvent(this.deps.telemetry(), name, 'fail', { ...info.telemetryPayload, reason });
  }
}
