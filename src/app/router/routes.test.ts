/*
 * Checks the routing modules together: the `Routes` builders, the linking between locations and
 * navigation state, the route table, page identity, the captured start location and the arguments
 * given to screens. Most cases are tables of inputs with expected results. The linking cases turn
 * a location into state and back, so a change in either direction shows up. Screen choice is
 * tested by calling `routeScreenOf` directly and comparing what it returns, without rendering. The
 * tests share only the linking object and don't depend on their order.
 */
import { captureInitialAppLocation } from './initial_location';
import { createAppLinking } from './linking';
import { parseLocation } from '@/shared/navigation/location';
import { locationOfState, paramsOf } from './navigation_state';
import {
  activityOrderDetailConfigFromQuery,
  bindPhoneTokenOf,
  priceCompareArgsOf,
} from './route_args';
import { routePayload } from './route_payloads';
import { routeScreenOf } from './route_pages';
import { hostOf, matchRoute, pageIdentityOf, ROUTE_TABLE } from './route_table';
import { Routes } from '@/shared/navigation/routes';

/**
 * Both helpers below use this one object, so a state is written back with the same configuration
 * that read it.
 */
const linking = createAppLinking(['corvane://']);

function stateOf(location: string) {
  // Parsing may give undefined; throwing here names the location at fault instead of failing later
  // on a missing property.
  const state = linking.getStateFromPath!(location, linking.config);
  if (!state) throw new Error(`no state for ${location}`);
  return state;
}

function roundTrip(location: string): string {
  // The cast only gets the parsed state past the parameter type; the state itself is handed on
  // unchanged.
  return linking.getPathFromState!(stateOf(location) as never, linking.config);
}

describe('Routes builders', () => {
  // The builders run while the table is being set up, so one that throws breaks the loading of the
  // suite, not a single row. In the row with all SMS parameters, the token `tok en` must appear in
  // the result only as `scene=bind_phone`.
  it.each([
    ['loginWithRedirect empty', Routes.loginWithRedirect(''), '/login'],
    ['loginWithRedirect absent', Routes.loginWithRedirect(), '/login'],
    [
      'loginWithRedirect',
      Routes.loginWithRedirect('/chat/a?x=1&y=2'),
      '/login?redirect=%2Fchat%2Fa%3Fx%3D1%26y%3D2',
    ],
    [
      'registerWithRedirect',
      Routes.registerWithRedirect('/settings'),
      '/register?redirect=%2Fsettings',
    ],
    ['registerWithRedirect empty', Routes.registerWithRedirect(null), '/register'],
    [
      'phoneLoginWithRedirect',
      Routes.phoneLoginWithRedirect('/wishlist'),
      '/login/phone?redirect=%2Fwishlist',
    ],
    ['bindPhoneWithRedirect empty', Routes.bindPhoneWithRedirect(''), '/login/bind-phone'],
    [
      'smsCodeLoginWithParams empty phone',
      Routes.smsCodeLoginWithParams('', '', ''),
      '/login/sms-code?phone=',
    ],
    [
      'smsCodeLoginWithParams all',
      Routes.smsCodeLoginWithParams('13800000000', '/settings', 'tok en'),
      '/login/sms-code?phone=13800000000&redirect=%2Fsettings&scene=bind_phone',
    ],
    [
      'loginAgreementPath without redirect',
      Routes.loginAgreementPath('privacy'),
      '/login/agreement?doc=privacy',
    ],
    [
      'loginAgreementPath with redirect',
      Routes.loginAgreementPath('service', '/'),
      '/login/agreement?doc=service&redirect=%2F',
    ],
    [
      'settingsAgreementPath',
      Routes.settingsAgreementPath('privacy'),
      '/settings/agreement?doc=privacy',
    ],
    ['chatPath keeps the id unchanged', Routes.chatPath('a%2Fb'), '/chat/a%2Fb'],
    ['expertChatPath', Routes.expertChatPath('e1'), '/expert/e1'],
    [
      'expertChatPath encodes the id as one segment',
      Routes.expertChatPath('e/1?x#y z'),
      '/expert/e%2F1%3Fx%23y%20z',
    ],
    ['deepGuideSession', Routes.deepGuideSession('s1'), '/deep-research/s1'],
    ['deepGuideExecution', Routes.deepGuideExecution('s1'), '/deep-research/s1/execution'],
    ['deepGuideReport', Routes.deepGuideReport('c1', 'j1'), '/deep-research/c1/report/j1'],
    [
      'deepGuideSession encodes the id',
      Routes.deepGuideSession('a/b?c#d'),
      '/deep-research/a%2Fb%3Fc%23d',
    ],
    [
      'deepGuideExecution encodes the id',
      Routes.deepGuideExecution('s/1'),
      '/deep-research/s%2F1/execution',
    ],
    [
      'deepGuideReport encodes both ids',
      Routes.deepGuideReport('c/1', 'j?1'),
      '/deep-research/c%2F1/report/j%3F1',
    ],
  ])('%s', (_label, built, expected) => {
    // Compares the exact text, which fixes parameter order and encoding. An empty redirect must
    // drop its parameter, whereas an empty phone must stay as `phone=`.
    expect(built).toBe(expected);
  });

  it('keeps a redirect with its own query as one decodable value', () => {
    // Left unencoded, the `&` would end the redirect early and turn `utm_source` into a parameter
    // of the login page; comparing the whole query object also rules out such an extra key.
    const opened = '/chat/abc?from=push&utm_source=a b';
    expect(parseLocation(Routes.loginWithRedirect(opened)).query).toEqual({ redirect: opened });
  });
});

