/*
 * Checks the result rules with fixed inputs and exact expected values, without rendering anything.
 * The share link and persona picture cases start from server-shaped JSON and pass it through the
 * record readers first, so what those readers give for absent fields is part of what is tested.
 * The file name, colour, label and radar cases call the rules with plain values. Radar cases go
 * through two steps, `radarAxes` and then `radarValuePoint`, because labels and clamping are
 * settled in the first and the position in the second.
 */
import { readResultResponse, readResultView } from './kuvo_records';
import {
  familyFor,
  personaImageSourceFor,
  personaLabel,
  posterFileName,
  radarAxes,
  radarValuePoint,
  resolveResultTheme,
  shareUrlFor,
} from './kuvo_result_rules';

/**
 * The picture cases pass this origin's host, "app.test", as the web host; the two must stay in
 * step or the bundled path case stops matching.
 */
const ORIGIN = 'https://app.test';

describe('share links', () => {
  it.each([
    ['a server link is trimmed', { share_url: '  https://a/b ' }, 'positive', 'https://a/b'],
    ['a path joins the origin', { share_url: '/x' }, 'positive', `${ORIGIN}/x`],
    ['a bare text joins the origin with "/"', { share_url: 'x' }, 'positive', `${ORIGIN}/x`],
    [
      'no links give the token link',
      { share_token: 't1' },
      'positive',
      `${ORIGIN}/kuvo-result/?token=t1`,
    ],
    [
      'the mode picks its own link and token',
      { share_token: 't1', share_tokens: { roast: ' r1 ' } },
      'roast',
      `${ORIGIN}/kuvo-result/?token=r1`,
    ],
    [
      'a key "Roast" is never used',
      { share_token: 't1', share_tokens: { Roast: 'r1' }, share_urls: { Roast: 'https://r/' } },
      'roast',
      `${ORIGIN}/kuvo-result/?token=t1`,
    ],
    // Another scheme never reaches the QR code, the clipboard or the share sheet.
    [
      '"javascript:" gives the token link',
      { share_url: 'javascript:alert(1)', share_token: 't' },
      'positive',
      `${ORIGIN}/kuvo-result/?token=t`,
    ],
    [
      '"intent:" gives the token link',
      { share_url: 'intent://x#Intent;end', share_token: 't' },
      'positive',
      `${ORIGIN}/kuvo-result/?token=t`,
    ],
    [
      'http gives the token link',
      { share_url: 'http://a/b', share_token: 't' },
      'positive',
      `${ORIGIN}/kuvo-result/?token=t`,
    ],
    [
      'the token is encoded',
      { share_token: 'a&b #c' },
      'positive',
      `${ORIGIN}/kuvo-result/?token=a%26b%20%23c`,
    ],
  ] as const)('%s', (_case, json, mode, expected) => {
    // The per-mode maps are looked up by the exact mode string, so "Roast" misses and the general
    // token "t1" is used, while " r1 " under "roast" is found and trimmed. A link without a scheme
    // is joined to the origin: "/x" as it is, "x" with a slash put before it.
    expect(shareUrlFor(readResultResponse(json), mode, ORIGIN)).toBe(expected);
  });
});

describe('the poster file', () => {
  it.each([
    ['a9', 'kuvo_result_a9.png'],
    ['../../etc/x', 'kuvo_result_etcx.png'],
    ['a/b\\c d_e-f', 'kuvo_result_abcd_e-f.png'],
    ['', 'kuvo_result_.png'],
  ])('keeps only the safe characters of %j', (id, name) => {
    // Dots and slashes are dropped rather than replaced, so "../../etc/x" shrinks to "etcx" and
    // cannot name another directory. An empty id still gives a file name, with nothing after the
    // last underscore.
    expect(posterFileName(id)).toBe(name);
  });
});

