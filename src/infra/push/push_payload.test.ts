/*
 * Pins down how a push's extras are flattened into one map of texts, read as a route target and
 * reduced to a fingerprint for spotting repeats. The first groups use ordinary extras; the later
 * ones nest maps, lists and JSON texts up to the depth bound and far past it, where content may be
 * lost but nothing may throw. Small builders inside those groups make the nested input, and the
 * cases at the edge are computed from MAX_JSON_DEPTH, so they move with it.
 */
import { MAX_JSON_DEPTH } from '@/core/json';

import {
  flattenPushExtras,
  parsePushRouteTarget,
  PUSH_RESERVED_KEYS,
  pushOpenFingerprint,
} from './push_payload';

describe('flattenPushExtras', () => {
  // Three treatments meet here: "extras" and the vendor field dissolve into their contents, "meta"
  // is read and also kept as text, and an object under any other key, such as inner, becomes its
  // JSON text. A blank key and a null value are dropped.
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
  // Each row holds a name, the extras and the expected target, with null where the push leads
  // nowhere. Note that the route key 'deep_research' comes out as 'deepResearchReport'.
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
  // The rows follow the order of preference: a message id, then the route with its ids, then the
  // whole content. The prefix matters to the coordinator, which remembers 'msgid:' fingerprints in
  // a set but compares the others only with the last one.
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
    // The nested map is a separate object on each side, so the match rests on content and not on
    // identity.
    expect(pushOpenFingerprint({ z: '1', a: { k: 1 } })).toBe(
      pushOpenFingerprint({ a: { k: 1 }, z: '1' }),
    );
  });
});

describe('deeply nested extras', () => {
  /** An "extras" map in an "extras" map, `levels` deep, with a chat route at the bottom. */
  function nestedExtrasMaps(levels: number): Record<string, unknown> {
    // Built from the bottom outwards, so the highest number is outermost: with 5,000 levels, k4999
    // sits in the top map and the route in the innermost.
    let extras: Record<string, unknown> = { route_key: 'chat', id: 'deep' };
    for (let level = 0; level < levels; level++) extras = { extras, [`k${level}`]: `v${level}` };
    return extras;
  }
  /** The JSON text of an object holding a list nested `levels` deep. */
  const nestedListText = (levels: number) =>
    `{"route_key":"home","list":${'['.repeat(levels)}1${']'.repeat(levels)}}`;
  /** The JSON text of an "extras" text in an "extras" text, `levels` deep. */
  function nestedExtrasTexts(levels: number): string {
    // Each round escapes the quotes again, roughly doubling the backslashes: an innermost quote
    // carries 1, then 3, then 7, and 1023 after ten rounds. That keeps this builder to small
    // depths.
    let text = '{"route_key":"chat","id":"t"}';
    for (let level = 0; level < levels; level++) text = JSON.stringify({ extras: text });
    return text;
  }
  /** The JSON text of "extras" maps nested `levels` deep. */
  const nestedMapText = (levels: number) =>
    `${'{"extras":'.repeat(levels)}{"route_key":"chat","id":"j"}${'}'.repeat(levels)}`;

  // Undefined marks the rows whose route lies past the bound: it is lost, yet flattening, parsing
  // and fingerprinting must all still return.
  it.each([
    ['maps 10 deep', nestedExtrasMaps(10), 'chat', 'deep'],
    ['maps 128 deep', nestedExtrasMaps(126), 'chat', 'deep'],
    ['maps 5,000 deep', nestedExtrasMaps(5_000), undefined, undefined],
    ['JSON texts 10 deep', { extras: nestedExtrasTexts(10) }, 'chat', 't'],
    ['a JSON text of maps 100 deep', { extras: nestedMapText(100) }, 'chat', 'j'],
    ['a JSON text of maps 5,000 deep', { extras: nestedMapText(5_000) }, undefined, undefined],
  ])('%s: flattened within the bound, never thrown', (_name, extras, routeKey, id) => {
    const flat = flattenPushExtras(extras);
    expect(flat.get('route_key')).toBe(routeKey);
    expect(flat.get('id')).toBe(id);
    expect(() => parsePushRouteTarget(extras)).not.toThrow();
    expect(typeof pushOpenFingerprint(extras)).toBe('string');
  });

  it('keeps the outer levels of extras nested past the bound', () => {
    const flat = flattenPushExtras(nestedExtrasMaps(5_000));
    expect(flat.get('k4999')).toBe('v4999');
    // k4000 would be read at level 1000, counting the top map as level 1, and is expected to be
    // cut off.
    expect(flat.has('k4000')).toBe(false);
  });

  it.each([
    ['a list 10 deep', 10, `${'['.repeat(10)}1${']'.repeat(10)}`],
    ['a list 5,000 deep', 5_000, undefined],
  ])('a JSON text with %s keeps its other keys', (_name, levels, listText) => {
    // The list alone is lost when it is too deep; the route key beside it in the same text must
    // survive, or the push could no longer be opened.
    const extras = { payload: nestedListText(levels) };
    const flat = flattenPushExtras(extras);
    expect(flat.get('route_key')).toBe('home');
    expect(flat.get('list')).toBe(listText);
    expect(parsePushRouteTarget(extras)?.routeKey).toBe('home');
  });

  it('a list value nested 5,000 deep is left out rather than thrown', () => {
    // Built as real arrays in a loop, so the depth is met when the value is turned into text and
    // not when a text is parsed.
    let list: unknown[] = [1];
    for (let level = 0; level < 5_000; level++) list = [list];
    const flat = flattenPushExtras({ route_key: 'home', list });
    expect(Object.fromEntries(flat)).toEqual({ route_key: 'home' });
  });
});

