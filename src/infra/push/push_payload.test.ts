import {
  flattenPushExtras,
  parsePushRouteTarget,
  PUSH_RESERVED_KEYS,
  pushOpenFingerprint,
} from './push_payload';

describe('flattenPushExtras', () => {
  it('merges nested extras, the vendor field and JSON texts, trimming texts', () => {
    const flat = flattenPushExtras({
      extras: '{"route_key":"chat","id":" c9 "}',
      'cn.jpush.android.EXTRA': { inner: { deep: 1 }, n: 2 },
      meta: '{"from":"meta"}',
      '  ': 'skipped',
      missing: null,
      flag: true,
      list: [1, 'a'],
      EXTRAS: 'not json',
    });
    expect(Object.fromEntries(flat)).toEqual({
      route_key: 'chat',
      id: 'c9',
      inner: '{"deep":1}',
      n: '2',
      from: 'meta',
      meta: '{"from":"meta"}',
      flag: 'true',
      list: '[1,"a"]',
      EXTRAS: 'not json',
    });
  });
});

describe('parsePushRouteTarget', () => {
  it.each([
    [
      'chat with a spaced id',
      { extras: '{"route_key":"chat","id":" c9 "}', _j_msgid: 'm1' },
      { routeKey: 'chat', queryParameters: { id: 'c9' } },
    ],
    [
      'deep research',
      { route_key: 'deep_research', research_conversation_id: 'rc', job_id: 'j1' },
      {
        routeKey: 'deepResearchReport',
        queryParameters: { research_conversation_id: 'rc', job_id: 'j1' },
      },
    ],
    [
      'reserved keys, "redirect" and blank values never become parameters',
      {
        route_key: 'home',
        redirect: '/x',
        blank: '   ',
        ...Object.fromEntries(
          PUSH_RESERVED_KEYS.map((key) => [key, key === 'route_key' ? 'home' : 'v']),
        ),
      },
      { routeKey: 'home', queryParameters: {} },
    ],
    ['an unknown route key', { route_key: 'settings' }, null],
    ['no route key', { id: 'c1' }, null],
  ])('%s', (_name, extras, expected) => {
    expect(parsePushRouteTarget(extras)).toEqual(expected);
  });
});

describe('pushOpenFingerprint', () => {
  it.each([
    [
      'a spaced vendor id beside an empty notification id',
      { _j_msgid: ' m1 ', notification_id: '' },
      'msgid:m1',
    ],
    ['the notification id first', { notification_id: 'n1', _j_msgid: 'm1' }, 'msgid:n1'],
    ['a chat route without message id', { route_key: 'chat', id: 'c1' }, 'route:chat:c1'],
    [
      'deep research by its research conversation',
      {
        route_key: 'deep_research',
        conversation_id: 'x',
        research_conversation_id: 'rc',
        job_id: 'j',
      },
      'route:deep_research:rc:j',
    ],
    ['the content, sorted by key', { b: '2', a: '1' }, 'extras:a=1|b=2'],
  ])('%s', (_name, extras, expected) => {
    expect(pushOpenFingerprint(extras)).toBe(expected);
  });

  it('gives the same content fingerprint whatever the order of the keys', () => {
    expect(pushOpenFingerprint({ z: '1', a: { k: 1 } })).toBe(
      pushOpenFingerprint({ a: { k: 1 }, z: '1' }),
    );
  });
});
