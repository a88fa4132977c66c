/*
 * Checks the pure functions behind the comparison result screen: which queued task the screen
 * belongs to, which id is reported when there is no task, and how offers are sorted, labelled and
 * turned into telemetry and links. Small builders supply results, screen arguments and tasks, and
 * each case overrides just the fields it is about. Many inputs carry stray spaces on purpose,
 * because ids, links and SKUs are expected to be trimmed before they are compared or reported.
 */
import { SameProductCompareResult } from '@/domain/models/product_compare';

import { compareTask } from '../testing/price_compare_task_fixture';
import type { PriceCompareTaskInit } from './price_compare_task';
import {
  buildSyntheticCompareTaskId,
  compareTrackingAttributes,
  effectiveCompareTaskId,
  findLowestPriceIndex,
  findMatchingTask,
  findSelectedIndexInSorted,
  fnv1aHex,
  formatOfferPrice,
  formatQualityScoreText,
  galleryImages,
  loggableUrl,
  offerPlatformLabel,
  offerTapAttributes,
  priceCompareLocation,
  shortTag,
  sortProducts,
  taskMatchesResult,
  thumbnailsOf,
  type PriceCompareArgs,
} from './price_compare_result';

/**
 * Goes through the JSON parser, so offers are written with the server's snake_case names; the
 * second argument adds fields beside the products, such as job_id.
 */
