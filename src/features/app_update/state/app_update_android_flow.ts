/**
 * The Android install: a verified cached package, or a download, handed to the system installer;
 * a "missing_file" answer downloads once more and installs again. An install that failed for
 * another reason than the missing permission deletes the cached package, so that the next
 * attempt downloads a fresh one instead of handing the same broken file over again. A device
 * without an installer ("unavailable") keeps the verified package: the file is sound, and
 * downloading it again would change nothing.
 */
import type { AppUpdateCancelToken } from '../data/app_update_cancel_token';
import type { AppUpdateDownloader, AppUpdatePackageCheck } from '../data/app_update_downloader';
import type { AppUpdateInstaller } from '../data/app_update_installer';
import {
  AppUpdateTexts,
  type AppUpdateActionState,
  type AppUpdateInstallResult,
} from '../models/app_update_action_state';

export interface AppUpdateStateSink {
  readonly state: AppUpdateActionState;
  set(state: AppUpdateActionState): void;
}

type Downloads = Pick<AppUpdateDownloader, 'findCachedApk' | 'downloadApk' | 'discardPackage'>;

export async function runAndroidAppUpdateInstall(args: {
  readonly state: AppUpdateStateSink;
  readonly url: string;
  readonly token: AppUpdateCancelToken;
  readonly downloader: Downloads;
  readonly installer: AppUpdateInstaller;
  readonly targetVersion: string;
  /** What the manifest says of the package: a package that differs is never installed. */
  readonly check: AppUpdatePackageCheck;
}): Promise<AppUpdateInstallResult> {
  const { state, url, token, downloader, installer, targetVersion, check } = args;
  const install = async (path: string) => {
    token.throwIfCancelled();
    state.set({ status: 'installing' });
    token.throwIfCancelled();
    const result = await installer.installApk(path);
    token.throwIfCancelled();
    if (
      result.status !== 'started' &&
      result.status !== 'permissionRequired' &&
      result.status !== 'unavailable'
    ) {
      await downloader.discardPackage(url, targetVersion);
    }
    return result;
  };
  const downloadAndInstall = async () => {
    token.throwIfCancelled();
    state.set({ status: 'downloading' });
    let ended = false;
    try {
      const path = await downloader.downloadApk(
        token,
        (progress) => {
          if (!ended && !token.isCancelled) {
            state.set(
              progress === undefined
                ? { status: 'downloading' }
                : { status: 'downloading', progress },
            );
          }
        },
        url,
        targetVersion,
        check,
      );
      ended = true;
      return await install(path);
    } finally {
      ended = true;
    }
  };

  token.throwIfCancelled();
  state.set({ status: 'downloading', message: AppUpdateTexts.verifying });
  const cached = await downloader.findCachedApk(url, targetVersion, check);
  token.throwIfCancelled();
  let result = cached !== null ? await install(cached) : await downloadAndInstall();
  token.throwIfCancelled();
  if (result.status === 'missingFile') result = await downloadAndInstall();
  token.throwIfCancelled();
  return result;
}
