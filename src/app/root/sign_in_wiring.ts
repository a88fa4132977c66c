import { atom, type Atom } from 'jotai';

import {
  privacyConsentCoordinatorProvider,
  privacyConsentStoreProvider,
} from '@/app/providers/consent_providers';
import { registryStoreOf, sdkConfigProvider } from '@/app/providers/provider_registry';
import { AppStartupHost, appStartupProvider } from '@/app/startup/app_startup';
import {
  aliyunNumberAuthAdapterProvider,
  authControllerProvider,
} from '@/features/auth/providers/auth_providers';
import type { SignInServicesInput } from '@/features/auth/screens/sign_in_services';

/**
 * What the sign-in screens are handed at the app root: the controller, the one-click adapter,
 * the consent store and coordinator, and the post-consent start-up chain (once per process).
 */
export const signInServicesInputProvider: Atom<SignInServicesInput> = atom((get) => {
  const store = registryStoreOf(get);
  const sdk = get(sdkConfigProvider);
  const consentStore = get(privacyConsentStoreProvider);
  return {
    auth: get(authControllerProvider),
    oneClick: get(aliyunNumberAuthAdapterProvider),
    numberAuthSchemeKey: sdk.numberAuthSchemeKey,
    legalDocuments: {
      serviceAgreementUrl: sdk.serviceAgreementUrl,
      privacyPolicyUrl: sdk.privacyPolicyUrl,
    },
    consent: {
      isPrivacyPolicyAgreed: () => consentStore.isPrivacyPolicyAgreed(),
      accept: () => store.get(privacyConsentCoordinatorProvider).accept(),
    },
    startAfterConsent: (routePath, screenName) =>
      store
        .get(appStartupProvider)
        .initializeTelemetryAfterConsent(AppStartupHost.fromStore(store), routePath, screenName),
  };
});
