import {
  apiClientProvider,
  businessReportingAllowedProvider,
  overridableProvider,
  preferencesStoreHandleProvider,
  privacyConsentGrantedHandleProvider,
  sdkConfigProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import {
  authControllerProvider,
  authIsAuthenticatedHandleProvider,
} from '@/features/auth/state/auth_providers';
import { productRepositoryProvider } from '@/features/home/products/product_providers';
import { platformHeadlessWebViewFactory } from '@/features/mall_handoff/headless_web_view';
import { JdKeplerLauncher } from '@/features/mall_handoff/jd_kepler_launcher';
import {
  BaichuanLauncher,
  isMallPlatformAppInstalled,
  VipshopSdkLauncher,
} from '@/features/mall_handoff/mall_sdk_launchers';
import { ProductDetailOpener } from '@/features/mall_handoff/product_detail_opener';
import type { OpenProductPurchaseServices } from '@/features/mall_handoff/product_purchase_jump_flow';
import {
  PurchaseJumpHandoffEngine,
  setHeadlessWebViewFactory,
} from '@/features/mall_handoff/purchase_jump_handoff_engine';

import {
  BaichuanStartup,
  JdKeplerStartup,
  PurchaseJumpReporter,
  VipshopSdkStartup,
  type PurchaseJumpHandoffWarmup,
} from './mall_handoff_services';

setHeadlessWebViewFactory(platformHeadlessWebViewFactory);

/** The authentication controller, reached when a report is sent (it is not built early). */
const authControllerHandleProvider = stateHandleOf(authControllerProvider);

/**
 * The purchase jump reporter over the main API client. It may report only when business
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
  return new PurchaseJumpReporter({
    api: get(apiClientProvider),
    isReportingAllowed: () => allowed && consent.get() && signedIn.get(),
    preferences: () => preferences.get(),
    credential: async () => (await auth.get().getAccessToken()) ?? '',
  });
}, 'purchaseJumpReporterProvider');

export const jdKeplerLauncherProvider = overridableProvider<Pick<JdKeplerStartup, 'init'>>(
  () => new JdKeplerStartup(),
  'jdKeplerLauncherProvider',
);

export const vipshopSdkLauncherProvider = overridableProvider<
  Pick<VipshopSdkStartup, 'init'> & Partial<Pick<VipshopSdkStartup, 'resetForSignOut'>>
>(() => new VipshopSdkStartup(), 'vipshopSdkLauncherProvider');

export const baichuanLauncherProvider = overridableProvider<Pick<BaichuanStartup, 'init'>>(
  () => new BaichuanStartup(),
  'baichuanLauncherProvider',
);

/** The single hand-off engine instance whose hidden web view is warmed up after consent. */
export const purchaseJumpHandoffEngineProvider = overridableProvider<PurchaseJumpHandoffWarmup>(
  () => PurchaseJumpHandoffEngine.instance,
  'purchaseJumpHandoffEngineProvider',
);

/** The detail opener over the mall SDKs with the SDK configuration's credentials. */
export const productDetailOpenerProvider = overridableProvider<ProductDetailOpener>((get) => {
  const sdk = get(sdkConfigProvider);
  return new ProductDetailOpener({
    credentials: () => sdk,
    jdKepler: new JdKeplerLauncher(),
    vipshop: new VipshopSdkLauncher({ appKey: () => sdk.vipshopAppKey }),
    baichuan: new BaichuanLauncher(),
    isAppInstalled: (platform) => isMallPlatformAppInstalled(platform),
  });
}, 'productDetailOpenerProvider');

/** What every buy control hands to `openProductPurchaseWithJumpUi`. */
export const mallHandoffServicesProvider = overridableProvider<OpenProductPurchaseServices>(
  (get) => ({
    reporter: get(purchaseJumpReporterProvider),
    repository: get(productRepositoryProvider),
    telemetry: get(telemetryProvider),
    detailOpener: get(productDetailOpenerProvider),
  }),
  'mallHandoffServicesProvider',
);
