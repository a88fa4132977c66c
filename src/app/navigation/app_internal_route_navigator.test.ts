/*
 * Checks how a server-given target becomes a location, a pushed page, a toast or an openable web
 * address. The router and the toast are replaced by arrays, so each case can compare exactly what
 * the navigator asked for. Resolving is tested first on its own, through tables of keys and
 * parameters; the push cases then add a recording telemetry and check the three outcomes: opened,
 * unresolved, refused by the router. The last groups cover the address filter for web targets and
 * the JSON reading that builds targets.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { AppInternalRouteNavigator } from './app_internal_route_navigator';
import {
  HomeRouteTarget,
  HomeRouteTargetFormatError,
  UNSUPPORTED_ROUTE_TOAST,
} from '@/shared/navigation/home_route_target';

/**
 * Each call builds its own arrays, so cases that count pushes or toasts do not see one another's
 * entries. `pushResult` plays the router's answer: with false the location is still recorded, but
 * the navigator is told that nothing opened.
 */
function navigator(pushResult = true) {
  const pushed: string[] = [];
  const toasts: string[] = [];
  const nav = new AppInternalRouteNavigator({
    pushLocation: (location) => {
      pushed.push(location);
      return pushResult;
    },
    showErrorToast: (message) => toasts.push(message),
  });
  return { nav, pushed, toasts };
}

describe('AppInternalRouteNavigator.resolvePath', () => {
  // One navigator can serve the whole group because resolving calls neither the router nor the
  // toast and keeps no state.
  const { nav } = navigator();
  const resolve = (key: string, params: Record<string, string> = {}) =>
    nav.resolvePath(HomeRouteTarget.internal(key, params));

  // Trimming differs by parameter. The chat id ' conv/1 ' is trimmed and then encoded to conv%2F1,
  // so its slash cannot add a path segment. For priceCompare blank entries are dropped, but a kept
  // value passes unchanged, which is why the spaces round the url appear as %20. A fixed location
  // ignores its parameters, as `hours` shows, and a pending bind token appears only as
  // scene=bind_phone.
  it.each<[string, Record<string, string>, string]>([
    ['home', {}, '/'],
    ['chatNew', {}, '/chat/new'],
    ['  wishlist  ', {}, '/wishlist'],
    ['wishlistSearch', {}, '/wishlist/search'],
    ['coCreation', {}, '/co-creation'],
    ['priceCompareRecords', {}, '/price-compare-records'],
    ['deepResearch', {}, '/deep-research/records'],
    ['activityOrderRedPacket', { hours: '24' }, '/activity/order-red-packet'],
    ['settings', {}, '/settings'],
    ['settingsActivityHall', {}, '/settings/activity-hall'],
    ['settingsShopPreferences', {}, '/settings/shop-preferences'],
    ['profile', {}, '/profile'],
    ['chat', { id: ' conv/1 ' }, '/chat/conv%2F1'],
    [
      'priceCompare',
      { taskId: ' ', url: ' https://a.example/x ' },
      '/price-compare?url=%20https%3A%2F%2Fa.example%2Fx%20',
    ],
    ['priceCompare', { taskId: 't1', sku: 's' }, '/price-compare?taskId=t1&sku=s'],
    [
      'deepResearchReport',
      { conversation_id: 'c 1', job_id: 'j1' },
      '/deep-research/c%201/report/j1',
    ],
    [
      'deepResearchReport',
      { research_conversation_id: 'r1', conversation_id: 'c1', job_id: 'j1' },
      '/deep-research/r1/report/j1',
    ],
    ['settingsAgreement', { doc: ' privacy ' }, '/settings/agreement?doc=privacy'],
    ['login', {}, '/login'],
    ['login', { redirect: '/wishlist' }, '/login?redirect=%2Fwishlist'],
    ['register', { redirect: '/x' }, '/register?redirect=%2Fx'],
    ['phoneLogin', {}, '/login/phone'],
    ['bindPhone', { redirect: ' /a ' }, '/login/bind-phone?redirect=%20%2Fa%20'],
    [
      'loginAgreement',
      { doc: 'service', redirect: '/' },
      '/login/agreement?doc=service&redirect=%2F',
    ],
    [
      'smsCodeLogin',
      { phone: ' 13800000000 ', pending_bind_token: 'tok' },
      '/login/sms-code?phone=13800000000&scene=bind_phone',
    ],
  ])('%s %j resolves to %s', (key, params, path) => {
    expect(resolve(key, params)).toEqual({ routeKey: key.trim(), path });
  });

  // Keys are case-sensitive, so 'Wishlist' is unknown. A known key gets a reason of its own only
  // if it is listed in MISSING_REASONS; deepResearchReport is not, so without a conversation id it
  // reports the same reason as an unknown key.
  it.each<[string, Record<string, string>, string]>([
    ['Wishlist', {}, 'unsupported_route_key'],
    ['newFeatureOfTomorrow', {}, 'unsupported_route_key'],
    ['', {}, 'unsupported_route_key'],
    ['chat', { id: '   ' }, 'missing_id'],
    ['smsCodeLogin', { phone: '   ' }, 'missing_phone'],
    ['settingsAgreement', {}, 'missing_doc'],
    ['loginAgreement', { redirect: '/' }, 'missing_doc'],
    ['priceCompare', { taskId: ' ', url: '' }, 'missing_price_compare_target'],
    ['deepResearchReport', { job_id: 'j1' }, 'unsupported_route_key'],
    // A present but blank first id is not replaced by the second.
    [
      'deepResearchReport',
      { research_conversation_id: ' ', conversation_id: 'c1', job_id: 'j1' },
      'unsupported_route_key',
    ],
  ])('%s %j fails with %s', (key, params, reason) => {
    expect(resolve(key, params)).toEqual({ routeKey: key.trim(), failureReason: reason });
  });

  it('does not resolve web targets', () => {
    expect(nav.resolvePath(HomeRouteTarget.web('https://example.com'))).toEqual({
      routeKey: '',
      failureReason: 'not_internal_target',
    });
  });
});

