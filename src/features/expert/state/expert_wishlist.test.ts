/*
 * Checks the wishlist functions with table-driven cases. A toggle reaches the outside only through
 * its port and callbacks, so the tests pass in recorders, counters or no-ops and inspect what
 * these collected once the awaited promise has settled. The remaining blocks call functions that
 * return their result directly, on cards and products built with fromJson.
 */
import { atom } from 'jotai';

import { ProductCardData } from '@/features/chat/models/product_card_data';

import { ExpertCard } from '../models/expert_card';
import {
  expertWishlistKeysOf,
  offerOfListedProduct,
  toggleExpertWishlist,
  WISHLIST_FAILED_TEXT,
  wishlistedKeys,
  type ExpertWishlistPort,
  type ExpertWishlistStatus,
} from './expert_wishlist';

/**
 * Null means that no port is passed at all, which differs from a port that answers false: the
 * toggle then stops after the first mark and rolls nothing back.
 */
type Answer = ExpertWishlistPort['setWishlisted'] | null;
type Mark = readonly [string, boolean];

const taken: Answer = async () => true;
const refused: Answer = async () => false;
/**
 * Rejects instead of resolving to false, so the toggle's catch branch runs; it must end in the
 * same rollback and toast as a refusal.
 */
const failing: Answer = () => Promise.reject(new Error('offline'));

describe('toggleExpertWishlist', () => {
  const product = ProductCardData.fromJson({ product_id: 'p1', title: '耳机' });
  // After the name come the port's answer, what isCurrent returns, the marks expected in order,
  // and the toasts. With add true, a rollback shows as p1 true, then p1 false. In the last row the
  // page is gone, so the refusal leaves the first mark standing and shows no toast.
  const table: readonly (readonly [string, Answer, boolean, readonly Mark[], readonly string[]])[] =
    [
      ['no wishlist wired', null, true, [['p1', true]], []],
      ['the wishlist takes it', taken, true, [['p1', true]], []],
      [
        'the wishlist refuses',
        refused,
        true,
        [
          ['p1', true],
          ['p1', false],
        ],
        [WISHLIST_FAILED_TEXT],
      ],
      [
        'the call fails',
        failing,
        true,
        [
          ['p1', true],
          ['p1', false],
        ],
        [WISHLIST_FAILED_TEXT],
      ],
      ['the page went away meanwhile', refused, false, [['p1', true]], []],
    ];

  it.each(table)('%s', async (_name, answer, current, marks, toasts) => {
    const seenMarks: [string, boolean][] = [];
    const seenToasts: string[] = [];
    const port = answer === null ? null : { setWishlisted: answer, statusOf: () => atom({}) };
    await toggleExpertWishlist({
      key: 'p1',
      product,
      add: true,
      mark: (key, on) => seenMarks.push([key, on]),
      port,
      isCurrent: () => current,
      toast: (message) => seenToasts.push(message),
    });
    expect(seenMarks).toStrictEqual(marks.map(([k, v]) => [k, v]));
    expect(seenToasts).toStrictEqual([...toasts]);
  });
});

describe('a wishlist change the wishlist took', () => {
  // A report needs both a taken change and a page still shown, so only the first row expects 1.
  it.each<[string, Answer, boolean, number]>([
    ['while the page shows', taken, true, 1],
    ['after the page went away', taken, false, 0],
    ['refused', refused, true, 0],
  ])('is reported %s', async (_name, answer, current, reports) => {
    let told = 0;
    await toggleExpertWishlist({
      key: 'p1',
      product: ProductCardData.fromJson({ product_id: 'p1', title: '耳机' }),
      add: false,
      mark: () => undefined,
      port: { setWishlisted: answer!, statusOf: () => atom({}) },
      isCurrent: () => current,
      toast: () => undefined,
      // Counts calls rather than setting a flag, so a double report would fail too.
      onTaken: () => (told += 1),
    });
    expect(told).toBe(reports);
  });
});

describe('the hearts drawn', () => {
  // Columns are status, marked keys and expected keys; the keys asked about are a and b in each
  // row. A known false beats a mark, while z and y stay out because only the asked keys are
  // walked.
  it.each<[string, ExpertWishlistStatus, readonly string[], readonly string[]]>([
    ['the wishlist says yes', { a: true }, [], ['a']],
    ['the wishlist says no over a mark', { a: false }, ['a'], []],
    ['the wishlist does not know yet: the mark', {}, ['a'], ['a']],
    ['neither', {}, [], []],
    ['a key the page does not draw', { z: true }, ['y'], []],
  ])('%s', (_name, status, marked, shown) => {
    expect([...wishlistedKeys(['a', 'b'], status, new Set(marked))]).toStrictEqual([...shown]);
  });
});

describe('the offer of a listed product', () => {
  // o2 and o3 share a platform, so platform alone yields the earlier o2 and adding s3 yields o3.
  // The blanks around o2's link test that the offer's side is trimmed as well.
  const card = ExpertCard.fromJson({
    card_id: 'c1',
    offers: [
      { offer_id: 'o1', platform: 'JD', spec_id: 's1', url: 'https://item.jd.com/1.html' },
      { offer_id: 'o2', platform: 'tmall', spec_id: 's2', url: ' https://detail.tmall.com/2 ' },
      { offer_id: 'o3', platform: 'tmall', spec_id: 's3', url: 'https://detail.tmall.com/3' },
    ],
  });
  const single = ExpertCard.fromJson({ card_id: 'c2', offers: [{ offer_id: 'only' }] });
  const listed = (raw: Record<string, unknown>) =>
    ProductCardData.fromJson({ id: 'c1', title: 't', ...raw });

  // A given offer id switches off the other criteria: x with s1 finds nothing although o1 has that
  // variant, and with three offers there is no fallback. With no fields given, each criterion
  // passes and the first offer wins.
  it.each<[string, ExpertCard, Record<string, unknown>, string | undefined]>([
    ['by offer id alone', card, { offer_id: 'o2', platform: 'jd' }, 'o2'],
    ['an unknown offer id matches nothing else', card, { offer_id: 'x', spec_id: 's1' }, undefined],
    ['by platform, any case', card, { platform: ' Tmall ' }, 'o2'],
    ['by platform and variant', card, { platform: 'tmall', spec_id: 's3' }, 'o3'],
    ['by the trimmed link', card, { offer_url: 'https://detail.tmall.com/2' }, 'o2'],
    ['nothing given: the first', card, {}, 'o1'],
    ['no match on a card of one offer: that offer', single, { offer_id: 'x' }, 'only'],
  ])('%s', (_name, expertCard, raw, offerId) => {
    expect(offerOfListedProduct(expertCard, listed(raw))?.offerId).toBe(offerId);
  });
});

describe('the keys the page asks the wishlist for', () => {
  it('has each card alone and with each offer, and the listed products, once and sorted', () => {
    // Offer a has a product id, so its key is p9, the same as the listed product's; offer b has
    // none and gets a key built from card and offer. Passing the card twice adds nothing, leaving
    // three keys.
    const card = ExpertCard.fromJson({
      card_id: 'c1',
      offers: [{ offer_id: 'a', product_id: 'p9' }, { offer_id: 'b' }],
    });
    const listed = ProductCardData.fromJson({ id: 'x', title: 't', wishlist_key: 'p9' });
    expect(expertWishlistKeysOf([card, card], [listed])).toStrictEqual([
      'expert:c1',
      'expert:c1:offer:b',
      'p9',
    ]);
  });
});
