/*
 * Checks that navigator events become enter and leave reports, attribution properties and a
 * first-frame time, and that an address is reduced to attributes describing its shape. Each
 * observer case builds its own observer around a recording telemetry, a queue of frame callbacks
 * and a hand-moved clock, so no frame runs and no time passes until the test asks for it. Results
 * are compared as short strings such as 'enter home /'.
 */
import { buildSafeUrlTelemetryAttributes } from './safe_url_attributes';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { TelemetryRouteObserver, type TelemetryObservedRoute } from './telemetry_route_observer';

/**
 * Without a routePath the page carries no arguments at all, which sends the observer to its table
 * of canonical paths; query parameters are then dropped.
 */
function page(
  name: string,
  routePath?: string,
  queryParameters: Record<string, string> = {},
): TelemetryObservedRoute {
  return {
    name,
    arguments: routePath === undefined ? undefined : { routePath, queryParameters },
    isPopup: false,
  };
}

const dialog: TelemetryObservedRoute = { name: 'confirm', isPopup: true };

function observer() {
  const telemetry = new RecordingTelemetry();
  const frames: (() => void)[] = [];
  const routes: string[] = [];
  let now = 1_000;
  const o = new TelemetryRouteObserver(telemetry, {
    postFrame: (cb) => frames.push(cb),
    onRoute: (path, name) => routes.push(`${name} ${path}`),
    now: () => now,
  });
  return {
    o,
    telemetry,
    routes,
    // The clock moves before the callbacks run: entry at 1000 and runFrames(42) give 1042 - 1000 =
    // 42 ms. splice(0) empties the queue first, so a callback queued by another waits for the next
    // call.
    runFrames: (elapsed: number) => {
      now += elapsed;
      frames.splice(0).forEach((cb) => cb());
    },
  };
}

describe('TelemetryRouteObserver', () => {
  it('enters the first page without a leave and times its first frame', () => {
    const k = observer();
    k.o.didPush(page('home', '/'), null);
    k.runFrames(42);
    expect(k.telemetry.routes).toEqual(['enter home /']);
    expect(k.routes).toEqual(['home /']);
    expect(k.telemetry.named('perf.screen_render')).toEqual([
      { name: 'perf.screen_render', status: 'success', payload: { first_frame_ms: 42 } },
    ]);
  });

  it('ignores pop-ups, and a pop back to the same page only re-hydrates attribution', () => {
    const k = observer();
    k.o.didPush(page('home', '/', { utm_source: 'a' }), null);
    // Emptying the map makes any later write visible: a pop-up returns before the properties are
    // touched, so the size stays 0.
    k.telemetry.userProperties.clear();
    k.o.didPush(dialog, page('home', '/'));
    expect(k.telemetry.userProperties.size).toBe(0);
    // The page below has no query, so the attribution keys are set to null before the check for an
    // unchanged screen returns; hence null here, not undefined, and no second enter.
    k.o.didPop(dialog, page('home', '/'));
    expect(k.telemetry.routes).toEqual(['enter home /']);
    expect(k.telemetry.userProperties.get('utm_source')).toBeNull();
  });

  it('leaves and enters when the same name shows another path template', () => {
    const k = observer();
    k.o.didPush(page('chat', '/'), null);
    // The name stays 'chat', so only the differing path causes the leave, and that leave still
    // carries the old path '/'.
    k.o.didReplace(page('chat', '/chat/:id'), page('chat', '/'));
    expect(k.telemetry.routes).toEqual([
      'enter chat /',
      'leave chat route_change /',
      'enter chat /chat/:id',
    ]);
  });

  // Route data is trimmed before use, so '  ' becomes empty and the table decides, while '
  // /chat/:id ' becomes '/chat/:id'.
  it.each<[string, TelemetryObservedRoute, string]>([
    ['a page without route data uses the canonical path', page('settingsAbout'), '/settings/about'],
    ['a name without a row is its own path', page('somethingNew'), 'somethingNew'],
    ['route data wins over the table', page('chat', ' /chat/:id '), '/chat/:id'],
    ['a blank template falls back to the table', page('chat', '  '), '/chat/:id'],
  ])('%s', (_case, route, path) => {
    const k = observer();
    k.o.didPush(route, null);
    expect(k.telemetry.routes).toEqual([`enter ${route.name} ${path}`]);
  });

  it('does not track a page without a name', () => {
    const k = observer();
    k.o.didPush(page('home', '/'), null);
    k.o.didPush(page('  '), page('home', '/'));
    expect(k.o.currentScreenName).toBe('home');
    expect(k.telemetry.routes).toEqual(['enter home /']);
  });

  it('sets trimmed attribution properties, clears them on the next page and ignores blanks and other keys', () => {
    const k = observer();
    k.o.didPush(page('home', '/', { utm_source: '  push ', gclid: '  ', phone: '138' }), null);
    expect(k.telemetry.userProperties.get('utm_source')).toBe('push');
    expect(k.telemetry.userProperties.get('gclid')).toBeNull();
    expect(k.telemetry.userProperties.has('phone')).toBe(false);
    k.o.didPush(page('settings', '/settings'), page('home', '/'));
    expect(k.telemetry.userProperties.get('utm_source')).toBeNull();
    // Each tracked page writes null to the whole key list before setting values, so the map holds
    // all 15 keys and this count must follow when a key is added.
    expect([...k.telemetry.userProperties.keys()]).toHaveLength(15);
  });

  it('pops back to the page below with a leave of the top page', () => {
    const k = observer();
    k.o.didPush(page('home', '/'), null);
    k.o.didPush(page('wishlist', '/wishlist'), page('home', '/'));
    k.o.didPop(page('wishlist', '/wishlist'), page('home', '/'));
    expect(k.telemetry.routes).toEqual([
      'enter home /',
      'leave home route_change /',
      'enter wishlist /wishlist',
      'leave wishlist route_change /wishlist',
      'enter home /',
    ]);
  });
});

