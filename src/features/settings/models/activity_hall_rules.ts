/** What the activity hall shows of a campaign and what a tap on it does. */
import { openableWebUrl } from '@/shared/navigation/web_url';
import type { HomeRouteTarget } from '@/shared/navigation/home_route_target';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy.MM.dd" in local time. */
function localDate(at: Date): string {
  return `${at.getFullYear()}.${pad(at.getMonth() + 1)}.${pad(at.getDate())}`;
}

/** The date line of a campaign card. */
export function activityDateLabel(startsAt: Date | undefined, endsAt: Date | undefined): string {
  if (!startsAt && !endsAt) return '长期活动';
  if (!startsAt) return `截至 ${localDate(endsAt!)}`;
  if (!endsAt) return `${localDate(startsAt)} 起`;
  return `${localDate(startsAt)} - ${localDate(endsAt)}`;
}

export type ActivityTap =
  | { readonly kind: 'expired' }
  | { readonly kind: 'web'; readonly url: string; readonly host: string }
  | { readonly kind: 'invalidWeb' }
  | { readonly kind: 'internal' };

/**
 * What a tap on a campaign does. A web target opens in the in-app browser only with an http or
 * https address that has a host: the address comes from the server, and another scheme
 * ("intent:", "file:", an app's own) must never load in the web view.
 */
export function activityTap(expired: boolean, target: HomeRouteTarget): ActivityTap {
  if (expired) return { kind: 'expired' };
  if (target.type !== 'web') return { kind: 'internal' };
  const web = openableWebUrl(target.url ?? '');
  return web ? { kind: 'web', ...web } : { kind: 'invalidWeb' };
}
