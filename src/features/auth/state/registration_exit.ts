import { Routes } from '@/shared/navigation/routes';

/** The holder of the pending registration ticket (the authentication controller). */
export interface PendingRegistrationTicketHolder {
  /** Forgets the pending registration ticket and publishes the new state. */
  clearPendingRegistrationTicket(): void | Promise<void>;
}

/**
 * Leaves the invite-code page for the phone login. The pending registration ticket is dropped
 * first: while it is pending every location leads back to "/register", so without this the user
 * could not sign in with another number until the app restarts. Then it goes to "/login/phone"
 * with the same redirect, through `go` (the sign-in navigation's). When dropping the ticket fails,
 * nothing is navigated and the failure reaches the caller.
 */
export async function leaveRegistrationForPhoneLogin(
  holder: PendingRegistrationTicketHolder,
  redirect: string | null | undefined,
  go: (location: string) => void,
): Promise<void> {
  await holder.clearPendingRegistrationTicket();
  go(Routes.phoneLoginWithRedirect(redirect));
}
