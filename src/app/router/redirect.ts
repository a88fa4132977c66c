import { AuthStatus, type AuthStateFields } from '@/features/auth/models/auth_records';
import { parseLocation } from '@/shared/navigation/location';
import { isLoginLocation, matchRoute } from './route_table';
import { Routes } from '@/shared/navigation/routes';

/** What the router needs to know of the authentication state. */
export interface RouteAuthSnapshot {
  /** False while the local session has not been restored yet (no redirect happens then). */
  readonly known: boolean;
  /** Status authenticated with both session and user present. */
  readonly signedIn: boolean;
  readonly pendingRegistrationTicket: string | null;
  readonly pendingBindToken: string | null;
}

/** The snapshot before anything is known. */
export const UNKNOWN_ROUTE_AUTH: RouteAuthSnapshot = Object.freeze({
  known: false,
  signedIn: false,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
});

/** The router's view of an authentication state. */
export function routeAuthSnapshotOf(state: AuthStateFields): RouteAuthSnapshot {
  const restoring =
    !state.isInitialized &&
    (state.status === AuthStatus.unknown || state.status === AuthStatus.refreshing);
  return {
    known: !restoring,
    signedIn: state.status === AuthStatus.authenticated && !!state.session && !!state.user,
    pendingRegistrationTicket: state.pendingRegistrationTicket ?? null,
    pendingBindToken: state.pendingBindToken ?? null,
  };
}

// Blanks, control characters and backslashes have no place in an in-app location; browsers read
// "\" as "/", so "/\evil.com" would leave the app.
const FORBIDDEN_IN_LOCATION = /[\u0000-\u0020\u007f\\]/;

/**
 * True when the text is an in-app location of the route table: it begins with exactly one "/",
 * holds no blank, control character or backslash, and its path names a known route. Absolute
 * addresses ("https://x"), protocol-relative ones ("//evil.com") and unknown paths are not.
 */
export function isInAppRouteLocation(location: string | null | undefined): location is string {
  if (!location || !location.startsWith('/') || location.startsWith('//')) return false;
  if (FORBIDDEN_IN_LOCATION.test(location)) return false;
  return matchRoute(location) !== null;
}

/**
 * Where a user goes after a successful sign-in: the redirect when it is an in-app location that
 * is not itself a "/login" page, otherwise "/".
 */
export function postLoginDestination(redirect: string | null | undefined): string {
  if (!redirect || redirect.startsWith('/login')) return '/';
  return isInAppRouteLocation(redirect) ? redirect : '/';
}

/**
 * The redirect for a location being entered, or null to stay.
 * - State not known yet: stay.
 * - Signed out with a pending registration ticket: "/register" stays, every other location goes
 *   to "/register" with the whole location as "redirect".
 * - Signed out on "/register" without a ticket: "/login", carrying the register page's "redirect".
 * - Signed out otherwise: sign-in locations stay, protected ones go to "/login" with the whole
 *   location as "redirect".
 * - Signed in on a sign-in location: to its "redirect" when that is an in-app location not under
 *   "/login", else to "/".
 * - Signed in elsewhere: stay.
 */
export function resolveRedirect(location: string, auth: RouteAuthSnapshot): string | null {
  if (!auth.known) return null;
  const { path, rawQuery, query } = parseLocation(location);
  const fullLocation = rawQuery ? `${path}?${rawQuery}` : path;
  const ticketPending = !!auth.pendingRegistrationTicket;

  if (!auth.signedIn) {
    if (ticketPending) {
      return path === '/register' ? null : Routes.registerWithRedirect(fullLocation);
    }
    if (path === '/register') return Routes.loginWithRedirect(query.redirect);
    return isLoginLocation(path) ? null : Routes.loginWithRedirect(fullLocation);
  }

  if (isLoginLocation(path)) return postLoginDestination(query.redirect);
  return null;
}

const MAX_REDIRECTS = 5;

/**
 * Follows redirects until a location stays (at most a few steps); answers the final location when
 * it differs from the one entered, else null.
 */
export function resolveRedirectChain(location: string, auth: RouteAuthSnapshot): string | null {
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = resolveRedirect(current, auth);
    if (next === null || next === current) break;
    current = next;
  }
  return current === location ? null : current;
}