describe('linking round trip (location -> state -> location)', () => {
  // Each row pairs a location with the route it must match. The literal paths `/chat/new`,
  // `/expert/new` and `/deep-research/records` also fit a parameterised route, so these rows
  // depend on the table's order.
  it.each([
    [Routes.loginWithRedirect('/chat/abc?x=1'), 'login'],
    [Routes.registerWithRedirect('/settings'), 'register'],
    [Routes.phoneLoginWithRedirect('/wishlist'), 'phoneLogin'],
    [Routes.bindPhoneWithRedirect('/'), 'bindPhone'],
    [Routes.smsCodeLoginWithParams('13800000000', '/settings'), 'smsCodeLogin'],
    [Routes.loginAgreementPath('privacy', '/x'), 'loginAgreement'],
    [Routes.settingsAgreementPath('service'), 'settingsAgreement'],
    [Routes.chatPath('conv_1'), 'chat'],
    [Routes.chatPath('a%20b'), 'chat'],
    [Routes.expertChatPath('e1'), 'expertChat'],
    [Routes.expertChatPath('e/1?x'), 'expertChat'],
    [Routes.deepGuideSession('s1'), 'deepGuideSession'],
    [Routes.deepGuideExecution('s1'), 'deepGuideExecution'],
    [Routes.deepGuideReport('c1', 'j1'), 'deepGuideReport'],
    ['/', 'home'],
    ['/chat/new', 'chatNew'],
    ['/expert/new', 'expertNew'],
    ['/deep-research/records', 'deepGuideRecords'],
    ['/deep-research/records/reports', 'deepGuideReportRecords'],
    ['/activity/order-red-packet?hours=3&minutes=5', 'activityOrderRedPacket'],
  ])('%s is route %s and comes back unchanged', (location, routeName) => {
    expect(matchRoute(location)?.route.name).toBe(routeName);
    const state = stateOf(location);
    // The state holds the host, not the route name: `/chat/new` matches `chatNew`, but its
    // navigator screen is `chatScreen`.
    expect(state.routes[0]?.name).toBe(hostOf(matchRoute(location)!.route));
    // Encoding has to survive as well: `/chat/a%20b` must not come back with a bare space,
    // although the matched id is decoded.
    expect(roundTrip(location)).toBe(location);
  });

  it('gives the expert page the id it was opened with, decoded', () => {
    // The builder writes `e%2F1%3Fx%23y%20z`. The path has to be split before it is decoded,
    // otherwise the slash inside the id would make a third segment and the route wouldn't match.
    expect(matchRoute(Routes.expertChatPath('e/1?x#y z'))?.pathParams).toStrictEqual({
      id: 'e/1?x#y z',
    });
  });

  it('gives every route of the table its path', () => {
    for (const route of ROUTE_TABLE) {
      // Fills each parameter with a sample, so `/deep-research/:sessionId/execution` becomes
      // `/deep-research/x_sessionId/execution`. The prefix keeps samples from equalling literal
      // segments such as `new` or `records`.
      const concrete = route.path.replace(/:(\w+)/g, (_m, name: string) => `x_${name}`);
      // Also finds routes hidden by an earlier one: with `/expert/:id` placed before
      // `/expert/new`, the latter would report `expertChat` here.
      expect(matchRoute(concrete)?.route.name).toBe(route.name);
      expect(roundTrip(concrete)).toBe(concrete);
    }
  });

  it('sends unknown paths to the error page with the whole location', () => {
    const state = stateOf('/no/such/page?a=1');
    expect(state.routes[0]?.name).toBe('notFound');
    // The error page receives the path together with its query, which is what lets the next check
    // get the same address back.
    expect(paramsOf(state.routes[0])?.location).toBe('/no/such/page?a=1');
    expect(roundTrip('/no/such/page?a=1')).toBe('/no/such/page?a=1');
  });

  it('normalises a trailing slash, a missing leading slash and drops the fragment', () => {
    expect(roundTrip('/settings/')).toBe('/settings');
    // The query survives normalisation while the fragment is lost, and the missing slash is added
    // in front.
    expect(roundTrip('settings?x=1#top')).toBe('/settings?x=1');
    // With no navigation state at all, the location falls back to the home path.
    expect(locationOfState(undefined)).toBe('/');
  });

  it('decodes path parameters and keeps a literal route ahead of a parameter', () => {
    expect(matchRoute('/chat/a%20b')?.pathParams).toEqual({ id: 'a b' });
    expect(matchRoute('/chat/new')?.route.name).toBe('chatNew');
    expect(matchRoute('/expert/new')?.route.name).toBe('expertNew');
    expect(matchRoute('/deep-research/records')?.route.name).toBe('deepGuideRecords');
    // The empty segment must not be collapsed; if it were, this would match `/chat/:id` with the
    // id `x`.
    expect(matchRoute('/chat//x')).toBeNull();
    // Literal segments are compared with regard to case.
    expect(matchRoute('/Settings')).toBeNull();
  });
});

