import type { SignInNavigation } from './sign_in_services';

/**
 * The one place that decides where a user goes after a successful sign-in: the redirect location,
 * or "/" when there is none. It is a go, not a push: the target's page replaces the sign-in pages,
 * so going back never returns to a sign-in screen. A redirect that is not a location of the app,
 * or that leads back into "/login", goes to "/" as well.
 */
export function goToPostLoginDestination(
  navigation: Pick<SignInNavigation, 'go' | 'postLoginDestination'>,
  redirect: string | null | undefined,
): void {
  navigation.go(navigation.postLoginDestination(redirect));
}
