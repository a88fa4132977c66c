/*
 * Assembles the one object the sign-in screens work from: state, consent, legal links, navigation
 * and the start-up step that follows consent. The derived atom reads its parts when it is
 * evaluated, but it keeps the consent coordinator and the start-up chain as handles and asks those
 * for their value only when a screen calls accept or startAfterConsent. Navigation goes through a
 * small adapter that joins the app's navigation with the rule for where to go after sign-in.
 */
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
import { AppStartupHost, appStartupProvider } from '@/app/startup/app_startup';
import {
  aliyunNumberAuthAdapterProvider,
  authControllerProvider,
} from '@/features/auth/state/auth_providers';
import type { SignInNavigation, SignInServicesInput } from '@/features/auth/state/sign_in_services';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';

/** The sign-in screens' navigation over the app's navigation. */
export function signInNavigationOver(navigation: AppNavigation): SignInNavigation {
  // Only canPop and postLoginDestination hand a result back; go, push and pop drop whatever the
  // app's navigation returns.
  return Object.freeze({
    go: (location: string, options?: { readonly payload?: unknown }) => {
      navigation.go(location, options);
    },
    push: (location: string) => {
      navigation.push(location);
    },
    canPop: () => navigation.canPop(),
    pop: () => {
      navigation.pop();
    },
    postLoginDestination: (redirect: string | null | undefined) => postLoginDestination(redirect),
  });
}

/**
 * Made once at module level, so every evaluation of the atom below asks for the same two handle
 * providers.
 */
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
  const navigation = signInNavigationOver(get(appNavigationProvider));
  return {
    auth: get(authControllerProvider),
    oneClick: get(aliyunNumberAuthAdapterProvider),
    numberAuthSchemeKey: sdk.numberAuthSchemeKey,
    legalDocuments: {
      serviceAgreementUrl: sdk.serviceAgreementUrl,
      privacyPolicyUrl: sdk.privacyPolicyUrl,
    },
    consent: {
      // Asks the store at call time; an answer copied into this object would be out of date once
      // the user accepts.
      isPrivacyPolicyAgreed: () => consentStore.isPrivacyPolicyAgreed(),
      accept: () => coordinator.get().accept(),
    },
    navigation,
    // The host was built with this object, while the start-up chain is looked up at the call.
    startAfterConsent: (routePath, screenName) =>
      startup.get().initializeTelemetryAfterConsent(host, routePath, screenName),
  };
});
