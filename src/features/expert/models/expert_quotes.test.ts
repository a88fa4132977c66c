/*
 * Checks the rules for adding a card to the quoted list and the references later sent for that
 * list. Both depend on the protocol flag: the same card is identified by its product id under v4
 * and by its card id under v3, so the cases come in pairs for the two protocols.
 */
import { ExpertCard } from './expert_card';
import { MAX_QUOTED_CARDS, quoteCard, quoteReferences } from './expert_quotes';

/**
 * Without a productId the product_id key is left out altogether, which gives the card an empty v4
 * key.
 */
function card(id: string, productId?: string, revision = 1): ExpertCard {
  return ExpertCard.fromJson({
    card_id: id,
    revision,
    title: `商品 ${id}`,
    ...(productId !== undefined ? { product_id: productId } : {}),
  });
}

describe('quoting cards', () => {
  // A list exactly at the limit, with keys p0 to p19 under v4 and c0 to c19 under v3.
  const twenty = Array.from({ length: MAX_QUOTED_CARDS }, (_, i) => card(`c${i}`, `p${i}`));

  // quoteCard tests for an empty key first, then a duplicate, then the limit. The 21st card
  // therefore needs a new key to reach the limit check. Revisions 1 and 2 of card "a" still count
  // as duplicates, since the revision is no part of the key.
  it.each([
    [
      'the 21st card (v4)',
      twenty,
      card('c20', 'p20'),
      true,
      { kind: 'refused', message: '最多引用 20 款商品' },
    ],
    [
      'the 21st card (v3)',
      twenty,
      card('c20'),
      false,
      { kind: 'refused', message: '最多引用 20 款商品' },
    ],
    ['a repeated product id (v4)', [card('a', 'p1')], card('b', 'p1'), true, { kind: 'duplicate' }],
    [
      'a repeated card id (v3)',
      [card('a', undefined, 1)],
      card('a', undefined, 2),
      false,
      { kind: 'duplicate' },
    ],
    [
      'a v4 card without a product id',
      [],
      card('a'),
      true,
      { kind: 'refused', message: '这款商品暂不支持引用' },
    ],
    [
      'a v3 card without a card id',
      [],
      card(' '),
      false,
      { kind: 'refused', message: '商品信息缺失，暂不能引用' },
    ],
  ])('refuses %s', (_name, quoted, next, isV4, outcome) => {
    expect(quoteCard(quoted, next, isV4)).toStrictEqual(outcome);
  });

  it('appends the 20th card and gives its key', () => {
    // With 19 cards held the limit check (19 >= 20) does not apply, so this is the last addition
    // that succeeds.
    const outcome = quoteCard(twenty.slice(0, 19), card('c19x', 'p19x'), true);
    expect(outcome.kind).toBe('added');
    expect(outcome.kind === 'added' && [outcome.cards.length, outcome.key]).toStrictEqual([
      20,
      'p19x',
    ]);
  });

  it('sends v4 cards by product id and v3 cards by card id and revision, leaving out keyless ones', () => {
    expect(quoteReferences([card('a', ' p1 '), card('b')], true)).toStrictEqual([
      { product_id: 'p1' },
    ]);
    expect(quoteReferences([card('a', 'p1', 3), card('b', undefined, 2)], false)).toStrictEqual([
      { card_id: 'a', revision: 3 },
      { card_id: 'b', revision: 2 },
    ]);
  });
});