const result = (products: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  SameProductCompareResult.fromJson({ products, ...extra });

/**
 * With no overrides there is no task id, link or SKU, so a case that finds something finds it
 * through the field it sets.
 */
const args = (extra: Partial<PriceCompareArgs> = {}): PriceCompareArgs => ({
  limit: 50,
  skuId: '',
  handedOver: true,
  ...extra,
});

const task = (id: string, at: number, extra: Partial<PriceCompareTaskInit> = {}) =>
  compareTask(id, 'succeeded', { at, ...extra });

describe('the task of the screen', () => {
  // Queue order: most recently updated first.
  const older = task('old', 1, { skuId: 's2' });
  const newer = task('new', 2, { skuId: 's2' });
  // Both tasks share a SKU and differ in update time, so a link that fits both shows which one
  // wins.
  const queue = [newer, older];

  // Columns are the name, the screen arguments, the direct comparison id and the expected task.
  // The order of precedence is direct id, requested id, then link. A requested id that matches
  // nothing ends the search instead of falling through to the link. An empty SKU does not narrow
  // the link search, while 's9' against 's2' rules both tasks out.
  it.each([
    ['a requested id finds its task', args({ taskId: ' new ' }), null, 'new'],
    [
      'a requested id no task has finds none, even with a link',
      args({ taskId: 'x', url: 'https://item.jd.com/1.html' }),
      null,
      undefined,
    ],
    ['the direct comparison id wins over the arguments', args({ taskId: 'new' }), 'old', 'old'],
    [
      'the link finds the least recently updated task',
      args({ url: ' https://item.jd.com/1.html ' }),
      null,
      'old',
    ],
    [
      'the link with another SKU finds none',
      args({ url: 'https://item.jd.com/1.html', skuId: 's9' }),
      null,
      undefined,
    ],
  ])('%s', (_name, screenArgs, direct, found) => {
    expect(findMatchingTask(queue, screenArgs, direct)?.taskId).toBe(found);
  });

  it('falls back to a task whose result holds the same offers', () => {
    const offers = [
      { id: ' a ', detail_url: 'u1' },
      { id: 'b', detail_url: 'u2' },
    ];
    // The different link leaves the offers as the only thing that can tie this task to the screen.
    const withResult = task('r', 3, { normalizedUrl: 'other', result: result(offers) });
    expect(
      taskMatchesResult(
        withResult,
        result([
          { id: 'a', detail_url: 'u1' },
          { id: 'b', detail_url: ' u2 ' },
        ]),
      ),
    ).toBe(true);
    // Sharing one offer of two is not enough; the lists must agree as a whole.
    expect(taskMatchesResult(withResult, result([{ id: 'a', detail_url: 'u1' }]))).toBe(false);
    expect(taskMatchesResult(task('n', 1), result([]))).toBe(false);
    expect(
      findMatchingTask([withResult], args({ prefetchedResult: result(offers) }), null)?.taskId,
    ).toBe('r');
  });
});

describe('reported task ids', () => {
  it('gives "adhoc_unknown" for nothing at all', () => {
    expect(buildSyntheticCompareTaskId(args(), result([]))).toBe('adhoc_unknown');
  });

  it('hashes the link, the SKU and the first six offers without leading zeros', () => {
    // Offer 1 has no id, so its detail link stands in for it. Offers 6 and 7 lie past the limit of
    // six and must not affect the hash, which keeps the id the same when a longer list changes at
    // its end.
    const offers = Array.from({ length: 8 }, (_, i) => ({
      id: i === 1 ? '' : `p${i}`,
      detail_url: i === 1 ? 'u1' : '',
      title: 't',
    }));
    const id = buildSyntheticCompareTaskId(
      args({ url: ' https://a ', skuId: ' s ' }),
      result(offers),
    );
    expect(id).toBe(`adhoc_${fnv1aHex('https://a|s|p0|u1|p2|p3|p4|p5')}`);
    expect(fnv1aHex('')).toBe('811c9dc5');
    // A hash below 0x10000000 has fewer than eight digits.
    const short = Array.from({ length: 2000 }, (_, i) => fnv1aHex(`k${i}`)).find(
      (h) => h.length < 8,
    );
    // About one hash in sixteen starts with a zero digit, so 2000 keys give roughly 125 short
    // ones. The pattern allows one to seven digits with no leading zero, and padding the hash
    // would change ids already reported.
    expect(short).toMatch(/^[1-9a-f][0-9a-f]{0,6}$/);
  });

  it('prefers the job id, then the given id', () => {
    expect(effectiveCompareTaskId(args(), result([], { job_id: ' job_1 ' }), 'task')).toBe('job_1');
    expect(effectiveCompareTaskId(args(), result([]), ' task ')).toBe('task');
  });
});

describe('sorting and selection', () => {
  // The scores mix fractions and percentages: 0.5 counts as 50, and 0.9 as 90, which ties with c.
  // Offer b has no score, and 0.004 is so small that e is treated as having none either.
  const offers = result([
    { id: 'a', price: 10, quality_score: 0.5 },
    { id: 'b', price: 8 },
    { id: 'c', price: 8, quality_score: 90 },
    { id: 'd', price: 12, quality_score: 0.9 },
    { id: 'e', price: 9, quality_score: 0.004 },
  ]).products;

  it('selects the first of the lowest prices', () => {
    expect(
      findLowestPriceIndex(
        result([
          { id: 'x', price: 10 },
          { id: 'y', price: 8 },
          { id: 'z', price: 8 },
        ]).products,
      ),
    ).toBe(1);
  });

  // Ties keep their input order in both directions, b before c at price 8 and c before d at
  // quality 90, so a descending sort cannot be an ascending one reversed. Offers without a score
  // stay last either way.
  it.each([
    ['price', 'asc', ['b', 'c', 'e', 'a', 'd']],
    ['price', 'desc', ['d', 'a', 'e', 'b', 'c']],
    ['quality', 'desc', ['c', 'd', 'a', 'b', 'e']],
    ['quality', 'asc', ['a', 'c', 'd', 'b', 'e']],
  ] as const)('by %s %s', (type, direction, order) => {
    expect(sortProducts(offers, type, direction).map((p) => p.id)).toEqual(order);
  });

  it('keeps the selected offer after sorting; the first when it is gone', () => {
    const sorted = sortProducts(offers, 'price', 'desc');
    // The sorted order is d, a, e, b, c, which puts b at index 3.
    expect(findSelectedIndexInSorted(sorted, 'b')).toBe(3);
    expect(findSelectedIndexInSorted(sorted, 'gone')).toBe(0);
    expect(findSelectedIndexInSorted(sorted, null)).toBe(0);
  });
});

describe('offer labels', () => {
  // Codes match regardless of case. A code without a label is shown as it is, while 'unknown' and
  // an empty code get the generic word.
  it.each([
    ['TMALL', '天猫'],
    ['taobao', '淘宝'],
    ['tb', '淘宝'],
    ['jd', '京东'],
    ['pdd', '拼多多'],
    ['vipshop', 'vipshop'],
    ['unknown', '平台'],
    ['', '平台'],
  ])('platform %j reads %s', (platform, label) => {
    expect(offerPlatformLabel(platform)).toBe(label);
  });

  // Decimals appear only where needed: 100 has none and 12.5 is not padded to two places. Zero is
  // printed as a price, not as missing.
  it.each([
    [99.9, '99.9'],
    [100, '100'],
    [0, '0'],
    [10.05, '10.05'],
    [12.5, '12.5'],
  ])('price %d reads %s', (price, text) => {
    expect(formatOfferPrice(price)).toBe(text);
  });

  it('shortens tags, writes quality scores, builds the gallery', () => {
    // A tag is cut at its full-width colon, except when the colon comes first, since the cut would
    // leave nothing to show.
    expect([shortTag('发货：24小时内'), shortTag('：开头'), shortTag('包邮')]).toEqual([
      '发货',
      '：开头',
      '包邮',
    ]);
    // Scores out of 100 are shown out of ten with one decimal, and 0 reads as no score.
    expect([
      formatQualityScoreText(87),
      formatQualityScoreText(100),
      formatQualityScoreText(0),
    ]).toEqual(['8.7', '10.0', '无']);
    // The main image leads the gallery. Once trimmed it equals the first listed image, so it
    // appears once, and the blank entry is dropped.
    const one = result([{ id: 'a', image: ' i1 ', images: ['i1', ' ', 'i2'] }]).products[0]!;
    expect(galleryImages(one)).toEqual(['i1', 'i2']);
    expect(thumbnailsOf(['i1'])).toEqual([{ url: 'i1', galleryIndex: 0 }]);
    // With several images the first gets no thumbnail, so galleryIndex runs one ahead of the
    // thumbnail's own position and must be used to select the image.
    expect(thumbnailsOf(['i1', 'i2', 'i3'])).toEqual([
      { url: 'i2', galleryIndex: 1 },
      { url: 'i3', galleryIndex: 2 },
    ]);
  });

  it('names the task in tap attributes only when there is one', () => {
    const offer = result([{ id: 'a' }]).products[0]!;
    expect(offerTapAttributes(offer, ' t1 ')).toEqual({
      product_id: 'a',
      resource_type: 'compare_task',
      compare_task_id: 't1',
    });
    expect(offerTapAttributes(offer, '')).toEqual({ product_id: 'a', resource_type: 'product' });
  });
});

describe('telemetry and locations', () => {
  it('writes the open attributes in order, the url context only when asked', () => {
    const attributes = compareTrackingAttributes(
      args({ url: 'https://item.jd.com/1.html?spm=abc', skuId: ' s2 ' }),
      ' t1 ',
      { source: 'task_queue', includeUrlContext: true },
    );
    // Comparing the key list checks the order, which an object comparison would ignore.
    expect(Object.keys(attributes).slice(0, 5)).toEqual([
      'has_prefetched_data',
      'has_url',
      'compare_task_id',
      'sku_id',
      'source',
    ]);
    expect(attributes.url_host).toBe('item.jd.com');
    // Searching the whole serialized text catches the query in whichever attribute it might turn
    // up.
    expect(JSON.stringify(attributes)).not.toContain('spm');
  });

  it('logs the link without its query and builds the result location', () => {
    expect(loggableUrl(' https://item.jd.com/1.html?spm=share#top ')).toBe(
      'https://item.jd.com/1.html',
    );
    // The space becomes %20 and the link's own ? and = are escaped, so they cannot be read as part
    // of the outer query. A blank SKU adds no parameter.
    expect(priceCompareLocation('t 1', 'https://a/?x=1', ' ')).toBe(
      '/price-compare?taskId=t%201&url=https%3A%2F%2Fa%2F%3Fx%3D1',
    );
    expect(priceCompareLocation('t', 'u', ' s2 ')).toBe('/price-compare?taskId=t&url=u&skuId=s2');
  });
});