describe('the result look', () => {
  it.each([
    ['SAIC', 'green'],
    [' said ', 'blue'],
    ['EROD', 'yellow'],
    ['SROD', 'purple'],
    ['XXXX', 'purple'],
  ])('%s belongs to the %s family', (code, family) => {
    // Codes are trimmed and upper-cased before the lookup, which is how " said " finds the blue
    // SAID. "XXXX" is not in the table and falls back to purple, the same family SROD has by its
    // own entry.
    expect(familyFor(code)).toBe(family);
  });

  it('switches colours between the modes', () => {
    const positive = resolveResultTheme('SAIC', 'positive');
    const roast = resolveResultTheme('SAIC', 'roast');
    expect([positive.background, positive.text]).toEqual([[0xffd4fa8b, 0xffffffff], 0xff000000]);
    // White on the green card reads at 2.3:1 only: the teasing text turns near-black there.
    expect([roast.background[0], roast.text, roast.cardFill]).toEqual([
      0xff7db11b, 0xff1a1a1a, 0xff83ba1c,
    ]);
    // White reaches about 4.6:1 on the purple card and more on the darker top of its background,
    // just above the 4.5 limit, so it stays white. A slightly lighter card colour would tip this
    // family to the dark text as well.
    expect(resolveResultTheme('SROD', 'roast').text).toBe(0xffffffff);
  });

  it.each([
    ['精明测试官', 'SAIC', '你的KUVO人格是：精明测试官 SAIC'],
    ['', 'SAIC', '你的KUVO人格是：SAIC'],
    ['saic', 'SAIC', '你的KUVO人格是：SAIC'],
  ])('labels %j %s', (name, code, label) => {
    // A name equal to the code apart from letter case counts as no name, so "saic" with SAIC shows
    // the code once instead of twice.
    expect(personaLabel(name, code)).toBe(label);
  });

  it.each([
    // Another code without a picture URL shows no picture, not the EAOD artwork.
    ['SAIC without URLs', { result_code: 'SAIC' }, {}],
    ['EAOD without URLs', { result_code: 'EAOD' }, { asset: 'persona_eaod' }],
    [
      'a network picture',
      { result_code: 'SAIC', persona_image_url: 'https://cdn.test/saic.png' },
      { url: 'https://cdn.test/saic.png' },
    ],
    [
      'EAOD on the bundled web path',
      { result_code: 'EAOD', persona_image_url: `${ORIGIN}/kuvo-result/assets/personas/eaod.png` },
      { asset: 'persona_eaod' },
    ],
    [
      'EAOD elsewhere keeps the asset as fallback',
      { result_code: 'EAOD', persona_image_url: 'https://cdn.test/eaod.png' },
      { url: 'https://cdn.test/eaod.png', fallbackAsset: 'persona_eaod' },
    ],
  ])('picks the persona picture for %s', (_case, json, source) => {
    // The last argument is a bare host, since the rule compares it with the parsed host of the
    // picture URL. EAOD on that host under the personas path resolves to the asset alone; on
    // another host the URL is kept and the asset becomes the fallback.
    expect(personaImageSourceFor(readResultView(json), 'positive', 'app.test')).toEqual(source);
  });

  // The labels come last and default to blank, which stands for a server that sent none and lets
  // the built-in label show.
  const point = (key: string, value: number, label = '', roastLabel = '') => ({
    key,
    label,
    roastLabel,
    value,
  });
  // Repeats the radius of the rules as a literal, so a change to it there fails these cases until
  // both agree.
  const R = 66.16;
  // The distance of a value point from the centre (72 down, the middle of the 134 wide canvas).
  const distanceOf = (axis: ReturnType<typeof radarAxes>[number]) => {
    const { x, y } = radarValuePoint(axis);
    // Sine and cosine leave tiny floating-point remainders, so the distance is rounded to three
    // decimals; the expected distance is rounded the same way below.
    return Math.round(Math.hypot(x - 67, y - 72) * 1000) / 1000;
  };

  it.each([
    ['0 at half the radius', [point('S', 0)], 'positive', 'S', '价格敏感度', R / 2],
    ['100 on the outer ring', [point('S', 100)], 'positive', 'S', '价格敏感度', R],
    ['200 clamped to the outer ring', [point('S', 200)], 'positive', 'S', '价格敏感度', R],
    ['a negative value at half the radius', [point('E', -5)], 'positive', 'E', '体验追求', R / 2],
    ['a missing point at half the radius', [], 'roast', 'A', '钻牛角尖指数', R / 2],
    ['the server label, trimmed', [point('s', 50, ' 价格 ')], 'positive', 's', '价格', R * 0.75],
    [
      'a blank roast label: the built-in one',
      [point('S', 0, '价格', ' ')],
      'roast',
      'S',
      '穷鬼指数',
      R / 2,
    ],
    [
      'a later point with the same key',
      [point('S', 0, '先'), point(' s ', 100, '后')],
      'positive',
      's',
      '后',
      R,
    ],
  ] as const)('places %s', (_case, points, mode, key, label, distance) => {
    const axes = radarAxes(points, mode);
    // The order is fixed by the template, whatever points come in. Keys are upper-cased for the
    // check because an axis keeps its key as the server wrote it, such as "s".
    expect(axes.map((axis) => axis.key.toUpperCase()).join('')).toBe('EICRSAOD');
    const axis = axes.find((candidate) => candidate.key.toUpperCase() === key.toUpperCase())!;
    // A value maps to (value / 200 + 0.5) of the radius: 50 gives 0.75, 0 gives 0.5 and 100 gives
    // 1. The value 200 is clamped to 100 first and -5 to 0, so neither leaves the band between
    // half radius and outer ring.
    expect([axis.key, axis.label, distanceOf(axis)]).toStrictEqual([
      key,
      label,
      Math.round(distance * 1000) / 1000,
    ]);
  });

  it('puts the value points at their angles: E straight up, S straight down', () => {
    const axes = radarAxes([point('E', 100), point('S', 0)], 'positive');
    // `toStrictEqual` compares numbers exactly, so the coordinates are cut to two decimals before
    // the comparison.
    const round = ({ x, y }: { x: number; y: number }) => [
      Math.round(x * 100) / 100,
      Math.round(y * 100) / 100,
    ];
    // E is the first axis, at -90 degrees. With y growing downwards, the full radius puts it at 72
    // - 66.16 = 5.84.
    expect(round(radarValuePoint(axes[0]!))).toStrictEqual([67, 5.84]);
    // S is the fifth axis, at 90 degrees. Its value 0 still lies half a radius out: 72 + 33.08 =
    // 105.08.
    expect(round(radarValuePoint(axes[4]!))).toStrictEqual([67, 105.08]);
  });

  it('ignores points outside the eight keys and points without a key', () => {
    const axes = radarAxes([point('X', 100), point(' ', 100)], 'positive');
    // The blank key is skipped while the points are collected; "X" is collected but no template
    // entry asks for it. With no point found, an axis takes the value 0.
    expect(axes.map((axis) => axis.value)).toStrictEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
