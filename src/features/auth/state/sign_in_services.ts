/**
 * What the sign-in screens need from the rest of the app, handed in once at the app root: the
 * authentication controller, the one-click adapter, the consent store and the post-consent
 * start-up chain, the legal document addresses, the router and the telemetry. Tests hand in
 * their own.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { debugPrint } from '@/infra/logging/debug_print';

import type { AuthController } from './auth_controller';
import type { AliyunNumberAuthAdapter } from '../data/aliyun_number_auth_adapter';

/** The parts of `AuthController` the sign-in screens use. */
export type SignInAuth = Pick<
  AuthController,
  | 'state'
  | 'subscribe'
  | 'sendSmsCode'
  | 'loginBySms'
  | 'loginByAliyunOneClick'
  | 'redeemInviteCode'
> & {
  /**
   * Forgets the pending registration ticket and publishes the new state. Without it a user who
   * leaves the invite-code page could not get past "/register" until the ticket is gone.
   */
  clearPendingRegistrationTicket?: () => void | Promise<void>;
};

/** The parts of the one-click adapter the phone login screen uses. */
export type OneClickAdapter = Pick<
  AliyunNumberAuthAdapter,
  'init' | 'checkEnv' | 'login' | 'quitPage' | 'warmupLoginPage'
>;

/** The persisted privacy agreement. */
export interface SignInConsent {
  /** Whether an agreement is persisted. */
  isPrivacyPolicyAgreed(): Promise<boolean>;
  /** Persists the agreement and switches consent on for this process. */
  accept(): Promise<void>;
}

/** Moves between locations of the route table; the app root hands over the router's. */
export interface SignInNavigation {
  /** Replaces the page stack with the location's page. */
  go(location: string, options?: { readonly payload?: unknown }): void;
  /** Pushes the location's page on top of the current one. */
  push(location: string): void;
  canPop(): boolean;
  pop(): void;
  /**
   * Where a successful sign-in leads: the redirect when it is an in-app location that is not
   * itself a "/login" page, otherwise "/".
   */
  postLoginDestination(redirect: string | null | undefined): string;
}

export interface LegalDocumentAddresses {
  /** The user service agreement page ("/terms.html?hide_nav=1" on the product's web host). */
  readonly serviceAgreementUrl: string;
  /** The privacy policy page ("/privacy.html?hide_nav=1" on the same host). */
  readonly privacyPolicyUrl: string;
}

export interface SignInServices {
  readonly auth: SignInAuth;
  readonly oneClick: OneClickAdapter;
  /** The scheme key of the phone-number authentication SDK; empty when this build has none. */
  readonly numberAuthSchemeKey: string;
  readonly legalDocuments: LegalDocumentAddresses;
  readonly consent: SignInConsent;
  /**
   * Runs the start-up chain of a consent given on a sign-in screen, named by its route path and
   * screen name. Its outcome is not waited for by the screens.
   */
  readonly startAfterConsent: (routePath: string, screenName: string) => void | Promise<void>;
  readonly navigation: SignInNavigation;
  /** The telemetry to report to; by default the one the views around the provider report to. */
  readonly telemetry: () => Telemetry | null;
  /** Writes a developer console line. */
  readonly debugLog: (line: string) => void;
}

/** What the app root hands in; the telemetry and console have defaults. */
export type SignInServicesInput = Omit<SignInServices, 'telemetry' | 'debugLog'> &
  Partial<Pick<SignInServices, 'telemetry' | 'debugLog'>>;

export function createSignInServices(
  input: SignInServicesInput,
  telemetry: Telemetry | null = null,
): SignInServices {
  return {
    ...input,
    telemetry: input.telemetry ?? (() => telemetry),
    debugLog: input.debugLog ?? ((line) => debugPrint(line)),
  };
}
