import { atom, type Atom } from 'jotai';

import {
  privacyConsentCoordinatorProvider,
  privacyConsentStoreProvider,
} from '@/app/providers/consent_providers';
import {
  providerReaderProvider,
  sdkConfigProvider,
  stateHandleOf,
} from '@/data/providers/provider_registry';
import { postLoginDestination } from '@/app/router/redirect';
import { canPopRoute, goToLocation, popRoute, pushLocation } from '@/app/router/navigation';
import { AppStartupHost, appStartupProvider } from '@/app/startup/app_startup';
import {
  aliyunNumberAuthAdapterProvider,
  authControllerProvider,
} from '@/features/auth/providers/auth_providers';
import type {
  SignInNavigation,
  SignInServicesInput,
} from '@/features/auth/screens/sign_in_services';

/** The sign-in screens' navigation over the app's root navigator. */
export const routerSignInNavigation: SignInNavigation = Object.freeze({
  go: (location: string, options?: { readonly payload?: unknown }) => {
    goToLocation(location, options);
  },
  push: (location: string) => {
    pushLocation(location);
  },
  canPop: () => canPopRoute(),
  pop: () => {
    popRoute();
  },
  postLoginDestination: (redirect: string | null | undefined) => postLoginDestination(redirect),
});

const consentCoordinatorHandleProvider = stateHandleOf(privacyConsentCoordinatorProvider);
const appStartupHandleProvider = stateHandleOf(appStartupProvider);

/**
 * What the sign-in screens are handed at the app root: the controller, the one-click adapter,
 * the consent store and coordinator, and the post-consent start-up chain (once per process).
 */
export const signInServicesInputProvider: Atom<SignInServicesInput> = atom((get) => {
  const coordinator = get(consentCoordinatorHandleProvider);
  const startup = get(appStartupHandleProvider);
  const host = AppStartupHost.fromReader(get(providerReaderProvider));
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
      accept: () => coordinator.get().accept(),
    },
    navigation: routerSignInNavigation,
    startAfterConsent: (routePath, screenName) =>
      startup.get().initializeTelemetryAfterConsent(host, routePath, screenName),
  };
});
