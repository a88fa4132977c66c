import { ProductCardData } from '@/features/chat/models/product_card_data';

import {
  toggleExpertWishlist,
  WISHLIST_FAILED_TEXT,
  type ExpertWishlistPort,
} from './expert_wishlist';

type Answer = ExpertWishlistPort['setWishlisted'] | null;
type Mark = readonly [string, boolean];

const taken: Answer = async () => true;
const refused: Answer = async () => false;
const failing: Answer = () => Promise.reject(new Error('offline'));

describe('toggleExpertWishlist', () => {
  const product = ProductCardData.fromJson({ product_id: 'p1', title: '耳机' });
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
    const port = answer === null ? null : { setWishlisted: answer };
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