describe('AppInternalRouteNavigator.push', () => {
  it('pushes a known key and reports success with the path', () => {
    const { nav, pushed, toasts } = navigator();
    const telemetry = new RecordingTelemetry();
    expect(nav.push(HomeRouteTarget.internal('chat', { id: 'c1' }), telemetry)).toBe(true);
    expect(pushed).toEqual(['/chat/c1']);
    expect(toasts).toEqual([]);
    // Comparing the whole list also proves that one push reports exactly one event.
    expect(telemetry.named('home.internal_route.navigate')).toEqual([
      {
        name: 'home.internal_route.navigate',
        status: 'success',
        payload: { route_key: 'chat', path: '/chat/c1' },
      },
    ]);
  });

  it('asks to update the app for an unknown key and never navigates', () => {
    const { nav, pushed, toasts } = navigator();
    const telemetry = new RecordingTelemetry();
    // Both targets fail while resolving, before the router is asked, so each gives one toast and
    // no pushed location.
    expect(nav.push(HomeRouteTarget.internal('teleport'), telemetry)).toBe(false);
    expect(nav.push(HomeRouteTarget.web('https://example.com'), telemetry)).toBe(false);
    expect(pushed).toEqual([]);
    expect(toasts).toEqual([UNSUPPORTED_ROUTE_TOAST, UNSUPPORTED_ROUTE_TOAST]);
    expect(
      telemetry.named('home.internal_route.navigate').map((e) => [e.status, e.payload]),
    ).toEqual([
      ['fail', { route_key: 'teleport', reason: 'unsupported_route_key' }],
      ['fail', { route_key: '', reason: 'not_internal_target' }],
    ]);
  });

  it('reports a router that is not ready as a failure without a toast', () => {
    const { nav, toasts } = navigator(false);
    const telemetry = new RecordingTelemetry();
    expect(nav.push(HomeRouteTarget.internal('home'), telemetry)).toBe(false);
    expect(toasts).toEqual([]);
    // The key did resolve here, so the reason names the router, not the target.
    expect(telemetry.events[0]).toMatchObject({
      status: 'fail',
      payload: { reason: 'router_not_ready' },
    });
  });
});

describe('web targets', () => {
  const { nav } = navigator();
  it.each<[string | undefined, string | null]>([
    ['https://act.example.com/p?a=1', 'act.example.com'],
    [' http://Example.COM:8080/x ', 'example.com'],
    ['HTTPS://example.com', 'example.com'],
    ['example.com/activity', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['pinduoduo://com.xunmeng.pinduoduo/x', null],
    ['https://', null],
    ['https://exa mple.com', null],
    ['', null],
    [undefined, null],
  ])('%s opens as %s', (url, host) => {
    // The constructor is called directly so that a missing url reaches the filter too. The host
    // comes back in lower case and without its port: Example.COM:8080 gives example.com.
    const result = nav.webUrlOf(new HomeRouteTarget('web', url, undefined));
    expect(result?.host ?? null).toBe(host);
  });

  it('answers nothing for an internal target', () => {
    expect(nav.webUrlOf(HomeRouteTarget.internal('home'))).toBeNull();
  });
});

describe('HomeRouteTarget.fromJson', () => {
  it('reads web and internal targets leniently', () => {
    expect(HomeRouteTarget.fromJson({ type: ' web ', url: ' https://a.example ' })).toEqual(
      HomeRouteTarget.web('https://a.example'),
    );
    // Any scalar becomes text and null becomes '', so resolving can trim every parameter; a null
    // id then counts as missing.
    const internal = HomeRouteTarget.fromJson({
      type: 'route',
      routeKey: ' chat ',
      query_parameters: { id: 42, flag: true, none: null, nested: { a: 1 } },
    });
    expect(internal.type).toBe('internal');
    expect(internal.routeKey).toBe('chat');
    expect(internal.queryParameters).toEqual({
      id: '42',
      flag: 'true',
      none: '',
      nested: '{"a":1}',
    });
    // An empty object is not a format error: it reads as an internal target with an empty key,
    // which fails later, when resolved.
    expect(HomeRouteTarget.fromJson({}).equals(HomeRouteTarget.internal(''))).toBe(true);
  });

  // Leniency ends at the shape: a list or object where text is expected, or text where an object
  // is expected, throws.
  it.each([
    { type: ['web'] },
    { route_key: { a: 1 } },
    { query_parameters: 'id=1' },
    'not an object',
  ])('rejects %j as a format error', (json) => {
    expect(() => HomeRouteTarget.fromJson(json)).toThrow(HomeRouteTargetFormatError);
  });
});
