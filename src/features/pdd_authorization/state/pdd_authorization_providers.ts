import { atom, type Atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import { headlessWebViewFactoryProvider } from '@/features/mall_handoff/state/purchase_jump_ports';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  apiClientProvider,
  appLifecycleStateProvider,
  effectiveApiBaseUrlProvider,
  overridableProvider,
  preferencesStoreProvider,
  stateHandleOf,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { AuthStatus, type AuthState } from '@/features/auth/models/auth_records';
import { authControllerProvider, authStateProvider } from '@/features/auth/state/auth_providers';

import {
  PddAuthorizationController,
  PddAuthorizationSessionChanged,
} from './pdd_authorization_controller';
import {
  NetworkPddAuthorizationRepository,
  type PddAuthorizationRepository,
} from '../data/pdd_authorization_repository';

/**
 * The user the authorization belongs to: the signed-in user's id (also while the session is
 * refreshing); empty when nobody is signed in or privacy consent has not been granted.
 */
export function pddAuthorizationIdentityOf(state: AuthState, consentGranted: boolean): string {
  if (!consentGranted) return '';
  if (state.status === AuthStatus.authenticated && state.session && state.user)
    return state.user.id;
  if (state.status === AuthStatus.refreshing && state.session) return state.user?.id ?? '';
  return '';
}

export const pddAuthorizationIdentityProvider: Atom<string> = atom((get) =>
  pddAuthorizationIdentityOf(get(authStateProvider), get(privacyConsentGrantedProvider)),
);
pddAuthorizationIdentityProvider.debugLabel = 'pddAuthorizationIdentityProvider';
const pddAuthorizationIdentityHandleProvider = stateHandleOf(pddAuthorizationIdentityProvider);

/** The cancellation of each repository built here. */
const repositoryAborts = new WeakMap<PddAuthorizationRepository, AbortController>();

/** What the watcher keeps between builds: the repository and the controller it last saw. */
const pddAuthorizationHolderProvider = atom(() => ({
  repository: null as PddAuthorizationRepository | null,
  controller: null as PddAuthorizationController | null,
}));

/**
 * The backend client of the current identity and API client. A new identity or client cancels the
 * requests of the previous one ("Authorization session changed").
 */
export const pddAuthorizationRepositoryProvider: Atom<PddAuthorizationRepository> = atom((get) => {
  const identity = get(pddAuthorizationIdentityProvider);
  const api = get(apiClientProvider);
  const currentIdentity = get(pddAuthorizationIdentityHandleProvider);
  const auth = get(authControllerProvider);
  const abort = new AbortController();
  const tokenSource = async (): Promise<string> => {
    const current = (): boolean =>
      !abort.signal.aborted && identity !== '' && currentIdentity.get() === identity;
    if (!current()) throw new PddAuthorizationSessionChanged();
    const token = await auth.getAccessToken();
    if (!current() || !token) throw new PddAuthorizationSessionChanged();
    return token;
  };
  const repository = new NetworkPddAuthorizationRepository(api, tokenSource, {
    signal: abort.signal,
  });
  repositoryAborts.set(repository, abort);
  return repository;
});
pddAuthorizationRepositoryProvider.debugLabel = 'pddAuthorizationRepositoryProvider';

/**
 * The controller of the current backend address and identity; a change of either replaces it
 * (while watched, the old one is disposed).
 */
export const pddAuthorizationControllerProvider = overridableProvider<PddAuthorizationController>(
  (get) =>
    new PddAuthorizationController({
      apiBaseUrl: get(effectiveApiBaseUrlProvider),
      identity: get(pddAuthorizationIdentityProvider),
      repository: get(pddAuthorizationRepositoryProvider),
      telemetry: get(telemetryProvider),
      preferences: get(preferencesStoreProvider),
      headlessWebViewFactory: get(headlessWebViewFactoryProvider),
    }),
  'pddAuthorizationControllerProvider',
);

/**
 * The current controller. While watched it hands the app lifecycle to the controller (at once for
 * a new controller and on every change), and a replaced controller is disposed and the requests
 * of a replaced repository are cancelled ("Authorization session changed"). The app root keeps it
 * watched for the life of the app; the authorization views watch it too.
 */
export const pddAuthorizationLifecycleBindingProvider: Atom<PddAuthorizationController> =
  withAtomEffect(
    atom((get) => get(pddAuthorizationControllerProvider)),
    (get) => {
      const holder = get.peek(pddAuthorizationHolderProvider);
      const repository = get(pddAuthorizationRepositoryProvider);
      const controller = get(pddAuthorizationControllerProvider);
      if (holder.repository !== null && holder.repository !== repository)
        repositoryAborts.get(holder.repository)?.abort(new PddAuthorizationSessionChanged());
      if (holder.controller !== null && holder.controller !== controller)
        holder.controller.dispose();
      holder.repository = repository;
      holder.controller = controller;
      controller.onLifecycle(get(appLifecycleStateProvider));
    },
  );
pddAuthorizationLifecycleBindingProvider.debugLabel = 'pddAuthorizationLifecycleBindingProvider';
