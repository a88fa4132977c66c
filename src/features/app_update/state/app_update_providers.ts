/**
 * The update check's providers: whether this build checks, the platform that asks, the installed
 * version, the check's own client (filled by the composition root), the prompt memory, the
 * downloader, the installer and the coordinator that the root binding runs.
 */
import { atom, type Atom } from 'jotai';

import { detectOhosRuntime } from '@/core/telemetry/telemetry_session_context';
import { readBuildEnv } from '@/data/config/build_env';
import type { ApiClient } from '@/data/network/api_client';
import {
  appConfigProvider,
  localDataScopeProvider,
  loggerProvider,
  overridableProvider,
  preferencesStoreProvider,
  requiredProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { readInstalledAppBuildNumber, readInstalledAppVersion } from '@/infra/platform/app_version';

import {
  NetworkAppUpdateRepository,
  PrefsAppUpdatePromptStore,
  type AppUpdateRepository,
} from '../data/app_update_api_repository';
import { AppUpdateDownloader } from '../data/app_update_downloader';
import { NativeAppUpdateInstaller, type AppUpdateInstaller } from '../data/app_update_installer';
import { parsePackageHosts } from '../data/app_update_package_requests';
import {
  appUpdatePackageInfo,
  appUpdateRunsHere,
  platformAppUpdateFetch,
  platformAppUpdateFileSystem,
  platformHashSchedule,
} from '../data/app_update_platform';
import { openStorePage } from '../data/app_update_store_launcher';
import type { AppUpdatePlatform } from '../models/app_update_version';

import { AppUpdateCoordinator, type AppUpdateDialogPresenter } from './app_update_coordinator';

/**
 * A production build checks. On a device a development build never does; the development
 * build's web target does, against the development backend, which offers an update only where
 * its scenario asks for one.
 */
export const appUpdateEnabledProvider: Atom<boolean> = atom((get) => {
  const env = get(appConfigProvider).env;
  return env === 'production' || (env === 'development' && !appUpdateRunsHere);
});

/**
 * The platform that asks. None on the web of a release build, where nothing is checked; the
 * development build's web target asks as an Android device (one without an installer).
 */
export const appUpdatePlatformProvider = overridableProvider<AppUpdatePlatform | null>((get) => {
  if (appUpdateRunsHere) return detectOhosRuntime() ? 'ohos' : 'android';
  return get(appConfigProvider).env === 'development' ? 'android' : null;
}, 'appUpdatePlatformProvider');

export const appUpdateCurrentVersionReaderProvider = overridableProvider<() => Promise<string>>(
  () => () => readInstalledAppVersion({ loader: appUpdatePackageInfo ?? undefined }),
  'appUpdateCurrentVersionReaderProvider',
);

export const appUpdateBuildNumberReaderProvider = overridableProvider<() => Promise<string>>(
  () => () => readInstalledAppBuildNumber({ loader: appUpdatePackageInfo ?? undefined }),
  'appUpdateBuildNumberReaderProvider',
);

/** The check's client: the build's base URL, context headers and logging, never a bearer. */
export const appUpdateApiClientProvider = requiredProvider<ApiClient>('appUpdateApiClientProvider');

export const appUpdateRepositoryProvider: Atom<AppUpdateRepository> = atom(
  (get) => new NetworkAppUpdateRepository(get(appUpdateApiClientProvider)),
);

export const appUpdatePromptStoreProvider = atom(
  async (get) => new PrefsAppUpdatePromptStore(get(preferencesStoreProvider)),
);

/**
 * The hosts a package download may be redirected to besides the host of the manifest's package
 * URL (the app's download hosts), as the build lists them (EXPO_PUBLIC_APP_UPDATE_PACKAGE_HOSTS).
 * None when the build lists none: redirects then stay on the manifest's host.
 */
export const appUpdatePackageHostsProvider = overridableProvider<readonly string[]>(
  () => parsePackageHosts(readBuildEnv().appUpdatePackageHosts),
  'appUpdatePackageHostsProvider',
);

/** One downloader for the process; none where no package is installed. */
export const appUpdateDownloaderProvider = overridableProvider<AppUpdateDownloader | null>(
  (get) => {
    const files = platformAppUpdateFileSystem(get(localDataScopeProvider).fileName('app_update'));
    if (!files || !platformAppUpdateFetch) return null;
    return new AppUpdateDownloader({
      files,
      fetch: platformAppUpdateFetch,
      hashSchedule: platformHashSchedule,
      allowLoopbackHttp: get(appConfigProvider).env === 'development',
      packageHosts: get(appUpdatePackageHostsProvider),
    });
  },
  'appUpdateDownloaderProvider',
);

export const appUpdateInstallerProvider = overridableProvider<AppUpdateInstaller>(
  () => new NativeAppUpdateInstaller(),
  'appUpdateInstallerProvider',
);

export const appUpdateUrlLauncherProvider = overridableProvider<(url: string) => Promise<boolean>>(
  () => openStorePage,
  'appUpdateUrlLauncherProvider',
);

/**
 * Opens a package's download page in the system browser where no installer takes the package;
 * the composition root fills it with the web-page gate and the system browser.
 */
export const appUpdateDownloadPageOpenerProvider = requiredProvider<
  (url: string) => Promise<boolean>
>('appUpdateDownloadPageOpenerProvider');

/** Shows the update dialog; the composition root fills it with the dialog view. */
export const appUpdateDialogPresenterProvider = requiredProvider<AppUpdateDialogPresenter>(
  'appUpdateDialogPresenterProvider',
);

/** The coordinator of the root binding, one for the process. */
const enabledHandleProvider = stateHandleOf(appUpdateEnabledProvider);
const consentHandleProvider = stateHandleOf(privacyConsentGrantedProvider);
const telemetryHandleProvider = stateHandleOf(telemetryProvider);

export const appUpdateCoordinatorProvider: Atom<AppUpdateCoordinator> = atom((get) => {
  const enabled = get(enabledHandleProvider);
  const consent = get(consentHandleProvider);
  const telemetry = get(telemetryHandleProvider);
  const promptStore = get(appUpdatePromptStoreProvider);
  const platform = get(appUpdatePlatformProvider);
  return new AppUpdateCoordinator({
    enabled: () => enabled.get(),
    consentGranted: () => consent.get(),
    platform: () => platform,
    readInstalledVersion: get(appUpdateCurrentVersionReaderProvider),
    readBuildNumber: get(appUpdateBuildNumberReaderProvider),
    repository: get(appUpdateRepositoryProvider),
    promptStore: () => promptStore,
    downloader: get(appUpdateDownloaderProvider),
    installer: get(appUpdateInstallerProvider),
    openUrl: get(appUpdateUrlLauncherProvider),
    openDownloadPage: get(appUpdateDownloadPageOpenerProvider),
    presenter: get(appUpdateDialogPresenterProvider),
    telemetry: () => telemetry.get(),
    logger: get(loggerProvider),
  });
});
