import { atom } from 'jotai';

/** The in-process consent flag: false at launch, true once consent is granted in this process. */
export const privacyConsentGrantedProvider = atom(false);