describe('extras at the nesting bound', () => {
  /** `bottom` as the "extras" of "extras" maps, so that it is read at nesting level `level`. */
  function extrasReadAt(level: number, bottom: unknown): Record<string, unknown> {
    // The top map is level 1. For level 3 the loop wraps bottom twice, giving { extras: { extras:
    // bottom, k2 }, k1 }; for level 1 it returns bottom itself, which must then be a map.
    let extras = bottom;
    for (let outer = level - 1; outer >= 1; outer--)
      extras = { extras, [`k${outer}`]: `v${outer}` };
    return extras as Record<string, unknown>;
  }
  const routeMap = { route_key: 'chat', id: 'm' };
  const routeText = '{"route_key":"chat","id":"t"}';

  // Maps and JSON texts share the same limit, and the ids 'm' and 't' tell which of the two was
  // read.
  it.each([
    ['a map read at the bound', MAX_JSON_DEPTH, routeMap, 'm'],
    ['a map one level past it', MAX_JSON_DEPTH + 1, routeMap, undefined],
    ['a JSON text read at the bound', MAX_JSON_DEPTH, routeText, 't'],
    ['a JSON text one level past it', MAX_JSON_DEPTH + 1, routeText, undefined],
  ])(
    '%s: its route is read only within the bound, every level above it is',
    (_n, level, bottom, id) => {
      const flat = flattenPushExtras(extrasReadAt(level, bottom));
      expect(flat.get('id')).toBe(id);
      expect(flat.get('route_key')).toBe(id === undefined ? undefined : 'chat');
      // Checks the outermost and the innermost wrapper, so a cut at the bound must not take the
      // levels above with it.
      expect([flat.get('k1'), flat.get(`k${level - 1}`)]).toStrictEqual(['v1', `v${level - 1}`]);
    },
  );

  it('keeps a JSON text it does not read past the bound as the text it is', () => {
    const flat = flattenPushExtras(extrasReadAt(MAX_JSON_DEPTH + 1, routeText));
    // A text that is read dissolves and leaves no "extras" key; one past the bound stays under
    // that key unparsed.
    expect(flat.get('extras')).toBe(routeText);
  });

  /** A list nested `levels` deep. */
  const list = (levels: number): unknown =>
    JSON.parse(`${'['.repeat(levels)}1${']'.repeat(levels)}`);

  // The list's own levels add to the level of the map holding it. That map is read at level 10, so
  // MAX_JSON_DEPTH - 10 levels end exactly on the bound and one more goes past it.
  it.each([
    ['reaches the bound is kept as its JSON', MAX_JSON_DEPTH - 10, true],
    ['reaches one level past it is left out', MAX_JSON_DEPTH - 9, false],
  ])('a list value whose nesting, counted from the top, %s', (_name, levels, kept) => {
    const flat = flattenPushExtras(extrasReadAt(10, { route_key: 'home', list: list(levels) }));
    // Leaving out the list must not cost the keys beside it.
    expect(flat.get('route_key')).toBe('home');
    expect(flat.has('list')).toBe(kept);
  });
});