describe('buildSafeUrlTelemetryAttributes', () => {
  it('keeps only the shape of an address', () => {
    // The empty segment in /a//b/ does not count, giving depth 2, and the repeated x counts once,
    // giving 2 query keys.
    expect(
      buildSafeUrlTelemetryAttributes('https://Item.JD.com:8443/a//b/?x=1&x=2&y=3#frag'),
    ).toEqual({
      url_parse_status: 'valid',
      url_scheme: 'https',
      url_host: 'item.jd.com',
      url_path_depth: 2,
      url_has_query: true,
      url_query_key_count: 2,
      url_has_fragment: true,
      url_length_bucket: '0_64',
    });
  });

  it.each<[number, string]>([
    [64, '0_64'],
    [65, '65_128'],
    [512, '257_512'],
    [513, '513_plus'],
  ])('an address of %i characters falls in %s', (length, bucket) => {
    // The base has 13 characters, so a length of 64 adds 51. The four blanks around the address
    // would push 64 to 68 and into the next bucket if they were counted.
    const base = 'https://a.cn/';
    const address = base + 'x'.repeat(length - base.length);
    expect(buildSafeUrlTelemetryAttributes(`  ${address}  `).url_length_bucket).toBe(bucket);
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      'text with blanks',
      'not a url at all',
      { url_parse_status: 'invalid', url_length_bucket: '0_64' },
    ],
    ['a relative path', '/chat/1', { url_parse_status: 'invalid', url_length_bucket: '0_64' }],
    ['a mail address', 'mailto:a@b.cn', { url_parse_status: 'invalid', url_length_bucket: '0_64' }],
    ['blanks only', '   ', {}],
  ])('%s gives only what is safe', (_case, address, expected) => {
    // toEqual compares the whole object, so an extra attribute carrying part of a rejected address
    // would fail the case.
    expect(buildSafeUrlTelemetryAttributes(address)).toEqual(expected);
  });

  it('uses the prefix, and "url" for a blank one; an empty query still counts as a query', () => {
    expect(
      buildSafeUrlTelemetryAttributes('https://a.cn?', { attributePrefix: 'source_url' }),
    ).toMatchObject({ source_url_has_query: true, source_url_query_key_count: 0 });
    expect(buildSafeUrlTelemetryAttributes('x y', { attributePrefix: '  ' })).toEqual({
      url_parse_status: 'invalid',
      url_length_bucket: '0_64',
    });
  });
});