describe('page identity', () => {
  // Works only for locations that match a route; for others the null match would make
  // `pageIdentityOf` throw and fail the test.
  const identity = (location: string) => pageIdentityOf(matchRoute(location)!);

  it('makes the chat routes one page and each expert conversation its own', () => {
    // None of the three chat routes has a page key, so each identity is the shared host
    // `chatScreen`, and moving between them keeps the page in place.
    expect(identity('/')).toBe(identity('/chat/new'));
    expect(identity('/')).toBe(identity('/chat/c1'));
    expect(identity('/expert/e1')).toBe('expert_chat_page_e1');
    expect(identity('/expert/e2')).toBe('expert_chat_page_e2');
    expect(identity('/expert/new')).toBe('expert_new_page');
    expect(identity('/deep-research')).toBe(identity('/deep-research/s1'));
    // A `keyedMaterial` route without its own key is identified by the matched path.
    expect(identity('/settings/about')).toBe('/settings/about');
  });
});

describe('captureInitialAppLocation', () => {
  // A start value holding only a query or fragment gets a leading slash. A raw space or a
  // malformed escape such as `%zz` discards the whole value in favour of `/`, while a valid `%20`
  // is kept as written.
  it.each([
    ['', '/'],
    ['/', '/'],
    ['?utm_source=x', '/?utm_source=x'],
    ['#frag', '/#frag'],
    ['/chat/abc?x=1', '/chat/abc?x=1'],
    ['/bad path', '/'],
    ['/bad%zz', '/'],
    ['/ok%20path', '/ok%20path'],
  ])('%j -> %j', (name, expected) => {
    expect(captureInitialAppLocation(name)).toBe(expected);
  });
});

