import { authIsAuthenticatedHandleProvider } from '@/features/auth/providers/auth_providers';

import {
  BaichuanLauncher,
  JdKeplerLauncher,
  NoHandoffWebView,
  PurchaseJumpReporter,
  VipshopSdkLauncher,
  type PurchaseJumpHandoffWarmup,
} from './mall_handoff_services';
import {
  apiClientProvider,
  businessReportingAllowedProvider,
  overridableProvider,
  preferencesStoreHandleProvider,
  privacyConsentGrantedHandleProvider,
} from '@/data/providers/provider_registry';

/**
 * The purchase jump reporter over the main API client. It may report only when business
 * reporting was allowed when it was built, consent is granted in this process and a user is
 * signed in, the last two read at each test (root providers are never released, so the reporter
 * is alive for as long as the process).
 */
export const purchaseJumpReporterProvider = overridableProvider<PurchaseJumpReporter>((get) => {
  const consent = get(privacyConsentGrantedHandleProvider);
  const signedIn = get(authIsAuthenticatedHandleProvider);
  const preferences = get(preferencesStoreHandleProvider);
  const allowed = get(businessReportingAllowedProvider);
  return new PurchaseJumpReporter({
    api: get(apiClientProvider),
    isReportingAllowed: () => allowed && consent.get() && signedIn.get(),
    preferences: () => preferences.get(),
  });
}, 'purchaseJumpReporterProvider');

export const jdKeplerLauncherProvider = overridableProvider<Pick<JdKeplerLauncher, 'init'>>(
  () => new JdKeplerLauncher(),
  'jdKeplerLauncherProvider',
);

export const vipshopSdkLauncherProvider = overridableProvider<Pick<VipshopSdkLauncher, 'init'>>(
  () => new VipshopSdkLauncher(),
  'vipshopSdkLauncherProvider',
);

export const baichuanLauncherProvider = overridableProvider<Pick<BaichuanLauncher, 'init'>>(
  () => new BaichuanLauncher(),
  'baichuanLauncherProvider',
);

/** The single hand-off engine instance whose hidden web view is warmed up after consent. */
export const purchaseJumpHandoffEngineProvider = overridableProvider<PurchaseJumpHandoffWarmup>(
  () => new NoHandoffWebView(),
  'purchaseJumpHandoffEngineProvider',
);
