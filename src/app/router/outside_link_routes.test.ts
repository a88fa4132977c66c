/**
 * Every route of the table opened by a link from outside with a hostile query: an address of a
 * foreign host, tokens, amounts and ids planted in every parameter a page could read. What a page
 * takes from such a link is listed below with why it is harmless; anything else reaching a page
 * fails the sweep.
 */
import { legalDocumentFor } from '@/features/auth/screens/legal_documents';

import { locationFromOutside } from './outside_links';
import { postLoginDestination } from './redirect';
import { routeScreenOf } from './route_pages';
import { matchRoute, ROUTE_TABLE } from './route_table';

const FOREIGN = 'https://evil.example/login';
const PLANTED = 'PLANTED';

const HOSTILE_QUERY = new URLSearchParams({
  url: FOREIGN,
  redirect: FOREIGN,
  doc: FOREIGN,
  pending_bind_token: PLANTED,
  pendingBindToken: PLANTED,
  registration_ticket: PLANTED,
  token: PLANTED,
  scene: 'bind_phone',
  phone: '13999999999',
  taskId: PLANTED,
  skuId: PLANTED,
  id: PLANTED,
  activityId: PLANTED,
  amount: '99999',
  points: '99999',
  hours: '99999',
  minutes: '-99999',
}).toString();

/** A location of the route's path with its parameters filled in and the hostile query. */
function hostileLinkTo(path: string): string {
  const filled = path.replace(/:[A-Za-z]+/g, 'p1');
  return `${filled}?${HOSTILE_QUERY}`;
}

function argsOf(link: string, stateBindToken: string | null = null): Record<string, unknown> {
  const match = matchRoute(locationFromOutside(link));
  if (!match) throw new Error(`no route for ${link}`);
  const shown = routeScreenOf({
    match,
    payload: undefined,
    auth: {
      known: true,
      signedIn: true,
      pendingRegistrationTicket: null,
      pendingBindToken: stateBindToken,
    },
    routeKey: 'k',
  });
  return 'args' in shown ? (shown as { args: Record<string, unknown> }).args : {};
}

/**
 * What each route may take from a link's query, and the rule that keeps it harmless. The sweep
 * below removes these fields before looking for anything planted.
 */
const TAKEN_FROM_OUTSIDE: Readonly<Record<string, readonly string[]>> = {
  // Followed after sign-in only to an in-app location (`postLoginDestination`).
  login: ['redirect'],
  register: ['redirect'],
  phoneLogin: ['redirect'],
  bindPhone: ['redirect'],
  // The number the code is typed for; the code itself only reaches its owner's phone.
  smsCodeLogin: ['redirect', 'phone'],
  // Names one of the app's two documents; anything else is the service agreement.
  loginAgreement: ['redirect', 'doc'],
  settingsAgreement: ['doc'],
  // The activity's local key and its countdown, clamped.
  activityOrderRedPacket: ['config'],
  // A product link to compare for free; only handed-over arguments may start a paid comparison,
  // and a task id finds only this device's own tasks.
  priceCompare: ['args'],
};

describe('a hostile link from outside to every route', () => {
  const routes = ROUTE_TABLE.map((route) => [route.name, route.path] as const);

  it.each(routes)('%s (%s) takes nothing planted but what it may', (name, path) => {
    const args = { ...argsOf(hostileLinkTo(path)) };
    for (const field of TAKEN_FROM_OUTSIDE[name] ?? []) delete args[field];
    const text = JSON.stringify(args);
    expect(text.includes(PLANTED)).toBe(false);
    expect(text.includes('evil.example')).toBe(false);
  });

  it('no bind token reaches a sign-in page, whatever the link asks for', () => {
    for (const name of ['phoneLogin', 'smsCodeLogin'] as const) {
      const path = ROUTE_TABLE.find((route) => route.name === name)!.path;
      expect(argsOf(hostileLinkTo(path)).pendingBindToken ?? null).toBeNull();
    }
  });

  it.each<[string, string, (args: Record<string, unknown>) => unknown, unknown]>([
    [
      'a redirect to a foreign host',
      '/login',
      (a) => postLoginDestination(a.redirect as string),
      '/',
    ],
    [
      'a redirect on the SMS code page',
      '/login/sms-code',
      (a) => postLoginDestination(a.redirect as string),
      '/',
    ],
    [
      'a document address',
      '/login/agreement',
      (a) =>
        legalDocumentFor(a.doc as string, {
          serviceAgreementUrl: 'https://app.example/terms.html',
          privacyPolicyUrl: 'https://app.example/privacy.html',
        }).address,
      'https://app.example/terms.html',
    ],
    [
      'a countdown far out of range',
      '/activity/order-red-packet',
      (a) => {
        const { hours, minutes } = a.config as { hours: number; minutes: number };
        return [hours, minutes];
      },
      [99, 0],
    ],
    ['a product link and a task id', '/price-compare', (a) => a.handedOver, false],
  ])('%s is kept harmless', (_case, path, read, expected) => {
    expect(read(argsOf(hostileLinkTo(path)))).toStrictEqual(expected);
  });
});
