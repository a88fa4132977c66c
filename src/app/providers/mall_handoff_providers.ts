import { atom, type Atom } from 'jotai';

import {
  accountApiClientProvider,
  businessReportingAllowedProvider,
  overridableProvider,
  preferencesStoreHandleProvider,
  privacyConsentGrantedHandleProvider,
  sdkConfigProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import {
  authControllerProvider,
  authIsAuthenticatedHandleProvider,
} from '@/features/auth/state/auth_providers';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { consoleHandoffLog, type HandoffLog } from '@/features/mall_handoff/data/handoff_log';
import { launchMallPlatformApp } from '@/features/mall_handoff/data/mall_app_link_launcher';
import {
  isMallPlatformAppInstalled,
  MallSdkLaunchers,
} from '@/features/mall_handoff/data/mall_sdk_launchers';
import { defaultUrlLauncher, type UrlLauncher } from '@/features/mall_handoff/data/url_launcher';
import { admitWebPage } from '@/features/mall_handoff/data/web_page_gate';
import type { Uri } from '@/features/mall_handoff/models/uri';
import { ProductDetailOpener } from '@/features/mall_handoff/state/product_detail_opener';
import {
  ProductPurchaseJumpFlow,
  type OpenProductPurchaseServices,
} from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { PurchaseJumpHandoffEngine } from '@/features/mall_handoff/state/purchase_jump_handoff_engine';
import type {
  ExternalBrowserConfirmPort,
  PurchaseJumpOverlayPort,
} from '@/features/mall_handoff/state/purchase_jump_ports';
import { headlessWebViewFactoryProvider } from '@/features/mall_handoff/state/purchase_jump_ports';
import { confirmAndOpenProductExternalBrowser } from '@/features/mall_handoff/widgets/in_app_browser_sheet';
import { PurchaseJumpOverlay } from '@/features/mall_handoff/widgets/purchase_jump_overlay';

import {
  BaichuanStartup,
  JdKeplerStartup,
  PurchaseJumpReporter,
  VipshopSdkStartup,
  type PurchaseJumpHandoffWarmup,
} from './mall_handoff_services';

/** Where the mall hand-off writes its debug lines. */
export const handoffLogProvider = overridableProvider<HandoffLog>(
  () => consoleHandoffLog,
  'handoffLogProvider',
);

/** The URL launcher mall app links are launched with. */
export const mallUrlLauncherProvider = overridableProvider<UrlLauncher>(
  () => defaultUrlLauncher(),
  'mallUrlLauncherProvider',
);

/**
 * Opens a web page in the system browser through the web-page gate: anything but an http or
 * https page opens nothing. Answers whether the page opened.
 */
export const systemBrowserPageOpenerProvider: Atom<(url: string) => Promise<boolean>> = atom(
  (get) => {
    const log = get(handoffLogProvider);
    const launcher = get(mallUrlLauncherProvider);
    return async (url) => {
      const page = admitWebPage(url, 'system_browser', log);
      if (page === null) return false;
      try {
        return await launcher.launchExternal(page);
      } catch (error) {
        log.debug(`[WebPage] system browser failed: ${String(error)}`);
        return false;
      }
    };
  },
);

const sdkConfigHandleProvider = stateHandleOf(sdkConfigProvider);

/**
 * The mall SDK launchers. A native SDK is initialised once per process, so the app holds this one
 * set (root providers are never released): start-up initialises these launchers and every
 * purchase opens through them, and a sign-out resets this Vipshop launcher.
 */
export const mallSdkLaunchersProvider = overridableProvider<MallSdkLaunchers>((get) => {
  const sdk = get(sdkConfigHandleProvider);
  return new MallSdkLaunchers({
    vipshopAppKey: () => sdk.get().vipshopAppKey,
    log: get(handoffLogProvider),
  });
}, 'mallSdkLaunchersProvider');

/** The authentication controller, reached when a report is sent (it is not built early). */
const authControllerHandleProvider = stateHandleOf(authControllerProvider);

/** The main client of the account signed in now, read when a flush starts. */
const accountApiClientHandleProvider = stateHandleOf(accountApiClientProvider);

/**
 * The purchase jump reporter over the main client of the account signed in when each flush
 * starts. It may report only when business
 * reporting was allowed when it was built, consent is granted in this process and a user is
 * signed in, the last two read at each test (root providers are never released, so the reporter
 * is alive for as long as the process). A post refused for its credential waits for the next
 * access token.
 */
export const purchaseJumpReporterProvider = overridableProvider<PurchaseJumpReporter>((get) => {
  const consent = get(privacyConsentGrantedHandleProvider);
  const signedIn = get(authIsAuthenticatedHandleProvider);
  const preferences = get(preferencesStoreHandleProvider);
  const auth = get(authControllerHandleProvider);
  const allowed = get(businessReportingAllowedProvider);
  const accountClient = get(accountApiClientHandleProvider);
  return new PurchaseJumpReporter({
    api: () => accountClient.get(),
    isReportingAllowed: () => allowed && consent.get() && signedIn.get(),
    preferences: () => preferences.get(),
    credential: async () => (await auth.get().getAccessToken()) ?? '',
    log: get(handoffLogProvider),
  });
}, 'purchaseJumpReporterProvider');

export const jdKeplerLauncherProvider = overridableProvider<Pick<JdKeplerStartup, 'init'>>(
  (get) => new JdKeplerStartup(get(mallSdkLaunchersProvider).jdKepler),
  'jdKeplerLauncherProvider',
);

export const vipshopSdkLauncherProvider = overridableProvider<
  Pick<VipshopSdkStartup, 'init'> & Partial<Pick<VipshopSdkStartup, 'resetForSignOut'>>
>(
  (get) => new VipshopSdkStartup(get(mallSdkLaunchersProvider).vipshop),
  'vipshopSdkLauncherProvider',
);

export const baichuanLauncherProvider = overridableProvider<Pick<BaichuanStartup, 'init'>>(
  (get) => new BaichuanStartup(get(mallSdkLaunchersProvider).baichuan),
  'baichuanLauncherProvider',
);

/** Launches the mall app of a link over the app's URL launcher. */
const launchMallAppProvider = overridableProvider<(link: Uri) => Promise<string | null>>((get) => {
  const launcher = get(mallUrlLauncherProvider);
  return (link) => launchMallPlatformApp(link, launcher);
}, 'launchMallAppProvider');

/** Makes hidden hand-off engines over the device's headless web view. */
const handoffEngineMakerProvider = overridableProvider<() => PurchaseJumpHandoffEngine>((get) => {
  const launchApp = get(launchMallAppProvider);
  const log = get(handoffLogProvider);
  const factory = get(headlessWebViewFactoryProvider);
  return () => new PurchaseJumpHandoffEngine({ factory, launchApp, log });
}, 'handoffEngineMakerProvider');

/** The app's shared hand-off engine (no expected platform); never disposed. */
const sharedHandoffEngineProvider = overridableProvider<PurchaseJumpHandoffEngine>(
  (get) => get(handoffEngineMakerProvider)(),
  'sharedHandoffEngineProvider',
);

/** The shared hand-off engine, whose hidden web view is warmed up after consent. */
export const purchaseJumpHandoffEngineProvider = overridableProvider<PurchaseJumpHandoffWarmup>(
  (get) => get(sharedHandoffEngineProvider),
  'purchaseJumpHandoffEngineProvider',
);

/** The detail opener over the app's mall SDK launchers with the SDK configuration's credentials. */
export const productDetailOpenerProvider = overridableProvider<ProductDetailOpener>((get) => {
  const sdk = get(sdkConfigProvider);
  const launchers = get(mallSdkLaunchersProvider);
  return new ProductDetailOpener({
    credentials: () => sdk,
    jdKepler: launchers.jdKepler,
    vipshop: launchers.vipshop,
    baichuan: launchers.baichuan,
    isAppInstalled: (platform) => isMallPlatformAppInstalled(platform, launchers.mallApp),
    launchApp: get(launchMallAppProvider),
    log: get(handoffLogProvider),
  });
}, 'productDetailOpenerProvider');

/** The flow's "正在跳转" overlay: the overlay widget over the shared hand-off engine. */
export const purchaseJumpOverlayPortProvider = overridableProvider<PurchaseJumpOverlayPort>(
  (get) => {
    const engine = get(sharedHandoffEngineProvider);
    const ownEngine = get(handoffEngineMakerProvider);
    const overlay = get(appOverlayProvider);
    return {
      show: (options) => PurchaseJumpOverlay.show(overlay, { ...options, engine, ownEngine }),
    };
  },
  'purchaseJumpOverlayPortProvider',
);

/** The flow's system browser offer: the confirm dialog over the mall app launcher. */
export const externalBrowserConfirmPortProvider = overridableProvider<ExternalBrowserConfirmPort>(
  (get) => {
    const launcher = get(mallSdkLaunchersProvider).mallApp;
    const overlay = get(appOverlayProvider);
    return {
      confirmAndOpen: (isMounted, label, url) =>
        confirmAndOpenProductExternalBrowser(overlay, isMounted, label, url, launcher),
    };
  },
  'externalBrowserConfirmPortProvider',
);

/** The app's purchase jump flow: one jump per product at a time. */
export const productPurchaseJumpFlowProvider = overridableProvider<ProductPurchaseJumpFlow>(
  (get) =>
    new ProductPurchaseJumpFlow({
      reporter: get(purchaseJumpReporterProvider),
      repository: get(productRepositoryProvider),
      telemetry: get(telemetryProvider),
      detailOpener: get(productDetailOpenerProvider),
      overlay: get(purchaseJumpOverlayPortProvider),
      externalBrowser: get(externalBrowserConfirmPortProvider),
    }),
  'productPurchaseJumpFlowProvider',
);

/** What every buy control hands to `openProductPurchaseWithJumpUi`. */
export const mallHandoffServicesProvider = overridableProvider<OpenProductPurchaseServices>(
  (get) => ({ flow: get(productPurchaseJumpFlowProvider) }),
  'mallHandoffServicesProvider',
);
