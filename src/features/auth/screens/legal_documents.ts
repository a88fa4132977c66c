import type { LegalDocumentAddresses } from '../state/sign_in_services';

/** A legal document shown inside the app while signing in or from the settings. */
export interface LegalDocumentDefinition {
  readonly id: 'privacy' | 'service';
  readonly title: string;
  readonly address: string;
}

/** "privacy" shows the privacy policy; every other value, or none, the user service agreement. */
export function legalDocumentFor(
  doc: string | null | undefined,
  addresses: LegalDocumentAddresses,
): LegalDocumentDefinition {
  if (doc === 'privacy') {
    return { id: 'privacy', title: '隐私政策', address: addresses.privacyPolicyUrl };
  }
  return { id: 'service', title: '用户使用协议', address: addresses.serviceAgreementUrl };
}
