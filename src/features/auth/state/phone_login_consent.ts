/**
 * The privacy consent on the phone login screen: restoring the persisted agreement, the one
 * agreement prompt of the login root, the checkbox, the acceptance with its post-consent start-up
 * chain, and the agreement pages.
 */
import { Routes } from '@/shared/navigation/routes';

import { PhoneLoginPageVariant } from '../models/auth_records';
import type { PhoneLoginScreenState } from './phone_login_screen_state';
import type { SignInServices } from './sign_in_services';

const CONSENT_ROUTE_PATHS: Readonly<Record<PhoneLoginPageVariant, string>> = {
  [PhoneLoginPageVariant.loginRoot]: '/login',
  [PhoneLoginPageVariant.phoneSubroute]: '/login/phone',
  [PhoneLoginPageVariant.bindPhone]: '/login/bind-phone',
};

const CONSENT_SCREEN_NAMES: Readonly<Record<PhoneLoginPageVariant, string>> = {
  [PhoneLoginPageVariant.loginRoot]: 'login',
  [PhoneLoginPageVariant.phoneSubroute]: 'phoneLogin',
  [PhoneLoginPageVariant.bindPhone]: 'bindPhone',
};

export class PhoneLoginConsent {
  private initialPromptShown = false;

  constructor(
    private readonly screen: PhoneLoginScreenState,
    private readonly services: Pick<SignInServices, 'consent' | 'startAfterConsent' | 'navigation'>,
    private readonly variant: PhoneLoginPageVariant,
    private readonly redirect: string | null,
    /** Runs once the agreement is given on this screen (the automatic one-click attempt). */
    private readonly onAgreed: () => void,
  ) {}

  /**
   * Restores the persisted consent and prompts once on the login root when it is missing.
   * Answers false when the screen went away meanwhile.
   */
  async restore(): Promise<boolean> {
    let granted = false;
    try {
      granted = await this.services.consent.isPrivacyPolicyAgreed();
    } catch {
      granted = false;
    }
    if (!this.screen.isShown) return false;
    if (granted) this.screen.update({ agreed: true });
    if (
      this.variant === PhoneLoginPageVariant.loginRoot &&
      !this.screen.state.agreed &&
      !this.initialPromptShown
    ) {
      this.initialPromptShown = true;
      this.screen.ui?.showAgreementDialog();
    }
    return true;
  }

  /** The checkbox: ticked only clears this screen's agreement; unticked runs the acceptance. */
  toggle(): void {
    if (this.screen.busy) return;
    if (this.screen.state.agreed) {
      this.screen.update({ agreed: false });
      return;
    }
    void this.accept();
  }

  /**
   * Persists the consent, marks this screen agreed and starts the consent-gated start-up chain
   * and the automatic one-click attempt. When the consent cannot be persisted, nothing that
   * needs it is started and the screen stays not agreed.
   */
  async accept(): Promise<void> {
    const screen = this.screen;
    if (screen.state.acceptingConsent) return;
    screen.update({ acceptingConsent: true });
    try {
      try {
        await this.services.consent.accept();
      } catch {
        if (!screen.isShown) return;
        screen.update({ agreed: false });
        screen.ui?.showErrorToast('隐私授权保存失败，请重试');
        return;
      }
      if (!screen.isShown) return;
      screen.update({ agreed: true });
      this.startPostConsentChain();
      this.onAgreed();
    } finally {
      screen.update({ acceptingConsent: false });
    }
  }

  private startPostConsentChain(): void {
    try {
      void Promise.resolve(
        this.services.startAfterConsent(
          CONSENT_ROUTE_PATHS[this.variant],
          CONSENT_SCREEN_NAMES[this.variant],
        ),
      ).catch(() => undefined);
    } catch {
      // The chain is best effort; the screen goes on.
    }
  }

  /** Opens the agreement page for "service" or "privacy", keeping the redirect. */
  openAgreement(doc: 'service' | 'privacy'): void {
    this.services.navigation.push(Routes.loginAgreementPath(doc, this.redirect));
  }

  /** Sending a code and starting one-click need the agreement; without it the dialog shows. */
  require(): boolean {
    if (this.screen.state.agreed) return true;
    this.screen.ui?.showAgreementDialog();
    return false;
  }
}