describe('route arguments', () => {
  // Missing or non-integer text gives the defaults, so `12.5` becomes 59 minutes. Whole numbers
  // are limited to their range: 150 hours become 99 and -3 minutes become 0. Surrounding spaces
  // are ignored.
  it.each([
    [{}, { hours: 23, minutes: 59, activityId: 'activity_order_red_packet' }],
    [
      { hours: '150', minutes: '-3', activityId: 'a1' },
      { hours: 99, minutes: 0, activityId: 'a1' },
    ],
    [
      { hours: 'abc', minutes: '12.5' },
      { hours: 23, minutes: 59 },
    ],
    [
      { hours: ' 7 ', minutes: '0' },
      { hours: 7, minutes: 0 },
    ],
  ])('red packet config of %j', (query, expected) => {
    // A partial match, because the last two rows leave out `activityId`.
    expect(activityOrderDetailConfigFromQuery(query)).toMatchObject(expected);
  });

  it('chooses the price comparison request in order and none without a target', () => {
    const typed = { productUrl: 'u0', taskId: null, limit: 10, skuId: 's' };
    // `toBe` requires the very same object: a tagged payload wins over the `url` in the query and
    // isn't rebuilt, so its limit of 10 stays.
    expect(priceCompareArgsOf(routePayload('PriceCompareArgs', typed), { url: 'u1' })).toBe(typed);
    // A text payload is taken as the product address. The query still supplies `skuId`, but its
    // `taskId` is ignored, and the limit is 50.
    expect(priceCompareArgsOf('https://p/1', { skuId: 'k', taskId: 't' })).toEqual({
      productUrl: 'https://p/1',
      taskId: null,
      limit: 50,
      skuId: 'k',
    });
    expect(priceCompareArgsOf(undefined, { taskId: 't1', url: 'u' })).toMatchObject({
      taskId: 't1',
      productUrl: 'u',
      skuId: '',
    });
    expect(priceCompareArgsOf(undefined, { url: 'https://p/2' })).toMatchObject({
      productUrl: 'https://p/2',
      taskId: null,
    });
    // An address made only of spaces counts as no target.
    expect(priceCompareArgsOf(undefined, { url: '   ' })).toBeNull();
    // A plain object isn't accepted even with the right field, since it wasn't wrapped by
    // `routePayload`.
    expect(priceCompareArgsOf({ productUrl: 'untyped' }, {})).toBeNull();
  });

  it.each([
    [
      'a typed payload',
      routePayload('PriceCompareArgs', { productUrl: 'u', limit: 50, skuId: '' }),
      true,
    ],
    ['an address', undefined, false],
    ['a text payload', 'https://item.jd.com/1.html', false],
  ])('marks price comparison arguments of %s as handed over: %p', (_name, payload, handedOver) => {
    // The address is the same for all three rows and is enough on its own to give arguments, so
    // only the payload can change `handedOver`.
    const match = matchRoute('/price-compare?url=https%3A%2F%2Fitem.jd.com%2F1.html')!;
    const shown = routeScreenOf({
      match,
      payload,
      auth: { known: true, signedIn: true, pendingBindToken: null } as never,
      routeKey: 'k',
    });
    // If the guard page came back instead, it would have no `args`, and reading `handedOver` would
    // throw and fail the row.
    expect((shown as { args: Record<string, unknown> }).args.handedOver).toBe(handedOver);
  });

  it('takes the bind token from the payload, then the state', () => {
    expect(bindPhoneTokenOf('p', 's')).toBe('p');
    expect(bindPhoneTokenOf(undefined, 's')).toBe('s');
    // An empty text still counts as the payload's answer: the result is null, not the token `s`
    // from the state.
    expect(bindPhoneTokenOf('', 's')).toBeNull();
    expect(bindPhoneTokenOf({ not: 'a text' }, null)).toBeNull();
  });

  // Columns are the location, the token kept in the state, the expected screen and its arguments.
  // The explicit types are needed because the second column mixes texts with null.
  it.each<[string, string | null, string, Record<string, unknown>]>([
    // A token in the location is never the page's: a link from outside could have planted it.
    [
      '/login/bind-phone?pending_bind_token=ATTACKER',
      null,
      'PhoneLoginScreen',
      { variant: 'loginRoot', redirect: undefined },
    ],
    [
      '/login/bind-phone?pending_bind_token=ATTACKER&redirect=%2Fwishlist',
      'bind_7',
      'BindPhoneScreen',
      { pendingBindToken: 'bind_7', redirect: '/wishlist' },
    ],
    // The SMS code page of the bind flow, opened again by a reload: still the bind flow, with the
    // token the state kept; the location only says which flow it is.
    [
      '/login/sms-code?phone=13800000000&scene=bind_phone',
      'bind_7',
      'SmsCodeLoginScreen',
      { phone: '13800000000', redirect: undefined, pendingBindToken: 'bind_7' },
    ],
    [
      '/login/sms-code?phone=13800000000&scene=bind_phone',
      null,
      'SmsCodeLoginScreen',
      { phone: '13800000000', redirect: undefined, pendingBindToken: null },
    ],
    [
      '/login/sms-code?phone=13800000000&pending_bind_token=ATTACKER',
      'bind_7',
      'SmsCodeLoginScreen',
      { phone: '13800000000', redirect: undefined, pendingBindToken: null },
    ],
  ])('%s with the state token %j shows %s', (location, stateToken, screen, args) => {
    // The undefined payload makes each row behave like a page opened from its address, leaving the
    // state as the only source of a bind token.
    const shown = routeScreenOf({
      match: matchRoute(location)!,
      payload: undefined,
      auth: { known: true, signedIn: false, pendingBindToken: stateToken } as never,
      routeKey: 'k',
    });
    // `toStrictEqual` tells a key holding undefined from a missing key, so the rows must list
    // `redirect: undefined` wherever the location has no redirect.
    expect(shown).toStrictEqual({ screen, args });
  });
});
