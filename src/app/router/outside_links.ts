import { decodeComponent, withQuery } from '@/shared/navigation/location';

/**
 * Query parameters that only the app's own navigation hands to a page: the pending bind token of
 * the phone-binding step and the registration ticket, both issued by the backend to this device
 * in the middle of a sign-in. A link from outside the app (a deep link, the launch link, the
 * address a web page is first opened at or reloaded at) never carries them: one planted there
 * would bind the victim's phone number to someone else's pending sign-in. Both spellings the
 * backend uses are dropped.
 */
export const IN_APP_ONLY_QUERY_PARAMETERS: ReadonlySet<string> = new Set([
  'pending_bind_token',
  'pendingBindToken',
  'registration_ticket',
  'registrationTicket',
]);

/** The name of one raw query part ("a%5Fb=1" gives "a_b"), read as the router reads it. */
function nameOf(part: string): string {
  const eq = part.indexOf('=');
  return decodeComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
}

/**
 * The location of a link that arrived from outside the app, without the parameters only the
 * app's own navigation may hand over (`IN_APP_ONLY_QUERY_PARAMETERS`, however they are encoded);
 * everything else is kept as written.
 */
export function locationFromOutside(location: string): string {
  const hash = location.indexOf('#');
  const beforeHash = hash < 0 ? location : location.slice(0, hash);
  const fragment = hash < 0 ? '' : location.slice(hash);
  const question = beforeHash.indexOf('?');
  if (question < 0) return location;
  const parts = beforeHash.slice(question + 1).split('&');
  const kept = parts.filter((part) => !IN_APP_ONLY_QUERY_PARAMETERS.has(nameOf(part)));
  if (kept.length === parts.length) return location;
  return `${withQuery(beforeHash.slice(0, question), kept.join('&'))}${fragment}`;
}
